/*
 * Checks which of several boxes a key press would pick, using plain coordinates and no DOM.
 */
import { describe, expect, it } from 'vitest';
import { pickInDirection, type Box } from './tv-focus-traversal';

const box = (left: number, top: number, width = 100, height = 60): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('directional traversal', () => {
  // The current box sits at (100, 100); candidates around it.
  const from = box(100, 100);
  // Traced for the first row: `from` ends at y 160, so the diagonal box scores [1, 10, 120] and
  // the one below [0, 40, 0]; the beam is compared before distance, so index 1 wins.
  it.each([
    [
      'the box right below before a nearer diagonal one',
      'arrowDown',
      [box(220, 170), box(100, 200)],
      1,
    ],
    ['the nearest box in the beam', 'arrowRight', [box(400, 100), box(220, 110)], 1],
    ['nothing behind the key', 'arrowUp', [box(100, 200), box(300, 100)], -1],
    ['a box outside the beam when none is inside', 'arrowRight', [box(250, 300), box(0, 100)], 0],
    [
      'a box below that only shares the column, not a box to the left',
      'arrowLeft',
      [box(60, 200)],
      -1,
    ],
  ] as const)('picks %s', (_name, direction, candidates, expected) => {
    expect(pickInDirection(from, direction, candidates)).toBe(expected);
  });
});
