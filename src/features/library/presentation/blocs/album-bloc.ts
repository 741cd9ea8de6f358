/*
 * Loads an album header and then the books of the selected album, and publishes both as one
 * immutable state. A header load selects an album and adds a books event for it; choosing a member
 * adds the same event, so book loading has a single path. Each load remembers the counters valid
 * at its start and publishes its answer only if they have not moved since. Loads also take a
 * cancel signal from a shared holder, but the counters are what keep a late answer out of the
 * state.
 */
import { isTvNetworkFailureCode } from '@/core/network/api-failure';
import { TvLoadSignals } from '@/core/network/tv-load-signals';
import { onTvOnline, type TvOnlineSource } from '@/core/platform/tv-connectivity';
import { Bloc, frozenMap } from '@/core/state';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import {
  AlbumAccountUnavailable,
  AlbumBooksRequested,
  AlbumLoadRequested,
  AlbumSelected,
  type AlbumEvent,
} from './album-event';
import { AlbumState } from './album-state';
import { CatalogStatus, ResourceSlice, catalogFailure, catalogStatusFor } from './catalog-state';
import { loadResourceSlice } from './resource-page-walk';

/** Books are asked for 30 at a time. */
export const albumBooksPageSize = 30;

export const albumMessages = Object.freeze({
  unsupported: '此内容暂不支持在电视上打开',
  phoneOnly: '此内容请在手机端打开',
});

const albumTypes: ReadonlySet<string> = new Set(['picture_book_group', 'picture_book_album']);

/**
 * One album screen's data: a picture-book album (one list of books) or a group (member albums, each
 * with its own books). Reloading the header or losing the account moves the generation and so
 * discards everything pending; each album's own counter discards an older books load of that album.
 * Discarding a load cancels its request; closing cancels them all. Content that failed for a network
 * reason loads again once when the engine is back online.
 */
export class AlbumBloc extends Bloc<AlbumEvent, AlbumState> {
  private _generation = 0;
  /**
   * Number of the latest books load by album id. A missing entry counts as 0, so the first load
   * gets 1.
   */
  private readonly _albumGenerations = new Map<number, number>();
  private readonly _signals = new TvLoadSignals();
  private readonly _online: () => void;

  constructor(
    private readonly _repository: TvRepository,
    readonly id: number,
    readonly type: string,
    online: TvOnlineSource = onTvOnline,
  ) {
    super(AlbumState.initial);
    // Keeps the function that ends the subscription; `close` calls it so that a later online event
    // no longer reaches this bloc.
    this._online = online(() => this._reloadFailed());
    this.on(AlbumLoadRequested, () => this._load());
    this.on(AlbumAccountUnavailable, () => this._accountUnavailable());
    this.on(AlbumSelected, (event) => this._select(event));
    this.on(AlbumBooksRequested, (event) => this._loadBooks(event));
  }

  override close(): void {
    if (this.isClosed) return;
    // Moved before the requests are cancelled, so a load that ends because of the cancellation
    // finds itself outdated and publishes nothing.
    this._generation++;
    this._online();
    this._signals.close();
    super.close();
  }

  private get _isGroup(): boolean {
    return this.type === 'picture_book_group';
  }

  private async _load(): Promise<void> {
    const generation = ++this._generation;
    // Clearing lets an album count from 1 again, the number an older load may also hold. The two
    // stay distinct because `_generation` was raised first.
    this._albumGenerations.clear();
    this._signals.cancelAll();
    this.emit(AlbumState.initial.copyWith({ status: CatalogStatus.loading }));
    // Refused before any request, e.g. id 0 or type 'video_album'. No error code is set, so an
    // online event does not repeat this load.
    if (this.id <= 0 || !albumTypes.has(this.type)) {
      this.emit(
        AlbumState.initial.copyWith({
          status: CatalogStatus.failed,
          error: albumMessages.unsupported,
        }),
      );
      return;
    }
    const isCurrent = () => !this.isClosed && generation === this._generation;
    try {
      const album = await this._repository.getAlbum(
        this.id,
        this.type,
        this._signals.next('album'),
      );
      // The bloc may have been closed, reloaded or signed out during the await.
      if (!isCurrent()) return;
      if (album.resource.jumpType !== 'native') {
        this.emit(
          AlbumState.initial.copyWith({
            status: CatalogStatus.failed,
            error: albumMessages.phoneOnly,
          }),
        );
        return;
      }
      const members = album.albums.filter((member) => member.id >= 1);
      // A group opens its first member with a valid id, or none if there is no such member; a
      // single album is its own selection.
      const selectedAlbumId = this._isGroup ? members[0]?.id : this.id;
      // Must come before the books event below: this state starts from `initial` with empty
      // `pages` and would wipe a slice published earlier.
      this.emit(
        AlbumState.initial.copyWith({
          status: CatalogStatus.ready,
          resource: album.resource,
          albums: this._isGroup ? members : [],
          selectedAlbumId,
        }),
      );
      if (selectedAlbumId !== undefined) {
        this.add(new AlbumBooksRequested({ albumId: selectedAlbumId }));
      }
    } catch (error) {
      // A replaced load rejects here when its request is cancelled; that failure must not cover
      // the newer load's state.
      if (!isCurrent()) return;
      const failure = catalogFailure(error);
      this.emit(
        AlbumState.initial.copyWith({
          status: catalogStatusFor(failure.code),
          error: failure.message,
          errorCode: failure.code,
        }),
      );
    }
  }

  private _accountUnavailable(): void {
    this._generation++;
    this._albumGenerations.clear();
    this._signals.cancelAll();
    this.emit(AlbumState.initial.copyWith({ status: CatalogStatus.unauthenticated }));
  }

  private _select(event: AlbumSelected): void {
    if (!this.state.albums.some((member) => member.id === event.albumId)) return;
    this.emit(this.state.copyWith({ selectedAlbumId: event.albumId }));
    // Added without `refresh`, so an album whose books are ready or already loading makes no
    // request.
    this.add(new AlbumBooksRequested({ albumId: event.albumId }));
  }

  private async _loadBooks(event: AlbumBooksRequested): Promise<void> {
    const { albumId, loadMore, refresh } = event;
    if (albumId <= 0) return;
    const current = this.state.booksOf(albumId);
    const busy = current.loadingMore || current.status === CatalogStatus.loading;
    // Three conditions must all hold. Books that are ready are loaded again only for a next page
    // or a refresh; a running load is overtaken only by a refresh; a next page needs `hasMore`. A
    // plain request for a ready album fails the first, a second next-page request the second.
    const goOn =
      (loadMore || refresh || current.status !== CatalogStatus.ready) &&
      (refresh || !busy) &&
      (!loadMore || current.hasMore);
    if (!goOn) return;
    const generation = this._generation;
    const albumGeneration = (this._albumGenerations.get(albumId) ?? 0) + 1;
    this._albumGenerations.set(albumId, albumGeneration);
    // Both counters are needed: `_generation` covers a reload or a lost account, the album's own
    // number a newer load of the same album.
    const isCurrent = () =>
      !this.isClosed &&
      generation === this._generation &&
      albumGeneration === this._albumGenerations.get(albumId);
    const loading = current.startLoading(loadMore);
    // Published before the first await, so the next event for this album already sees it as busy.
    this._publishBooks(albumId, loading);
    const signal = this._signals.next(`books:${albumId}`);
    const next = await loadResourceSlice(
      loading,
      loadMore,
      (page) => this._repository.getBooks(albumId, page, albumBooksPageSize, signal),
      (item) => item.id >= 1 && item.resourceType === 'picture_book',
      isCurrent,
    );
    // An undefined result means there is nothing to publish.
    if (next !== undefined) this._publishBooks(albumId, next);
  }

  /** The header, or the books of the album on screen, failed for a network reason: load it again. */
  private _reloadFailed(): void {
    if (this.isClosed) return;
    const state = this.state;
    if (state.status === CatalogStatus.failed && isTvNetworkFailureCode(state.errorCode)) {
      this.add(new AlbumLoadRequested());
      return;
    }
    const albumId = state.selectedAlbumId;
    if (albumId === undefined) return;
    const books = state.booksOf(albumId);
    // A slice that already holds items is asked for its next page, an empty one for its first,
    // e.g. page 1 of album 21 after a time-out.
    if (books.status === CatalogStatus.failed && isTvNetworkFailureCode(books.errorCode)) {
      this.add(new AlbumBooksRequested({ albumId, loadMore: books.items.length > 0 }));
    }
  }

  /** Replaces one album's entry of `pages` in the state current now. */
  private _publishBooks(albumId: number, slice: ResourceSlice): void {
    // Copied from the present state and not from one read before the await, so slices that other
    // albums published meanwhile are kept.
    const pages = new Map(this.state.pages);
    pages.set(albumId, slice);
    this.emit(this.state.copyWith({ pages: frozenMap(pages) }));
  }
}
