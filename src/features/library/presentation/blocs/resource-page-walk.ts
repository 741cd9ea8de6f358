import type { TvResource, TvResourcePage } from '@/shared/models/tv-models';
import { tvResourceKey } from './catalog-state';

/** A walk never asks for more pages than this. */
export const maxWalkPages = 25;

export interface ResourcePageWalk {
  /** The kept items of every page fetched, in order. */
  readonly items: readonly TvResource[];
  /** Number of the last page fetched. */
  readonly page: number;
  /** What the last page fetched said about further pages. */
  readonly hasMore: boolean;
}

/**
 * Fetches pages from `firstPage` on until one of them has given a usable item, the list ends, or
 * `maxWalkPages` pages were fetched, so that pages without usable items cost the screen no extra
 * request. Resolves to undefined as soon as `isCurrent` says the walk's owner moved on; fetch failures
 * reject.
 */
export async function walkResourcePages(
  fetchPage: (page: number) => Promise<TvResourcePage>,
  firstPage: number,
  keep: (item: TvResource) => boolean,
  isCurrent: () => boolean,
): Promise<ResourcePageWalk | undefined> {
  const kept: TvResource[] = [];
  for (let page = firstPage, fetched = 1; ; page++, fetched++) {
    const result = await fetchPage(page);
    if (!isCurrent()) return undefined;
    for (const item of result.items) if (keep(item)) kept.push(item);
    if (kept.length > 0 || !result.hasMore || fetched >= maxWalkPages) {
      return { items: kept, page, hasMore: result.hasMore };
    }
  }
}

/** Keeps the first item of each `tvResourceKey`, in order. */
export function uniqueTvResources(items: readonly TvResource[]): TvResource[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = tvResourceKey(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
