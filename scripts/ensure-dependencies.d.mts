/**
 * Types the dependency check and the installer for TypeScript callers.
 */
export function dependenciesStale(root: string): string | null;
export function ensureDependencies(root: string): void;
