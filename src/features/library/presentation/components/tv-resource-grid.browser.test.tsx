/*
 * Drives a TV card grid mounted in a live browser page with key presses and scrolling, and checks
 * where focus lands, which callbacks fire and what the DOM holds. A fresh, fixed-size host and
 * root are made for each test; the harness renders the grid into them, counts its callbacks and
 * lets a test change props later. A test calls the harness, then awaits the start helper so that a
 * card has focus, and only then presses keys. Rendering and scrolling take effect over time, so
 * tests wait for animation frames or poll for a condition before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Root } from 'react-dom/client';
import { designScale } from '@/app/theme/design-units';
import '@/app/theme/tv-theme';
import { createTestRoot, disposeTestRoot } from '@/shared/components/testing/test-root';
import { installTvKeyDispatch } from '@/shared/focus/tv-key-dispatch';
import { resource } from '@/features/library/domain/repositories/testing/deferred-repository';
import type { TvResource } from '@/shared/models/tv-models';
import { until } from '@test-support/until';
import { TvResourceGrid, TvResourceGridHandle } from './tv-resource-grid';
import type { TvResourceGridProps } from './tv-resource-grid-state';
import { focusedLabel as focusedTitle, press } from '@test-support/remote';

// With this flag off, React does not warn about updates made outside act(), which suits tests that
// wait for real frames instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Resolves from inside an animation frame callback. Work that needs one frame to start and another
 * to settle is awaited with frames(2).
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await frame();
};

/**
 * Ids run on from the starting number and each title carries its id, so in a list that starts at 1
 * the card at index i is titled i + 1. books(20, 21) gives 21 to 40, the page that follows
 * books(20).
 */
function books(count: number, from = 1): TvResource[] {
  return Array.from({ length: count }, (_, i) =>
    resource(from + i, 'picture_book', { title: `书${from + i}` }),
  );
}

/**
 * Replaced before each test; the harness and the queries read them at call time, so neither helper
 * may be used outside a test.
 */
let host: HTMLDivElement;
let root: Root;
let uninstall: () => void;

beforeEach(() => {
  // 1000 units wide and 400 high: floor(1000 ÷ 156) = 6 book columns before the cap.
  const { wu, hu } = designScale();
  // Multiplying by the design scale keeps the host at 1000 by 400 design units whatever the window
  // size, so the column counts expected below hold.
  ({ host, root } = createTestRoot(`width:${1000 * wu}px;height:${400 * hu}px;position:relative`));
  uninstall = installTvKeyDispatch();
});

afterEach(async () => {
  // The key dispatch is removed before the tree it serves is torn down, and each install is paired
  // with one uninstall so that a press is not handled twice in the next test.
  uninstall();
  await disposeTestRoot({ host, root });
});

/**
 * Plays the part of the grid's owner. The callbacks only count: asking for more neither sets
 * loadingMore nor adds items, so a test must render those changes itself to complete a load.
 */
function harness(initial: Partial<TvResourceGridProps> & { items: readonly TvResource[] }) {
  const calls = { loadMore: 0, retry: 0, topEdge: 0, leftEdge: 0, opened: [] as string[] };
  const handle = new TvResourceGridHandle();
  let props: TvResourceGridProps = {
    maxColumns: 5,
    video: false,
    hasMore: false,
    loadingMore: false,
    onLoadMore: () => calls.loadMore++,
    onRetry: () => calls.retry++,
    // void drops the number that push returns, so the promise resolves to nothing, as soon as the
    // title is recorded.
    onOpen: async (item) => void calls.opened.push(item.title),
    onTopEdge: () => calls.topEdge++,
    onLeftEdge: () => calls.leftEdge++,
    ...initial,
  };
  // Changes add up: each render keeps the props set by earlier ones, so render({ loadingMore: true
  // }) leaves items and hasMore as they were. The new DOM may not be there on return, so callers
  // wait before they assert.
  const render = (change: Partial<TvResourceGridProps> = {}) => {
    props = { ...props, ...change };
    root.render(<TvResourceGrid {...props} handle={handle} />);
  };
  render();
  // props is a function because the variable is reassigned on each render; a plain property would
  // keep showing the first set.
  return { calls, handle, render, props: () => props };
}

/**
 * Waits for both the handle and a first button, since focusRemembered is called on the handle and
 * needs a card to land on. Focus then starts on the first card, or on the one named by initialKey.
 */
async function start(h: ReturnType<typeof harness>) {
  await until(() => h.handle.current !== null && host.querySelector('[role="button"]') !== null);
  await h.handle.current!.focusRemembered();
  await frame();
}

describe('TvResourceGrid key rules', () => {
  it('moves by rows and columns as the table says', async () => {
    const h = harness({ items: books(23) });
    await start(h);
    expect(h.handle.current!.columns).toBe(5);
    expect(focusedTitle()).toBe('书1');
    // With 23 books in 5 columns the rows start at 1, 6, 11, 16 and 21, and the last holds only 21
    // to 23. Down from 20 would be 25, which does not exist, so focus goes to 23; Up from there is
    // 23 - 5 = 18.
    const moves: [key: string, expected: string, note: string][] = [
      ['ArrowRight', '书2', 'right'],
      ['ArrowRight', '书3', 'right'],
      ['ArrowRight', '书4', 'right'],
      ['ArrowRight', '书5', 'right to the last column'],
      ['ArrowRight', '书5', 'right on the last column stays'],
      ['ArrowDown', '书10', 'down a row'],
      ['ArrowDown', '书15', 'down a row'],
      ['ArrowDown', '书20', 'down a row'],
      ['ArrowDown', '书23', 'down where no card is below lands on the last card'],
      ['ArrowDown', '书23', 'down from the last row without more pages stays'],
      ['ArrowRight', '书23', 'right on the last card stays'],
      ['ArrowUp', '书18', 'up a row'],
      ['ArrowLeft', '书17', 'left'],
      ['ArrowLeft', '书16', 'left to the first column'],
    ];
    for (const [key, expected, note] of moves) {
      press(key);
      await frame();
      expect(focusedTitle(), note).toBe(expected);
    }
    press('ArrowLeft');
    // Checked without waiting, so the edge callback has to run during the key press itself.
    expect(h.calls.leftEdge).toBe(1);
    // Three presses with no frame between them must still count as three rows: 16, 11, 6, 1.
    for (let i = 0; i < 3; i++) press('ArrowUp');
    await frame();
    expect(focusedTitle()).toBe('书1');
    press('ArrowUp');
    expect(h.calls.topEdge).toBe(1);
  });

  it('asks once for the next page on Down from the last row and follows it when it arrives', async () => {
    const first = books(20);
    const h = harness({ items: first, hasMore: true, maxColumns: 5 });
    await start(h);
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) {
      press(key);
      await frame();
    }
    expect(focusedTitle()).toBe('书16');
    // Asked once, whether by the approach to the end or by this Down, however often it is pressed.
    press('ArrowDown');
    press('ArrowDown');
    // Gives a duplicate request time to show before the count is checked.
    await frames(2);
    expect(h.calls.loadMore).toBe(1);
    h.render({ loadingMore: true });
    await frame();
    // The earlier Down is still pending, so no further key is pressed: once the page arrives,
    // focus moves by itself from 16 to the card below, 16 + 5 = 21.
    h.render({ loadingMore: false, items: [...first, ...books(20, 21)] });
    await until(() => focusedTitle() === '书21');
  });

  it('goes to "重试" on Down from the last row when a failure is shown, and back on Up', async () => {
    const h = harness({ items: books(7), hasMore: true, error: '网络暂时不可用' });
    await start(h);
    press('ArrowRight');
    // From 2, Down would be 7, the last of the two cards in the second row.
    press('ArrowDown');
    await frame();
    expect(focusedTitle()).toBe('书7');
    press('ArrowDown');
    await frame();
    expect(focusedTitle()).toBe('重试');
    press('ArrowUp');
    await frame();
    expect(focusedTitle()).toBe('书7');
  });

  it.each([
    ['500', '服务暂时不可用（500），请稍后重试'],
    ['404', '内容暂时找不到（404）'],
    ['网络暂时不可用', '网络暂时不可用'],
  ])('words the footer failure %j as %j above "重试"', async (error, shown) => {
    // A bare status code is turned into a sentence, while a message that is already text is shown
    // unchanged.
    const h = harness({ items: books(7), hasMore: true, error });
    await start(h);
    expect(host.querySelector('.tv-resource-grid-error')?.textContent).toBe(shown);
  });

  it('announces a load of more cards once it has lasted half a second, and clears it after', async () => {
    const h = harness({ items: books(7), hasMore: true });
    await start(h);
    // Only the timeouts are faked. Animation frames stay real, so frame() still resolves while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const region = () => host.querySelector('[data-testid="grid-loading-announcement"]');
      h.render({ loadingMore: true });
      // The render has to land and start its timer before the clock is moved, or the 499 ms would
      // be counted from too early.
      await frame();
      vi.advanceTimersByTime(499);
      await frame();
      // An absent region would give undefined here, so this also proves that the empty region is
      // in the DOM before its text arrives. Screen readers announce changes to a live region that
      // already exists.
      expect(region()?.textContent).toBe('');
      vi.advanceTimersByTime(1);
      await frame();
      expect(region()?.textContent).toBe('正在加载，请稍候');
      expect(region()?.getAttribute('aria-live')).toBe('polite');
      h.render({ loadingMore: false, items: books(12) });
      await frames(2);
      expect(region()?.textContent).toBe('');
    } finally {
      // Restored even when an assertion throws, so that the fake clock does not leak into the
      // cleanup or later tests.
      vi.useRealTimers();
    }
  });

  it('moves focus to the card now at the remembered index when the focused item is removed', async () => {
    const items = books(10);
    const h = harness({ items });
    await start(h);
    press('ArrowDown');
    press('ArrowRight');
    await frame();
    expect(focusedTitle()).toBe('书7');
    // Book 7 sits at index 6; with it gone, index 6 holds book 8.
    h.render({ items: items.filter((item) => item.id !== 7) });
    await until(() => focusedTitle() === '书8');
    // The last card removed: focus goes to the new last one.
    press('ArrowRight');
    press('ArrowRight');
    // Two presses reach 10, the last card; this third one has nowhere to go and leaves focus
    // there.
    press('ArrowRight');
    await frame();
    expect(focusedTitle()).toBe('书10');
    // Filters the current list, which already lacks 7. Removing 10 leaves eight cards, so the
    // remembered index 8 is past the end and falls back to 7, which is book 9.
    h.render({ items: h.props().items.filter((item) => item.id !== 10) });
    await until(() => focusedTitle() === '书9');
  });

  it('keeps focus on the same card when items are added before it', async () => {
    const items = books(10, 5);
    // The key is the item's type and id joined by a colon. Book 9 starts at index 4, the last
    // column.
    const h = harness({ items, initialKey: 'picture_book:9' });
    await start(h);
    expect(focusedTitle()).toBe('书9');
    h.render({ items: [...books(4), ...items] });
    await frame();
    // Four added books move book 9 to index 8, the fourth column, so Right can reach 10 at index
    // 9. Had the grid still used index 4, Right would have stayed put.
    press('ArrowRight');
    await frame();
    expect(focusedTitle()).toBe('书10');
    expect(h.handle.current!.rememberedIndex).toBe(9);
  });

  it('asks for the next page once when scrolled within half a viewport of the end', async () => {
    const h = harness({ items: books(60), hasMore: true });
    await start(h);
    // Scrolled by other means than focus (a focused card would be kept in view).
    (document.activeElement as HTMLElement).blur();
    await frames(2);
    expect(h.calls.loadMore).toBe(0);
    const scroll = host.querySelector<HTMLElement>('.tv-resource-grid-scroll')!;
    scroll.scrollTop = scroll.scrollHeight;
    await frames(2);
    // A second small scroll, still near the end, must not lead to a second request.
    scroll.scrollTop -= 5;
    // The check runs once the page is idle after the scroll's frame (within 50 ms).
    await until(() => h.calls.loadMore > 0);
    await frames(4);
    expect(h.calls.loadMore).toBe(1);
    h.render({ loadingMore: true });
    await frame();
    // Completing the load allows the next request; the frames after it let scrollHeight grow to
    // cover the 80 items.
    h.render({ loadingMore: false, items: [...h.props().items, ...books(20, 61)] });
    await frames(2);
    scroll.scrollTop = scroll.scrollHeight;
    await until(() => h.calls.loadMore > 1);
    await frames(4);
    expect(h.calls.loadMore).toBe(2);
  });

  it('asks for the next page well before the end while Down is held', async () => {
    const h = harness({ items: books(100), hasMore: true });
    await start(h);
    const scroll = host.querySelector<HTMLElement>('.tv-resource-grid-scroll')!;
    let below = Infinity;
    // 100 books make 20 rows, so 19 steps reach the last one. The loop stops at the first request,
    // which leaves below as the distance measured at that step.
    for (let i = 0; i < 19 && h.calls.loadMore === 0; i++) {
      press('ArrowDown', { repeat: i > 0 });
      await frames(2);
      // Longer than the 50 ms within which the idle check runs, so a request caused by this step
      // is seen in this step.
      await new Promise((resolve) => setTimeout(resolve, 60));
      below = scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight;
    }
    expect(h.calls.loadMore).toBe(1);
    // More than two viewports were still to come when it asked.
    expect(below).toBeGreaterThan(2 * scroll.clientHeight);
  });

  it('keeps the focused card a gap inside the viewport and names every card by row and column', async () => {
    const h = harness({ items: books(40) });
    await start(h);
    const scroll = host.querySelector<HTMLElement>('.tv-resource-grid-scroll')!;
    const grid = host.querySelector<HTMLElement>('[role="grid"]')!;
    const { gap } = h.handle.current!.layout!;
    const check = (note: string) => {
      const view = scroll.getBoundingClientRect();
      const card = document.activeElement!.getBoundingClientRect();
      // Within the pixel the scroll offset is rounded to.
      expect(card.top - view.top, note).toBeGreaterThanOrEqual(gap - 1);
      expect(view.bottom - card.bottom, note).toBeGreaterThanOrEqual(gap - 1);
    };
    for (let i = 0; i < 7; i++) {
      press('ArrowDown');
      await frames(2);
      // Positions are measured only once the list has scrolled.
      if (scroll.scrollTop > 0) check(`down ${i + 1}`);
    }
    // The last row, then back up to the top.
    check('last row');
    // Six rows up from 36 is 6, so the check at the top edge is made on the second row, with a row
    // still above it.
    for (let i = 0; i < 6; i++) {
      press('ArrowUp');
      await frames(2);
    }
    expect(focusedTitle()).toBe('书6');
    check('second row');
    expect(grid.getAttribute('aria-rowcount')).toBe('8');
    expect(grid.getAttribute('aria-colcount')).toBe('5');
    // Cards are in the DOM by slot; each one's row and column are those of its item.
    for (const card of host.querySelectorAll<HTMLElement>('.tv-resource-card')) {
      // Drops the one-character prefix of the title to get its number. For book 8 the index is 7,
      // which gives column 7 % 5 + 1 = 3 and row floor(7 / 5) + 1 = 2.
      const index = Number(card.getAttribute('aria-label')!.slice(1)) - 1;
      const cell = card.closest('[role="gridcell"]')!;
      expect(cell.getAttribute('aria-colindex')).toBe(String((index % 5) + 1));
      expect(cell.closest('[role="row"]')!.getAttribute('aria-rowindex')).toBe(
        String(Math.floor(index / 5) + 1),
      );
    }
    h.render({ hasMore: true });
    await frame();
    // In ARIA, -1 means that the total number of rows is unknown, as it is while more pages may
    // come.
    expect(grid.getAttribute('aria-rowcount')).toBe('-1');
  });

  it('shows the loading footer when a Down at the end waits for the next page', async () => {
    const h = harness({ items: books(30), hasMore: true });
    await start(h);
    for (let i = 0; i < 5; i++) {
      press('ArrowDown');
      await frame();
    }
    expect(focusedTitle()).toBe('书26');
    press('ArrowDown');
    expect(h.calls.loadMore).toBe(1);
    h.render({ loadingMore: true });
    await frames(2);
    const scroll = host
      .querySelector<HTMLElement>('.tv-resource-grid-scroll')!
      .getBoundingClientRect();
    const footer = host
      .querySelector<HTMLElement>('.tv-resource-grid-footer')!
      .getBoundingClientRect();
    // Half a pixel of slack allows for fractional layout positions.
    expect(footer.bottom).toBeLessThanOrEqual(scroll.bottom + 0.5);
    expect(focusedTitle()).toBe('书26');
  });

  it('keeps at most two viewports of cards built on a shelf of 10,000 items', async () => {
    const h = harness({ items: books(10_000) });
    await start(h);
    const scroll = host.querySelector<HTMLElement>('.tv-resource-grid-scroll')!;
    const card = host.querySelector<HTMLElement>('.tv-resource-card')!.getBoundingClientRect();
    // Rows are rounded up and the gaps between them ignored, so this is an upper count of the
    // cards one viewport can show.
    const perViewport = Math.ceil(scroll.clientHeight / card.height) * h.handle.current!.columns;
    const first = new Set(host.querySelectorAll('.tv-resource-card'));
    for (let i = 0; i < 40; i++) {
      press('ArrowDown');
      await frame();
    }
    await frames(2);
    expect(focusedTitle()).toBe(`书${1 + 40 * 5}`);
    const cards = [...host.querySelectorAll('.tv-resource-card')];
    expect(cards.length).toBeLessThanOrEqual(2 * perViewport + h.handle.current!.columns);
    // Scrolling re-binds the cards first built: none was built or dropped on the way.
    expect(cards.length).toBe(first.size);
    // Together with the equal count above, this shows that the very same elements are in use after
    // 40 rows.
    expect(cards.every((element) => first.has(element))).toBe(true);
    // A far jump (the end of the list) builds only the rows around it.
    const last = books(1, 10_000)[0]!;
    h.render({ initialKey: undefined });
    scroll.scrollTop = scroll.scrollHeight;
    await frames(2);
    // Only the last item's title contains this text, as no other number in the list has five
    // digits.
    expect(host.textContent).toContain(last.title);
    expect(host.querySelectorAll('.tv-resource-card').length).toBeLessThanOrEqual(
      2 * perViewport + 2 * h.handle.current!.columns,
    );
  });

  it('moves one row per repeat of a held Down, also when repeats come faster than frames', async () => {
    // Covers at an address that refuses at once: what matters is which one each card asks for.
    const cover = (n: number) => `http://127.0.0.1:9/cover-${n}.png`;
    // The cover number equals the number in the title, so the expected picture can be worked out
    // from a card's label alone.
    const items = books(10_000).map((item, i) => ({ ...item, coverUrl: cover(i + 1) }));
    const h = harness({ items });
    await start(h);
    const before = new Set(host.querySelectorAll('.tv-resource-card'));
    let row = 0;
    // Bursts of repeats with no frame between them, as on a busy television, then a frame.
    for (const burst of [1, 3, 1, 4, 2, 6, 1, 1, 5]) {
      for (let i = 0; i < burst; i++) {
        press('ArrowDown', { repeat: true });
        // Lets pending microtasks run without giving the browser a frame, so focus must be right
        // before anything is painted.
        await Promise.resolve();
        row++;
        expect(focusedTitle(), `repeat ${row}`).toBe(`书${1 + row * 5}`);
      }
      await frame();
    }
    await frames(2);
    // Every card is a slot first built, re-bound in place: its name, caption and row are its item's,
    // and its picture too once the keys have rested.
    const cards = [...host.querySelectorAll<HTMLElement>('.tv-resource-card')];
    expect(cards.every((card) => before.has(card))).toBe(true);
    // Rows marked hidden are left out of the checks on content.
    const shown = cards.filter((card) => !card.closest<HTMLElement>('[role="row"]')!.hidden);
    for (const card of shown) {
      const title = card.getAttribute('aria-label')!;
      const index = Number(title.slice(1)) - 1;
      expect(card.querySelector('.tv-resource-card-title')?.textContent).toBe(title);
      expect(card.closest('[role="row"]')!.getAttribute('aria-rowindex')).toBe(
        String(Math.floor(index / 5) + 1),
      );
    }
    // Pictures are polled for, whereas titles and row numbers were already checked: the picture
    // may follow later.
    await until(() =>
      shown.every(
        (card) =>
          card.querySelector('img')?.getAttribute('src') ===
          cover(Number(card.getAttribute('aria-label')!.slice(1))),
      ),
    );
  });

  it('builds the focused title marquee only once the keys rest, not under a held key', async () => {
    const h = harness({ items: books(10) });
    await start(h);
    for (let i = 0; i < 4; i++) press('ArrowRight');
    await frame();
    const focused = () => document.activeElement!;
    // Right on the last column moves nothing: focus rests while the key repeats for 400 ms.
    const end = performance.now() + 400;
    while (performance.now() < end) {
      press('ArrowRight');
      // Presses about 40 ms apart keep the keys from resting, though focus itself does not move.
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(focusedTitle()).toBe('书5');
    expect(focused().querySelector('.tv-marquee')).toBeNull();
    await until(() => focused().querySelector('.tv-marquee') !== null);
  });

  it('opens a card once however often confirm is pressed while it opens', async () => {
    // Assigned when the first Enter calls onOpen, because a promise runs its executor at once.
    // Opening stays pending until the test calls it.
    let finish!: () => void;
    const opened = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const h = harness({ items: books(3), onOpen: opened });
    await start(h);
    press('Enter');
    press('Enter');
    await frame();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(host.querySelector('[aria-busy="true"]')).not.toBeNull();
    finish();
    await until(() => host.querySelector('[aria-busy="true"]') === null);
    await frames(2);
    expect(focusedTitle()).toBe('书1');
  });
});

describe('TvResourceGrid layout', () => {
  it.each([
    { maxColumns: 5, columns: 5 },
    { maxColumns: 6, columns: 6 },
    { maxColumns: 4, columns: 4 },
  ])('a grid 1000 units wide shows $columns columns with maxColumns $maxColumns', async (row) => {
    // The width allows floor(1000 ÷ 156) = 6 columns, so a cap of 4 or 5 decides the count and a
    // cap of 6 just meets it.
    const h = harness({ items: books(12), maxColumns: row.maxColumns });
    await start(h);
    expect(h.handle.current!.columns).toBe(row.columns);
  });

  it('lays video cards out at 16:9 with floor(1000 ÷ 218) = 4 columns', async () => {
    // The items are still picture books; the video flag alone selects the wider card. Here the
    // width, not the cap of 6, sets the count.
    const h = harness({ items: books(8), video: true, maxColumns: 6 });
    await start(h);
    expect(h.handle.current!.columns).toBe(4);
  });
});
