/*
 * Checks in a real browser that page-image downloads and decodes end at their time limit and work
 * again afterwards. Control requests make the demo service leave chosen image paths hanging; the
 * tests expect a timeout error, clear the fault and ask for the same address again. The hooks
 * reset the service and the stored images, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { TV_MEDIA_CACHE_NAME } from '@/core/platform/tv-media-cache';
import { decodePageImage, decodePageImageAddress } from './reading-decoded-images';
import { ReadingImageDiskCache, ReadingImageTimeoutError } from './reading-image-disk-cache';
import { demoControl } from '@test-support/demo-control';

const demo = () => inject('demoUrl');
const control = demoControl(demo);
// A query of this run's own: the engine's HTTP cache may hold pictures other tests fetched.
const run = Date.now();
const image = (book: number, page: number) =>
  `${demo()}/media/img/book-${book}-p${page}.jpg?run=${run}`;
const LIMIT_MS = 400;

beforeEach(async () => {
  await control('POST', '/reset');
  // A picture left in Cache Storage would be returned without a request, so a hang set for its
  // path would never be met.
  await caches.delete(TV_MEDIA_CACHE_NAME);
});

afterEach(async () => {
  await control('DELETE', '/faults');
});

describe('page images within their time limit', () => {
  it('cuts downloads that never answer, frees their connections, and downloads once answered', async () => {
    await control('POST', '/faults', { path: '/media/img/book-1003-*', hang: true });
    const store = new ReadingImageDiskCache({ limitMs: LIMIT_MS });
    // More hung downloads than the engine keeps connections to one host.
    const hung = Array.from({ length: 8 }, (_, i) => store.load(image(1003, i + 1)));
    // The eight limits run side by side, so all end near 400 ms; one after another they would take
    // 3200 ms and break the 1600 ms bound.
    const started = performance.now();
    for (const download of hung) await expect(download).rejects.toThrow(ReadingImageTimeoutError);
    expect(performance.now() - started).toBeLessThan(LIMIT_MS * 4);

    const other = await new ReadingImageDiskCache({ limitMs: 5_000 }).load(image(1004, 1));
    expect(other.size).toBeGreaterThan(0);
    await control('DELETE', '/faults');
    // The same store is used on purpose: a failed download leaves its map, so this call starts a
    // new request instead of returning the old rejection.
    expect((await store.load(image(1003, 1))).size).toBeGreaterThan(0);
  });

  it('gives up a decode through an element that never loads', async () => {
    await control('POST', '/faults', { path: '/media/img/book-1005-p1.jpg', hang: true });
    await expect(decodePageImageAddress(image(1005, 1), 200, 150, LIMIT_MS)).rejects.toThrow(
      ReadingImageTimeoutError,
    );
    // The same address decodes once the service answers.
    await control('DELETE', '/faults');
    const decoded = await decodePageImageAddress(image(1005, 1), 200, 150, LIMIT_MS * 10);
    expect(decoded.width).toBeLessThanOrEqual(200);
  });

  it('decodes the bytes within the limit', async () => {
    const bytes = await new ReadingImageDiskCache().load(image(1006, 1));
    const decoded = await decodePageImage(bytes, 200, 150);
    // Both sides are upper bounds because the shape is kept: a 400 by 400 picture would be scaled
    // by 0.375 to 150 by 150.
    expect(decoded.width).toBeLessThanOrEqual(200);
    expect(decoded.height).toBeLessThanOrEqual(150);
  });
});
