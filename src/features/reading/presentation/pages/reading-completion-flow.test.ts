import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvResourcePage } from '@/shared/models/tv-models';
import { ReadingAudioPhase } from '@/features/reading/domain/reading-audio';
import { book, bookPage, chapter, resource } from '@/features/reading/domain/testing/book-fixtures';
import { FakeReadingSession } from '@/features/reading/domain/testing/fake-reading-session';
import { ScriptedReadingAudio } from '@/features/reading/domain/testing/scripted-reading-audio';
import { TvReadingCubit } from '@/features/reading/presentation/blocs/reading-cubit';
import { ReadingCompletionAction } from '@/features/reading/presentation/components/reading-completion-action';
import { ReadingCompletionFlow } from './reading-completion-flow';
import type { ReadingFocusTarget } from './reading-controls-focus';

/**
 * `setImmediate` fires after the queued promise callbacks have run, so awaiting this lets chains
 * of already resolved promises finish.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// Only these three are faked. `setImmediate` has to stay real, or `flush` would never resolve;
// with `setTimeout` faked, no timed wait runs out during a test by itself.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A two-page narrated book, opened on its last page with the narration playing. */
async function harness(opener: ReadingFocusTarget) {
  const audio = new ScriptedReadingAudio();
  // Filled in order of creation, so the last entry is the session made most recently.
  const sessions: FakeReadingSession[] = [];
  const captions = [chapter('one', 0, 5)];
  const theBook = book({
    id: 1,
    albumId: 7,
    pages: ['/a0.mp3', '/a1.mp3'].map((audioUrl, index) => bookPage({ index, audioUrl, captions })),
  });
  const cubit = new TvReadingCubit({
    audio,
    bookLoader: async () => theBook,
    // The album is a single page with one item and nothing after it.
    albumLoader: async (_album, page) =>
      new TvResourcePage({ items: [resource(1)], hasMore: false, page, total: 1 }),
    sessionFactory: (id) => {
      const session = new FakeReadingSession(id);
      sessions.push(session);
      return session;
    },
    autoPlay: true,
    autoPlayNextBook: false,
    autoNextDelaySeconds: 2,
    playbackSpeed: 1,
  });
  // The flow reads this object live while the setters below write to it, so a dialog opened by the
  // flow is visible in its own later checks. `epoch` stays 0, which lets the flow's check for a
  // changed book pass.
  const flags = {
    mounted: true,
    foreground: true,
    epoch: 0,
    controlsVisible: opener !== 'canvas',
    dialogOpen: false,
  };
  const requests: ReadingFocusTarget[] = [];
  const confirmations: { answer(yes?: boolean): void; dismissed: AbortSignal }[] = [];
  const completions: ((action?: ReadingCompletionAction) => void)[] = [];
  const flow = new ReadingCompletionFlow({
    flags,
    cubit,
    dialogs: {
      confirmCompletion: (dismissed) =>
        new Promise((resolve) => {
          // Storing the resolver keeps the question open until a test answers it.
          confirmations.push({ answer: resolve, dismissed });
          dismissed.addEventListener('abort', () => resolve(undefined));
        }),
      // The completion dialog stays open until a stored resolver is called; the number of stored
      // resolvers is the number of times it was opened.
      completion: () => new Promise((resolve) => completions.push(resolve)),
    },
    focus: { focused: () => opener, request: (target) => void requests.push(target) },
    isRouteCurrent: () => true,
    canFocusReading: () => flags.mounted && flags.foreground,
    setDialogOpen: (open) => (flags.dialogOpen = open),
    setControlsVisible: (visible) => (flags.controlsVisible = visible),
    replaceWith: () => {},
  });
  // The screen shows the completion when the book completes.
  cubit.subscribe((state) => {
    // Not awaited, because `show` finishes only after its dialog has closed.
    if (state.finished) void flow.show();
  });
  await cubit.load(1, 7);
  await flush();
  await cubit.nextPage();
  await flush();
  audio.report({ playing: true, position: 1000 });
  await flush();
  // Checks the starting point, so a failed setup shows up here and not as a puzzling failure in a
  // test.
  expect(cubit.state).toMatchObject({ pageIndex: 1, playing: true });
  return { audio, cubit, flags, flow, requests, confirmations, completions, sessions };
}

describe('the "完成阅读" question', () => {
  it.each<{ opener: ReadingFocusTarget }>([{ opener: 'next' }, { opener: 'canvas' }])(
    'holds the narration while open; "继续阅读" lets it go on and gives the focus back to $opener',
    async ({ opener }) => {
      const h = await harness(opener);
      // Awaiting this would hang: `confirm` waits for the answer that the test gives further down.
      void h.flow.confirm();
      await flush();
      expect(h.confirmations).toHaveLength(1);
      expect(h.audio.count('pause')).toBe(1);
      expect(h.cubit.state.playing).toBe(false);

      // Opening the book and turning the page may already have started playback, so the check
      // compares with the count taken just before the answer.
      const plays = h.audio.count('play');
      h.confirmations[0]!.answer(false);
      await flush();
      // With the controls shown, `confirm` remembers the focused control, here 'next'; with them
      // hidden it falls back to 'canvas'.
      expect(h.requests).toEqual([opener]);
      expect(h.audio.count('play')).toBe(plays + 1);
      expect(h.cubit.state.finished).toBe(false);
      expect(h.completions).toHaveLength(0);
    },
  );

  it('closes when the book completes under it and shows the completion in its place', async () => {
    const h = await harness('next');
    void h.flow.confirm();
    // The part's end was already on its way when the question opened.
    h.audio.report({ phase: ReadingAudioPhase.completed, playing: true, position: 5000 });
    await flush();
    await flush();
    expect(h.cubit.state.finished).toBe(true);
    expect(h.confirmations[0]!.dismissed.aborted).toBe(true);
    expect(h.completions).toHaveLength(1);
    expect(h.flags.dialogOpen).toBe(true);
    expect(h.sessions.at(-1)!.completions).toBe(1);
  });
});
