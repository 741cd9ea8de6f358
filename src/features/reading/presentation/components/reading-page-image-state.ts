/**
 * The mutable part of the page image: which decoded images it holds (at most the current and the
 * next page's), which it has warmed, and when it may warm the next one. The next page is decoded only
 * after the current one has been drawn, and only from the disk store, so it never competes with the
 * current page's download; everything else it created is released as soon as it is not needed.
 */
import { afterTvPaint } from '@/core/platform/tv-after-paint';
import { ChangeNotifier } from '@/core/state';
import { ReadingImagePrefetcher } from '@/features/reading/domain/reading-image-prefetcher';
import type { ReadingCachedUrls } from '@/features/reading/domain/reading-image-prefetcher';
import {
  ReadingImageHttpError,
  ReadingImageTimeoutError,
} from '@/features/reading/data/reading-image-disk-cache';
import {
  decodePageImage,
  decodePageImageAddress,
  readingImageKey,
  type DecodedPageImage,
  type ReadingDecodedImages,
} from '@/features/reading/data/reading-decoded-images';

/** What the page image needs of the disk store. */
export interface ReadingImageStore {
  load(url: string): Promise<Blob>;
  isCached(url: string): Promise<boolean>;
}

export interface ReadingPageImageInputs {
  readonly currentUrl: string;
  readonly nextUrl: string;
  /** Compared by identity: another record instance is another book. */
  readonly book: object | undefined;
  /** The application is in the foreground. */
  readonly active: boolean;
}

/** The largest decode size, in physical pixels. */
export const READING_IMAGE_MAX_WIDTH = 1920;
export const READING_IMAGE_MAX_HEIGHT = 1080;

/** The decode size for a box of CSS pixels at a device pixel ratio. */
export function readingDecodeSize(
  width: number,
  height: number,
  pixelRatio: number,
): { width: number; height: number } {
  const clamp = (value: number, max: number) =>
    Math.min(max, Math.max(1, Math.ceil(Number.isFinite(value) ? value : 1)));
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return {
    width: clamp(width * ratio, READING_IMAGE_MAX_WIDTH),
    height: clamp(height * ratio, READING_IMAGE_MAX_HEIGHT),
  };
}

export type ReadingPageImageStatus = 'none' | 'loading' | 'ready' | 'failed';

/** What the view draws. */
export interface ReadingPageImageView {
  readonly key: string | undefined;
  readonly status: ReadingPageImageStatus;
  readonly image: DecodedPageImage | undefined;
}

interface ImageSource {
  readonly url: string;
  status: 'loading' | 'ready' | 'failed';
  image: DecodedPageImage | undefined;
  /** Settles when the decode has ended, either way. */
  settled: Promise<void>;
}

export class ReadingPageImageState extends ChangeNotifier {
  private _inputs: ReadingPageImageInputs = {
    currentUrl: '',
    nextUrl: '',
    book: undefined,
    active: true,
  };
  private _size: { width: number; height: number } | undefined;
  private readonly _sources = new Map<string, ImageSource>();
  private readonly _warmed = new Set<string>();
  /** Every key this component asked the decoded-image cache for. */
  private readonly _created = new Set<string>();
  private _currentKey: string | undefined;
  private _nextKey: string | undefined;
  private _readyKey: string | undefined;
  private _warmingKey: string | undefined;
  private _inProgressKey: string | undefined;
  private _warmAgain = false;
  private _generation = 0;
  private _offCached: (() => void) | undefined;
  private _cachedUrls: ReadingCachedUrls | undefined;
  private _cancelWarmStart: (() => void) | undefined;
  private _view: ReadingPageImageView = { key: undefined, status: 'none', image: undefined };

  constructor(
    private readonly _store: ReadingImageStore,
    private readonly _images: ReadingDecodedImages,
  ) {
    super();
  }

  get view(): ReadingPageImageView {
    return this._view;
  }

  /** The key whose image has been drawn. */
  get readyKey(): string | undefined {
    return this._readyKey;
  }

  get warmedKeys(): readonly string[] {
    return [...this._warmed];
  }

  /** The space given to the component, in CSS pixels. */
  setSize(width: number, height: number, pixelRatio: number): void {
    if (this.isDisposed) return;
    const size = readingDecodeSize(width, height, pixelRatio);
    if (this._size?.width === size.width && this._size.height === size.height) return;
    this._size = size;
    this._configure();
  }

  setInputs(inputs: ReadingPageImageInputs): void {
    if (this.isDisposed) return;
    const before = this._inputs;
    this._inputs = inputs;
    const bookChanged = inputs.book !== before.book;
    const currentChanged = inputs.currentUrl !== before.currentUrl;
    if (
      bookChanged ||
      currentChanged ||
      inputs.nextUrl !== before.nextUrl ||
      inputs.active !== before.active
    ) {
      this._generation++;
      this._inProgressKey = undefined;
      this._warmAgain = false;
      this._stopWarming(true);
      if (before.active && !inputs.active) {
        for (const key of [...this._sources.keys()]) {
          if (key === this._currentKey) continue;
          this._sources.delete(key);
          this._evict(key);
        }
        this._warmed.clear();
      }
      if (bookChanged) this._warmed.clear();
      if (currentChanged) this._readyKey = undefined;
    }
    this._configure();
  }

  /** Listens to the prefetcher's announcements (again, when the stream changes). */
  setCachedUrls(cachedUrls: ReadingCachedUrls): void {
    if (this.isDisposed || cachedUrls === this._cachedUrls) return;
    this._offCached?.();
    this._cachedUrls = cachedUrls;
    this._offCached = cachedUrls.subscribe((url) => this._onCached(url));
  }

  /** The view drew a frame of `key`: it is ready, and after that frame the next page may warm. */
  drawn(key: string): void {
    if (this.isDisposed || key !== this._currentKey) return;
    this._readyKey = key;
    this._cancelWarmStart?.();
    // Warming starts once that frame has been painted, never inside it.
    this._cancelWarmStart = afterTvPaint(() => {
      this._cancelWarmStart = undefined;
      void this._warmNext();
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._generation++;
    this._cancelWarmStart?.();
    this._offCached?.();
    this._stopWarming(false);
    for (const key of this._created) this._images.evict(key);
    this._created.clear();
    this._sources.clear();
    super.dispose();
  }

  private _keyOf(url: string): string | undefined {
    const size = this._size;
    if (!size || !ReadingImagePrefetcher.validUrl(url)) return undefined;
    return readingImageKey(size.width, size.height, url);
  }

  private _configure(): void {
    const { currentUrl, nextUrl } = this._inputs;
    const currentKey = this._keyOf(currentUrl);
    const nextKey = nextUrl !== currentUrl ? this._keyOf(nextUrl) : undefined;
    if (currentKey !== this._currentKey || nextKey !== this._nextKey) {
      this._generation++;
      this._inProgressKey = undefined;
      this._stopWarming(true);
      if (currentKey !== this._currentKey) this._readyKey = undefined;
      this._currentKey = currentKey;
      this._nextKey = nextKey;
    }
    for (const key of [...this._sources.keys()]) {
      if (key === currentKey || key === nextKey) continue;
      this._sources.delete(key);
      this._evict(key);
    }
    for (const key of [...this._warmed]) {
      if (key !== currentKey && key !== nextKey) this._warmed.delete(key);
    }
    if (currentKey) this._source(currentKey, currentUrl);
    this._publishView();
  }

  /** The image source of a key, created on demand: decoded from the store to fit the decode size. */
  private _source(key: string, url: string): ImageSource {
    const held = this._sources.get(key);
    if (held) return held;
    const ready = this._images.peek(key);
    const source: ImageSource = {
      url,
      status: ready ? 'ready' : 'loading',
      image: ready,
      settled: Promise.resolve(),
    };
    this._sources.set(key, source);
    this._created.add(key);
    if (!ready) {
      const size = this._size!;
      source.settled = this._images
        .decode(key, () => this._decode(url, size.width, size.height))
        .then(
          (image) => {
            if (this._sources.get(key) !== source) return;
            source.status = 'ready';
            source.image = image;
            this._publishView();
          },
          () => {
            if (this._sources.get(key) !== source) return;
            source.status = 'failed';
            this._publishView();
          },
        );
    }
    return source;
  }

  private async _decode(url: string, width: number, height: number): Promise<DecodedPageImage> {
    let blob: Blob;
    try {
      blob = await this._store.load(url);
    } catch (error) {
      // An address the page may not read itself (another site without CORS) is decoded through an
      // element, from the HTTP cache the disk store filled; an answer that is plainly not the image
      // is not asked for twice, nor one that ran out of time.
      if (error instanceof ReadingImageHttpError || error instanceof ReadingImageTimeoutError) {
        throw error;
      }
      return decodePageImageAddress(url, width, height);
    }
    return decodePageImage(blob, width, height);
  }

  private _publishView(): void {
    const key = this._currentKey;
    const source = key ? this._sources.get(key) : undefined;
    const next: ReadingPageImageView = {
      key,
      status: source ? source.status : 'none',
      image: source?.image,
    };
    const view = this._view;
    if (view.key === next.key && view.status === next.status && view.image === next.image) return;
    this._view = next;
    this.notifyListeners();
  }

  private _onCached(url: string): void {
    if (this.isDisposed || url !== this._inputs.nextUrl) return;
    if (this._inProgressKey !== undefined && this._inProgressKey === this._nextKey) {
      this._warmAgain = true;
      return;
    }
    void this._warmNext();
  }

  /** Decodes the next page's image ahead, from the disk store only. */
  private async _warmNext(): Promise<void> {
    const key = this._nextKey;
    if (this.isDisposed || !this._inputs.active) return;
    if (this._readyKey === undefined || this._readyKey !== this._currentKey) return;
    if (!key || this._warmed.has(key) || this._warmingKey === key) return;
    if (this._inProgressKey === key) return;
    const url = this._inputs.nextUrl;
    const generation = this._generation;
    this._inProgressKey = key;
    try {
      let cached = false;
      try {
        cached = await this._store.isCached(url);
      } catch {
        cached = false;
      }
      if (generation !== this._generation || !this._inputs.active || this.isDisposed) return;
      // Not on disk yet: the prefetcher announces it when it is.
      if (!cached) return;
      this._warmed.add(key);
      this._warmingKey = key;
      await this._source(key, url).settled;
      if (generation === this._generation) this._stopWarming(false);
    } finally {
      if (this._inProgressKey === key) this._inProgressKey = undefined;
      if (this._warmAgain && !this.isDisposed) {
        this._warmAgain = false;
        void this._warmNext();
      }
    }
  }

  private _stopWarming(forget: boolean): void {
    const key = this._warmingKey;
    this._warmingKey = undefined;
    if (forget && key !== undefined) this._warmed.delete(key);
  }

  private _evict(key: string): void {
    this._created.delete(key);
    this._images.evict(key);
  }
}
