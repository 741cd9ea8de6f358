/*
 * Renders the hint into one test root with fake timers, changing only its props, so the
 * component's timer and state carry over from step to step. The checks walk both sides of the 800
 * ms limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import {
  createTestRoot,
  disposeTestRoot,
  type TestRoot,
} from '@/shared/components/testing/test-root';
import { ReadingAudioBufferingHint } from './reading-audio-buffering-hint';

let testRoot: TestRoot | undefined;

afterEach(async () => {
  vi.useRealTimers();
  if (testRoot) await disposeTestRoot(testRoot);
  testRoot = undefined;
});

describe('ReadingAudioBufferingHint', () => {
  it('shows "音频准备中" only after 800 ms of buffering under one identity, in a live region', () => {
    vi.useFakeTimers();
    const root = (testRoot = createTestRoot());
    const hint = () => root.host.querySelector('[data-testid="reading-audio-buffering-hint"]');
    const show = (visible: boolean, identity: string) =>
      act(() =>
        root.root.render(<ReadingAudioBufferingHint visible={visible} identity={identity} />),
      );

    show(true, '1:0:0');
    // One millisecond short of the delay, so the timer started by the first render is still
    // pending.
    act(() => vi.advanceTimersByTime(799));
    expect(hint()).toBeNull();
    // A new part restarts the wait; short buffering ends before anything shows.
    show(true, '1:0:1');
    act(() => vi.advanceTimersByTime(500));
    show(false, '1:0:1');
    // Hiding after 500 ms cleared the timer; without that cleanup it would fire within these 1000
    // ms.
    act(() => vi.advanceTimersByTime(1000));
    expect(hint()).toBeNull();
    show(true, '1:0:1');
    act(() => vi.advanceTimersByTime(800));
    expect(hint()?.textContent).toBe('音频准备中');
    expect(root.host.querySelector('[aria-live="polite"]')?.contains(hint())).toBe(true);
    show(false, '1:0:1');
    expect(hint()).toBeNull();
  });
});
