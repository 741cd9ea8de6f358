/*
 * Drives TvReadingCubit through whole reading sessions and checks the states it publishes, the
 * commands it gives the player and the learning time it counts. A harness builds the cubit around
 * a scripted player, fake learning sessions and in-memory loaders; a case then calls the cubit as
 * the reader's screen would, or reports snapshots as the player would. Timers and the date are
 * faked while promises stay real, so a case must flush to let asynchronous steps run and advance
 * the clock to let delays pass. The cases follow a book from loading through narration and
 * completion to the search for the next book and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api-failure';
import { TvBook, TvResourcePage } from '@/shared/models/tv-models';
import {
  READING_AUDIO_INTERRUPTED,
  ReadingAudioPhase,
} from '@/features/reading/domain/reading-audio';
import { book, bookPage, chapter, resource } from '@/features/reading/domain/testing/book-fixtures';
import { FakeReadingSession } from '@/features/reading/domain/testing/fake-reading-session';
import { ScriptedReadingAudio } from '@/features/reading/domain/testing/scripted-reading-audio';
import { TvReadingCubit } from './reading-cubit';
import { TvNextBookStatus, TvReadingState, TvReadingStatus } from './reading-state';

/** Lets every pending promise step run; timers stay under the test's control. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  // setImmediate is left out of the list because flush depends on it; if it were faked, flush
  // would wait for a clock that nobody advances.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What a case may vary. When omitted, autoPlay is on, moving on to the next book is off, the page
 * delay is 2 s, the speed is 1 and the album holds only the book itself, so a search for the next
 * book finds the end of the album.
 */
interface Options {
  autoPlay?: boolean;
  autoPlayNextBook?: boolean;
  autoNextDelaySeconds?: number;
  playbackSpeed?: number;
  albumBooks?: readonly number[];
  bookLoader?: (id: number) => Promise<TvBook>;
  albumLoader?: (albumId: number, page: number) => Promise<TvResourcePage>;
}

/**
 * Builds one cubit with its collaborators and returns them with the records a case asserts on.
 * Nothing is loaded yet, so a case can still prepare the player, for example by holding loads or
 * setting durations, before it calls load.
 */
function harness(theBook: TvBook, options: Options = {}) {
  const audio = new ScriptedReadingAudio();
  const sessions: FakeReadingSession[] = [];
  const albumRequests: number[] = [];
  const albumBooks = options.albumBooks ?? [theBook.id];
  const cubit = new TvReadingCubit({
    audio,
    bookLoader: options.bookLoader ?? (async () => theBook),
    // The page number is recorded before a custom loader runs, so requests that fail are counted
    // as well.
    albumLoader: async (albumId, page) => {
      albumRequests.push(page);
      if (options.albumLoader) return options.albumLoader(albumId, page);
      // The requested page number is echoed back because ReadingNextBookResolver rejects a result
      // whose page differs from the one asked for.
      return new TvResourcePage({
        items: albumBooks.map((id) => resource(id)),
        hasMore: false,
        page,
        total: albumBooks.length,
      });
    },
    // Each session is kept, not just the latest, so a case can still settle the session of an
    // earlier reading after a new one has begun.
    sessionFactory: (bookId) => {
      const session = new FakeReadingSession(bookId);
      sessions.push(session);
      return session;
    },
    autoPlay: options.autoPlay ?? true,
    autoPlayNextBook: options.autoPlayNextBook ?? false,
    autoNextDelaySeconds: options.autoNextDelaySeconds ?? 2,
    playbackSpeed: options.playbackSpeed ?? 1,
  });
  const states: TvReadingState[] = [];
  cubit.subscribe((state) => states.push(state));
  let manualRequests = 0;
  let autoNextRequests = 0;
  cubit.manualCompletionRequests.subscribe(() => manualRequests++);
  cubit.autoNextRequests.subscribe(() => autoNextRequests++);
  return {
    audio,
    cubit,
    sessions,
    states,
    albumRequests,
    // Read at the time of use, as a session exists only once a book with pages has loaded. After a
    // reread this is the new session, so the old one must be saved beforehand.
    get session() {
      return sessions.at(-1)!;
    },
    // A getter, since the counter is a local variable that changes later; a plain property would
    // keep the 0 it had when the harness was built.
    get manualRequests() {
      return manualRequests;
    },
    get autoNextRequests() {
      return autoNextRequests;
    },
    /** Ends the current part as the player would, at its natural end. */
    async complete() {
      // playing stays true, as ReadingAudioSnapshot describes it after completion, so a consumer
      // has to look at the phase to notice the end. The flush then lets the steps that follow the
      // end of a part run.
      audio.report({ phase: ReadingAudioPhase.completed, playing: true, position: 10_000 });
      await flush();
    },
  };
}

const P0 = '/media/p0.mp3';
const P1 = '/media/p1.mp3';
const P2 = '/media/p2.mp3';

/** Three pages of one whole-page recording each, with one caption per second. */
function threePages(): TvBook {
  // The pages have no chapters, so each is a single part without a range, but these captions are
  // timed. A position of 500 ms therefore lights caption 0, and 1200 or 1500 ms lights caption 1.
  const captions = [chapter('one', 0, 1), chapter('two', 1, 2)];
  return book({
    id: 1,
    albumId: 7,
    pages: [P0, P1, P2].map((audioUrl, index) => bookPage({ index, audioUrl, captions })),
  });
}

describe('TvReadingCubit loading a book', () => {
  // Only an ApiFailure passes on its own message and code. Other errors get a fixed text and no
  // code, and a book whose id is not the requested one is refused with 422 even though the loader
  // succeeded.
  it.each([
    {
      name: 'a service failure',
      // Wrapped in a function so that the promise is rejected only when the cubit asks for it, not
      // while the table is being built, when nobody would handle it.
      loader: () => Promise.reject(new ApiFailure(404, '内容已下架或不存在')),
      error: '内容已下架或不存在',
      code: 404,
    },
    {
      name: 'any other failure',
      loader: () => Promise.reject(new TypeError('fetch failed')),
      error: '绘本加载失败，请检查网络后重试。',
      code: undefined,
    },
    {
      name: 'a book with another id',
      loader: async () => book({ id: 2, pages: [bookPage()] }),
      error: '绘本信息与请求不一致，请返回列表刷新。',
      code: 422,
    },
  ])('turns $name into the failure state without a book', async ({ loader, error, code }) => {
    const h = harness(book(), { bookLoader: loader });
    await h.cubit.load(1);
    // Comparing the whole state with the initial one also proves that no other field, such as the
    // book, was touched.
    expect(h.cubit.state).toEqual(
      TvReadingState.initial.copyWith({ status: TvReadingStatus.failure, error, errorCode: code }),
    );
    expect(h.sessions).toHaveLength(0);
  });

  // Having no pages is an error only if there is no video either. In both cases the book and its
  // album stay in the state, and no learning session is created.
  it.each([
    { videoUrl: '', status: TvReadingStatus.failure, error: '这本绘本暂时没有可阅读的页面。' },
    { videoUrl: 'https://cdn.test/v.m3u8', status: TvReadingStatus.directVideo, error: '' },
  ])('keeps a book without pages (video "$videoUrl") and begins no session', async (c) => {
    const theBook = book({ videoUrl: c.videoUrl, albumId: 7 });
    const h = harness(theBook);
    await h.cubit.load(1);
    expect(h.cubit.state).toEqual(
      TvReadingState.initial.copyWith({
        status: c.status,
        book: theBook,
        readingAlbumId: 7,
        error: c.error,
      }),
    );
    expect(h.sessions).toHaveLength(0);
  });

  // An album id of 0 counts as no album, whether it is given by the caller or comes from the book.
  // A usable given id wins over the book's own, so 5 beats 7.
  it.each([
    { given: undefined, own: 0, album: undefined },
    { given: 0, own: 7, album: 7 },
    { given: 5, own: 7, album: 5 },
    { given: undefined, own: undefined, album: undefined },
  ])('reads within album $album (given $given, own $own)', async ({ given, own, album }) => {
    const h = harness(book({ albumId: own, pages: [bookPage()] }), { autoPlay: false });
    await h.cubit.load(1, given);
    expect(h.cubit.state.readingAlbumId).toBe(album);
  });

  // Either switch is enough to start narration: autoPlay is the lasting preference, autoStart
  // applies to this one load.
  it.each([
    { autoPlay: false, autoStart: true, narrated: true },
    { autoPlay: true, autoStart: false, narrated: true },
    { autoPlay: false, autoStart: false, narrated: false },
  ])(
    'narrates page 0 when autoPlay $autoPlay or autoStart $autoStart',
    async ({ autoPlay, autoStart, narrated }) => {
      const h = harness(threePages(), { autoPlay });
      await h.cubit.load(1, undefined, autoStart);
      expect(h.cubit.state.status).toBe(TvReadingStatus.ready);
      expect(h.audio.loads()).toEqual(narrated ? [P0] : []);
      expect(h.audio.count('play')).toBe(narrated ? 1 : 0);
      expect(h.cubit.state.buffering).toBe(false);
    },
  );

  // The answers arrive in reverse order: the second request is answered first, and the late answer
  // to the first must not replace it. The books differ in id and in number of pages, so a mixture
  // of the two would show.
  it('drops the result of a load overtaken by a newer one', async () => {
    const waiting: Array<(b: TvBook) => void> = [];
    const h = harness(book(), {
      bookLoader: () => new Promise<TvBook>((resolve) => waiting.push(resolve)),
      autoPlay: false,
    });
    void h.cubit.load(1);
    void h.cubit.load(2);
    waiting[1]!(book({ id: 2, pages: [bookPage()] }));
    await flush();
    waiting[0]!(book({ id: 1, pages: [bookPage(), bookPage({ index: 1 })] }));
    await flush();
    expect(h.cubit.state.book?.id).toBe(2);
    expect(h.cubit.state.book?.pages).toHaveLength(1);
  });
});

describe('TvReadingCubit narration', () => {
  // Two chapters share one recording, so the end of the first cannot come from the player's
  // completion; it has to be recognised from the position. The range 2.0 to 4.5 s means a seek to
  // 2000 ms and an end at exactly 4500 ms, with 4499 still inside.
  it('seeks to a usable range and ends the part at its end before the player completes', async () => {
    const theBook = book({
      pages: [
        bookPage({
          audioUrl: P0,
          chapters: [chapter('a', 2.0, 4.5), chapter('b', 5, 6)],
          captions: [chapter('a', 2.0, 4.5), chapter('b', 5, 6)],
        }),
        bookPage({ index: 1, audioUrl: P1 }),
      ],
    });
    const h = harness(theBook);
    await h.cubit.load(1);
    expect(h.audio.seeks()).toEqual([2000]);
    // Kept from before the second part loads, to send a report later that carries the old
    // generation.
    const firstGeneration = h.audio.generation;

    h.audio.report({ position: 3000 });
    expect(h.cubit.state).toMatchObject({ playing: true, activeCaption: 0, partIndex: 0 });
    expect(h.session.active).toBe(true);
    h.audio.report({ position: 4499 });
    expect(h.audio.loads()).toEqual([P0]);

    h.audio.report({ position: 4500 });
    await flush();
    // The next part loads its address again even though it is the same recording, which gives its
    // reports a generation of their own.
    expect(h.audio.loads()).toEqual([P0, P0]);
    expect(h.audio.seeks()).toEqual([2000, 5000]);
    expect(h.cubit.state).toMatchObject({ partIndex: 1, pageCompleted: false, pageIndex: 0 });
    // The first part's later reports belong to a finished part.
    h.audio.report({ generation: firstGeneration, position: 5500 });
    expect(h.cubit.state.activeCaption).toBe(-1);
    h.audio.report({ position: 5500 });
    expect(h.cubit.state.activeCaption).toBe(1);
  });

  // The chapter ends at 20 s, but a 5 s recording tolerates an end of at most 5 + 10 = 15 s, so
  // the range is not used and playback starts at 0. Captions still count from the chapter's start:
  // 500 ms is looked up as 3 + 0.5 = 3.5 s, which lies in 'y' from 3 to 5.
  it('plays a range that overruns the recording from 0 and shifts the captions by its start', async () => {
    const theBook = book({
      pages: [
        bookPage({
          audioUrl: P0,
          chapters: [chapter('a', 3, 20)],
          captions: [chapter('x', 0, 3), chapter('y', 3, 5)],
        }),
        bookPage({ index: 1, audioUrl: P1 }),
      ],
    });
    const h = harness(theBook);
    h.audio.durations.set(P0, 5000);
    await h.cubit.load(1);
    expect(h.audio.seeks()).toEqual([0]);
    h.audio.report({ position: 500 });
    expect(h.cubit.state.activeCaption).toBe(1);
    // Without a usable range only the player's own completion ends the part.
    h.audio.report({ position: 25_000 });
    await flush();
    expect(h.cubit.state.pageCompleted).toBe(false);
    await h.complete();
    expect(h.cubit.state).toMatchObject({ pageCompleted: true, playing: false });
  });

  // Both recordings report the same position of 300 ms, yet the lit caption moves from 0 to 1, so
  // it must follow the part being played and not the position.
  it('lights the caption whose own recording plays when the captions have no time range', async () => {
    const chapters = [
      chapter('a', undefined, undefined, P0),
      chapter('b', undefined, undefined, P1),
    ];
    const theBook = book({
      pages: [bookPage({ chapters, captions: chapters }), bookPage({ index: 1, audioUrl: P2 })],
    });
    const h = harness(theBook);
    await h.cubit.load(1);
    h.audio.report({ position: 300 });
    expect(h.cubit.state).toMatchObject({ partIndex: 0, activeCaption: 0 });
    await h.complete();
    expect(h.audio.loads()).toEqual([P0, P1]);
    h.audio.report({ position: 300 });
    expect(h.cubit.state).toMatchObject({ partIndex: 1, activeCaption: 1 });
    // The next page starts unlit.
    await h.cubit.nextPage();
    expect(h.cubit.state.activeCaption).toBe(-1);
  });

  // Learning time needs sound, not just the playing flag: buffering with playing set to true
  // counts nothing, and neither does a ready player that is paused.
  it('counts learning time only while narration is audible in the foreground', async () => {
    const h = harness(threePages());
    await h.cubit.load(1);
    h.audio.report({ phase: ReadingAudioPhase.buffering, playing: true });
    expect(h.session.active).toBe(false);
    expect(h.cubit.state).toMatchObject({ playing: true, buffering: true });
    h.audio.report({ phase: ReadingAudioPhase.ready, playing: true, position: 100 });
    expect(h.session.active).toBe(true);
    h.audio.report({ phase: ReadingAudioPhase.ready, playing: false, position: 200 });
    expect(h.session.active).toBe(false);
  });

  it.each([
    { autoPlay: true, delay: 2, turnsAt: 2000 },
    { autoPlay: true, delay: 0, turnsAt: 0 },
    { autoPlay: false, delay: 2, turnsAt: undefined },
  ])(
    'turns a completed page (autoPlay $autoPlay, delay $delay s)',
    async ({ autoPlay, delay, turnsAt }) => {
      const h = harness(threePages(), { autoPlay, autoNextDelaySeconds: delay });
      // autoStart makes the page play, and so be able to complete, even in the case where autoPlay
      // is off.
      await h.cubit.load(1, undefined, true);
      await h.complete();
      // Even with a delay of 0 the page has not turned yet, because the turn waits for a timer and
      // the flush inside complete does not move the fake clock.
      expect(h.cubit.state).toMatchObject({ pageIndex: 0, pageCompleted: true });
      if (turnsAt === undefined) {
        await vi.advanceTimersByTimeAsync(20_000);
        expect(h.cubit.state).toMatchObject({ pageIndex: 0, pageCompleted: true });
        return;
      }
      if (turnsAt > 0) {
        await vi.advanceTimersByTimeAsync(turnsAt - 1);
        expect(h.cubit.state.pageIndex).toBe(0);
      }
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(h.cubit.state).toMatchObject({ pageIndex: 1, pageCompleted: false });
      expect(h.audio.loads()).toEqual([P0, P1]);
    },
  );

  // The accepted delay runs from 0 to 10 s: 25 becomes 10 and -3 becomes 0, so a negative
  // preference turns the page without waiting.
  it.each([
    { delay: 25, turnsAt: 10_000 },
    { delay: -3, turnsAt: 0 },
  ])('clamps a delay of $delay s set by the preferences', async ({ delay, turnsAt }) => {
    const h = harness(threePages());
    await h.cubit.load(1);
    // The arguments are, in order, autoPlay, moving on to the next book, the page delay in seconds
    // and the speed.
    h.cubit.updateOptions(true, false, delay, 1);
    await h.complete();
    if (turnsAt > 0) {
      await vi.advanceTimersByTimeAsync(turnsAt - 1);
      expect(h.cubit.state.pageIndex).toBe(0);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(h.cubit.state.pageIndex).toBe(1);
  });

  // The 5 s delay leaves room for both ends before the page turns. If the second end planned a
  // turn of its own, the reader would land on page 2 instead of page 1.
  it('ignores a second end of the same part', async () => {
    const h = harness(threePages(), { autoNextDelaySeconds: 5 });
    await h.cubit.load(1);
    await h.complete();
    await h.complete();
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(h.cubit.state.pageIndex).toBe(1);
    expect(h.audio.loads()).toEqual([P0, P1]);
  });

  // A matching generation is not enough for a report to count, as the source gets its generation
  // when loading begins. Until the load has finished, a completion must neither end the page nor
  // publish anything, hence the identity check on the state.
  it('ignores reports that arrive before the part is armed, even of the current generation', async () => {
    const h = harness(threePages());
    h.audio.holdLoads = true;
    void h.cubit.load(1);
    await flush();
    expect(h.cubit.state.buffering).toBe(true);
    const before = h.cubit.state;
    h.audio.report({ phase: ReadingAudioPhase.completed, position: 1500 });
    await flush();
    expect(h.cubit.state).toBe(before);
    h.audio.releaseLoad();
    await flush();
    expect(h.cubit.state).toMatchObject({ buffering: false, pageCompleted: false, partIndex: 0 });
    // The same position that was ignored before now lights caption 1, which shows that the part
    // accepts reports once its load is done.
    h.audio.report({ position: 1500 });
    expect(h.cubit.state.activeCaption).toBe(1);
  });

  // A paused load cannot be resumed, since its result is thrown away: releasing it leads to no
  // seek. Pressing play therefore loads the page a second time, and the only seek and play belong
  // to that second load.
  it('pausing while a part loads abandons the load; play reopens the page from part 0', async () => {
    const h = harness(threePages());
    h.audio.holdLoads = true;
    void h.cubit.load(1);
    await flush();
    await h.cubit.togglePlayback();
    expect(h.cubit.state).toMatchObject({ playing: false, buffering: false });
    h.audio.releaseLoad();
    await flush();
    expect(h.audio.seeks()).toEqual([]);

    // Not awaited, because loads are still held and the promise would not settle before the
    // release below. The buffering state is nevertheless published at once.
    const reopened = h.cubit.togglePlayback();
    expect(h.cubit.state).toMatchObject({ buffering: true, partIndex: 0 });
    await flush();
    h.audio.releaseLoad();
    await reopened;
    expect(h.audio.loads()).toEqual([P0, P0]);
    expect(h.audio.seeks()).toEqual([0]);
    expect(h.audio.count('play')).toBe(1);
  });

  // Unlike a pause during loading, this one keeps the source: the second play is not preceded by
  // another load.
  it('pausing a playing part keeps it armed and play resumes it in place', async () => {
    const h = harness(threePages());
    await h.cubit.load(1);
    h.audio.report({ position: 500 });
    await h.cubit.togglePlayback();
    expect(h.audio.count('pause')).toBe(1);
    expect(h.session.active).toBe(false);
    await h.cubit.togglePlayback();
    expect(h.audio.loads()).toEqual([P0]);
    expect(h.audio.count('play')).toBe(2);
  });

  // autoPlay is off so that the completed page stays where it is instead of turning by itself.
  it('pressing play on a completed page starts it again from part 0', async () => {
    const h = harness(threePages(), { autoPlay: false });
    await h.cubit.load(1, undefined, true);
    await h.complete();
    expect(h.cubit.state.pageCompleted).toBe(true);
    await h.cubit.togglePlayback();
    expect(h.cubit.state).toMatchObject({ pageIndex: 0, pageCompleted: false, partIndex: 0 });
    expect(h.audio.loads()).toEqual([P0, P0]);
  });

  // The page number changes at once on each press, ahead of the audio. P1 is still requested from
  // the player, but its result arrives for a page that has been left, so it must be neither
  // positioned nor started.
  it('drops stale loads when the reader presses right twice quickly', async () => {
    const h = harness(threePages());
    await h.cubit.load(1);
    h.audio.holdLoads = true;
    void h.cubit.nextPage();
    await flush();
    void h.cubit.nextPage();
    expect(h.cubit.state.pageIndex).toBe(2);
    // Two loads are held, so two releases are needed, each followed by a flush to let the cubit
    // react.
    h.audio.releaseLoad();
    await flush();
    h.audio.releaseLoad();
    await flush();
    expect(h.audio.loads()).toEqual([P0, P1, P2]);
    // Only the page that is shown is positioned and played.
    expect(h.audio.seeks()).toEqual([0, 0]);
    expect(h.audio.count('play')).toBe(2);
    h.audio.report({ position: 1200 });
    expect(h.cubit.state).toMatchObject({ pageIndex: 2, activeCaption: 1, playing: true });
  });

  // The first chapter has no address on any level, so its part has an empty url and playback stops
  // there with a message; it does not skip ahead to chapter b, as the empty list of loads shows.
  // noAudio stays false because it describes a page with nothing to play, and this page has P0.
  it('shows a message for a part without audio and still lets the reader turn the page', async () => {
    const theBook = book({
      pages: [
        bookPage({ chapters: [chapter('a', 0, 1), chapter('b', 1, 2, P0)] }),
        bookPage({ index: 1, audioUrl: P1 }),
      ],
    });
    const h = harness(theBook);
    await h.cubit.load(1);
    expect(h.cubit.state).toMatchObject({
      noAudio: false,
      buffering: false,
      error: '本段暂无可播放音频，可手动翻页继续阅读。',
    });
    expect(h.audio.loads()).toEqual([]);
    await h.cubit.nextPage();
    expect(h.cubit.state).toMatchObject({ pageIndex: 1, error: '' });
    expect(h.audio.loads()).toEqual([P1]);
  });

  // On a page without audio the time spent looking at it counts as reading, so the session is
  // active without any player report and follows the foreground alone. Pressing play there has
  // nothing to load.
  it('counts a silent page while it is shown in the foreground', async () => {
    const h = harness(book({ pages: [bookPage(), bookPage({ index: 1, audioUrl: P1 })] }));
    await h.cubit.load(1);
    expect(h.cubit.state).toMatchObject({ noAudio: true, buffering: false });
    expect(h.session.active).toBe(true);
    await h.cubit.setForeground(false);
    expect(h.session.active).toBe(false);
    await h.cubit.setForeground(true);
    expect(h.session.active).toBe(true);
    await h.cubit.togglePlayback();
    expect(h.audio.loads()).toEqual([]);
  });

  // Each act brings the cubit into its error state by a different route, so the shared body can
  // check that both end alike: not playing, no time counted, and confirm opens the page afresh. P0
  // appears twice in the loads, since the failed attempt is recorded too.
  it.each([
    {
      name: 'a load that fails',
      act: async (h: ReturnType<typeof harness>) => {
        h.audio.failing.add(P0);
        await h.cubit.load(1);
      },
      error: '音频加载失败，请按确认键重试，或左右翻页继续阅读。',
    },
    {
      name: 'an interruption during playback',
      act: async (h: ReturnType<typeof harness>) => {
        await h.cubit.load(1);
        h.audio.report({ position: 500 });
        h.audio.report({
          phase: ReadingAudioPhase.idle,
          playing: false,
          error: READING_AUDIO_INTERRUPTED,
        });
        await flush();
      },
      error: '音频播放中断，请按确认键重试。',
    },
  ])('shows $name and retries the page on confirm', async ({ act, error }) => {
    const h = harness(threePages());
    await act(h);
    expect(h.cubit.state).toMatchObject({ playing: false, buffering: false, error });
    expect(h.session.active).toBe(false);
    // Lets the retry succeed in the load case; for the interruption the set is already empty.
    h.audio.failing.clear();
    await h.cubit.togglePlayback();
    expect(h.cubit.state.error).toBe('');
    expect(h.audio.loads()).toEqual([P0, P0]);
  });

  // The load is released only after the app has gone to the background, so a late success must not
  // start sound there.
  it('backgrounding while a part loads abandons it and does not play it later', async () => {
    const h = harness(threePages());
    h.audio.holdLoads = true;
    void h.cubit.load(1);
    await flush();
    await h.cubit.setForeground(false);
    h.audio.releaseLoad();
    await flush();
    expect(h.cubit.state).toMatchObject({ playing: false, buffering: false });
    expect(h.audio.count('play')).toBe(0);
  });

  // The preference acts on the page already open, not just on later ones. Turning it off again
  // must stop at once and also invalidate the load under way, otherwise the release would start
  // playback against the new setting.
  it('switching autoPlay on opens the quiet page with narration; off while loading stops it', async () => {
    const h = harness(threePages(), { autoPlay: false });
    await h.cubit.load(1);
    expect(h.audio.loads()).toEqual([]);
    h.audio.holdLoads = true;
    h.cubit.updateOptions(true, false, 2, 1.5);
    await flush();
    expect(h.audio.loads()).toEqual([P0]);
    h.cubit.updateOptions(false, false, 2, 1.5);
    expect(h.cubit.state).toMatchObject({ buffering: false, playing: false });
    h.audio.releaseLoad();
    await flush();
    expect(h.audio.count('play')).toBe(0);
  });

  // The three values are the first part's start, the change itself, which reaches the player while
  // P0 is loaded, and the start of the next part, where the speed is set again.
  it('applies a changed speed to the player and to the next part', async () => {
    const h = harness(threePages());
    await h.cubit.load(1);
    h.cubit.updateOptions(true, false, 2, 1.5);
    await h.cubit.nextPage();
    const speeds = h.audio.calls.flatMap((c) => (c.op === 'setSpeed' ? [c.speed] : []));
    expect(speeds).toEqual([1, 1.5, 1.5]);
  });
});

describe('TvReadingCubit completion', () => {
  // With a single page of a single part, one completion from the player finishes the whole book.
  const onePage = () => book({ id: 1, albumId: 7, pages: [bookPage({ audioUrl: P0 })] });

  // The search for the next book does not wait for the learning report: it is ready while the
  // report is still pending.
  it('completes the book at the end of the last part, freezing the seconds and reporting once', async () => {
    const h = harness(onePage(), { albumBooks: [1, 2] });
    await h.cubit.load(1);
    h.audio.report({ position: 0 });
    // 3400 ms of active time shows as 3, so only whole seconds are counted. The earlier report at
    // position 0 is what made the session active.
    vi.advanceTimersByTime(3400);
    await h.complete();
    expect(h.cubit.state).toMatchObject({
      finished: true,
      pageCompleted: true,
      reporting: true,
      reportMessage: '阅读完成，正在同步学习记录…',
      effectiveSeconds: 3,
    });
    await flush();
    expect(h.cubit.state.nextStatus).toBe(TvNextBookStatus.ready);
    expect(h.cubit.state.nextBook?.id).toBe(2);

    // Five more seconds pass while the report is pending. They must not be added, because the
    // session is frozen from the moment complete is called.
    vi.advanceTimersByTime(5000);
    h.session.settle('学习记录已同步');
    await flush();
    expect(h.cubit.state).toMatchObject({
      reporting: false,
      reportMessage: '学习记录已同步',
      effectiveSeconds: 3,
    });
    // A further end from the player and a manual confirmation both arrive after the book is
    // finished. FakeReadingSession counts every call of complete, so a count of 1 proves that
    // neither reported again.
    await h.complete();
    await h.cubit.confirmCompletion();
    expect(h.session.completions).toBe(1);
  });

  // A failed report changes only the message: the book stays finished, and the search for the next
  // one still ends normally, here at the end of an album that holds only this book.
  it('keeps the book finished when the report fails', async () => {
    const h = harness(onePage());
    await h.cubit.load(1);
    await h.complete();
    h.session.fail();
    await flush();
    expect(h.cubit.state).toMatchObject({
      finished: true,
      reporting: false,
      reportMessage: '阅读已完成，学习记录同步结果暂未确认。',
      nextStatus: TvNextBookStatus.end,
    });
  });

  // Going past the last page only asks for confirmation; it publishes no state and finishes
  // nothing by itself. A book finished by hand then never starts the countdown, even with the
  // preference on, the next book ready and the dialog shown.
  it('asks for manual completion past the last page and never counts down after it', async () => {
    const h = harness(threePages(), { autoPlayNextBook: true, albumBooks: [1, 2] });
    await h.cubit.load(1);
    await h.cubit.nextPage();
    await h.cubit.nextPage();
    const before = h.states.length;
    await h.cubit.nextPage();
    expect(h.manualRequests).toBe(1);
    expect(h.states).toHaveLength(before);

    const confirmation = h.cubit.confirmCompletion();
    // A repeated confirmation joins the pending one and returns the same promise, which keeps the
    // report single.
    expect(h.cubit.confirmCompletion()).toBe(confirmation);
    await flush();
    expect(h.cubit.state).toMatchObject({ finished: true, playing: false, reporting: true });
    h.session.settle();
    await confirmation;
    await flush();
    h.cubit.setCompletionPresented(true, {}, h.cubit.completionSession);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.cubit.state).toMatchObject({ nextStatus: TvNextBookStatus.ready, nextCountdown: 0 });
    expect(h.autoNextRequests).toBe(0);
    expect(h.session.completions).toBe(1);
  });

  // Brings a book to its natural end, settles the report and marks the completion dialog as shown,
  // the point where a countdown may start. The returned object identifies this showing; the same
  // object is needed to report later that the dialog has gone.
  async function completedWithDialog(h: ReturnType<typeof harness>) {
    await h.cubit.load(1);
    await h.complete();
    h.session.settle();
    await flush();
    const presentation = {};
    h.cubit.setCompletionPresented(true, presentation, h.cubit.completionSession);
    return presentation;
  }

  // The request comes at the end of the fifth second, not when 1 appears. Afterwards
  // autoNextCancelled is set, which keeps the countdown from starting over while the dialog stays
  // open.
  it('counts down 5..1 and then asks once for the next book; switching the preference back on re-arms it', async () => {
    const h = harness(onePage(), { autoPlayNextBook: true, albumBooks: [1, 2] });
    await completedWithDialog(h);
    const countdown = () => h.cubit.state.nextCountdown;
    expect(countdown()).toBe(5);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(countdown());
    }
    expect(seen).toEqual([4, 3, 2, 1]);
    expect(h.autoNextRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.autoNextRequests).toBe(1);
    expect(h.cubit.state).toMatchObject({ nextCountdown: 0, autoNextCancelled: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.autoNextRequests).toBe(1);

    // Only the change from off to on clears the cancellation, so the preference has to be switched
    // off first.
    h.cubit.updateOptions(true, false, 2, 1);
    h.cubit.updateOptions(true, true, 2, 1);
    expect(h.cubit.state).toMatchObject({ nextCountdown: 5, autoNextCancelled: false });
  });

  // Each way of stopping also sets autoNextCancelled. Returning to the foreground and showing the
  // dialog anew must not revive the countdown, or the reader could be moved on after having
  // declined.
  it.each([
    {
      name: 'backgrounding',
      act: (h: ReturnType<typeof harness>) => h.cubit.setForeground(false),
    },
    {
      name: 'the reader cancelling',
      act: (h: ReturnType<typeof harness>) => h.cubit.cancelAutoNext(),
    },
    {
      name: 'the dialog going away',
      act: (h: ReturnType<typeof harness>, presentation: object) =>
        h.cubit.setCompletionPresented(false, presentation, h.cubit.completionSession),
    },
  ])('stops the countdown for good on $name', async ({ act }) => {
    const h = harness(onePage(), { autoPlayNextBook: true, albumBooks: [1, 2] });
    const presentation = await completedWithDialog(h);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.cubit.state.nextCountdown).toBe(4);
    await act(h, presentation);
    expect(h.cubit.state).toMatchObject({ nextCountdown: 0, autoNextCancelled: true });
    await h.cubit.setForeground(true);
    h.cubit.setCompletionPresented(true, {}, h.cubit.completionSession);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.cubit.state.nextCountdown).toBe(0);
    expect(h.autoNextRequests).toBe(0);
  });

  // Both objects are compared by identity. A foreign completion object cannot start the countdown,
  // and a hide that carries another presentation object cannot stop the one that is running.
  it('ignores dialog reports of another completion or another showing', async () => {
    const h = harness(onePage(), { autoPlayNextBook: true, albumBooks: [1, 2] });
    await h.cubit.load(1);
    await h.complete();
    h.session.settle();
    await flush();
    h.cubit.setCompletionPresented(true, {}, {});
    expect(h.cubit.state.nextCountdown).toBe(0);
    h.cubit.setCompletionPresented(true, {}, h.cubit.completionSession);
    h.cubit.setCompletionPresented(false, {}, h.cubit.completionSession);
    expect(h.cubit.state.nextCountdown).toBe(5);
  });

  // The old session's report is left pending on purpose. Rereading disposes that session and
  // starts a second one, and the message that arrives late must not appear in the new reading.
  it('reads again from page 0 with a new session and drops the old report', async () => {
    const h = harness(threePages(), { autoPlay: false, albumBooks: [1, 2] });
    await h.cubit.load(1);
    void h.cubit.confirmCompletion();
    await flush();
    expect(h.cubit.state.finished).toBe(true);
    const first = h.session;
    await h.cubit.nextPage();
    await h.cubit.reread();
    expect(first.disposed).toBe(true);
    expect(h.sessions).toHaveLength(2);
    expect(h.cubit.state).toMatchObject({
      finished: false,
      reportMessage: '',
      effectiveSeconds: 0,
      nextStatus: TvNextBookStatus.idle,
      pageIndex: 0,
    });
    // Narrated regardless of the automatic play preference.
    expect(h.audio.loads()).toEqual([P0]);
    first.settle('学习记录已同步');
    await flush();
    expect(h.cubit.state.reportMessage).toBe('');
  });

  // A video-only book has no reading session, so the seconds and the message come from outside and
  // are shown as given, without a pending report. The new completionSession makes dialog reports
  // that refer to the state before the completion invalid.
  it('accepts an external completion of a video-only book and undoes it', async () => {
    const videoBook = book({ id: 1, albumId: 7, videoUrl: 'https://cdn.test/v.m3u8' });
    const h = harness(videoBook, { autoPlayNextBook: true, albumBooks: [1, 2] });
    await h.cubit.load(1);
    expect(h.cubit.state.status).toBe(TvReadingStatus.directVideo);
    const before = h.cubit.completionSession;
    h.cubit.acceptExternalCompletion(42, '学习记录已同步');
    expect(h.cubit.completionSession).not.toBe(before);
    await flush();
    expect(h.cubit.state).toMatchObject({
      finished: true,
      effectiveSeconds: 42,
      reportMessage: '学习记录已同步',
      reporting: false,
      nextStatus: TvNextBookStatus.ready,
    });
    await h.cubit.confirmCompletion();
    h.cubit.setCompletionPresented(true, {}, before);
    expect(h.cubit.state.nextCountdown).toBe(0);
    h.cubit.setCompletionPresented(true, {}, h.cubit.completionSession);
    expect(h.cubit.state.nextCountdown).toBe(5);

    h.cubit.resetExternalCompletion();
    expect(h.cubit.state).toMatchObject({
      finished: false,
      effectiveSeconds: 0,
      reportMessage: '',
      nextStatus: TvNextBookStatus.idle,
      nextCountdown: 0,
      autoNextCancelled: false,
    });
    // Resetting must also stop the countdown that was at 5, otherwise a request would still arrive
    // within these ten seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.autoNextRequests).toBe(0);
  });

  // Having no album is a different outcome from reaching the end of one: the first carries an
  // explanation for the reader, the second is a normal result with no error text.
  it.each([
    {
      albumId: undefined,
      status: TvNextBookStatus.unavailable,
      error: '暂时找不到接着读的下一本，可以返回书架挑选喜欢的绘本。',
    },
    { albumId: 7, status: TvNextBookStatus.end, error: '' },
  ])('finds no next book in album $albumId', async ({ albumId, status, error }) => {
    const h = harness(book({ id: 1, albumId, pages: [bookPage({ audioUrl: P0 })] }));
    await h.cubit.load(1);
    await h.complete();
    await flush();
    expect(h.cubit.state).toMatchObject({
      nextStatus: status,
      nextError: error,
      nextBook: undefined,
    });
  });
});

describe('TvReadingCubit next-book failures', () => {
  it.each([
    {
      failure: new ApiFailure(-1, '网络连接失败，请稍后重试'),
      message: '网络连接失败，请稍后重试',
    },
    { failure: new TypeError('offline'), message: '下一本加载失败，请检查网络后重试。' },
  ])('shows "$message" and searches again when asked', async ({ failure, message }) => {
    // The flag lets the same cubit fail first and succeed later, so the second search starts from
    // a real failure state.
    let fail = true;
    const h = harness(book({ id: 1, albumId: 7, pages: [bookPage({ audioUrl: P0 })] }), {
      albumLoader: async (_albumId, page) => {
        if (fail) throw failure;
        return new TvResourcePage({
          items: [resource(1), resource(2)],
          hasMore: false,
          page,
          total: 2,
        });
      },
    });
    await h.cubit.load(1);
    await h.complete();
    await flush();
    expect(h.cubit.state).toMatchObject({
      nextStatus: TvNextBookStatus.failure,
      nextError: message,
    });
    fail = false;
    const search = h.cubit.resolveNextBook();
    // A call while a search is running returns the running promise, so asking twice does not send
    // a second request.
    expect(h.cubit.resolveNextBook()).toBe(search);
    expect(h.cubit.state.nextStatus).toBe(TvNextBookStatus.loading);
    await search;
    expect(h.cubit.state).toMatchObject({ nextStatus: TvNextBookStatus.ready, nextError: '' });
    expect(h.cubit.state.nextBook?.id).toBe(2);
    // A settled search is not repeated unless asked to retry.
    await h.cubit.resolveNextBook();
    // Two requests so far: the failed one and the successful retry. A failure is searched again
    // without the argument, whereas a found book is searched again only when true is passed, which
    // makes the third.
    expect(h.albumRequests).toHaveLength(2);
    await h.cubit.resolveNextBook(true);
    expect(h.albumRequests).toHaveLength(3);
  });
});

describe('TvReadingCubit closing', () => {
  // Closing starts while a load is still held, the moment when late work is most likely to slip
  // through. The load is released afterwards and must not lead to a seek.
  it('disposes player and session, and publishes nothing afterwards', async () => {
    const h = harness(threePages());
    h.audio.holdLoads = true;
    void h.cubit.load(1);
    await flush();
    const closing = h.cubit.close();
    // A second close joins the first, so the player is disposed only once.
    expect(h.cubit.close()).toBe(closing);
    h.audio.releaseLoad();
    await closing;
    // Counted after closing has finished; the calls that follow must add no state, whether
    // directly or through a timer within the next ten seconds.
    const published = h.states.length;
    await h.cubit.nextPage();
    await h.cubit.togglePlayback();
    await h.cubit.load(1);
    h.cubit.updateOptions(false, true, 3, 2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.states).toHaveLength(published);
    expect(h.audio.count('dispose')).toBe(1);
    expect(h.audio.seeks()).toEqual([]);
    expect(h.session.disposed).toBe(true);
    expect(h.cubit.isClosed).toBe(true);
  });
});
