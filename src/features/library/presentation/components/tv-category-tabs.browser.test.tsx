/*
 * Drives the real tab row with remote key presses in a browser and logs what reaches its owner.
 * The owner shows a new selection only after a chosen number of frames, which exposes the wait
 * between a move and Down. Key dispatch is installed before each test and removed before the root
 * is disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Root } from 'react-dom/client';
import { until } from '@test-support/until';
import '@/app/theme/tv-theme';
import { createTestRoot, disposeTestRoot } from '@/shared/components/testing/test-root';
import { installTvKeyDispatch } from '@/shared/focus/tv-key-dispatch';
import { TvCategoryTabs, TvCategoryTabsHandle } from './tv-category-tabs';
import { press } from '@test-support/remote';

// With act mode off, React commits on its own schedule, so the tests wait on frames and conditions
// instead of wrapping updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

let host: HTMLDivElement;
let root: Root;
let uninstall: () => void;

beforeEach(() => {
  ({ host, root } = createTestRoot('width:1000px;height:200px'));
  uninstall = installTvKeyDispatch();
});

afterEach(async () => {
  uninstall();
  await disposeTestRoot({ host, root });
});

const items = ['a', 'b', 'c'].map((key) => ({ key, label: `分类${key}` }));

/**
 * An owner that shows a selection `lag` frames after it was made; records what the content saw
 * when focus was asked to enter it.
 */
function owner(lag: number) {
  const log = { selected: [] as string[], entered: [] as string[], up: 0, left: 0 };
  const handle = new TvCategoryTabsHandle();
  let shown = 'a';
  const render = () =>
    root.render(
      <TvCategoryTabs
        handle={handle}
        items={items}
        selectedKey={shown}
        onSelected={(key) => {
          log.selected.push(key);
          // With a lag of 0 the loop never awaits, so `shown` changes and the render is requested
          // before `onSelected` returns.
          void (async () => {
            for (let i = 0; i < lag; i++) await frame();
            shown = key;
            render();
          })();
        }}
        onEnterContent={() => void log.entered.push(shown)}
        onUp={() => log.up++}
        onLeftEdge={() => log.left++}
      />,
    );
  render();
  return { log, handle };
}

describe('TvCategoryTabs', () => {
  // Three Rights take the index 0, 1, 2, 2: the last is clamped and selects nothing new. Three
  // Lefts go 2, 1, 0, and the third, already at 0, calls the edge.
  it('selects each tab as focus moves across, and Left on the first calls the edge', async () => {
    const { log, handle } = owner(0);
    // The handle is filled by an effect, so it stays null until the first render has committed.
    await until(() => handle.current !== null);
    await handle.current!.focusSelected();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('分类a');
    press('ArrowRight');
    press('ArrowRight');
    press('ArrowRight');
    await frame();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('分类c');
    expect(log.selected).toEqual(['b', 'c']);
    press('ArrowLeft');
    press('ArrowLeft');
    press('ArrowLeft');
    press('ArrowUp');
    expect(log.left).toBe(1);
    expect(log.up).toBe(1);
  });

  it.each([
    { lag: 0, entered: ['b'] },
    { lag: 3, entered: ['b'] },
    // The owner is too slow: Down gives up rather than enter the old category's content.
    { lag: 8, entered: [] },
  ])('Down right after a move waits for the owner (lag $lag frames)', async ({ lag, entered }) => {
    const { log, handle } = owner(lag);
    await until(() => handle.current !== null);
    await handle.current!.focusSelected();
    press('ArrowRight');
    press('ArrowDown');
    // Twelve frames outlast both the five-frame wait and the longest lag of 8, so a late entry
    // would still be logged.
    for (let i = 0; i < 12; i++) await frame();
    expect(log.entered).toEqual(entered);
  });
});
