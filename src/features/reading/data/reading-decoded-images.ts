/**
 * Decoded page images in memory, keyed by decode size and address, holding only what the reader asks
 * for. Images are decoded off the main thread where the engine can (`createImageBitmap` with resize
 * options), so showing one later is a copy of ready pixels. Emptying the media cache empties this too,
 * except for the images on screen, which go when they leave it.
 */
import { onTvMediaCacheCleared } from '@/core/platform/tv-media-cache';
import { READING_IMAGE_LIMIT_MS, ReadingImageTimeoutError } from './reading-image-disk-cache';

/** A decoded image ready to be drawn. */
export interface DecodedPageImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

interface Entry {
  readonly promise: Promise<DecodedPageImage>;
  image: DecodedPageImage | undefined;
  /** Set once evicted: a decode still running releases its result at once. */
  evicted: boolean;
}

/** The key of a decoded image: decode width, height (physical pixels) and address. */
export function readingImageKey(width: number, height: number, url: string): string {
  return `${width}:${height}:${url}`;
}

/** The largest size of the image's shape that fits within the box, never larger than the image. */
export function fitWithin(
  naturalWidth: number,
  naturalHeight: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (naturalWidth <= 0 || naturalHeight <= 0) return { width: maxWidth, height: maxHeight };
  const scale = Math.min(1, maxWidth / naturalWidth, maxHeight / naturalHeight);
  return {
    width: Math.max(1, Math.round(naturalWidth * scale)),
    height: Math.max(1, Math.round(naturalHeight * scale)),
  };
}

function release(image: DecodedPageImage | undefined): void {
  const source = image?.source;
  if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) source.close();
}

/** Registers what to undo when a decode is given up. */
type OnAbandon = (undo: () => void) => void;

/**
 * Runs a decode within the time limit. One given up lets go of what it holds; its picture, if it
 * still comes, is released.
 */
function withinLimit(
  decode: (onAbandon: OnAbandon) => Promise<DecodedPageImage>,
  limitMs: number,
): Promise<DecodedPageImage> {
  return new Promise((resolve, reject) => {
    let late = false;
    const undo: (() => void)[] = [];
    const timer = setTimeout(() => {
      late = true;
      for (const step of undo) step();
      reject(new ReadingImageTimeoutError('decoded'));
    }, limitMs);
    decode((step) => undo.push(step)).then(
      (image) => {
        if (late) return release(image);
        clearTimeout(timer);
        resolve(image);
      },
      (error: unknown) => {
        if (late) return;
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function loadElement(src: string, onAbandon: OnAbandon): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const element = new Image();
    element.decoding = 'async';
    element.onload = () => resolve(element);
    element.onerror = () => reject(new Error('Image could not be read'));
    // A load given up stops, so its connection is free for the pages that follow.
    onAbandon(() => {
      element.onload = null;
      element.onerror = null;
      element.removeAttribute('src');
      // Settled, so whoever waits on the load lets go of what it holds (a blob address).
      reject(new Error('Image load given up'));
    });
    element.src = src;
  });
}

/** Decodes an element's picture to fit the box: a resized bitmap, else the element itself. */
async function decodeElement(
  element: HTMLImageElement,
  maxWidth: number,
  maxHeight: number,
  blob: Blob | undefined,
): Promise<DecodedPageImage> {
  const { width, height } = fitWithin(
    element.naturalWidth,
    element.naturalHeight,
    maxWidth,
    maxHeight,
  );
  if (typeof createImageBitmap === 'function') {
    try {
      // Without the bytes, the element's own decode runs off the main thread first.
      if (!blob) await element.decode();
      const options: ImageBitmapOptions = {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      };
      // From the bytes the engine decodes off the main thread.
      const bitmap = await createImageBitmap(blob ?? element, options);
      return { width: bitmap.width, height: bitmap.height, source: bitmap };
    } catch {
      // Engines without resize options fall through to the element's own decode.
    }
  }
  await element.decode();
  return { width, height, source: element };
}

/** Decodes the bytes of an image to fit within the box, within the time limit. */
export function decodePageImage(
  blob: Blob,
  maxWidth: number,
  maxHeight: number,
  limitMs = READING_IMAGE_LIMIT_MS,
): Promise<DecodedPageImage> {
  return withinLimit(async (onAbandon) => {
    const address = URL.createObjectURL(blob);
    try {
      // Loading the element reads the picture's size; its pixels are decoded from the bytes below.
      const element = await loadElement(address, onAbandon);
      // An element already loaded keeps its picture when the address is revoked.
      return await decodeElement(element, maxWidth, maxHeight, blob);
    } finally {
      URL.revokeObjectURL(address);
    }
  }, limitMs);
}

/**
 * Decodes an address the page cannot read itself (another site without CORS) through an element,
 * within the time limit.
 */
export function decodePageImageAddress(
  url: string,
  maxWidth: number,
  maxHeight: number,
  limitMs = READING_IMAGE_LIMIT_MS,
): Promise<DecodedPageImage> {
  return withinLimit(async (onAbandon) => {
    const element = await loadElement(url, onAbandon);
    return decodeElement(element, maxWidth, maxHeight, undefined);
  }, limitMs);
}

export type ReadingImageDecoder = () => Promise<DecodedPageImage>;

export class ReadingDecodedImages {
  private readonly _entries = new Map<string, Entry>();
  /** Keys drawn on screen now, with how many views draw them. */
  private readonly _onScreen = new Map<string, number>();
  /** Keys let go while on screen: they are released as soon as they leave it. */
  private readonly _pendingEviction = new Set<string>();
  private _offCleared: (() => void) | undefined;

  /** Keys held in memory (decoded or decoding). */
  get keys(): readonly string[] {
    return [...this._entries.keys()];
  }

  /** The decoded image of a key, when it is ready now. */
  peek(key: string): DecodedPageImage | undefined {
    const image = this._entries.get(key)?.image;
    if (image) this._pendingEviction.delete(key);
    return image;
  }

  /** The decoded image of a key: the one held, or a new decode with `decoder`. */
  decode(key: string, decoder: ReadingImageDecoder): Promise<DecodedPageImage> {
    const held = this._entries.get(key);
    this._pendingEviction.delete(key);
    if (held) return held.promise;
    // Listened to from the first image on, so an instance that never holds one listens to nothing.
    this._offCleared ??= onTvMediaCacheCleared(() => this.evictAll());
    const promise = decoder();
    const entry: Entry = { promise, image: undefined, evicted: false };
    this._entries.set(key, entry);
    promise.then(
      (image) => {
        if (entry.evicted) release(image);
        else entry.image = image;
      },
      () => {
        // A failed decode is not kept: asking again tries again.
        if (this._entries.get(key) === entry) this._entries.delete(key);
      },
    );
    return promise;
  }

  /** Marks a key as drawn on screen; the returned function marks it gone. */
  show(key: string): () => void {
    this._onScreen.set(key, (this._onScreen.get(key) ?? 0) + 1);
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      const count = (this._onScreen.get(key) ?? 1) - 1;
      if (count > 0) {
        this._onScreen.set(key, count);
        return;
      }
      this._onScreen.delete(key);
      if (this._pendingEviction.delete(key)) this.evict(key);
    };
  }

  /** Releases a decoded image now, or as soon as it leaves the screen. Returns whether it went now. */
  evict(key: string): boolean {
    if (this._onScreen.has(key)) {
      if (this._entries.has(key)) this._pendingEviction.add(key);
      return false;
    }
    const entry = this._entries.get(key);
    if (!entry) return false;
    this._entries.delete(key);
    entry.evicted = true;
    release(entry.image);
    entry.image = undefined;
    return true;
  }

  /** Releases every decoded image that is not on screen. */
  evictAll(): void {
    for (const key of [...this._entries.keys()]) this.evict(key);
  }

  dispose(): void {
    this._offCleared?.();
    this._onScreen.clear();
    this._pendingEviction.clear();
    this.evictAll();
  }
}
