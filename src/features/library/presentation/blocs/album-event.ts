import { defineRecord } from '@/core/state';

type NoFields = Record<never, never>;

/** Load the album header (and the books of the first album) from the start. */
export class AlbumLoadRequested extends defineRecord<NoFields>('AlbumLoadRequested', {}) {
  constructor() {
    super({});
  }
}

/** Nobody is signed in: drop everything. */
export class AlbumAccountUnavailable extends defineRecord<NoFields>('AlbumAccountUnavailable', {}) {
  constructor() {
    super({});
  }
}

export interface AlbumSelectedFields {
  readonly albumId: number;
}

/** The family chose a member album of a group. */
export class AlbumSelected extends defineRecord<AlbumSelectedFields>('AlbumSelected', {
  albumId: true,
}) {}

export interface AlbumBooksRequestedFields {
  readonly albumId: number;
  /** Load the next page. */
  readonly loadMore: boolean;
  /** Start again from the first page. */
  readonly refresh: boolean;
}

/** Load an album's books; a plain request for books already loaded costs nothing. */
export class AlbumBooksRequested extends defineRecord<AlbumBooksRequestedFields>(
  'AlbumBooksRequested',
  { albumId: true, loadMore: true, refresh: true },
) {
  constructor(fields: {
    readonly albumId: number;
    readonly loadMore?: boolean;
    readonly refresh?: boolean;
  }) {
    super({
      albumId: fields.albumId,
      loadMore: fields.loadMore ?? false,
      refresh: fields.refresh ?? false,
    });
  }
}

export type AlbumEvent =
  AlbumLoadRequested | AlbumAccountUnavailable | AlbumSelected | AlbumBooksRequested;
