/**
 * The local media cache of covers and page images: one Cache Storage cache, filled by the service
 * worker and by the page-image disk cache, emptied by the settings screen. Decoded-image caches in
 * memory register here so that emptying the media cache empties them too.
 */
import { BroadcastStream } from '@/core/state';

/** The name of the one Cache Storage cache that holds media. */
export const TV_MEDIA_CACHE_NAME = 'tv-media-v1';

const cleared = new BroadcastStream<void>();

/** Tells `listener` whenever the media cache was emptied; returns the removal. */
export function onTvMediaCacheCleared(listener: () => void): () => void {
  return cleared.subscribe(listener);
}

/** Deletes every cached cover and page image and every decoded image kept in memory. */
export async function clearTvMediaCache(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') await caches.delete(TV_MEDIA_CACHE_NAME);
  } finally {
    cleared.emit();
  }
}
