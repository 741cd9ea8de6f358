/**
 * Types the floor checks, which tests can run on plain text without a build.
 */
export const FLOOR: string[];
export const OPTIONAL_CSS: Record<string, string>;
export const LATE_FEATURES: { pattern: RegExp; files: RegExp; why: string }[];
export function stylesheetFindings(css: string, from?: string): string[];
export function sourceLineFindings(file: string, text: string): string[];
