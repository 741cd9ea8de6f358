/*
 * Mounts strips in a real DOM, drives them with remote key presses and reads the result from the
 * focused label, the DOM and the scroll offset. Each test gets a fresh root and its own key
 * dispatch, so presses travel the same way from dispatch to the row's handler. What a row
 * remembers lives in its state and goes with the root, but stored scroll offsets sit in a
 * module-level map that outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import '@/app/theme/tv-theme';
import { createTestRoot, disposeTestRoot } from '@/shared/components/testing/test-root';
import { installTvKeyDispatch } from '@/shared/focus/tv-key-dispatch';
import { resource } from '@/features/library/domain/repositories/testing/deferred-repository';
import type { TvResource } from '@/shared/models/tv-models';
import { focusedLabel as focused, press } from '@test-support/remote';
import { until } from '@test-support/until';
import { TvResourceStrip, tvStripScreenful } from './tv-resource-strip';
import { tvStoreScrollOffset } from './tv-resource-strip-state';

// With the flag off, React does not warn about state updates that happen outside act, as the plain
// key presses below may cause.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Animation frame callbacks run after the frame's scroll events, so awaiting one also lets a
 * pending scroll handler finish.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Titles number on from `from`: books(6, 101) gives 书101 to 书106, so two rows never share a label
 * and a focused label tells which row holds focus.
 */
function books(count: number, from = 1): TvResource[] {
  return Array.from({ length: count }, (_, i) =>
    resource(from + i, 'picture_book', { title: `书${from + i}` }),
  );
}

let host: HTMLDivElement;
let root: Root;
let uninstall: () => void;

beforeEach(() => {
  ({ host, root } = createTestRoot('width:1280px;position:relative'));
  uninstall = installTvKeyDispatch();
});

// Pairs with beforeEach: the key dispatch of one test must not still be there when the next
// installs its own.
afterEach(async () => {
  uninstall();
  await disposeTestRoot({ host, root });
});

const noOpen = async () => undefined;

/** Two rows one above the other, each in a section of fixed height, as on the home screen. */
async function rows(upper: readonly TvResource[], lower: readonly TvResource[]) {
  // act flushes the layout effects that hand the items to each row's state; until then a row has
  // no entry card and Left and Right find an empty list.
  await act(async () =>
    root.render(
      <>
        <section style={{ height: 260 }}>
          <TvResourceStrip items={upper} video={false} onOpen={noOpen} />
        </section>
        <section style={{ height: 260 }}>
          <TvResourceStrip items={lower} video={false} onOpen={noOpen} />
        </section>
      </>,
    ),
  );
}

describe('TvResourceStrip', () => {
  it.each([
    ['a long shelf shows a screenful and "查看更多"', 500, false, true],
    ['a short shelf with more pages still ends in "查看更多"', 3, true, true],
    ['a short, complete shelf shows every item and no "查看更多"', 3, false, false],
  ])('%s', async (_, count, hasMore, expectMore) => {
    const onMore = vi.fn();
    // Under act, so the remount StrictMode makes is over before focus is placed.
    await act(async () =>
      root.render(
        <TvResourceStrip
          items={books(count)}
          video={false}
          onOpen={noOpen}
          more={{ label: '查看更多绘本', hasMore, onPressed: onMore }}
        />,
      ),
    );
    await until(() => host.querySelector('.tv-resource-card') !== null);
    const cards = host.querySelectorAll('.tv-resource-card');
    expect(cards.length).toBe(Math.min(count, tvStripScreenful(false)));
    const more = host.querySelector<HTMLElement>('[aria-label="查看更多绘本"]');
    expect(more !== null).toBe(expectMore);
    if (!more) return;
    // Right along the row reaches it last, and confirm opens the whole list.
    (cards[0] as HTMLElement).focus();
    // Three cards get five presses: three to pass the last card, and two more to check that Right
    // stays put at the end.
    for (let i = 0; i < cards.length + 2; i++) press('ArrowRight');
    expect(focused()).toBe('查看更多绘本');
    press('Enter');
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('moves Up and Down to the card each row remembers, measuring no other card of that row', async () => {
    await rows(books(6), books(6, 101));
    await until(() => host.querySelectorAll('.tv-resource-card').length === 12);
    // Focusing the element directly is enough: the row hears it and remembers index 0, so two
    // Rights lead to index 2, 书3.
    (host.querySelector('[aria-label="书1"]') as HTMLElement).focus();
    press('ArrowRight');
    press('ArrowRight');
    expect(focused()).toBe('书3');
    const lowerCards = [
      ...host.querySelectorAll('section')[1]!.querySelectorAll('.tv-resource-card'),
    ];
    // Of the row below, only the card focus lands on is measured (by the reveal).
    const measured = lowerCards.slice(1).map((card) => vi.spyOn(card, 'getBoundingClientRect'));
    // The lower row has not been visited: it is entered at its first card, not the one below.
    press('ArrowDown');
    // With nothing remembered the index lookup gives -1, which the row raises to 0, its first
    // card.
    expect(focused()).toBe('书101');
    // Must be checked before the next Right, which reveals 书102, one of the cards being spied on.
    expect(measured.every((spy) => spy.mock.calls.length === 0)).toBe(true);
    press('ArrowRight');
    expect(focused()).toBe('书102');
    press('ArrowUp');
    expect(focused()).toBe('书3');
    press('ArrowDown');
    expect(focused()).toBe('书102');
    // Gives late focus changes a frame to show: focus dropped by then would have fallen back to
    // the body.
    await frame();
    expect(document.activeElement).not.toBe(document.body);
  });

  it('comes back at its stored scroll offset, set after layout', async () => {
    // Stored before rendering, because the strip reads the offset when its scroll element
    // attaches. Thirty cards make the row wide enough that the browser does not clamp 300.
    tvStoreScrollOffset('test-row', 300);
    await act(async () =>
      root.render(
        <TvResourceStrip items={books(30)} video={false} onOpen={noOpen} scrollKey="test-row" />,
      ),
    );
    const scroll = host.querySelector<HTMLElement>('.tv-home-row-scroll')!;
    await frame();
    expect(scroll.scrollLeft).toBe(300);
  });
});
