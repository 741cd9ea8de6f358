/**
 * Finds the book that follows a book in its album by paging through the album's books. Paging faults of
 * the service (a page that repeats, a list that never ends, incomplete items) fail instead of looping or
 * opening something that cannot be read here.
 */
import { ApiFailure } from '@/core/network/api-failure';
import type { TvResource, TvResourcePage } from '@/shared/models/tv-models';

/** The repository's `getBooks`: one page of an album's books. */
export type ReadingAlbumLoader = (
  albumId: number,
  page: number,
  pageSize: number,
) => Promise<TvResourcePage>;

export const ReadingNextBookMessages = Object.freeze({
  incomplete: '专辑信息不完整，暂时无法确定下一本。',
  endless: '专辑分页未能结束，请返回专辑刷新。',
  reordered: '专辑分页顺序发生变化，请重试查找下一本。',
  badItem: '专辑内容信息不完整，无法安全打开下一本。',
  notReadable: '专辑中的下一项暂不能在电视上阅读。',
  missing: '当前绘本已不在此专辑中，请返回专辑刷新。',
});

const PAGE_SIZE = 30;
const MAX_PAGES = 1000;

export class ReadingNextBookResolver {
  constructor(private readonly _albumLoader: ReadingAlbumLoader) {}

  /**
   * The item after `bookId` in album `albumId`, or none when it is the last one (or when `isCurrent`
   * turns false while paging). Fails with an `ApiFailure`.
   */
  async find(
    albumId: number,
    bookId: number,
    isCurrent: () => boolean,
  ): Promise<TvResource | undefined> {
    if (albumId < 1 || bookId < 1) throw new ApiFailure(201, ReadingNextBookMessages.incomplete);
    const seenIds = new Set<number>();
    const seenSignatures = new Set<string>();
    let found = false;
    let page = 1;
    let hasMore: boolean;
    do {
      if (page > MAX_PAGES) throw new ApiFailure(422, ReadingNextBookMessages.endless);
      if (!isCurrent()) return undefined;
      const result = await this._albumLoader(albumId, page, PAGE_SIZE);
      if (!isCurrent()) return undefined;
      const signature = result.items.map((item) => `${item.resourceType}:${item.id}`).join('|');
      if (
        result.page !== page ||
        (result.items.length === 0 && result.hasMore) ||
        seenSignatures.has(signature)
      ) {
        throw new ApiFailure(422, ReadingNextBookMessages.reordered);
      }
      seenSignatures.add(signature);
      for (const item of result.items) {
        if (!(item.id > 0) || (item.albumId !== undefined && item.albumId !== albumId)) {
          throw new ApiFailure(422, ReadingNextBookMessages.badItem);
        }
        if (seenIds.has(item.id)) continue;
        seenIds.add(item.id);
        if (item.id === bookId) {
          found = true;
        } else if (found) {
          if (item.resourceType === 'picture_book' && item.jumpType === 'native') return item;
          throw new ApiFailure(422, ReadingNextBookMessages.notReadable);
        }
      }
      page += 1;
      hasMore = result.hasMore;
    } while (hasMore);
    if (found) return undefined;
    throw new ApiFailure(404, ReadingNextBookMessages.missing);
  }
}
