import { defineRecord, frozenMap } from '@/core/state';
import type { TvResource } from '@/shared/models/tv-models';
import { CatalogStatus, ResourceSlice } from './catalog-state';

export interface AlbumStateFields {
  /** Load state of the album header. */
  readonly status: CatalogStatus;
  /** The album's (or group's) own record. */
  readonly resource: TvResource | undefined;
  /** Member albums of a group; empty for a single album. */
  readonly albums: readonly TvResource[];
  /** Id of the album whose books are shown. */
  readonly selectedAlbumId: number | undefined;
  /** Book list of each album, by album id. */
  readonly pages: ReadonlyMap<number, ResourceSlice>;
  readonly error: string | undefined;
  readonly errorCode: number | undefined;
}

/** One album screen: the header, a group's members and the books of each album looked at. */
export class AlbumState extends defineRecord<AlbumStateFields>('AlbumState', {
  status: true,
  resource: true,
  albums: true,
  selectedAlbumId: true,
  pages: true,
  error: true,
  errorCode: true,
}) {
  static readonly initial = new AlbumState({
    status: CatalogStatus.initial,
    resource: undefined,
    albums: [],
    selectedAlbumId: undefined,
    pages: frozenMap(new Map()),
    error: undefined,
    errorCode: undefined,
  });

  /** The books of an album: what has been loaded, or the initial slice. */
  booksOf(albumId: number): ResourceSlice {
    return this.pages.get(albumId) ?? ResourceSlice.initial;
  }

  /** The books of the selected album. */
  get selectedBooks(): ResourceSlice {
    return this.selectedAlbumId === undefined
      ? ResourceSlice.initial
      : this.booksOf(this.selectedAlbumId);
  }
}
