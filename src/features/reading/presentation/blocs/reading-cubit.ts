/**
 * The reading controller: opens a book and its pages, narrates each page part by part with the caption
 * following the position, turns pages by itself, completes the book, reports the learning time through
 * the learning session and finds the next book of the album.
 *
 * Every asynchronous step notes the playback generation before it waits and ends silently afterwards when
 * the generation moved on or the controller closed; opening a page and finishing a part run one after
 * another on a serial queue. The next-book search has its own counter.
 */
import { ApiFailure } from '@/core/network/api-failure';
import type { ReadingLearningSession } from '@/core/services/learning-service';
import { BroadcastStream, Cubit, type Listener } from '@/core/state';
import type { TvBook, TvResource } from '@/shared/models/tv-models';
import {
  type ReadingAudio,
  ReadingAudioPhase,
  type ReadingAudioSnapshot,
} from '@/features/reading/domain/reading-audio';
import {
  readingAudioParts,
  readingCaptionAt,
  secondsToMilliseconds,
} from '@/features/reading/domain/reading-audio-plan';
import type { ReadingCompletion } from '@/features/reading/domain/reading-completion';
import { type ReadingAlbumLoader, ReadingNextBookResolver } from '@/features/reading/domain/reading-next-book';
import {
  TvNextBookStatus,
  TvReadingState,
  type TvReadingStateFields,
  TvReadingStatus,
} from './reading-state';

export const TvReadingMessages = Object.freeze({
  bookMismatch: '绘本信息与请求不一致，请返回列表刷新。',
  noPages: '这本绘本暂时没有可阅读的页面。',
  loadFailed: '绘本加载失败，请检查网络后重试。',
  partWithoutAudio: '本段暂无可播放音频，可手动翻页继续阅读。',
  audioLoadFailed: '音频加载失败，请按确认键重试，或左右翻页继续阅读。',
  reporting: '阅读完成，正在同步学习记录…',
  reportUnconfirmed: '阅读已完成，学习记录同步结果暂未确认。',
  noAlbum: '这本绘本缺少可用的专辑信息，暂时无法确定下一本。',
  nextFailed: '下一本加载失败，请检查网络后重试。',
});

/** Seconds the countdown shows before the next book opens by itself. */
const COUNTDOWN_SECONDS = 5;
const MAX_DELAY_SECONDS = 10;

export type ReadingBookLoader = (bookId: number) => Promise<TvBook>;
export type ReadingSessionFactory = (bookId: number) => ReadingLearningSession<ReadingCompletion>;

export interface TvReadingCubitOptions {
  /** The narration player; the controller owns it and disposes it on close. */
  readonly audio: ReadingAudio;
  readonly bookLoader: ReadingBookLoader;
  readonly albumLoader: ReadingAlbumLoader;
  readonly sessionFactory: ReadingSessionFactory;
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
  let resolve: () => void = ignore;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export class TvReadingCubit extends Cubit<TvReadingState> {
  private readonly _audio: ReadingAudio;
  private readonly _bookLoader: ReadingBookLoader;
  private readonly _sessionFactory: ReadingSessionFactory;
  private readonly _resolver: ReadingNextBookResolver;

  private _generation = 0;
  private _armedGeneration: number | undefined;
  private _partFinished = false;
  private _foreground = true;
  /** `close` has begun (the holder itself is closed only at its end). */
  private _closing = false;
  private _closeFuture: Promise<void> | undefined;
  private _autoPlay: boolean;
  private _autoPlayNextBook: boolean;
  private _autoNextDelaySeconds: number;
  private _playbackSpeed: number;
  /** Where the current part ends, in milliseconds; none when it plays to the end of its audio. */
  private _partEnd: number | undefined;
  /** Milliseconds added to the position before the caption lookup. */
  private _captionOffset = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _advanceTimer: ReturnType<typeof setTimeout> | undefined;
  private _countdownTimer: ReturnType<typeof setInterval> | undefined;
  private _session: ReadingLearningSession<ReadingCompletion> | undefined;
  private readonly _audioSubscription: () => void;
  private _nextBookGeneration = 0;
  private _completionStarted = false;
  private _autoCompleted = false;
  private _completionPresented = false;
  private _completionFuture: Promise<void> | undefined;
  private _confirmFuture: Promise<void> | undefined;
  private _nextBookFuture: Promise<void> | undefined;
  private _completionSession: object = {};
  private _presentation: object | undefined;
  private readonly _manualCompletion = new BroadcastStream<void>();
  private readonly _autoNext = new BroadcastStream<void>();

  constructor(options: TvReadingCubitOptions) {
    super(TvReadingState.initial);
    this._audio = options.audio;
    this._bookLoader = options.bookLoader;
    this._sessionFactory = options.sessionFactory;
    this._resolver = new ReadingNextBookResolver(options.albumLoader);
    this._autoPlay = options.autoPlay;
    this._autoPlayNextBook = options.autoPlayNextBook;
    this._autoNextDelaySeconds = options.autoNextDelaySeconds;
    this._playbackSpeed = options.playbackSpeed;
    this._audioSubscription = this._audio.snapshots.subscribe((s) => this._onAudioSnapshot(s));
  }

  /** One event each time the reader asks to go past the last page. */
  get manualCompletionRequests(): ReadingRequests {
    return this._manualCompletion;
  }

  /** One event when the next-book countdown has run out. */
  get autoNextRequests(): ReadingRequests {
    return this._autoNext;
  }

  /** The identity of the current completion; the completion dialog reports under it. */
  get completionSession(): object {
    return this._completionSession;
  }

  // ---------------------------------------------------------------------------------------------------
  // Generations, queue, publishing

  private _current(generation: number): boolean {
    return !this._closing && !this.isClosed && generation === this._generation;
  }

  private _publish(patch: Partial<TvReadingStateFields>): void {
    if (this._closing) return;
    this.emit(this.state.copyWith(patch));
  }

  /** Runs the action after every action enqueued before it; a failure does not stop later ones. */
  private _enqueue(action: () => Promise<void>): Promise<void> {
    const run = this._queue.then(action);
    this._queue = run.catch(ignore);
    return run;
  }

  private _stopQuietly(): void {
    this._audio.stop().catch(ignore);
  }

  private async _stopAndWait(): Promise<void> {
    try {
      await this._audio.stop();
    } catch {
      // A player that fails to stop is replaced by the next load anyway.
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Opening books and pages

  async load(bookId: number, albumId?: number, autoStart = false): Promise<void> {
    if (this._closing) return;
    const generation = ++this._generation;
    this._nextBookGeneration++;
    this._cancelAdvance();
    this._clearCountdownTimer();
    this._forgetCompletion();
    this._confirmFuture = undefined;
    this._armedGeneration = undefined;
    this._session?.dispose();
    this._session = undefined;
    this._completionStarted = false;
    this._stopQuietly();
    this._publish(TvReadingState.initial.fields());

    try {
      const book = await this._bookLoader(bookId);
      if (!this._current(generation)) return;
      if (book.id !== bookId) throw new ApiFailure(422, TvReadingMessages.bookMismatch);
      const readingAlbumId =
        albumId !== undefined && albumId >= 1
          ? albumId
          : book.albumId !== undefined && book.albumId >= 1
            ? book.albumId
            : undefined;
      if (book.pages.length === 0) {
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
      this._session = this._sessionFactory(book.id);
      this._publish({
        ...TvReadingState.initial.fields(),
        status: TvReadingStatus.ready,
        book,
        readingAlbumId,
      });
      await this._openPage(0, (this._autoPlay || autoStart) && this._foreground);
    } catch (error) {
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

  private _isSilent(book: TvBook, index: number): boolean {
    const parts = readingAudioParts(book, book.pages[index]!);
    return parts.every((part) => part.url === '');
  }

  private async _openPage(index: number, narrate: boolean): Promise<void> {
    const book = this.state.book;
    if (!book || index < 0 || index >= book.pages.length || this._closing) return;
    const generation = ++this._generation;
    this._cancelAdvance();
    this._armedGeneration = undefined;
    this._session?.setActive(false);
    this._partEnd = undefined;
    this._captionOffset = 0;
    this._partFinished = false;

    const silent = this._isSilent(book, index);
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
    this._stopQuietly();

    await this._enqueue(async () => {
      if (!this._current(generation)) return;
      await this._stopAndWait();
      if (!this._current(generation)) return;
      if (silent) {
        this._session?.setActive(this._foreground && !this.state.finished);
      } else if (narrate) {
        await this._preparePart(generation, 0);
      }
    });
  }

  async nextPage(): Promise<void> {
    const { status, book, pageIndex } = this.state;
    if (this._closing || status !== TvReadingStatus.ready || !book) return;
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
    this._foreground = foreground;
    const state = this.state;
    if (foreground) {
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
    this._cancelAdvance();
    this._cancelNextCountdown(state.finished);
    this._session?.setActive(false);
    let generation = this._generation;
    if (state.buffering && this._armedGeneration === undefined) {
      // A part still loading is abandoned; the reader's play command starts the page again.
      generation = ++this._generation;
      await this._stopAndWait();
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
    if (!previousAutoPlayNextBook && autoPlayNextBook && this.state.autoNextCancelled) {
      this._publish({ autoNextCancelled: false });
    }
    if (!this._autoPlayNextBook) this._cancelNextCountdown(false);
    this._maybeStartAutoNext();
    this._playbackSpeed = playbackSpeed;
    this._autoNextDelaySeconds = Math.min(MAX_DELAY_SECONDS, Math.max(0, autoNextDelaySeconds));

    this._cancelAdvance();
    const state = this.state;
    if (state.status !== TvReadingStatus.ready) return;
    if (previousAutoPlay && !autoPlay && state.buffering && this._armedGeneration === undefined) {
      this._generation++;
      this._session?.setActive(false);
      this._stopQuietly();
      this._publish({ playing: false, buffering: false });
      return;
    }
    if (playbackSpeed !== previousSpeed) this._audio.setSpeed(playbackSpeed).catch(ignore);
    if (this._autoPlay && state.pageCompleted) {
      this._scheduleAdvance();
      return;
    }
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
    this._closing = true;
    this._generation++;
    this._armedGeneration = undefined;
    this._cancelAdvance();
    this._clearCountdownTimer();
    this._session?.dispose();
    this._audioSubscription();
    this._manualCompletion.close();
    this._autoNext.close();
    await this._stopAndWait();
    await this._queue;
    try {
      await this._audio.dispose();
    } finally {
      super.close();
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Narration

  private async _preparePart(generation: number, index: number): Promise<void> {
    const { book, page } = this.state;
    if (!book || !page || !this._current(generation)) return;
    const parts = readingAudioParts(book, page);
    const part = parts[index];
    if (!part) return;
    this._armedGeneration = undefined;
    this._partFinished = false;
    this._session?.setActive(false);
    this._publish({
      partIndex: index,
      playing: false,
      buffering: true,
      error: '',
      errorCode: undefined,
    });

    if (part.url === '') {
      this._publish({ buffering: false, error: TvReadingMessages.partWithoutAudio });
      return;
    }
    try {
      const duration = await this._audio.load(part.url, generation);
      if (!this._current(generation)) return;
      let target = 0;
      if (part.hasUsableRange(duration)) {
        this._partEnd = secondsToMilliseconds(part.endSeconds!);
        this._captionOffset = 0;
        target = secondsToMilliseconds(part.startSeconds ?? 0);
      } else {
        // The clip is taken to be a recording of its own stretch of the page's timeline.
        this._partEnd = undefined;
        const start = part.startSeconds;
        this._captionOffset = start !== undefined && start > 0 ? secondsToMilliseconds(start) : 0;
      }
      await this._audio.setSpeed(this._playbackSpeed);
      if (!this._current(generation)) return;
      await this._audio.seek(target);
      if (!this._current(generation)) return;
      this._armedGeneration = generation;
      this._publish({ buffering: false });
      // A failed start comes back as an interruption snapshot.
      if (this._foreground) this._audio.play().catch(ignore);
    } catch {
      if (!this._current(generation)) return;
      this._armedGeneration = undefined;
      this._session?.setActive(false);
      this._publish({ playing: false, buffering: false, error: TvReadingMessages.audioLoadFailed });
    }
  }

  private _onAudioSnapshot(snapshot: ReadingAudioSnapshot): void {
    const generation = snapshot.generation;
    if (!this._current(generation) || generation !== this._armedGeneration) return;
    const state = this.state;
    const page = state.page;
    if (!page) return;

    if (snapshot.error !== '') {
      this._generation++;
      this._armedGeneration = undefined;
      this._cancelAdvance();
      this._session?.setActive(false);
      this._publish({ playing: false, buffering: false, error: snapshot.error });
      this._stopQuietly();
      return;
    }

    const buffering =
      snapshot.phase === ReadingAudioPhase.loading ||
      snapshot.phase === ReadingAudioPhase.buffering;
    const ended =
      snapshot.phase === ReadingAudioPhase.completed ||
      (this._partEnd !== undefined && Math.trunc(snapshot.position) >= this._partEnd);
    const activeCaption = readingCaptionAt(page.captions, snapshot.position + this._captionOffset);
    const playing = snapshot.playing && !ended;

    this._session?.setActive(playing && !buffering && this._foreground && !state.finished);
    if (
      state.playing !== playing ||
      state.buffering !== buffering ||
      state.activeCaption !== activeCaption
    ) {
      this._publish({ playing, buffering, activeCaption });
    }
    if (ended && !this._partFinished) {
      this._partFinished = true;
      this._armedGeneration = undefined;
      void this._finishPart(generation);
    }
  }

  private _finishPart(generation: number): Promise<void> {
    return this._enqueue(async () => {
      if (!this._current(generation)) return;
      await this._stopAndWait();
      if (!this._current(generation)) return;
      const { book, page, partIndex, pageIndex } = this.state;
      if (!book || !page) return;
      if (partIndex + 1 < readingAudioParts(book, page).length) {
        const next = ++this._generation;
        await this._preparePart(next, partIndex + 1);
        return;
      }
      this._publish({ playing: false, buffering: false, pageCompleted: true });
      if (pageIndex === book.pages.length - 1) {
        void this._finishBook(false);
      } else {
        this._scheduleAdvance();
      }
    });
  }

  private _scheduleAdvance(): void {
    this._cancelAdvance();
    const state = this.state;
    if (!this._autoPlay || !this._foreground || state.finished || !state.pageCompleted) return;
    const generation = this._generation;
    this._advanceTimer = setTimeout(() => {
      this._advanceTimer = undefined;
      if (!this._current(generation) || !this._autoPlay || !this._foreground) return;
      if (!this.state.pageCompleted) return;
      void this._openPage(this.state.pageIndex + 1, true);
    }, this._autoNextDelaySeconds * 1000);
  }

  private _cancelAdvance(): void {
    if (this._advanceTimer !== undefined) clearTimeout(this._advanceTimer);
    this._advanceTimer = undefined;
  }

  /** Play or pause: the play/pause control and the confirm key. */
  async togglePlayback(): Promise<void> {
    const state = this.state;
    if (this._closing || state.status !== TvReadingStatus.ready || state.noAudio) return;
    let generation = this._generation;
    this._cancelAdvance();
    if (state.playing || state.buffering) {
      if (state.buffering && this._armedGeneration === undefined) {
        // Pausing during a load abandons it; play then starts the page again.
        generation = ++this._generation;
        this._armedGeneration = undefined;
        await this._stopAndWait();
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
    if (this._armedGeneration !== this._generation || state.pageCompleted || state.error !== '') {
      await this._openPage(state.pageIndex, true);
    } else {
      await this._audio.play().catch(ignore);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Completion

  private _finishBook(manuallyConfirmed = false): Promise<void> {
    if (this._completionFuture) return this._completionFuture;
    const state = this.state;
    const session = this._session;
    const book = state.book;
    if (this._completionStarted || state.finished || !session || !book) return Promise.resolve();
    const onLastPage = state.pageIndex === book.pages.length - 1 && state.pageCompleted;
    if (!manuallyConfirmed && !onLastPage) return Promise.resolve();

    this._completionStarted = true;
    session.setActive(false);
    const completion = deferred();
    this._completionFuture = completion.promise;
    this._autoCompleted = !manuallyConfirmed;
    this._publish({
      finished: true,
      reportMessage: TvReadingMessages.reporting,
      reporting: true,
      effectiveSeconds: session.effectiveSeconds,
    });
    void this.resolveNextBook();

    void (async () => {
      let message: string;
      try {
        message = (await session.complete()).message;
      } catch {
        message = TvReadingMessages.reportUnconfirmed;
      }
      if (!this._closing && session === this._session) {
        this._publish({ reportMessage: message, reporting: false });
        this._maybeStartAutoNext();
      }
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
    this._nextBookFuture = undefined;
    this._autoCompleted = false;
    this._completionSession = {};
    this._presentation = undefined;
    this._completionPresented = false;
  }

  /** The reader confirmed completion after going past the last page. */
  confirmCompletion(): Promise<void> {
    if (this._completionFuture) return this._completionFuture;
    if (this._confirmFuture) return this._confirmFuture;
    const confirmation = this._confirm();
    this._confirmFuture = confirmation;
    const clear = () => {
      if (this._confirmFuture === confirmation) this._confirmFuture = undefined;
    };
    confirmation.then(clear, clear);
    return confirmation;
  }

  private async _confirm(): Promise<void> {
    const state = this.state;
    if (state.status !== TvReadingStatus.ready || state.finished || this._closing) return;
    const generation = ++this._generation;
    this._cancelAdvance();
    this._armedGeneration = undefined;
    this._session?.setActive(false);
    await this._stopAndWait();
    if (!this._current(generation)) return;
    this._publish({ playing: false, buffering: false });
    await this._finishBook(true);
  }

  /** The video player of a video-only book reports it watched to its end. */
  acceptExternalCompletion(effectiveSeconds: number, reportMessage: string): void {
    if (this._closing) return;
    this._nextBookGeneration++;
    this._cancelNextCountdown(false);
    this._forgetCompletion();
    this._autoCompleted = true;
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
    this._nextBookGeneration++;
    this._cancelNextCountdown(false);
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
    this._nextBookGeneration++;
    this._cancelNextCountdown(false);
    this._forgetCompletion();
    this._confirmFuture = undefined;
    this._session = this._sessionFactory(book.id);
    this._completionStarted = false;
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
    await this._openPage(0, this._foreground);
  }

  // ---------------------------------------------------------------------------------------------------
  // Next book

  /** Starts the search for the next book, or joins the one running. */
  resolveNextBook(retry = false): Promise<void> {
    if (this._closing || !this.state.book) return Promise.resolve();
    if (this._nextBookFuture) return this._nextBookFuture;
    const settled: readonly TvNextBookStatus[] = [
      TvNextBookStatus.ready,
      TvNextBookStatus.end,
      TvNextBookStatus.unavailable,
    ];
    if (!retry && settled.includes(this.state.nextStatus)) return Promise.resolve();
    const search = this._resolveNextBook();
    this._nextBookFuture = search;
    const clear = () => {
      if (this._nextBookFuture === search) this._nextBookFuture = undefined;
    };
    search.then(clear, clear);
    return search;
  }

  private async _resolveNextBook(): Promise<void> {
    const generation = this._nextBookGeneration;
    const isCurrent = () =>
      !this._closing && !this.isClosed && this._nextBookGeneration === generation;
    const { readingAlbumId, book } = this.state;
    if (!book) return;
    if (readingAlbumId === undefined || readingAlbumId < 1) {
      this._publish({
        nextStatus: TvNextBookStatus.unavailable,
        nextBook: undefined,
        nextError: TvReadingMessages.noAlbum,
      });
      return;
    }
    this._cancelNextCountdown(false);
    this._publish({ nextStatus: TvNextBookStatus.loading, nextBook: undefined, nextError: '' });
    let next: TvResource | undefined;
    try {
      next = await this._resolver.find(readingAlbumId, book.id, isCurrent);
    } catch (error) {
      if (!isCurrent()) return;
      this._publish({
        nextStatus: TvNextBookStatus.failure,
        nextBook: undefined,
        nextError: error instanceof ApiFailure ? error.message : TvReadingMessages.nextFailed,
      });
      return;
    }
    if (!isCurrent()) return;
    this._publish({
      nextStatus: next ? TvNextBookStatus.ready : TvNextBookStatus.end,
      nextBook: next,
      nextError: '',
    });
    this._maybeStartAutoNext();
  }

  /** The completion dialog reports that it is shown or gone. */
  setCompletionPresented(presented: boolean, presentation: object, session: object): void {
    if (this._closing || this.isClosed || session !== this._completionSession) return;
    if (!presented && presentation !== this._presentation) return;
    this._completionPresented = presented;
    if (presented) {
      this._presentation = presentation;
      this._maybeStartAutoNext();
    } else {
      this._presentation = undefined;
      this._cancelNextCountdown(this.state.finished);
    }
  }

  /** The reader cancels the countdown. */
  cancelAutoNext(): void {
    this._cancelNextCountdown(true);
  }

  private _maybeStartAutoNext(): void {
    if (this._closing || this.isClosed || this._countdownTimer !== undefined) return;
    if (
      !this._foreground ||
      !this._autoPlayNextBook ||
      !this._autoCompleted ||
      !this._completionPresented
    ) {
      return;
    }
    const state = this.state;
    if (!state.finished || state.reporting || state.autoNextCancelled) return;
    if (state.nextStatus !== TvNextBookStatus.ready || !state.nextBook) return;
    this._publish({ nextCountdown: COUNTDOWN_SECONDS });
    this._countdownTimer = setInterval(() => this._countdownTick(), 1000);
  }

  private _countdownTick(): void {
    if (
      this._closing ||
      this.isClosed ||
      !this._foreground ||
      !this._completionPresented ||
      !this._autoPlayNextBook
    ) {
      this._cancelNextCountdown(true);
      return;
    }
    const left = this.state.nextCountdown - 1;
    this._publish({ nextCountdown: left });
    if (left <= 0) {
      // Marked, so that it does not start again for this completion.
      this._cancelNextCountdown(true);
      this._autoNext.emit();
    }
  }

  private _clearCountdownTimer(): void {
    if (this._countdownTimer !== undefined) clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
  }

  private _cancelNextCountdown(markCancelled = false): void {
    this._clearCountdownTimer();
    if (this._closing || this.isClosed) return;
    if (this.state.nextCountdown === 0 && !markCancelled) return;
    this._publish({
      nextCountdown: 0,
      autoNextCancelled: markCancelled || this.state.autoNextCancelled,
    });
  }
}
