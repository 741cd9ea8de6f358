/** The reading settings the settings dialog edits on a working copy, and the cycles its buttons step. */

export interface ReadingSettingsChoice {
  readonly playbackSpeed: number;
  readonly autoNextDelaySeconds: number;
  readonly autoPlayNextBook: boolean;
}

/** The speed cycle; a value outside it goes to its start. */
export const READING_SPEEDS = Object.freeze([0.75, 1.0, 1.25, 1.5]);
/** The delay cycle, in seconds; a value outside it goes to its start. */
export const READING_DELAYS = Object.freeze([0, 1, 2, 3, 5]);

export function nextInCycle(cycle: readonly number[], value: number): number {
  const index = cycle.indexOf(value);
  return index < 0 ? cycle[0]! : cycle[(index + 1) % cycle.length]!;
}

/** A switched preference's state, in the settings screen's words. */
export function readingOnOff(on: boolean): string {
  return on ? '开启' : '关闭';
}

/** A speed in its shortest decimal form with at least one decimal: 0.75, 1.0, 1.25. */
export function readingSpeedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}
