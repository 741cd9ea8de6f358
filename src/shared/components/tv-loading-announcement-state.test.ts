/*
 * Drives the announcement state through timed loading flags on a fake clock and checks the text
 * after each step. The table cases start the state first and then alternate waiting and updating,
 * as a view would between drawings. The last case reverses that order, with loading reported
 * before the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TV_LOADING_ANNOUNCEMENT,
  TV_LOADING_ANNOUNCEMENT_DELAY_MS as DELAY,
  TvLoadingAnnouncementState,
} from './tv-loading-announcement-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Steps: [ms to wait, loading flag after it, text expected then]. */
type Step = readonly [wait: number, loading: boolean, text: string | null];

describe('TvLoadingAnnouncementState', () => {
  it.each<[string, readonly Step[]]>([
    [
      'a quick load stays silent',
      [
        [0, true, null],
        [DELAY - 1, false, null],
        [DELAY, false, null],
      ],
    ],
    [
      'a long load is announced after the delay',
      [
        [0, true, null],
        [DELAY - 1, true, null],
        [1, true, TV_LOADING_ANNOUNCEMENT],
      ],
    ],
    [
      'the text clears when the load ends',
      [
        [0, true, null],
        [DELAY, true, TV_LOADING_ANNOUNCEMENT],
        [0, false, null],
      ],
    ],
    [
      'a second load waits the delay again',
      [
        [0, true, null],
        [DELAY, false, null],
        [0, true, null],
        [DELAY - 1, true, null],
        [1, true, TV_LOADING_ANNOUNCEMENT],
      ],
    ],
  ])('%s', (_name, steps) => {
    const state = new TvLoadingAnnouncementState();
    state.start();
    for (const [wait, loading, text] of steps) {
      // Time passes under the previous flag, then the flag changes. Waiting 499 of the 500 ms and
      // then passing false therefore cancels the timer just before it fires.
      vi.advanceTimersByTime(wait);
      state.update(loading);
      expect(state.text).toBe(text);
    }
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts from the start when it was loading before it was shown', () => {
    const state = new TvLoadingAnnouncementState();
    // Only the flag is stored here; the timer is armed by `start`, so the 1000 ms that follow
    // count for nothing.
    state.update(true);
    vi.advanceTimersByTime(DELAY * 2);
    expect(state.text).toBeNull();
    state.start();
    vi.advanceTimersByTime(DELAY);
    expect(state.text).toBe(TV_LOADING_ANNOUNCEMENT);
    state.dispose();
  });
});
