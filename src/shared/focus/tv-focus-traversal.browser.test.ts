import { afterEach, describe, expect, it, vi } from 'vitest';
import { moveFocusInDirection } from './tv-focus-traversal';
import { TvFocusNode } from './tv-focus-node';

/**
 * A sidebar beside a scrolling grid of two rows of three cards, with a button under the grid:
 * `#g0`–`#g5` in the grid, `#s0`/`#s1` in the sidebar, `#below` under it all.
 */
function screen(): HTMLElement {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="screen" style="position:fixed;left:0;top:0;width:900px;height:600px">
      <nav style="position:absolute;left:0;top:0;width:100px">
        <div id="s0" tabindex="0" style="height:80px"></div>
        <div id="s1" tabindex="0" style="height:80px"></div>
      </nav>
      <div id="grid" style="position:absolute;left:120px;top:0;width:700px;height:300px;overflow-y:auto">
        <div style="display:grid;grid-template-columns:repeat(3,200px);gap:20px">
          ${[0, 1, 2, 3, 4, 5].map((i) => `<div id="g${i}" tabindex="0" style="height:140px"></div>`).join('')}
        </div>
      </div>
      <button id="below" style="position:absolute;left:130px;top:320px;width:80px;height:40px"></button>
    </div>`,
  );
  return document.getElementById('screen')!;
}

const byId = (id: string) => document.getElementById(id)!;

afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById('screen')?.remove();
});

describe('directional traversal in a scroll container', () => {
  it.each([
    ['Right inside a row stays in the grid', 'g0', 'arrowRight', 'g1'],
    ['Down to the next row stays in the grid', 'g1', 'arrowDown', 'g4'],
    ['Down from the last row leaves for the button under the grid', 'g3', 'arrowDown', 'below'],
    ['Left from the first column leaves for the sidebar', 'g3', 'arrowLeft', 's1'],
    ['Up from the button goes back into the grid', 'below', 'arrowUp', 'g3'],
  ] as const)('%s', (_name, from, direction, expected) => {
    screen();
    byId(from).focus();
    expect(moveFocusInDirection(direction, byId(from))?.id).toBe(expected);
    expect(document.activeElement?.id).toBe(expected);
  });

  it('measures only the grid while it has a candidate, and each candidate once', () => {
    screen();
    byId('g0').focus();
    const read = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    moveFocusInDirection('arrowRight', byId('g0'));
    const measured = read.mock.contexts.map((element) => (element as Element).id);
    // The focused card, then the five other cards; nothing outside the grid, nothing twice.
    expect(measured.sort()).toEqual(['g0', 'g1', 'g2', 'g3', 'g4', 'g5']);
  });

  it('passes over a covered screen and a node that cannot take focus', () => {
    screen();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="covered" inert><div id="c0" tabindex="0" style="position:fixed;left:130px;top:380px;width:50px;height:50px"></div></div>',
    );
    const below = byId('below');
    const node = new TvFocusNode({ canRequestFocus: false });
    node.attach(byId('g3'));
    try {
      byId('g0').focus();
      // g3 cannot take focus, so Down leaves the grid; the inert card under the button is no target.
      expect(moveFocusInDirection('arrowDown', byId('g0'))).toBe(below);
      expect(moveFocusInDirection('arrowDown', below)).toBeNull();
    } finally {
      node.dispose();
      document.getElementById('covered')?.remove();
    }
  });
});
