/**
 * Types the logo scaling; each icon is a square PNG.
 */
export function scaledPng(source: Uint8Array, size: number): Buffer;
export function launcherIcons(logoFile: string, sizes: readonly number[]): Buffer[];
