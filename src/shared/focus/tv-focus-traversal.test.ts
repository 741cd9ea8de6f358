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
    // Boxes whose edge touches the current box's edge (gap 0, or a fraction of a pixel of overlap
    // from sub-pixel layout) lie ahead, before a farther box in the same beam.
    ['the box touching on the right', 'arrowRight', [box(400, 100), box(200, 100)], 1],
    ['the box touching on the left', 'arrowLeft', [box(-200, 100), box(0, 100)], 1],
    ['the box touching below', 'arrowDown', [box(100, 300), box(100, 160)], 1],
    ['the box touching above', 'arrowUp', [box(100, -100), box(100, 40)], 1],
    [
      'a box overlapping by half a pixel on the right',
      'arrowRight',
      [box(400, 100), box(199.5, 100)],
      1,
    ],
    [
      'a touching box outside the beam after one inside it',
      'arrowDown',
      [box(200, 160), box(100, 300)],
      1,
    ],
    ['only a touching box, as the one target', 'arrowLeft', [box(0, 100)], 0],
  ] as const)('picks %s', (_name, direction, candidates, expected) => {
    expect(pickInDirection(from, direction, candidates)).toBe(expected);
  });
});
