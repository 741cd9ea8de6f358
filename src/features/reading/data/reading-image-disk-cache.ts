/**
 * The page images' disk store: downloads into the shared media cache (Cache Storage), with the URL
 * itself as the key, and answers whether an image is there and still valid. Two callers asking for
 * the same URL at once share one download.
 *
 * Where the engine has no Cache Storage (a page served without a secure context), the browser's own
 * HTTP cache holds the files and this cache remembers which downloads succeeded. The same holds for
 * images of another site that does not let the page read them (no CORS): they are fetched the way an
 * image element fetches them, so that the element showing them later finds them in the HTTP cache.
 */
import { matchTvMedia, openTvMediaCache, putTvMedia } from '@/core/platform/tv-media-cache';

/** How long a page image may take to download, or to decode. */
export const READING_IMAGE_LIMIT_MS = 20_000;

/** The service answered, but not with the image. */
export class ReadingImageHttpError extends Error {
  constructor(readonly status: number) {
    super(`Image request failed with HTTP ${status}`);
  }
}

/** The page may not read the image's bytes (another site without CORS): an element must show it. */
export class ReadingImageUnreadableError extends Error {
  constructor() {
    super('The image can be shown but not read by the page');
  }
}

/** The image did not arrive, or was not decoded, within its time limit. */
export class ReadingImageTimeoutError extends Error {
  constructor(what: string) {
    super(`The page image was not ${what} in time`);
  }
}

export interface ReadingImageDiskCacheOptions {
  readonly fetch?: typeof fetch;
  readonly limitMs?: number;
}

export class ReadingImageDiskCache {
  private readonly _downloads = new Map<string, Promise<Blob>>();
  /** Downloads that succeeded while no Cache Storage was there. */
  private readonly _fetched = new Set<string>();
  /** Images of other sites fetched for an element to show: their bytes are not the page's to read. */
  private readonly _unreadable = new Set<string>();

  private readonly _fetch: typeof fetch;
  private readonly _limitMs: number;

  constructor(options: ReadingImageDiskCacheOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._limitMs = options.limitMs ?? READING_IMAGE_LIMIT_MS;
  }

  /**
   * The shared media cache; undefined when the engine has none. Opened for each use: a handle kept
   * across a clear would still read and write the deleted cache.
   */
  get cacheManager(): Promise<Cache | undefined> {
    return openTvMediaCache();
  }

  /** Makes sure the image is stored and valid, downloading it when missing or expired. */
  async download(url: string): Promise<void> {
    try {
      await this.load(url);
    } catch (error) {
      // Fetched, but for an element to read: it is downloaded all the same.
      if (!(error instanceof ReadingImageUnreadableError)) throw error;
    }
  }

  /** The image's bytes: from the store when valid, otherwise downloaded and stored first. */
  load(url: string): Promise<Blob> {
    const running = this._downloads.get(url);
    if (running) return running;
    const download = this._loadWithinLimit(url).finally(() => {
      if (this._downloads.get(url) === download) this._downloads.delete(url);
    });
    this._downloads.set(url, download);
    return download;
  }

  /** Whether a valid copy is stored now (nothing is downloaded). */
  async isCached(url: string): Promise<boolean> {
    if (this._unreadable.has(url)) return true;
    const cache = await this.cacheManager;
    if (!cache) return this._fetched.has(url);
    try {
      return (await matchTvMedia(cache, url)) !== undefined;
    } catch {
      return false;
    }
  }

  /** A download over the limit is cut, so its connection goes back to the pages that follow. */
  private _loadWithinLimit(url: string): Promise<Blob> {
    const cut = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        cut.abort();
        reject(new ReadingImageTimeoutError('downloaded'));
      }, this._limitMs);
    });
    const loading = this._load(url, cut.signal);
    // Whatever the cut download ends with, nobody waits for it any more.
    loading.catch(() => undefined);
    return Promise.race([loading, limit]).finally(() => clearTimeout(timer));
  }

  private async _load(url: string, signal: AbortSignal): Promise<Blob> {
    if (this._unreadable.has(url)) throw new ReadingImageUnreadableError();
    const cache = await this.cacheManager;
    if (cache) {
      const stored = await matchTvMedia(cache, url).catch(() => undefined);
      if (stored) return stored.blob();
    }
    let response: Response;
    try {
      response = await this._fetch(url, { credentials: 'omit', signal });
    } catch (error) {
      if (signal.aborted) throw error;
      // Refused to the page (no CORS) yet maybe served to an element: fetch it as an element would.
      if (await this._fetchForElement(url, signal)) throw new ReadingImageUnreadableError();
      throw error;
    }
    if (!response.ok) throw new ReadingImageHttpError(response.status);
    if (!cache) {
      const blob = await response.blob();
      this._fetched.add(url);
      return blob;
    }
    return (await putTvMedia(cache, url, response)).blob();
  }

  /** Fetches an image of another site the way an image element does; true when the site answered. */
  private async _fetchForElement(url: string, signal: AbortSignal): Promise<boolean> {
    try {
      const response = await this._fetch(url, { mode: 'no-cors', credentials: 'include', signal });
      if (response.type !== 'opaque') return false;
      this._unreadable.add(url);
      return true;
    } catch {
      return false;
    }
  }
}
