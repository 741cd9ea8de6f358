/**
 * The reading controller: opens a book and its pages, narrates each page part by part with the caption
 * following the position, turns pages by itself, completes the book, reports the learning time through
 * the learning session and finds the next book of the album.
 *
 * Every asynchronous step notes the playback generation before it waits and ends silently afterwards when
 * the generation moved on or the controller closed. The narration of a page (`ReadingNarrationFlow`)
 * and the next-book search with its countdown (`ReadingNextBookFlow`) are flows of their own that
 * this controller drives; the search has its own counter.
 */
import { ApiFailure } from '@/core/network/api-failure';
import type { LearningSessionHandle } from '@/core/services/learning-service';
import { BroadcastStream, Cubit, type Listener } from '@/core/state';
import type { TvBook } from '@/shared/models/tv-models';
import type { ReadingAudio } from '@/features/reading/domain/reading-audio';
import { readingAudioParts } from '@/features/reading/domain/reading-audio-plan';
import type { ReadingAlbumLoader } from '@/features/reading/domain/reading-next-book';
import { ReadingNarrationFlow, TvNarrationMessages } from './reading-narration-flow';
import { ReadingNextBookFlow, TvNextBookMessages } from './reading-next-book-flow';
import {
  TvNextBookStatus,
  TvReadingState,
  type TvReadingStateFields,
  TvReadingStatus,
} from './reading-state';

/**
 * The narration and next-book texts are taken from the messages of the two flows, so each wording
 * has one source and the screen can read them all from here.
 */
export const TvReadingMessages = Object.freeze({
  bookMismatch: '绘本信息与请求不一致，请返回列表刷新。',
  noPages: '这本绘本暂时没有可阅读的页面。',
  loadFailed: '绘本加载失败，请检查网络后重试。',
  partWithoutAudio: TvNarrationMessages.partWithoutAudio,
  audioLoadFailed: TvNarrationMessages.audioLoadFailed,
  reporting: '阅读完成，正在同步学习记录…',
  reportUnconfirmed: '阅读已完成，学习记录同步结果暂未确认。',
  noAlbum: TvNextBookMessages.noAlbum,
  nextFailed: TvNextBookMessages.nextFailed,
});

/**
 * Upper limit that `updateOptions` puts on the wait before a page turns by itself.
 */
const MAX_DELAY_SECONDS = 10;

export type ReadingBookLoader = (bookId: number) => Promise<TvBook>;
export type ReadingSessionFactory = (bookId: number) => LearningSessionHandle;

export interface TvReadingCubitOptions {
  /** The narration player; the controller owns it and disposes it on close. */
  readonly audio: ReadingAudio;
  /**
   * The id of the book it returns is checked in `load`. An `ApiFailure` it rejects with reaches
   * the state with its message and code, any other error becomes the general load message.
   */
  readonly bookLoader: ReadingBookLoader;
  readonly albumLoader: ReadingAlbumLoader;
  /**
   * Called once for each loaded book that has pages and again for each reread; the controller
   * disposes the handle when it replaces it or closes.
   */
  readonly sessionFactory: ReadingSessionFactory;
  /**
   * Starting value, like the other preferences below; `updateOptions` replaces them while a book
   * is open.
   */
  readonly autoPlay: boolean;
  readonly autoPlayNextBook: boolean;
  readonly autoNextDelaySeconds: number;
  readonly playbackSpeed: number;
}

/** A payload-free event stream the screen listens to. */
export interface ReadingRequests {
  subscribe(listener: Listener<void>): () => void;
}

const ignore = (): void => {};

/** A promise that the caller resolves itself, for operations that must be joinable before they publish. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The placeholder satisfies the compiler; a promise runs its executor at once, so the real
  // resolver is in place before this function returns.
  let resolve: () => void = ignore;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export class TvReadingCubit extends Cubit<TvReadingState> {
  private readonly _audio: ReadingAudio;
  private readonly _bookLoader: ReadingBookLoader;
  private readonly _sessionFactory: ReadingSessionFactory;
  private readonly _narration: ReadingNarrationFlow;
  private readonly _nextBook: ReadingNextBookFlow;

  /**
   * Raising this number is how running work is abandoned: a step that noted 3 before waiting finds
   * 4 afterwards and stops without publishing.
   */
  private _generation = 0;
  private _foreground = true;
  /** `close` has begun (the holder itself is closed only at its end). */
  private _closing = false;
  private _closeFuture: Promise<void> | undefined;
  private _autoPlay: boolean;
  private _autoPlayNextBook: boolean;
  private _autoNextDelaySeconds: number;
  private _playbackSpeed: number;
  /**
   * Undefined until a book with pages has loaded, and for a video-only book; `_finishBook` does
   * nothing without it.
   */
  private _session: LearningSessionHandle | undefined;
  /**
   * Lets each learning session be completed once. Only `load` and `reread`, which also replace the
   * session, set it back; `_forgetCompletion` leaves it alone.
   */
  private _completionStarted = false;
  /**
   * True when the narration or the video reached the end, false when the reader confirmed
   * completion; the next-book flow reads it.
   */
  private _autoCompleted = false;
  /**
   * Stays set after it has resolved, so later calls to complete the same book join it instead of
   * reporting again.
   */
  private _completionFuture: Promise<void> | undefined;
  /**
   * Covers the stretch in which `_confirm` still waits for the audio to stop and
   * `_completionFuture` does not exist yet.
   */
  private _confirmFuture: Promise<void> | undefined;
  /**
   * An empty object used purely for its identity; `_forgetCompletion` puts a new one in its place.
   */
  private _completionSession: object = {};
  private readonly _manualCompletion = new BroadcastStream<void>();

  constructor(options: TvReadingCubitOptions) {
    super(TvReadingState.initial);
    this._audio = options.audio;
    this._bookLoader = options.bookLoader;
    this._sessionFactory = options.sessionFactory;
    this._autoPlay = options.autoPlay;
    this._autoPlayNextBook = options.autoPlayNextBook;
    this._autoNextDelaySeconds = options.autoNextDelaySeconds;
    this._playbackSpeed = options.playbackSpeed;
    // The flows read the controller through these views of it.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const cubit = this;
    // Getters rather than copied values let the flow see the present value at each read. Inside
    // them `this` would be the literal itself, hence `cubit`; the arrow functions below keep the
    // controller's `this`.
    this._narration = new ReadingNarrationFlow(options.audio, {
      get state() {
        return cubit.state;
      },
      get foreground() {
        return cubit._foreground;
      },
      get autoPlay() {
        return cubit._autoPlay;
      },
      get playbackSpeed() {
        return cubit._playbackSpeed;
      },
      get autoNextDelaySeconds() {
        return cubit._autoNextDelaySeconds;
      },
      get session() {
        return cubit._session;
      },
      get generation() {
        return cubit._generation;
      },
      // Returns the number after raising it, so the caller holds the generation that is now
      // current: from 4 it gets 5.
      nextGeneration: () => ++this._generation,
      isCurrent: (generation) => this._current(generation),
      publish: (patch) => this._publish(patch),
      openPage: (index, narrate) => this._openPage(index, narrate),
      // The flow does not wait for the completion. Passing false makes `_finishBook` check that
      // the last page really is completed.
      finishBook: () => void this._finishBook(false),
    });
    this._nextBook = new ReadingNextBookFlow(options.albumLoader, {
      get state() {
        return cubit.state;
      },
      // True from the start of closing, because `isClosed` changes only when `_close` reaches its
      // end.
      get ended() {
        return cubit._closing || cubit.isClosed;
      },
      get foreground() {
        return cubit._foreground;
      },
      get autoPlayNextBook() {
        return cubit._autoPlayNextBook;
      },
      get autoCompleted() {
        return cubit._autoCompleted;
      },
      get completionSession() {
        return cubit._completionSession;
      },
      publish: (patch) => this._publish(patch),
    });
  }

  /** One event each time the reader asks to go past the last page. */
  get manualCompletionRequests(): ReadingRequests {
    return this._manualCompletion;
  }

  /** One event when the next-book countdown has run out. */
  get autoNextRequests(): ReadingRequests {
    return this._nextBook.autoNextRequests;
  }

  /** The identity of the current completion; the completion dialog reports under it. */
  get completionSession(): object {
    return this._completionSession;
  }

  // ---------------------------------------------------------------------------------------------------
  // Generations and publishing

  private _current(generation: number): boolean {
    return !this._closing && !this.isClosed && generation === this._generation;
  }

  /**
   * Drops the patch once closing has begun, so late steps cannot change the state while the audio
   * is still being released.
   */
  private _publish(patch: Partial<TvReadingStateFields>): void {
    if (this._closing) return;
    this.emit(this.state.copyWith(patch));
  }

  // ---------------------------------------------------------------------------------------------------
  // Opening books and pages

  async load(bookId: number, albumId?: number, autoStart = false): Promise<void> {
    // Everything of the previous book is cancelled before the first wait: pending page turn,
    // countdown, completion, session and sound. A second `load` during the wait raises the
    // generation again, and the first one then ends without touching the state.
    if (this._closing) return;
    const generation = ++this._generation;
    this._nextBook.invalidate();
    this._narration.cancelAdvance();
    this._nextBook.clearTimer();
    this._forgetCompletion();
    this._confirmFuture = undefined;
    this._narration.disarm();
    this._session?.dispose();
    this._session = undefined;
    this._completionStarted = false;
    this._narration.stopQuietly();
    // Replaces the whole state before the loader is awaited, so nothing of the previous book stays
    // on display meanwhile.
    this._publish(TvReadingState.initial.fields());

    try {
      const book = await this._bookLoader(bookId);
      if (!this._current(generation)) return;
      // Thrown inside the `try`, so the handler below turns it into the failure state with code
      // 422 and this message.
      if (book.id !== bookId) throw new ApiFailure(422, TvReadingMessages.bookMismatch);
      // The caller's album wins if it is at least 1, then the book's own under the same test. With
      // `albumId` 0 and `book.albumId` 12 the result is 12; if neither qualifies it is undefined.
      const readingAlbumId =
        albumId !== undefined && albumId >= 1
          ? albumId
          : book.albumId !== undefined && book.albumId >= 1
            ? book.albumId
            : undefined;
      if (book.pages.length === 0) {
        // A book without pages is either played as a video or shown as a failure. Neither gets a
        // learning session here; the video's end arrives through `acceptExternalCompletion`.
        const video = book.videoUrl !== '';
        this._publish({
          ...TvReadingState.initial.fields(),
          status: video ? TvReadingStatus.directVideo : TvReadingStatus.failure,
          book,
          readingAlbumId,
          error: video ? '' : TvReadingMessages.noPages,
        });
        return;
      }
      // Created before the ready state and the first page, because `_openPage` already switches
      // the session on or off.
      this._session = this._sessionFactory(book.id);
      this._publish({
        ...TvReadingState.initial.fields(),
        status: TvReadingStatus.ready,
        book,
        readingAlbumId,
      });
      // `autoStart` counts for this opening alone; later page turns follow the auto-play
      // preference. In the background the page opens without narration.
      await this._openPage(0, (this._autoPlay || autoStart) && this._foreground);
    } catch (error) {
      // Covers a superseded load, and also an error out of `_openPage`: that call has raised the
      // generation itself, so the opened book is not replaced by a load failure.
      if (!this._current(generation)) return;
      const failure = error instanceof ApiFailure ? error : undefined;
      this._publish({
        ...TvReadingState.initial.fields(),
        status: TvReadingStatus.failure,
        error: failure?.message ?? TvReadingMessages.loadFailed,
        errorCode: failure?.code,
      });
    }
  }

  /**
   * One part with an address is enough to make a page audible. A page with no parts counts as
   * silent, since `every` is true for an empty list.
   */
  private _isSilent(book: TvBook, index: number): boolean {
    const parts = readingAudioParts(book, book.pages[index]!);
    return parts.every((part) => part.url === '');
  }

  private async _openPage(index: number, narrate: boolean): Promise<void> {
    const book = this.state.book;
    // Tested before the generation is raised, so an index out of range leaves the running playback
    // undisturbed.
    if (!book || index < 0 || index >= book.pages.length || this._closing) return;
    const generation = ++this._generation;
    this._narration.cancelAdvance();
    this._narration.disarm();
    // Learning time stops with the old page and must be started anew for the next one.
    this._session?.setActive(false);
    this._narration.resetPart();

    const silent = this._isSilent(book, index);
    // Published before any wait, so the screen turns at once and a quick second `nextPage` counts
    // from the new index. A silent page never shows as buffering, even when narration was asked
    // for.
    this._publish({
      pageIndex: index,
      partIndex: 0,
      activeCaption: -1,
      playing: false,
      buffering: narrate && !silent,
      noAudio: silent,
      pageCompleted: false,
      error: '',
      errorCode: undefined,
    });
    this._narration.stopQuietly();

    // The generation is checked on entry and again after the stop. Three quick turns from page
    // index 1 leave only the call for index 4 current, so only that one prepares audio.
    await this._narration.enqueue(async () => {
      if (!this._current(generation)) return;
      await this._narration.stopAndWait();
      if (!this._current(generation)) return;
      if (silent) {
        // With no narration to follow, the learning time of a silent page is started here, unless
        // the app is in the background or the book is finished.
        this._session?.setActive(this._foreground && !this.state.finished);
      } else if (narrate) {
        await this._narration.preparePart(generation, 0);
      }
    });
  }

  async nextPage(): Promise<void> {
    const { status, book, pageIndex } = this.state;
    if (this._closing || status !== TvReadingStatus.ready || !book) return;
    // With 5 pages, index 3 moves on to 4; at index 4 the test 5 < 5 fails and a request is
    // emitted instead. Nothing is completed until the reader confirms through `confirmCompletion`.
    if (pageIndex + 1 < book.pages.length) {
      await this._openPage(pageIndex + 1, this._autoPlay && this._foreground);
    } else {
      this._manualCompletion.emit();
    }
  }

  async previousPage(): Promise<void> {
    const { status, book, pageIndex } = this.state;
    if (this._closing || status !== TvReadingStatus.ready || !book || pageIndex <= 0) return;
    await this._openPage(pageIndex - 1, this._autoPlay && this._foreground);
  }

  // ---------------------------------------------------------------------------------------------------
  // Lifecycle and preferences

  async setForeground(foreground: boolean): Promise<void> {
    if (this._closing) return;
    // Noted whatever the state is, because page openings and the flows read it later.
    this._foreground = foreground;
    const state = this.state;
    if (foreground) {
      // Coming back restarts only the learning time of a silent page; nothing here resumes a
      // paused narration.
      if (
        state.status === TvReadingStatus.ready &&
        state.noAudio &&
        !state.finished &&
        state.page
      ) {
        this._session?.setActive(true);
      }
      return;
    }
    this._narration.cancelAdvance();
    this._nextBook.cancelCountdown(state.finished);
    this._session?.setActive(false);
    // Noted before the wait. If a page is opened during it, the final publish is skipped and
    // cannot clear that page's buffering flag.
    let generation = this._generation;
    if (state.buffering && this._narration.armedGeneration === undefined) {
      // A part still loading is abandoned; the reader's play command starts the page again.
      generation = ++this._generation;
      await this._narration.stopAndWait();
    } else {
      try {
        await this._audio.pause();
      } catch {
        // Nothing is audible without a source; the state below says so.
      }
    }
    if (this._current(generation)) this._publish({ playing: false, buffering: false });
  }

  updateOptions(
    autoPlay: boolean,
    autoPlayNextBook: boolean,
    autoNextDelaySeconds: number,
    playbackSpeed: number,
  ): void {
    if (this._closing) return;
    const previousAutoPlay = this._autoPlay;
    const previousAutoPlayNextBook = this._autoPlayNextBook;
    const previousSpeed = this._playbackSpeed;
    this._autoPlay = autoPlay;
    this._autoPlayNextBook = autoPlayNextBook;
    // Switching the preference from off to on lifts an earlier cancellation. This has to come
    // before `maybeStartCountdown`, so that it sees the cleared flag.
    if (!previousAutoPlayNextBook && autoPlayNextBook && this.state.autoNextCancelled) {
      this._publish({ autoNextCancelled: false });
    }
    if (!this._autoPlayNextBook) this._nextBook.cancelCountdown(false);
    this._nextBook.maybeStartCountdown();
    this._playbackSpeed = playbackSpeed;
    // Keeps the delay between 0 and 10 seconds: 25 becomes 10 and -3 becomes 0. Of the two flows,
    // only the narration is given this value.
    this._autoNextDelaySeconds = Math.min(MAX_DELAY_SECONDS, Math.max(0, autoNextDelaySeconds));

    // A waiting page turn is dropped here and scheduled again below if auto play is still on, so
    // it picks up the new delay.
    this._narration.cancelAdvance();
    const state = this.state;
    if (state.status !== TvReadingStatus.ready) return;
    // Switching auto play off abandons a part that is still loading with nothing armed; a
    // narration already playing carries on.
    if (
      previousAutoPlay &&
      !autoPlay &&
      state.buffering &&
      this._narration.armedGeneration === undefined
    ) {
      this._generation++;
      this._session?.setActive(false);
      this._narration.stopQuietly();
      this._publish({ playing: false, buffering: false });
      return;
    }
    if (playbackSpeed !== previousSpeed) this._audio.setSpeed(playbackSpeed).catch(ignore);
    if (this._autoPlay && state.pageCompleted) {
      this._narration.scheduleAdvance();
      return;
    }
    // Switching auto play on opens the current page afresh, so a page paused halfway starts again
    // at its first part.
    if (!previousAutoPlay && autoPlay && !state.playing && !state.finished && !state.noAudio) {
      void this._openPage(state.pageIndex, this._foreground);
    }
  }

  /** Ends everything the controller owns; later calls join the first. */
  override close(): Promise<void> {
    this._closeFuture ??= this._close();
    return this._closeFuture;
  }

  private async _close(): Promise<void> {
    // Set before anything else, because from here on `_current` refuses every generation and
    // `_publish` drops every patch, whatever the teardown below triggers.
    this._closing = true;
    this._generation++;
    this._narration.disarm();
    this._narration.cancelAdvance();
    this._nextBook.clearTimer();
    this._session?.dispose();
    this._narration.detach();
    this._manualCompletion.close();
    this._nextBook.close();
    // The player is disposed only after the stop and the flow's outstanding work have ended, so no
    // queued step meets a disposed player.
    await this._narration.stopAndWait();
    await this._narration.idle();
    try {
      await this._audio.dispose();
    } finally {
      // In `finally`, so the state holder closes even when disposing the player fails.
      super.close();
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Narration

  /** Play or pause: the play/pause control and the confirm key. */
  async togglePlayback(): Promise<void> {
    const state = this.state;
    if (this._closing || state.status !== TvReadingStatus.ready || state.noAudio) return;
    let generation = this._generation;
    this._narration.cancelAdvance();
    // Buffering counts as playing, so a press during a load pauses instead of starting a second
    // load.
    if (state.playing || state.buffering) {
      if (state.buffering && this._narration.armedGeneration === undefined) {
        // Pausing during a load abandons it; play then starts the page again.
        generation = ++this._generation;
        this._narration.disarm();
        await this._narration.stopAndWait();
      } else {
        try {
          await this._audio.pause();
        } catch {
          // A failed pause leaves nothing more to do here.
        }
      }
      if (this._current(generation)) {
        this._session?.setActive(false);
        this._publish({ playing: false, buffering: false });
      }
      return;
    }
    // Resuming in place needs a source armed for the present generation on an unfinished page
    // without an error. Otherwise the page is opened again from its first part, which is also how
    // play works after an abandoned load.
    if (
      this._narration.armedGeneration !== this._generation ||
      state.pageCompleted ||
      state.error !== ''
    ) {
      await this._openPage(state.pageIndex, true);
    } else {
      await this._audio.play().catch(ignore);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Completion

  private _finishBook(manuallyConfirmed = false): Promise<void> {
    // Callers join a completion already under way or done. Without a session or a book, the call
    // resolves and changes nothing.
    if (this._completionFuture) return this._completionFuture;
    const state = this.state;
    const session = this._session;
    const book = state.book;
    if (this._completionStarted || state.finished || !session || !book) return Promise.resolve();
    // An automatic finish must come from the end of the last page: with 8 pages, index 7 and
    // completed. A confirmed finish skips this test.
    const onLastPage = state.pageIndex === book.pages.length - 1 && state.pageCompleted;
    if (!manuallyConfirmed && !onLastPage) return Promise.resolve();

    this._completionStarted = true;
    session.setActive(false);
    // The promise is stored before the finished state is published, so a listener that reacts by
    // completing again joins this one rather than starting a second report.
    const completion = deferred();
    this._completionFuture = completion.promise;
    this._autoCompleted = !manuallyConfirmed;
    this._publish({
      finished: true,
      reportMessage: TvReadingMessages.reporting,
      reporting: true,
      effectiveSeconds: session.effectiveSeconds,
    });
    // The search runs alongside the report, so a slow report does not hold it up.
    void this.resolveNextBook();

    void (async () => {
      let message: string;
      try {
        message = (await session.complete()).message;
      } catch {
        message = TvReadingMessages.reportUnconfirmed;
      }
      // Compares the session, not the generation: turning back a page after finishing raises the
      // generation, yet the report still belongs to this book. `load` and `reread` replace the
      // session, and a late report is then dropped.
      if (!this._closing && session === this._session) {
        this._publish({ reportMessage: message, reporting: false });
        this._nextBook.maybeStartCountdown();
      }
      // Outside the test above, so whoever waits is released even when the result was dropped; a
      // failed report resolves as well.
      completion.resolve();
    })();
    return completion.promise;
  }

  /**
   * Forgets the current completion: a new completion identity, no completion or next-book search in
   * flight, the dialog not shown, the book not completed by itself.
   */
  private _forgetCompletion(): void {
    this._completionFuture = undefined;
    this._nextBook.forget();
    this._autoCompleted = false;
    this._completionSession = {};
  }

  /** The reader confirmed completion after going past the last page. */
  confirmCompletion(): Promise<void> {
    if (this._completionFuture) return this._completionFuture;
    if (this._confirmFuture) return this._confirmFuture;
    const confirmation = this._confirm();
    this._confirmFuture = confirmation;
    const clear = () => {
      // `load` or `reread` may have cleared the field and a newer confirmation taken it; the older
      // one must not remove that.
      if (this._confirmFuture === confirmation) this._confirmFuture = undefined;
    };
    // Passing `clear` for both outcomes keeps this side chain from raising an unhandled rejection;
    // the caller still receives the original promise.
    confirmation.then(clear, clear);
    return confirmation;
  }

  private async _confirm(): Promise<void> {
    const state = this.state;
    if (state.status !== TvReadingStatus.ready || state.finished || this._closing) return;
    // Makes the narration of the page stale. A page turn while the audio stops raises the number
    // again, and the confirmation then lapses without finishing the book.
    const generation = ++this._generation;
    this._narration.cancelAdvance();
    this._narration.disarm();
    this._session?.setActive(false);
    await this._narration.stopAndWait();
    if (!this._current(generation)) return;
    this._publish({ playing: false, buffering: false });
    await this._finishBook(true);
  }

  /** The video player of a video-only book reports it watched to its end. */
  acceptExternalCompletion(effectiveSeconds: number, reportMessage: string): void {
    if (this._closing) return;
    this._nextBook.invalidate();
    this._nextBook.cancelCountdown(false);
    this._forgetCompletion();
    // Must follow `_forgetCompletion`, which sets the flag to false.
    this._autoCompleted = true;
    // An already resolved promise marks the book as completed, so a later `confirmCompletion`
    // joins it and no report goes through a learning session.
    this._completionFuture = Promise.resolve();
    this._publish({
      finished: true,
      reportMessage,
      reporting: false,
      effectiveSeconds,
      nextStatus: TvNextBookStatus.idle,
      nextBook: undefined,
      nextError: '',
      autoNextCancelled: false,
    });
    void this.resolveNextBook();
  }

  /** Undoes an external completion before the video is watched again. */
  resetExternalCompletion(): void {
    if (this._closing) return;
    this._nextBook.invalidate();
    this._nextBook.cancelCountdown(false);
    this._forgetCompletion();
    this._publish({
      finished: false,
      reportMessage: '',
      effectiveSeconds: 0,
      nextStatus: TvNextBookStatus.idle,
      nextBook: undefined,
      nextError: '',
      autoNextCancelled: false,
    });
  }

  /** Reads the same book again from its first page, with a new learning session. */
  async reread(): Promise<void> {
    const book = this.state.book;
    if (!book || book.pages.length === 0 || this._closing) return;
    this._session?.dispose();
    this._nextBook.invalidate();
    this._nextBook.cancelCountdown(false);
    this._forgetCompletion();
    // A confirmation still in flight belongs to the previous reading; clearing it keeps the new
    // reading from joining it.
    this._confirmFuture = undefined;
    this._session = this._sessionFactory(book.id);
    this._completionStarted = false;
    // `finished` has to be false before `_openPage` runs, otherwise a silent first page would not
    // start the learning time of the new session.
    this._publish({
      finished: false,
      reportMessage: '',
      reporting: false,
      effectiveSeconds: 0,
      nextStatus: TvNextBookStatus.idle,
      nextBook: undefined,
      nextError: '',
      autoNextCancelled: false,
    });
    // Narrates even with auto play off, provided the app is in the foreground.
    await this._openPage(0, this._foreground);
  }

  // ---------------------------------------------------------------------------------------------------
  // Next book

  /** Starts the search for the next book, or joins the one running. */
  resolveNextBook(retry = false): Promise<void> {
    return this._nextBook.resolve(retry);
  }

  /** The completion dialog reports that it is shown or gone. */
  setCompletionPresented(presented: boolean, presentation: object, session: object): void {
    this._nextBook.setPresented(presented, presentation, session);
  }

  /** The reader cancels the countdown. */
  cancelAutoNext(): void {
    this._nextBook.cancelCountdown(true);
  }
}
