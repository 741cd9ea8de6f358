/*
 * Checks that long lists page correctly and that every kind of generated shelf item opens. Two
 * instances run side by side: one with a shelf of 10,000 items and one with the default data,
 * which serves as the reference for the first items and for the category lists. Setup opens a
 * session on each and stores its token under the instance, where the API helper looks it up, so no
 * API call may come before setup. The tests shown only read, so no reset is needed between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type RunningDemoService } from '../src/server';
import { demoControl } from '../../test-support/demo-control';

const HEADERS = {
  v: '2.5.14',
  t: 'tv_android',
  deviceId: 'test-device',
  'Content-Type': 'application/json',
};

type Item = Record<string, unknown>;

let big: RunningDemoService;
let usual: RunningDemoService;
/** Each instance keeps its own sessions. */
const tokens = new Map<RunningDemoService, string>();

/**
 * Returns the bare result and fails the test on any code but 200, so each call is also a check
 * that the service did not refuse. Passing a body switches from GET to POST.
 */
async function api<T>(service: RunningDemoService, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${service.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...HEADERS, token: tokens.get(service) ?? '' },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  const envelope = (await response.json()) as { code: number; result: T };
  expect(envelope.code).toBe(200);
  return envelope.result;
}

/**
 * Shelf and category items carry their number in id or in resourceId; with neither, this gives
 * NaN.
 */
const idOf = (item: Item) => Number(item.id ?? item.resourceId);
const shelfPage = (service: RunningDemoService, page: number, size: number) =>
  api<{ content: Item[]; totalElements: number }>(
    service,
    `/v2/my-bookshelf/list?page=${page}&pageSize=${size}`,
  );

beforeAll(async () => {
  big = await startDemoService({ port: 0, quiet: true, shelfSize: 10_000 });
  usual = await startDemoService({ port: 0, quiet: true });
  for (const service of [big, usual]) {
    // Creates a session directly through the control surface, which avoids the code and login
    // steps. A token is valid only on the instance that issued it.
    const session = await demoControl(service.url)<{ token: string }>('POST', '/sessions', {});
    tokens.set(service, session.token);
  }
});
afterAll(async () => {
  await Promise.all([big.close(), usual.close()]);
});

describe('a shelf of ten thousand items', () => {
  it('pages through distinct items, the first 45 as on the usual shelf', async () => {
    const items: Item[] = [];
    // 100 pages of 100 items add up to exactly the 10,000 expected.
    for (let page = 1; page <= 100; page += 1) {
      const result = await shelfPage(big, page, 100);
      expect(result.totalElements).toBe(10_000);
      items.push(...result.content);
    }
    expect(items).toHaveLength(10_000);
    // At twenty per page, page 500 ends at item 10,000, so page 501 is the first empty one and
    // page 500 must still be full.
    expect((await shelfPage(big, 501, 20)).content).toEqual([]);
    expect((await shelfPage(big, 500, 20)).content).toHaveLength(20);
    // Kind and id together must be unique across the whole shelf, or a client that uses them as
    // keys would merge items.
    const keys = new Set(items.map((i) => `${String(i.resourceType)}:${idOf(i)}`));
    expect(keys.size).toBe(10_000);

    // Three pages of twenty hold the whole default shelf, which must have exactly 45 items for the
    // comparison below to match.
    const first = [
      ...(await shelfPage(usual, 1, 20)).content,
      ...(await shelfPage(usual, 2, 20)).content,
      ...(await shelfPage(usual, 3, 20)).content,
    ];
    // Items contain addresses with the port of their own instance, so one origin is swapped for
    // the other before comparing. Comparing text also fixes the order of items and of their
    // fields.
    const normalise = (list: Item[]) => JSON.stringify(list).replaceAll(usual.url, big.url);
    expect(normalise(first)).toBe(JSON.stringify(items.slice(0, 45)));
  });

  it('opens every kind of copy as the real item it repeats', async () => {
    // Skips the 45 original items and takes the 55 copies on the rest of the first page.
    const copies = (await shelfPage(big, 1, 100)).content.slice(45);
    const seen = new Set<string>();
    for (const item of copies) {
      const id = idOf(item);
      const type = String(item.resourceType);
      seen.add(type);
      expect(
        await api<boolean>(big, `/v2/my-bookshelf/check?resourceId=${id}&resourceType=${type}`),
      ).toBe(true);
      if (type === 'picture_book') {
        const detail = await api<{ book: Item; pages: unknown[] }>(
          big,
          `/v2/resource/book/detail?bookId=${id}`,
        );
        expect(detail.book.id).toBe(id);
        // A book may have no pages if it has a video instead, but it must offer one of the two.
        expect(detail.pages.length > 0 || detail.book.videoUrl !== '').toBe(true);
      } else if (type === 'picture_book_album') {
        const books = await api<{ total: number }>(big, '/v2/resource/getAlbumBooks', {
          albumId: id,
          albumType: type,
          pageNo: 1,
          pageSize: 30,
        });
        expect(books.total).toBeGreaterThan(0);
      } else if (type === 'picture_book_group') {
        const info = await api<{ albumList: unknown[] }>(big, '/v2/resource/getResourceInfo', {
          resourceId: id,
          resourceType: type,
        });
        expect(info.albumList.length).toBeGreaterThan(0);
      } else {
        const playlist = await api<{ subtitleMap: Record<string, { id: number }[]> }>(
          big,
          `/v2/resource/video/playlist?resourceType=video_album&resourceId=${id}`,
        );
        // Takes the first episode of the first subtitle group; an empty map or group makes the
        // test fail here.
        const episode = Object.values(playlist.subtitleMap)[0]![0]!;
        const media = await api<{ resourceUrl: string }>(
          big,
          `/v2/resource/video/url?resourceType=video&resourceId=${episode.id}`,
        );
        // HEAD shows that the file is served without downloading the video.
        expect((await fetch(media.resourceUrl, { method: 'HEAD' })).status).toBe(200);
      }
    }
    // Guards the loop above: if a kind were absent from the copies, its branch would not run and
    // nothing else would fail.
    expect([...seen].sort()).toEqual([
      'picture_book',
      'picture_book_album',
      'picture_book_group',
      'video_album',
    ]);
  });
});

describe('animation categories', () => {
  it('adds a long learning category after the ones the client shows first', async () => {
    const roots = await api<{ subCategoryList: Item[] }>(usual, '/v2/resource/getCategoryDetail', {
      resourceType: 'learning',
      pageNo: 1,
      pageSize: 20,
    });
    // The order matters as well as the ids: the added category 613 has to come last.
    expect(roots.subCategoryList.map(idOf)).toEqual([611, 612, 613]);
  });

  it.each([
    ['cartoon', 602],
    ['learning', 613],
  ])('pages %s category %i in twenties, every album playable', async (root, id) => {
    const page = (pageNo: number) =>
      api<{ bookList: { items: Item[]; total: number; hasMore: boolean } }>(
        usual,
        '/v2/resource/getCategoryDetail',
        { resourceType: root, subCategoryId: id, pageNo, pageSize: 20 },
      );
    const first = (await page(1)).bookList;
    const second = (await page(2)).bookList;
    expect(first.total).toBeGreaterThanOrEqual(21);
    // Two pages must hold the whole category, which limits the total to 40. With a total of 25 the
    // expected values are 20, true, 5 and false.
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([
      20,
      true,
      first.total - 20,
      false,
    ]);
    const albums = [...first.items, ...second.items].filter(
      (i) => i.resourceType === 'video_album',
    );
    // More than twenty albums means that some are on the second page, so albums past the first
    // page get tested too.
    expect(albums.length).toBeGreaterThanOrEqual(21);
    for (const album of albums) {
      const playlist = await api<{ subtitleMap: Record<string, { id: number }[]> }>(
        usual,
        `/v2/resource/video/playlist?resourceType=video_album&resourceId=${idOf(album)}`,
      );
      // Each episode answers its address (not a membership refusal borrowed from another album).
      for (const episode of Object.values(playlist.subtitleMap).flat()) {
        // The answer is not used; the helper itself fails unless the code is 200.
        await api(usual, `/v2/resource/video/url?resourceType=video&resourceId=${episode.id}`);
      }
    }
  });
});
