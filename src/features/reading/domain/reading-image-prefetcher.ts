/**
 * Downloads the current page's image and the next five pages' images into the disk cache, the current
 * page first and at most two at a time, and announces each finished download that is still wanted.
 *
 * A change of book (another record instance) or a clear starts a new epoch: downloads that finish for
 * an older epoch count only when their URL is still in the window.
 */
import { isTvWebAddress } from '@/core/network/web-address';
import { BroadcastStream } from '@/core/state';

export type ReadingImageDownload = (url: string) => Promise<unknown>;

/** Pages after the current one whose images are fetched ahead. */
export const READING_PREFETCH_AHEAD = 5;
const MAX_IN_FLIGHT = 2;

/** The cached-URL announcements as listeners see them. */
export interface ReadingCachedUrls {
  subscribe(listener: (url: string) => void): () => void;
}

export class ReadingImagePrefetcher {
  private readonly _cachedUrls = new BroadcastStream<string>();
  /** URL to the epoch its download started in. */
  private readonly _inFlight = new Map<string, number>();
  /** URLs attempted in this epoch, whether they succeeded or not. */
  private _done = new Set<string>();
  private _book: object | undefined;
  private _urls: readonly string[] = [];
  private _pageIndex = -1;
  private _scheduleToken = 0;
  private _epoch = 0;
  private _foreground = true;
  private _disposed = false;

  constructor(
    private readonly _download: ReadingImageDownload,
    readonly ahead: number = READING_PREFETCH_AHEAD,
  ) {}

  /** An address the prefetcher may download: http or https with a host. */
  static validUrl(text: string): boolean {
    return isTvWebAddress(text);
  }

  get cachedUrls(): ReadingCachedUrls {
    return this._cachedUrls;
  }

  /** URLs being downloaded now (for tests and diagnostics). */
  get inFlight(): readonly string[] {
    return [...this._inFlight.keys()];
  }

  update(book: object, urls: readonly string[], pageIndex: number): void {
    if (this._disposed) return;
    if (book === this._book && pageIndex === this._pageIndex) return;
    if (book !== this._book) {
      this._book = book;
      this._epoch++;
      this._done = new Set();
      this._urls = Object.freeze([...urls]);
    }
    this._pageIndex = pageIndex;
    this._schedule();
  }

  clear(): void {
    if (this._disposed) return;
    this._epoch++;
    this._book = undefined;
    this._urls = [];
    this._pageIndex = -1;
    this._done = new Set();
    this._schedule();
  }

  setForeground(foreground: boolean): void {
    if (this._disposed || foreground === this._foreground) return;
    this._foreground = foreground;
    this._schedule();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._scheduleToken++;
    this._urls = [];
    this._done = new Set();
    this._book = undefined;
    this._cachedUrls.close();
  }

  /** Several schedules in a row give one pump, after the current event and before timers. */
  private _schedule(): void {
    const token = ++this._scheduleToken;
    queueMicrotask(() => {
      if (token !== this._scheduleToken || this._disposed || !this._foreground) return;
      this._pump();
    });
  }

  private _window(): string[] {
    const index = this._pageIndex;
    if (index < 0 || index >= this._urls.length) return [];
    const end = Math.min(this._urls.length, index + this.ahead + 1);
    const window: string[] = [];
    for (let i = index; i < end; i++) {
      const url = this._urls[i]!;
      if (ReadingImagePrefetcher.validUrl(url) && !window.includes(url)) window.push(url);
    }
    return window;
  }

  /** Starts at most one download. */
  private _pump(): void {
    if (this._disposed || !this._foreground) return;
    const index = this._pageIndex;
    if (index < 0 || index >= this._urls.length) return;
    const current = this._urls[index]!;
    if (ReadingImagePrefetcher.validUrl(current) && !this._done.has(current)) {
      // Nothing else starts while the current page's image is outstanding.
      if (!this._inFlight.has(current) && this._inFlight.size < MAX_IN_FLIGHT) this._start(current);
      return;
    }
    if (this._inFlight.size > 0) return;
    const next = this._window().find((url) => !this._done.has(url));
    if (next !== undefined) this._start(next);
  }

  private _start(url: string): void {
    const epoch = this._epoch;
    this._inFlight.set(url, epoch);
    void (async () => {
      let succeeded = false;
      try {
        await this._download(url);
        succeeded = true;
      } catch {
        // A failed download is marked done below, so it is not retried while it stays relevant.
      }
      this._inFlight.delete(url);
      if (this._disposed) return;
      const inWindow = this._window().includes(url);
      if (epoch === this._epoch || inWindow) this._done.add(url);
      if (succeeded && inWindow && this._foreground) this._cachedUrls.emit(url);
      this._pump();
    })();
  }
}
