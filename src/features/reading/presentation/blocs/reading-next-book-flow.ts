/**
 * The reading controller's next-book flow: the search for the next book of the album (joined while
 * it runs, with its own counter), and the countdown that opens it by itself once the completion
 * dialog is shown after a book that completed by itself.
 */
import { ApiFailure } from '@/core/network/api-failure';
import { BroadcastStream } from '@/core/state';
import type { TvResource } from '@/shared/models/tv-models';
import {
  type ReadingAlbumLoader,
  ReadingNextBookResolver,
} from '@/features/reading/domain/reading-next-book';
import { TvNextBookStatus, type TvReadingState, type TvReadingStateFields } from './reading-state';

/** Seconds the countdown shows before the next book opens by itself. */
export const COUNTDOWN_SECONDS = 5;

export const TvNextBookMessages = Object.freeze({
  noAlbum: '暂时找不到接着读的下一本，可以返回书架挑选喜欢的绘本。',
  nextFailed: '下一本加载失败，请检查网络后重试。',
});

/** What the flow reads of the controller that owns it. */
export interface ReadingNextBookHost {
  readonly state: TvReadingState;
  /** The controller's close has begun. */
  readonly ended: boolean;
  readonly foreground: boolean;
  readonly autoPlayNextBook: boolean;
  /** The current book completed by itself (not by the reader's confirmation). */
  readonly autoCompleted: boolean;
  /** The identity of the current completion. */
  readonly completionSession: object;
  publish(patch: Partial<TvReadingStateFields>): void;
}

const SETTLED: readonly TvNextBookStatus[] = [
  TvNextBookStatus.ready,
  TvNextBookStatus.end,
  TvNextBookStatus.unavailable,
];

export class ReadingNextBookFlow {
  private readonly _resolver: ReadingNextBookResolver;
  private _generation = 0;
  private _future: Promise<void> | undefined;
  private _countdownTimer: ReturnType<typeof setInterval> | undefined;
  private _presented = false;
  private _presentation: object | undefined;
  private readonly _autoNext = new BroadcastStream<void>();

  constructor(
    albumLoader: ReadingAlbumLoader,
    private readonly _host: ReadingNextBookHost,
  ) {
    this._resolver = new ReadingNextBookResolver(albumLoader);
  }

  /** One event when the countdown has run out. */
  get autoNextRequests(): BroadcastStream<void> {
    return this._autoNext;
  }

  /** Any search in flight gives up silently. */
  invalidate(): void {
    this._generation++;
  }

  /** Forgets the search in flight and the dialog of the current completion. */
  forget(): void {
    this._future = undefined;
    this._presentation = undefined;
    this._presented = false;
  }

  /** Starts the search for the next book, or joins the one running. */
  resolve(retry = false): Promise<void> {
    const host = this._host;
    if (host.ended || !host.state.book) return Promise.resolve();
    if (this._future) return this._future;
    if (!retry && SETTLED.includes(host.state.nextStatus)) return Promise.resolve();
    const search = this._search();
    this._future = search;
    const clear = () => {
      if (this._future === search) this._future = undefined;
    };
    search.then(clear, clear);
    return search;
  }

  /** The completion dialog reports that it is shown or gone. */
  setPresented(presented: boolean, presentation: object, session: object): void {
    const host = this._host;
    if (host.ended || session !== host.completionSession) return;
    if (!presented && presentation !== this._presentation) return;
    this._presented = presented;
    if (presented) {
      this._presentation = presentation;
      this.maybeStartCountdown();
    } else {
      this._presentation = undefined;
      this.cancelCountdown(host.state.finished);
    }
  }

  /** Starts the countdown when everything it needs holds and it is not running. */
  maybeStartCountdown(): void {
    const host = this._host;
    if (host.ended || this._countdownTimer !== undefined) return;
    if (!host.foreground || !host.autoPlayNextBook || !host.autoCompleted || !this._presented) {
      return;
    }
    const state = host.state;
    if (!state.finished || state.reporting || state.autoNextCancelled) return;
    if (state.nextStatus !== TvNextBookStatus.ready || !state.nextBook) return;
    host.publish({ nextCountdown: COUNTDOWN_SECONDS });
    this._countdownTimer = setInterval(() => this._tick(), 1000);
  }

  /** Stops the countdown; with `markCancelled` it does not start again for this completion. */
  cancelCountdown(markCancelled = false): void {
    this.clearTimer();
    const host = this._host;
    if (host.ended) return;
    if (host.state.nextCountdown === 0 && !markCancelled) return;
    host.publish({
      nextCountdown: 0,
      autoNextCancelled: markCancelled || host.state.autoNextCancelled,
    });
  }

  clearTimer(): void {
    if (this._countdownTimer !== undefined) clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
  }

  close(): void {
    this.clearTimer();
    this._autoNext.close();
  }

  private async _search(): Promise<void> {
    const host = this._host;
    const generation = this._generation;
    const isCurrent = () => !host.ended && this._generation === generation;
    const { readingAlbumId, book } = host.state;
    if (!book) return;
    if (readingAlbumId === undefined || readingAlbumId < 1) {
      host.publish({
        nextStatus: TvNextBookStatus.unavailable,
        nextBook: undefined,
        nextError: TvNextBookMessages.noAlbum,
      });
      return;
    }
    this.cancelCountdown(false);
    host.publish({ nextStatus: TvNextBookStatus.loading, nextBook: undefined, nextError: '' });
    let next: TvResource | undefined;
    try {
      next = await this._resolver.find(readingAlbumId, book.id, isCurrent);
    } catch (error) {
      if (!isCurrent()) return;
      host.publish({
        nextStatus: TvNextBookStatus.failure,
        nextBook: undefined,
        nextError: error instanceof ApiFailure ? error.message : TvNextBookMessages.nextFailed,
      });
      return;
    }
    if (!isCurrent()) return;
    host.publish({
      nextStatus: next ? TvNextBookStatus.ready : TvNextBookStatus.end,
      nextBook: next,
      nextError: '',
    });
    this.maybeStartCountdown();
  }

  private _tick(): void {
    const host = this._host;
    if (host.ended || !host.foreground || !this._presented || !host.autoPlayNextBook) {
      this.cancelCountdown(true);
      return;
    }
    const left = host.state.nextCountdown - 1;
    host.publish({ nextCountdown: left });
    if (left <= 0) {
      // Marked, so that it does not start again for this completion.
      this.cancelCountdown(true);
      this._autoNext.emit();
    }
  }
}
