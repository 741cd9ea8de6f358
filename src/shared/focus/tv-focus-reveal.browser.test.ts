/*
 * Scrolls a real 100 px list by focusing its 60 px items, then checks the resulting offsets and
 * how much work the reveals cost. `list()` builds the page and keeps its nodes in `nodes`, which
 * `afterEach` disposes. Reveals run in animation frames, so each offset is read only after
 * awaiting at least one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvFocusNode } from './tv-focus-node';
import { revealTvElement, revealTvFocus } from './tv-focus-reveal';

/**
 * Callbacks of one frame run in the order they were requested, so a wait begun after a reveal ends
 * when that reveal's pass has run.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

let nodes: TvFocusNode[] = [];

/** A 100 px list of ten 60 px items, the list inside a plain wrapper. */
function list(style = ''): { list: HTMLElement; items: TvFocusNode[] } {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="wrap"><div id="list" class="a" style="height:100px;overflow-y:auto;${style}">
      ${Array.from({ length: 10 }, (_, i) => `<div id="i${i}" style="height:60px"></div>`).join('')}
    </div></div>`,
  );
  nodes = Array.from({ length: 10 }, (_, i) => {
    const node = new TvFocusNode();
    node.attach(document.getElementById(`i${i}`));
    return node;
  });
  return { list: document.getElementById('list')!, items: nodes };
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const node of nodes) node.dispose();
  nodes = [];
  document.getElementById('wrap')?.remove();
});

describe('revealing a focus change', () => {
  it('makes one reveal of the requests that one focus change brings', async () => {
    const { list: scroller, items } = list();
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    // The screen's request, the item's own focus handler and the key dispatch, in one task.
    await revealTvFocus(items[5]!);
    await revealTvFocus(items[5]!, { requestFocus: false });
    revealTvElement(items[5]!.element!);
    expect(frames).toHaveBeenCalledTimes(1);
    frames.mockRestore();
    await nextFrame();
    // The first frame scrolls and the second finds nothing left to move, which ends the chain. A
    // pass still queued could otherwise undo the reset to 0 below.
    await nextFrame();
    // Item 5 spans 300 to 360 px, so its bottom edge meets that of the 100 px viewport at 360 -
    // 100 = 260.
    expect(scroller.scrollTop).toBe(260);
    // A new request after the pass ran is a new reveal.
    scroller.scrollTop = 0;
    await revealTvFocus(items[5]!, { requestFocus: false });
    await nextFrame();
    expect(scroller.scrollTop).toBe(260);
  });

  // Item 2 starts at 120, so scrolling up stops there. Padding of 10 px turns 260 into 270 on the
  // way down and 120 into 110 on the way up.
  it.each([
    ['without scroll padding, flush on the edge', '', [260, 120, 120]],
    ['with a scroll padding of 10 px, that far inside', 'scroll-padding:10px 0', [270, 110, 110]],
  ])('reveals %s', async (_, style, expected) => {
    const { list: scroller, items } = list(style);
    const offsets: number[] = [];
    // Down to the sixth item, up to the third, then the third again (already in view: no move).
    for (const index of [5, 2, 2]) {
      await revealTvFocus(items[index]!);
      await nextFrame();
      await nextFrame();
      offsets.push(scroller.scrollTop);
    }
    expect(offsets).toEqual(expected);
  });

  it('lets a request for another item in the same frame take over', async () => {
    const { list: scroller, items } = list();
    await revealTvFocus(items[5]!);
    await revealTvFocus(items[8]!);
    // Not taken for a repeat of the first request, because item 8 has replaced it as the pending
    // one. The two older passes find a newer generation and stop.
    await revealTvFocus(items[5]!);
    await nextFrame();
    expect(document.activeElement?.id).toBe('i5');
    expect(scroller.scrollTop).toBe(260);
  });

  it('reads whether an ancestor scrolls once, and again when its class or style changes', async () => {
    const { list: scroller, items } = list();
    const styles = vi.spyOn(window, 'getComputedStyle');
    const readFor = (id: string) =>
      styles.mock.calls.filter(([element]) => (element as Element).id === id).length;
    await revealTvFocus(items[3]!);
    await nextFrame();
    await revealTvFocus(items[7]!);
    await nextFrame();
    expect(readFor('list')).toBe(1);
    // No style rule depends on this class. The changed attribute alone makes the cached overflow
    // stale.
    scroller.className = 'b';
    await revealTvFocus(items[1]!);
    await nextFrame();
    expect(readFor('list')).toBe(2);
    expect(scroller.scrollTop).toBe(60);
  });
});
