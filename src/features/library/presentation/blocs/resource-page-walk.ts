import type { TvResource, TvResourcePage } from '@/shared/models/tv-models';
import { ResourceSlice, catalogFailure, tvResourceKey } from './catalog-state';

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

/**
 * Loads a paged list from its first page, or with `loadMore` from the page after `loading`, and gives
 * the slice to publish: the items so far and the new ones without repeats, or `loading` failed with
 * the error. Undefined as soon as `isCurrent` says the owner moved on.
 */
export async function loadResourceSlice(
  loading: ResourceSlice,
  loadMore: boolean,
  fetchPage: (page: number) => Promise<TvResourcePage>,
  keep: (item: TvResource) => boolean,
  isCurrent: () => boolean,
): Promise<ResourceSlice | undefined> {
  try {
    const walk = await walkResourcePages(
      fetchPage,
      loadMore ? loading.page + 1 : 1,
      keep,
      isCurrent,
    );
    if (walk === undefined || !isCurrent()) return undefined;
    const items = loadMore
      ? appendUniqueTvResources(loading.items, walk.items)
      : uniqueTvResources(walk.items);
    return ResourceSlice.ready(items, walk.page, walk.hasMore);
  } catch (error) {
    return isCurrent() ? loading.failedWith(catalogFailure(error)) : undefined;
  }
}

/**
 * The keys of a kept list, by the list. A set belongs to exactly the list whose keys it holds: an
 * append moves it to the longer list, so the next page is merged against it without reading the
 * items already loaded again.
 */
const _keysByList = new WeakMap<readonly TvResource[], Set<string>>();

function keysOf(items: readonly TvResource[]): Set<string> {
  let keys = _keysByList.get(items);
  if (keys === undefined) {
    keys = new Set<string>();
    for (const item of items) keys.add(tvResourceKey(item));
    _keysByList.set(items, keys);
  }
  return keys;
}

/** Keeps the first item of each `tvResourceKey`, in order. */
export function uniqueTvResources(items: readonly TvResource[]): readonly TvResource[] {
  const seen = new Set<string>();
  const kept = items.filter((item) => {
    const key = tvResourceKey(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // Frozen here, so the slice keeps this very list and its keys stay with it.
  Object.freeze(kept);
  _keysByList.set(kept, seen);
  return kept;
}

/**
 * `items` (already without repeats) followed by the items of `page` whose keys are new, first of
 * each. The work is that of the page: the kept key set of `items` is extended and passes to the
 * result; only the list of references is copied.
 */
export function appendUniqueTvResources(
  items: readonly TvResource[],
  page: readonly TvResource[],
): readonly TvResource[] {
  const keys = keysOf(items);
  const fresh: TvResource[] = [];
  for (const item of page) {
    const key = tvResourceKey(item);
    if (keys.has(key)) continue;
    keys.add(key);
    fresh.push(item);
  }
  if (fresh.length === 0) return items;
  const merged = Object.freeze(items.concat(fresh));
  _keysByList.delete(items);
  _keysByList.set(merged, keys);
  return merged;
}
