/*
 * Exercises page-image storage and display in a real browser, against images served by a demo
 * service whose faults can be scripted. The first group drives the disk cache directly and checks
 * its results against Cache Storage; the second mounts the page image and follows it from download
 * through decoding to release. There the prefetcher downloads through the same disk store the
 * component reads, so its announcements can start the decoding of the next page. Service faults,
 * the cache and the test root are reset before each test, because stored entries or scripted
 * faults would otherwise change the next test's outcome.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { act } from 'react';
import {
  TV_MEDIA_CACHE_NAME,
  TV_MEDIA_STORED_AT_HEADER,
  TV_MEDIA_CACHE_MAX_AGE_MS,
  clearTvMediaCache,
} from '@/core/platform/tv-media-cache';
import { ReadingImagePrefetcher } from '@/features/reading/domain/reading-image-prefetcher';
import {
  ReadingImageDiskCache,
  ReadingImageUnreadableError,
} from '@/features/reading/data/reading-image-disk-cache';
import {
  ReadingDecodedImages,
  readingImageKey,
} from '@/features/reading/data/reading-decoded-images';
import {
  createTestRoot,
  disposeTestRoot,
  type TestRoot,
} from '@/shared/components/testing/test-root';
import { demoControl } from '@test-support/demo-control';
import { until } from '@test-support/until';
import { ReadingPageImage } from './reading-page-image';
import type { ReadingPageImageState } from './reading-page-image-state';

const demo = () => inject('demoUrl');
const control = demoControl(demo);
const image = (book: number, page: number) => `${demo()}/media/img/book-${book}-p${page}.jpg`;

let testRoot: TestRoot;

beforeEach(async () => {
  await control('POST', '/reset');
  await caches.delete(TV_MEDIA_CACHE_NAME);
  // The decode size follows from this box, so the sizes 400 and 300 in the expected keys below
  // must change along with it.
  testRoot = createTestRoot('position:fixed;left:0;top:0;width:400px;height:300px');
});

afterEach(async () => {
  await disposeTestRoot(testRoot);
});

describe('the media cache', () => {
  it('stores page images by address with an expiry, answers from the store, and empties on clear', async () => {
    const cache = new ReadingImageDiskCache();
    const url = image(1001, 1);
    expect(await cache.isCached(url)).toBe(false);
    await cache.download(url);
    expect(await cache.isCached(url)).toBe(true);
    const stored = await (await caches.open(TV_MEDIA_CACHE_NAME)).match(url);
    expect(stored?.headers.get('content-type')).toBe('image/jpeg');
    expect(Number(stored?.headers.get(TV_MEDIA_STORED_AT_HEADER))).toBeGreaterThan(0);

    // Two callers at once share one download.
    const second = new ReadingImageDiskCache();
    // Both calls are made before either settles, and toBe compares the promises themselves: load
    // has to hand the second caller the pending promise, not merely an equal blob.
    const [a, b] = [second.load(image(1001, 2)), second.load(image(1001, 2))];
    expect(a).toBe(b);
    expect((await a).size).toBeGreaterThan(1000);

    // An expired entry counts as missing.
    const store = await caches.open(TV_MEDIA_CACHE_NAME);
    // One millisecond past the maximum age. The put below replaces the fresh entry under the same
    // address, so the earlier true answer turns to false on age alone.
    const old = new Headers({
      [TV_MEDIA_STORED_AT_HEADER]: String(Date.now() - TV_MEDIA_CACHE_MAX_AGE_MS - 1),
    });
    await store.put(url, new Response('old', { headers: old }));
    expect(await cache.isCached(url)).toBe(false);

    let cleared = 0;
    const { onTvMediaCacheCleared } = await import('@/core/platform/tv-media-cache');
    const off = onTvMediaCacheCleared(() => cleared++);
    await clearTvMediaCache();
    off();
    expect(cleared).toBe(1);
    // Existence is checked before the cache object is queried again, since caches.open creates a
    // cache that is missing.
    expect(await caches.has(TV_MEDIA_CACHE_NAME)).toBe(false);
    expect(await cache.isCached(image(1001, 2))).toBe(false);
  });

  it('does not keep an image the service refuses', async () => {
    await control('POST', '/faults', {
      path: '/media/img/book-1031-p2.jpg',
      httpStatus: 404,
      body: 'none',
    });
    const cache = new ReadingImageDiskCache();
    await expect(cache.download(image(1031, 2))).rejects.toThrow(/404/);
    expect(await cache.isCached(image(1031, 2))).toBe(false);
  });

  // A site that refuses the page its images (no CORS) still serves them to image elements.
  it.each([
    { site: 'serves elements only', answersElements: true },
    { site: 'does not answer', answersElements: false },
  ])('downloads the image of a site that $site the way an element would', async (c) => {
    const refused = new TypeError('Failed to fetch');
    // The ordinary request fails in both cases; only a no-cors request may get through, which is
    // how an element's request reaches a site without CORS.
    const fetchLike: typeof fetch = (input, init) =>
      init?.mode === 'no-cors' && c.answersElements ? fetch(input, init) : Promise.reject(refused);
    const cache = new ReadingImageDiskCache({ fetch: fetchLike });
    const url = image(1001, 3);
    if (c.answersElements) {
      await cache.download(url);
      expect(await cache.isCached(url)).toBe(true);
      // Its bytes are not the page's: the page image decodes it through an element.
      await expect(cache.load(url)).rejects.toBeInstanceOf(ReadingImageUnreadableError);
    } else {
      // The very error object of the failed fetch must reach the caller, not a wrapped copy.
      await expect(cache.download(url)).rejects.toBe(refused);
      expect(await cache.isCached(url)).toBe(false);
    }
    // Holds in both cases: even when isCached answers true, nothing lies in Cache Storage under
    // this address.
    expect(await (await caches.open(TV_MEDIA_CACHE_NAME)).match(url)).toBeUndefined();
  });
});

describe('ReadingPageImage', () => {
  // Renders into the same root, so a second call updates the mounted component and keeps its
  // state: that makes it a page turn, not a fresh start. act applies the update before returning,
  // which lets callers check the status without waiting.
  function render(
    props: { imageUrl: string; nextImageUrl: string; book: object; active?: boolean },
    parts: {
      images: ReadingDecodedImages;
      store: ReadingImageDiskCache;
      prefetcher: ReadingImagePrefetcher;
    },
    onState?: (state: ReadingPageImageState) => void,
  ) {
    act(() =>
      testRoot.root.render(
        <ReadingPageImage
          imageUrl={props.imageUrl}
          nextImageUrl={props.nextImageUrl}
          book={props.book}
          active={props.active ?? true}
          cachedUrls={parts.prefetcher.cachedUrls}
          store={parts.store}
          images={parts.images}
          onState={onState}
        />,
      ),
    );
  }

  const status = () =>
    testRoot.host.querySelector('[data-testid="reading-page-image"]')?.getAttribute('data-status');
  const canvas = () => testRoot.host.querySelector('canvas')!;

  it('decodes at the shown size, warms the next page from disk only, and lets go of pages left behind', async () => {
    const store = new ReadingImageDiskCache();
    const images = new ReadingDecodedImages();
    const prefetcher = new ReadingImagePrefetcher((url) => store.download(url));
    const book = {};
    const urls = [1, 2, 3, 4].map((p) => image(1001, p));
    const ratio = window.devicePixelRatio || 1;
    // Mirrors the rounding and upper limit of readingDecodeSize, because keys match only when the
    // sizes are identical. At a ratio of 2 the box gives 800 by 600; at 5 the width of 2000 is cut
    // to 1920.
    const size = (n: number, max: number) => Math.min(max, Math.ceil(n * ratio));
    const keyOf = (url: string) => readingImageKey(size(400, 1920), size(300, 1080), url);
    let state: ReadingPageImageState | undefined;

    render(
      { imageUrl: urls[0]!, nextImageUrl: urls[1]!, book },
      { images, store, prefetcher },
      (s) => (state = s),
    );
    await until(() => status() === 'ready');
    // 1600 × 900 fitted into the box's physical pixels.
    const fit = Math.min(1, size(400, 1920) / 1600, size(300, 1080) / 900);
    expect(canvas().width).toBe(Math.round(1600 * fit));
    expect(canvas().height).toBe(Math.round(900 * fit));
    // The next page is not on disk yet: nothing is decoded ahead until the prefetcher announces it.
    await new Promise((r) => setTimeout(r, 100));
    expect(images.keys).toEqual([keyOf(urls[0]!)]);
    // The download of the second page ends in an announcement, which makes the state look at the
    // disk store again and decode that page ahead.
    prefetcher.update(book, urls, 0);
    await until(() => images.peek(keyOf(urls[1]!)) !== undefined);
    expect(state!.warmedKeys).toEqual([keyOf(urls[1]!)]);

    // The turn to a warmed page draws at once, in the same commit.
    render({ imageUrl: urls[1]!, nextImageUrl: urls[2]!, book }, { images, store, prefetcher });
    // Checked without until on purpose: the warmed source is kept under the same key when next
    // becomes current, so no loading state comes between.
    expect(status()).toBe('ready');
    prefetcher.update(book, urls, 1);
    await until(() => images.peek(keyOf(urls[2]!)) !== undefined);
    // The first page is now neither current nor next, so its decoded image is evicted.
    expect(images.keys).not.toContain(keyOf(urls[0]!));

    // Going to the background keeps only the current page.
    render(
      { imageUrl: urls[1]!, nextImageUrl: urls[2]!, book, active: false },
      { images, store, prefetcher },
    );
    // The third page was already decoded and is still the next one, yet becoming inactive drops
    // it.
    expect(images.keys).toEqual([keyOf(urls[1]!)]);

    // Leaving releases everything it decoded.
    act(() => testRoot.root.render(<div />));
    expect(images.keys).toEqual([]);
    prefetcher.dispose();
    images.dispose();
  });

  it('shows the placeholder for a page whose picture is missing or has no address', async () => {
    await control('POST', '/faults', {
      path: '/media/img/book-1002-p1.jpg',
      httpStatus: 404,
      body: 'none',
    });
    const store = new ReadingImageDiskCache();
    const images = new ReadingDecodedImages();
    const prefetcher = new ReadingImagePrefetcher((url) => store.download(url));
    render({ imageUrl: image(1002, 1), nextImageUrl: '', book: {} }, { images, store, prefetcher });
    await until(() => status() === 'failed');
    expect(testRoot.host.querySelector('[data-testid="tv-image-placeholder"]')).not.toBeNull();
    // The canvas stays in the document after a failure and is only hidden behind the placeholder.
    expect(canvas().style.visibility).toBe('hidden');

    render(
      { imageUrl: 'ftp://img.test/a.jpg', nextImageUrl: '', book: {} },
      { images, store, prefetcher },
    );
    // An address the prefetcher does not accept gets no key, hence no source: the status is none
    // at once, not failed after an attempt.
    expect(status()).toBe('none');
    expect(testRoot.host.querySelector('[data-testid="tv-image-placeholder"]')).not.toBeNull();
    images.dispose();
  });
});
