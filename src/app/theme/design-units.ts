/**
 * Design units of the 1280 × 720 layout. CSS reads the custom properties set once at the root
 * (`--wu`, `--hu`, `--ru`, `--fu`, see tv-theme.css); the few sizes computed in script read the same
 * numbers from the viewport.
 */

export const DESIGN_WIDTH = 1280;
export const DESIGN_HEIGHT = 720;

/** `n` width units as a CSS length. */
export const wu = (n: number): string => `calc(${n} * var(--wu))`;
/** `n` height units as a CSS length. */
export const hu = (n: number): string => `calc(${n} * var(--hu))`;
/** `n` radius units (the smaller of width and height unit) as a CSS length. */
export const ru = (n: number): string => `calc(${n} * var(--ru))`;
/** `n` scaled font units (equal to width units) as a CSS length. */
export const fu = (n: number): string => `calc(${n} * var(--fu))`;

export interface DesignScale {
  readonly wu: number;
  readonly hu: number;
  readonly ru: number;
  readonly fu: number;
}

/** The size of one unit in CSS pixels for a viewport (the current window by default). */
export function designScale(
  width: number = globalThis.innerWidth ?? DESIGN_WIDTH,
  height: number = globalThis.innerHeight ?? DESIGN_HEIGHT,
): DesignScale {
  const w = width / DESIGN_WIDTH;
  const h = height / DESIGN_HEIGHT;
  return { wu: w, hu: h, ru: Math.min(w, h), fu: w };
}
