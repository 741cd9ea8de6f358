/**
 * The episode panel on real layout and real focus: its own focus inside the list, one-row scrolling
 * that keeps the focused row whole, Up to "关闭" and back, Left and Right kept inside.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppTheme } from '@/app/theme/tv-theme';
import { installTvKeyDispatch } from '@/shared/focus/tv-key-dispatch';
import {
  createTestRoot,
  disposeTestRoot,
  type TestRoot,
} from '@/shared/components/testing/test-root';
import { TvEpisode } from '@/shared/models/tv-models';
import { TvEpisodePanel } from './tv-episode-panel';
import { episodeListOffset } from './tv-episode-panel-state';
import { focused as focusedId, press } from '@test-support/remote';

const episodes = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new TvEpisode({
        id: 700 + i,
        title: `第 ${i + 1} 集的故事`,
        coverUrl: '',
        albumId: 5001,
        number: i + 1,
      }),
  );

let testRoot: TestRoot;
let removeKeys: () => void;
const selected = vi.fn<(index: number) => void>();
const closed = vi.fn<() => void>();

beforeAll(async () => {
  // The 1280 × 720 design size, so rows have their real height.
  await page.viewport(1280, 720);
});

beforeEach(() => {
  AppTheme.apply();
  testRoot = createTestRoot('position:fixed;top:0;left:0;width:1280px;height:720px');
  removeKeys = installTvKeyDispatch();
  selected.mockReset();
  closed.mockReset();
});

afterEach(async () => {
  removeKeys();
  await disposeTestRoot(testRoot);
});

function show(list: readonly TvEpisode[], selectedIndex: number) {
  testRoot.root.render(
    <TvEpisodePanel
      episodes={list}
      selectedIndex={selectedIndex}
      onSelected={selected}
      onClose={closed}
    />,
  );
}

const list = () => document.querySelector<HTMLElement>('[data-testid="video-episode-list"]')!;
const row = (id: number) =>
  document.querySelector<HTMLElement>(`[data-testid="video-episode-${id}"]`)!;

/** The focused row lies wholly inside the list's viewport. */
function expectWhollyVisible(id: number) {
  const viewport = list().getBoundingClientRect();
  const box = row(id).getBoundingClientRect();
  expect(box.top).toBeGreaterThanOrEqual(viewport.top - 0.5);
  expect(box.bottom).toBeLessThanOrEqual(viewport.bottom + 0.5);
}

describe('episodeListOffset', () => {
  it.each([
    // index, extent, offset, viewport, count, expected
    [0, 100, 0, 450, 20, 0],
    [4, 100, 0, 450, 20, 50], // half hidden at the bottom: just enough to show its bottom edge
    [2, 100, 250, 450, 20, 200], // above the viewport: aligned to its top
    [3, 100, 250, 450, 20, 250], // already whole: no move
    [19, 100, 0, 450, 20, 1550], // the last row, at most the end of the list
    [2, 100, 0, 450, 3, 0], // a short list never scrolls
  ])('row %i of extent %i from offset %i', (index, extent, offset, viewport, count, expected) => {
    expect(episodeListOffset(index, extent, offset, viewport, count)).toBe(expected);
  });
});

describe('TvEpisodePanel', () => {
  it('opens on the playing episode, scrolled just into view, marked and labelled', async () => {
    const twenty = episodes(20);
    show(twenty, 16);
    await expect.poll(focusedId).toBe('video-episode-716');
    expectWhollyVisible(716);
    // Scrolled only as far as needed: the row sits at the bottom edge of the list.
    const viewport = list().getBoundingClientRect();
    expect(Math.abs(row(716).getBoundingClientRect().bottom - viewport.bottom)).toBeLessThan(
      parseFloat(getComputedStyle(row(716)).marginBottom) + 1,
    );
    expect(
      document
        .querySelector('[data-testid="video-episode-highlight-716"]')
        ?.hasAttribute('data-selected'),
    ).toBe(true);
    expect(row(716).getAttribute('aria-label')).toBe('17 第 17 集的故事，正在播放');
    expect(row(700).getAttribute('aria-label')).toBe('1 第 1 集的故事');
  });

  it('moves one row per key, held keys included, keeping the focused row whole', async () => {
    show(episodes(20), 0);
    await expect.poll(focusedId).toBe('video-episode-700');
    let extent = 0;
    let previousOffset = list().scrollTop;
    for (let i = 1; i < 20; i++) {
      press('ArrowDown', { repeat: i > 1 });
      await expect.poll(focusedId).toBe(`video-episode-${700 + i}`);
      expectWhollyVisible(700 + i);
      const moved = list().scrollTop - previousOffset;
      extent ||= moved;
      // Never more than one row at a time.
      expect(moved).toBeLessThanOrEqual(row(700).offsetHeight + 20);
      previousOffset = list().scrollTop;
    }
    expect(list().scrollTop).toBeGreaterThan(0);
    // Down on the last row keeps it.
    press('ArrowDown');
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(focusedId()).toBe('video-episode-719');
    // And back up, row by row, to the top.
    for (let i = 18; i >= 0; i--) {
      press('ArrowUp', { repeat: true });
      await expect.poll(focusedId).toBe(`video-episode-${700 + i}`);
      expectWhollyVisible(700 + i);
    }
    expect(list().scrollTop).toBe(0);
  });

  it('goes up from the first row to "关闭" and down again to the row it left; Left and Right stay', async () => {
    show(episodes(20), 0);
    await expect.poll(focusedId).toBe('video-episode-700');
    press('ArrowDown');
    await expect.poll(focusedId).toBe('video-episode-701');
    for (const key of ['ArrowLeft', 'ArrowRight']) {
      press(key);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(focusedId()).toBe('video-episode-701');
    }
    press('ArrowUp');
    await expect.poll(focusedId).toBe('video-episode-700');
    press('ArrowUp');
    expect(focusedId()).toBe('video-episode-close');
    press('ArrowLeft');
    expect(focusedId()).toBe('video-episode-close');
    press('ArrowDown');
    await expect.poll(focusedId).toBe('video-episode-700');
  });

  it('runs the selection with the row index and the close action', async () => {
    show(episodes(5), 2);
    await expect.poll(focusedId).toBe('video-episode-702');
    press('ArrowDown');
    await expect.poll(focusedId).toBe('video-episode-703');
    press('Enter');
    expect(selected).toHaveBeenCalledExactlyOnceWith(3);
    row(701).click();
    expect(selected).toHaveBeenLastCalledWith(1);
    press('ArrowUp');
    await expect.poll(focusedId).toBe('video-episode-700');
    press('ArrowUp');
    press('Enter');
    expect(closed).toHaveBeenCalledOnce();
  });

  it('focuses "关闭" for an empty list, and the playing row again when the list changes', async () => {
    show([], 0);
    await expect.poll(focusedId).toBe('video-episode-close');
    show(episodes(4), 3);
    await expect.poll(focusedId).toBe('video-episode-703');
    // A new selected index alone moves nothing.
    press('ArrowUp');
    await expect.poll(focusedId).toBe('video-episode-702');
    show(episodes(4), 1);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(focusedId()).toBe('video-episode-702');
  });
});
