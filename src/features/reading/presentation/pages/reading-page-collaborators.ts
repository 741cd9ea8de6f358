/**
 * What the reading screen creates once and owns while it is mounted: the controller over the narration
 * player and the learning sessions of its books, and the page pictures' disk store, decoded images and
 * prefetcher.
 */
import type { TvLoadSignals } from '@/core/network/tv-load-signals';
import type { LearningService } from '@/core/services/learning-service';
import type { PreferencesCubit } from '@/core/services/preferences-cubit';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import type { ReadingAudio } from '@/features/reading/domain/reading-audio';
import { ReadingImagePrefetcher } from '@/features/reading/domain/reading-image-prefetcher';
import { PlatformReadingAudio } from '@/features/reading/data/platform-reading-audio';
import { ReadingImageDiskCache } from '@/features/reading/data/reading-image-disk-cache';
import { ReadingDecodedImages } from '@/features/reading/data/reading-decoded-images';
import { TvReadingCubit } from '@/features/reading/presentation/blocs/reading-cubit';

export interface ReadingCollaboratorsDeps {
  readonly preferences: PreferencesCubit;
  readonly learning: Pick<LearningService, 'begin'>;
  readonly repository: Pick<TvRepository, 'getBook' | 'getBooks'>;
  /** The narration player; the platform's when not given. */
  readonly createAudio?: () => ReadingAudio;
}

export interface ReadingCollaborators {
  readonly cubit: TvReadingCubit;
  readonly diskCache: ReadingImageDiskCache;
  readonly decodedImages: ReadingDecodedImages;
  readonly prefetcher: ReadingImagePrefetcher;
}

/** The controller starts from the stored preferences; the screen passes their changes on. */
export function createReadingCollaborators(
  deps: ReadingCollaboratorsDeps,
  requests: TvLoadSignals,
): ReadingCollaborators {
  const prefs = deps.preferences.state;
  const audio = (deps.createAudio ?? (() => new PlatformReadingAudio()))();
  const cubit = new TvReadingCubit({
    audio,
    // A new book cancels the request of the one before; closing the screen cancels every request.
    bookLoader: (id) => deps.repository.getBook(id, requests.next('book')),
    albumLoader: (albumId, page, pageSize) =>
      deps.repository.getBooks(albumId, page, pageSize, requests.lifetime),
    sessionFactory: (bookId) => deps.learning.begin(bookId, 'picture_book'),
    autoPlay: prefs.autoPlay,
    autoPlayNextBook: prefs.autoPlayNextBook,
    autoNextDelaySeconds: prefs.autoNextDelaySeconds,
    playbackSpeed: prefs.playbackSpeed,
  });
  const diskCache = new ReadingImageDiskCache();
  const decodedImages = new ReadingDecodedImages();
  const prefetcher = new ReadingImagePrefetcher((url) => diskCache.download(url));
  return { cubit, diskCache, decodedImages, prefetcher };
}
