/**
 * The local media cache of covers and page images: one Cache Storage cache, filled by the service
 * worker and by the page-image disk cache, emptied by the settings screen. Decoded-image caches in
 * memory register here so that emptying the media cache empties them too.
 *
 * Every stored answer carries the time it was stored; an entry older than the expiry counts as
 * missing and is fetched again. The cache keeps at most `TV_MEDIA_CACHE_MAX_ENTRIES` entries, the
 * oldest going first.
 */
import { BroadcastStream } from '@/core/state/broadcast-stream';

/** The name of the one Cache Storage cache that holds media. */
export const TV_MEDIA_CACHE_NAME = 'tv-media-v1';

/** How long a stored cover or page image stays valid. */
export const TV_MEDIA_CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** How many covers and page images the cache keeps. */
export const TV_MEDIA_CACHE_MAX_ENTRIES = 400;

/** The header of a stored answer that says when it was stored (milliseconds since the epoch). */
export const TV_MEDIA_STORED_AT_HEADER = 'x-tv-media-stored-at';

const cleared = new BroadcastStream<void>();

/** Tells `listener` whenever the media cache was emptied; returns the removal. */
export function onTvMediaCacheCleared(listener: () => void): () => void {
  return cleared.subscribe(listener);
}

/** Whether the engine offers Cache Storage here (it needs a secure context). */
export function hasTvMediaCacheStorage(): boolean {
  return typeof caches !== 'undefined';
}

/** Deletes every cached cover and page image and every decoded image kept in memory. */
export async function clearTvMediaCache(): Promise<void> {
  try {
    if (hasTvMediaCacheStorage()) await caches.delete(TV_MEDIA_CACHE_NAME);
  } finally {
    cleared.emit();
  }
}

/** The time a stored answer expires, or 0 when it carries no valid storing time. */
export function tvMediaValidUntil(response: Response): number {
  const stored = Number(response.headers.get(TV_MEDIA_STORED_AT_HEADER));
  return Number.isFinite(stored) && stored > 0 ? stored + TV_MEDIA_CACHE_MAX_AGE_MS : 0;
}

/** A stored answer that is still valid at `now`; expired ones are removed and count as missing. */
export async function matchTvMedia(
  cache: Cache,
  url: string,
  now: number = Date.now(),
): Promise<Response | undefined> {
  const response = await cache.match(url);
  if (!response) return undefined;
  if (tvMediaValidUntil(response) > now) return response;
  await cache.delete(url).catch(() => false);
  return undefined;
}

let _putsSinceTrim = 0;

/**
 * Stores a successful answer under `url`, stamped with the time; answers that are not plainly
 * successful (errors, opaque answers of other sites) are not stored. Resolves to an answer the caller
 * can still read: the stored copy's twin, or the original when it was not stored.
 */
export async function putTvMedia(
  cache: Cache,
  url: string,
  response: Response,
  now: number = Date.now(),
): Promise<Response> {
  if (!response.ok || (response.type !== 'basic' && response.type !== 'cors')) return response;
  const headers = new Headers(response.headers);
  headers.set(TV_MEDIA_STORED_AT_HEADER, String(now));
  const body = await response.blob();
  const stored = new Response(body, { status: 200, statusText: 'OK', headers });
  try {
    await cache.put(url, stored.clone());
  } catch {
    // A full or refused store still leaves the answer to use, only not kept.
    return stored;
  }
  if (++_putsSinceTrim >= 20) {
    _putsSinceTrim = 0;
    void trimTvMedia(cache).catch(() => undefined);
  }
  return stored;
}

/** Drops the oldest entries beyond the cap (Cache Storage lists keys in the order they were stored). */
export async function trimTvMedia(
  cache: Cache,
  maxEntries: number = TV_MEDIA_CACHE_MAX_ENTRIES,
): Promise<void> {
  const keys = await cache.keys();
  const excess = keys.length - maxEntries;
  for (let i = 0; i < excess; i++) await cache.delete(keys[i]!);
}

/** Opens the media cache, or undefined where the engine has no Cache Storage or refuses it. */
export async function openTvMediaCache(): Promise<Cache | undefined> {
  if (!hasTvMediaCacheStorage()) return undefined;
  try {
    return await caches.open(TV_MEDIA_CACHE_NAME);
  } catch {
    return undefined;
  }
}
