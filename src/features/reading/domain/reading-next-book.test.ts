/*
 * Checks the next-book search against albums held in memory, where a test picks the items, page
 * numbers and end marks that the search sees. A paged loader serves the pages and records the
 * requests, and a helper turns an expected rejection into a value whose fields can be compared.
 * The cases cover a hit across pages, an end without a next book, a search that is no longer
 * wanted, and the paging and item faults that must end in an ApiFailure.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api-failure';
import { TvResource, TvResourcePage } from '@/shared/models/tv-models';
import { ReadingNextBookResolver } from './reading-next-book';
import { resource } from './testing/book-fixtures';

const ALBUM = 7;

/** An album loader serving the given pages (page n is pages[n - 1]). */
function pagedLoader(
  pages: ReadonlyArray<readonly TvResource[]>,
  overrides: Partial<{ page: (p: number) => number; hasMore: (p: number) => boolean }> = {},
) {
  const requests: Array<{ albumId: number; page: number; pageSize: number }> = [];
  const loader = async (albumId: number, page: number, pageSize: number) => {
    requests.push({ albumId, page, pageSize });
    // A page past the end is empty rather than an error, and with the default hasMore it also says
    // that the list is over.
    const items = pages[page - 1] ?? [];
    return new TvResourcePage({
      items,
      hasMore: overrides.hasMore ? overrides.hasMore(page) : page < pages.length,
      page: overrides.page ? overrides.page(page) : page,
      total: pages.flat().length,
    });
  };
  return { loader, requests };
}

const books = (...ids: number[]) => ids.map((id) => resource(id, { albumId: ALBUM }));
const always = () => true;

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  // Fulfilment maps to undefined, so a search that wrongly succeeds fails the class check below
  // instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

describe('ReadingNextBookResolver', () => {
  it('finds the next book across a page boundary, skipping repeated ids, 30 at a time', async () => {
    // Id 3 comes again on page 2, but the two pages differ as a whole, so this does not count as a
    // reordered list: 3 is skipped and 4 is the first new item after it.
    const { loader, requests } = pagedLoader([books(1, 2, 3), books(3, 4)]);
    const next = await new ReadingNextBookResolver(loader).find(ALBUM, 3, always);
    expect(next?.id).toBe(4);
    expect(requests).toEqual([
      { albumId: ALBUM, page: 1, pageSize: 30 },
      { albumId: ALBUM, page: 2, pageSize: 30 },
    ]);
  });

  it('yields none when the book is the last one, and none when the search stops being current', async () => {
    // Book 3 ends page 2, whose hasMore is false because 2 < 2 does not hold, so the loop ends
    // with the book found and nothing to return.
    const last = pagedLoader([books(1, 2), books(3)]);
    expect(await new ReadingNextBookResolver(last.loader).find(ALBUM, 3, always)).toBeUndefined();
    let current = true;
    const stale = pagedLoader([books(1, 2), books(3)]);
    const resolver = new ReadingNextBookResolver(async (a, p, s) => {
      const page = await stale.loader(a, p, s);
      // The flag drops after the page has arrived, so the check right after the loader call stops
      // the search before page 2 is asked for.
      current = false;
      return page;
    });
    expect(await resolver.find(ALBUM, 2, () => current)).toBeUndefined();
    expect(stale.requests).toHaveLength(1);
  });

  it.each([
    {
      name: 'a page that repeats an earlier one (the page number ignored)',
      pages: [books(1, 2), books(1, 2)],
      options: { page: (p: number) => p },
      bookId: 5,
      code: 422,
      message: '专辑分页顺序发生变化，请重试查找下一本。',
    },
    {
      name: 'a page with another number',
      pages: [books(1, 2), books(3)],
      options: { page: () => 1 },
      bookId: 3,
      code: 422,
      message: '专辑分页顺序发生变化，请重试查找下一本。',
    },
    {
      name: 'an empty page that claims more',
      pages: [books(1), []],
      options: { hasMore: () => true },
      bookId: 1,
      code: 422,
      message: '专辑分页顺序发生变化，请重试查找下一本。',
    },
    {
      name: 'an item with id 0 before the open book',
      pages: [[resource(0, { albumId: ALBUM }), ...books(1, 2)]],
      options: {},
      bookId: 1,
      code: 422,
      message: '专辑内容信息不完整，无法安全打开下一本。',
    },
    {
      name: 'an item of another album',
      pages: [[...books(1), resource(2, { albumId: 8 })]],
      options: {},
      bookId: 1,
      code: 422,
      message: '专辑内容信息不完整，无法安全打开下一本。',
    },
    {
      name: 'a video after the open book',
      pages: [[...books(1), resource(2, { resourceType: 'video', albumId: ALBUM })]],
      options: {},
      bookId: 1,
      code: 422,
      message: '专辑中的下一项暂不能在电视上阅读。',
    },
    {
      name: 'a book that does not open natively after the open book',
      pages: [[...books(1), resource(2, { jumpType: 'web' })]],
      options: {},
      bookId: 1,
      code: 422,
      message: '专辑中的下一项暂不能在电视上阅读。',
    },
    {
      name: 'the open book missing from the album',
      pages: [books(1, 2), books(3)],
      options: {},
      bookId: 9,
      code: 404,
      message: '当前绘本已不在此专辑中，请返回专辑刷新。',
    },
  ])('fails on $name', async ({ pages, options, bookId, code, message }) => {
    // In the first case both pages have the signature picture_book:1|picture_book:2, so page 2
    // fails before its items are read. The web book in a later case has no album id, which passes
    // the item check and lets the jump type decide.
    const { loader } = pagedLoader(pages, options);
    const failure = await failureOf(
      new ReadingNextBookResolver(loader).find(ALBUM, bookId, always),
    );
    expect({ code: failure.code, message: failure.message, uncertain: failure.uncertain }).toEqual({
      code,
      message,
      uncertain: false,
    });
  });

  it('stops an album that never ends after 1000 pages', async () => {
    let served = 0;
    // A new id on each page keeps the signatures different, and 99,999 is not reached, so the page
    // limit alone can end the loop. Page 1001 is refused before the loader is called, which leaves
    // 1000 served.
    const resolver = new ReadingNextBookResolver(async (_a, page) => {
      served++;
      return new TvResourcePage({
        items: [resource(page, { albumId: ALBUM })],
        hasMore: true,
        page,
        total: 0,
      });
    });
    const failure = await failureOf(resolver.find(ALBUM, 99_999, always));
    expect(failure.message).toBe('专辑分页未能结束，请返回专辑刷新。');
    expect(failure.code).toBe(422);
    expect(served).toBe(1000);
  });

  it.each([
    [0, 1],
    [7, 0],
  ])('refuses album %s / book %s without asking the service', async (albumId, bookId) => {
    const { loader, requests } = pagedLoader([books(1)]);
    const failure = await failureOf(
      new ReadingNextBookResolver(loader).find(albumId, bookId, always),
    );
    expect([failure.code, failure.message]).toEqual([201, '专辑信息不完整，暂时无法确定下一本。']);
    // The ids are checked before the loop, so a 0 for either one fails without a request.
    expect(requests).toHaveLength(0);
  });

  it('passes a service failure through unchanged', async () => {
    const failure = new ApiFailure(-1, '网络连接失败，请稍后重试');
    const resolver = new ReadingNextBookResolver(() => Promise.reject(failure));
    // toBe compares identity: the search has no catch of its own, so the loader's very error
    // object comes out.
    await expect(resolver.find(ALBUM, 1, always)).rejects.toBe(failure);
  });
});
