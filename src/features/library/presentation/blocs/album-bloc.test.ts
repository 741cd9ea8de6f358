/*
 * Checks how the album screen's bloc turns events and repository answers into states. Each test
 * builds a bloc over a repository whose calls wait, adds events, settles the calls in an order it
 * chooses and compares the state after a flush. The order is the point of many cases: late
 * answers, overtaken loads and a closed bloc must leave the state as it was. The network coming
 * back is a stream that the test fires itself, and blocs created by `setUp` are collected and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api-failure';
import { BroadcastStream } from '@/core/state';
import { AlbumBloc } from './album-bloc';
import {
  AlbumAccountUnavailable,
  AlbumBooksRequested,
  AlbumLoadRequested,
  AlbumSelected,
} from './album-event';
import { AlbumState } from './album-state';
import { CatalogStatus, ResourceSlice } from './catalog-state';
import {
  DeferredRepository,
  album,
  flush,
  page,
  resource,
} from '@/features/library/domain/repositories/testing/deferred-repository';

/**
 * Blocs made by `setUp` in the running test, kept so that `afterEach` can close them.
 */
const open: AlbumBloc[] = [];

function setUp(id: number, type: string) {
  const repository = new DeferredRepository();
  // The engine's "online" event, fired by the test.
  const online = new BroadcastStream<void>();
  // The last argument replaces the default online source. It must return the unsubscribe function,
  // which the bloc calls when it closes.
  const bloc = new AlbumBloc(repository, id, type, (listener) => online.subscribe(listener));
  open.push(bloc);
  return { repository, bloc, online };
}

const group = resource(9, 'picture_book_group');
/**
 * The member with id 0 comes first on purpose: it must be dropped, which makes 21 and not 0 the
 * album a loaded group selects.
 */
const members = [
  resource(0, 'picture_book_album'),
  resource(21, 'picture_book_album'),
  resource(22, 'picture_book_album'),
];

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no bloc reaches the next test.
  // Closing one that a test has already closed does nothing.
  for (const bloc of open.splice(0)) bloc.close();
});

describe('album header', () => {
  it('writes its fields in order', () => {
    expect(AlbumState.initial.toString()).toBe(
      'AlbumState(status: CatalogStatus.initial, resource: null, albums: [], selectedAlbumId: null, pages: {}, error: null, errorCode: null)',
    );
  });

  // The first two rows have a usable id but a type that is not an album or a group; the last two
  // have a fitting type but an id below 1.
  it.each([
    [5, 'picture_book'],
    [5, 'video_album'],
    [0, 'picture_book_album'],
    [-1, 'picture_book_group'],
  ])('id %i of type %s fails without a request', async (id, type) => {
    const { bloc, repository } = setUp(id, type);
    bloc.add(new AlbumLoadRequested());
    await flush();
    expect(repository.calls).toHaveLength(0);
    expect(bloc.state).toEqual(
      AlbumState.initial.copyWith({
        status: CatalogStatus.failed,
        error: '此内容暂不支持在电视上打开',
      }),
    );
  });

  it('refuses an album that does not open natively', async () => {
    const { bloc, repository } = setUp(4, 'picture_book_album');
    bloc.add(new AlbumLoadRequested());
    // Taken without a flush: the load handler runs synchronously up to its request, and `take`
    // would throw if no call were waiting yet.
    repository
      .take('getAlbum')
      .resolve(album(resource(4, 'picture_book_album', { jumpType: 'h5' })));
    await flush();
    expect([bloc.state.status, bloc.state.error]).toEqual([
      CatalogStatus.failed,
      '此内容请在手机端打开',
    ]);
  });

  it('a single album selects itself and asks for its first 30 books', async () => {
    const { bloc, repository } = setUp(4, 'picture_book_album');
    bloc.add(new AlbumLoadRequested());
    expect(repository.take('getAlbum').args).toEqual([4, 'picture_book_album']);
    // Members are sent along although this is a single album, to show that they are left out of
    // `albums`.
    repository.take('getAlbum').resolve(album(resource(4, 'picture_book_album'), members));
    await flush();
    expect(bloc.state.albums).toEqual([]);
    expect(bloc.state.selectedAlbumId).toBe(4);
    expect(repository.take('getBooks').args).toEqual([4, 1, 30]);
    expect(bloc.state.booksOf(4).status).toBe(CatalogStatus.loading);
  });

  it('a group without valid members is ready with nothing selected', async () => {
    const { bloc, repository } = setUp(9, 'picture_book_group');
    bloc.add(new AlbumLoadRequested());
    // The only member has id 0 and is filtered out, so there is no first member to select and no
    // books request follows.
    repository.take('getAlbum').resolve(album(group, [members[0]!]));
    await flush();
    expect(bloc.state.status).toBe(CatalogStatus.ready);
    expect(bloc.state.selectedAlbumId).toBeUndefined();
    expect(repository.callsOf('getBooks')).toHaveLength(0);
  });

  it('maps a header failure', async () => {
    const { bloc, repository } = setUp(9, 'picture_book_group');
    bloc.add(new AlbumLoadRequested());
    repository.take('getAlbum').reject(new ApiFailure(4001, '此内容需要会员权限，请在手机端查看'));
    await flush();
    expect(bloc.state).toEqual(
      AlbumState.initial.copyWith({
        status: CatalogStatus.membershipRequired,
        error: '此内容需要会员权限，请在手机端查看',
        errorCode: 4001,
      }),
    );
  });
});

describe('group members and books', () => {
  async function loadedGroup() {
    const fixture = setUp(9, 'picture_book_group');
    fixture.bloc.add(new AlbumLoadRequested());
    fixture.repository.take('getAlbum').resolve(album(group, members));
    await flush();
    // These are the books of album 21. The page says that more follow, which the next-page tests
    // below depend on.
    fixture.repository.take('getBooks').resolve(page([resource(1), resource(2)], true));
    await flush();
    return fixture;
  }

  it('switching to a member loads it; switching back costs no request', async () => {
    const { bloc, repository } = await loadedGroup();
    expect(bloc.state.albums.map((a) => a.id)).toEqual([21, 22]);
    bloc.add(new AlbumSelected({ albumId: 22 }));
    expect(bloc.state.selectedAlbumId).toBe(22);
    // Item 6 is a video and not a picture book, so only 5 reaches the list.
    repository.take('getBooks').resolve(page([resource(5), resource(6, 'video')], false));
    await flush();
    expect(bloc.state.selectedBooks.items.map((r) => r.id)).toEqual([5]);
    bloc.add(new AlbumSelected({ albumId: 21 }));
    // 99 is not a member of the group, so this selection is ignored and 21 stays selected.
    bloc.add(new AlbumSelected({ albumId: 99 }));
    await flush();
    expect(bloc.state.selectedAlbumId).toBe(21);
    expect(bloc.state.selectedBooks.items.map((r) => r.id)).toEqual([1, 2]);
    // One request for album 21 and one for 22; returning to 21 finds its slice ready and asks for
    // nothing.
    expect(repository.callsOf('getBooks')).toHaveLength(2);
  });

  it('appends a next page without repeats', async () => {
    const { bloc, repository } = await loadedGroup();
    bloc.add(new AlbumBooksRequested({ albumId: 21, loadMore: true }));
    expect(bloc.state.booksOf(21).loadingMore).toBe(true);
    expect(bloc.state.booksOf(21).status).toBe(CatalogStatus.ready);
    // The first request has already set `loadingMore`, so this one is dropped and a single call
    // waits.
    bloc.add(new AlbumBooksRequested({ albumId: 21, loadMore: true }));
    expect(repository.pending('getBooks')).toHaveLength(1);
    // Book 2 is on both pages: [1, 2] followed by [2, 3] must give [1, 2, 3], now at page 2.
    repository.take('getBooks').resolve(page([resource(2), resource(3)], false));
    await flush();
    expect(bloc.state.booksOf(21)).toEqual(
      ResourceSlice.ready([resource(1), resource(2), resource(3)], 2, false),
    );
  });

  // Code 401 empties the list, while 4001 keeps the books loaded before.
  it.each([
    [401, CatalogStatus.unauthenticated, []],
    [4001, CatalogStatus.membershipRequired, [1, 2]],
  ])('a books refresh failing with %i gives %s', async (code, status, ids) => {
    const { bloc, repository } = await loadedGroup();
    bloc.add(new AlbumBooksRequested({ albumId: 21, refresh: true }));
    repository.take('getBooks').reject(new ApiFailure(code, 'm'));
    await flush();
    const books = bloc.state.booksOf(21);
    expect([books.status, books.items.map((r) => r.id), books.errorCode]).toEqual([
      status,
      ids,
      code,
    ]);
  });

  it('an older books load of the same album is overtaken by a refresh', async () => {
    const { bloc, repository } = await loadedGroup();
    bloc.add(new AlbumBooksRequested({ albumId: 21, loadMore: true }));
    const older = repository.take('getBooks');
    bloc.add(new AlbumBooksRequested({ albumId: 21, refresh: true }));
    // The overtaken call is cancelled but still waits in this repository, so it is at index 0 and
    // the refresh at index 1.
    repository.pending('getBooks')[1]!.resolve(page([resource(7)], false));
    await flush();
    // Answered last on purpose: book 8 must not replace or join book 7 from the newer load.
    older.resolve(page([resource(8)], false));
    await flush();
    expect(bloc.state.booksOf(21).items.map((r) => r.id)).toEqual([7]);
  });

  it('losing the account discards everything pending', async () => {
    const { bloc, repository } = await loadedGroup();
    bloc.add(new AlbumSelected({ albumId: 22 }));
    bloc.add(new AlbumAccountUnavailable());
    // The books of 22 arrive after the account is gone. Publishing them would put a slice back
    // into `pages`, which the comparison below would show.
    repository.take('getBooks').resolve(page([resource(5)]));
    await flush();
    expect(bloc.state).toEqual(
      AlbumState.initial.copyWith({ status: CatalogStatus.unauthenticated }),
    );
  });

  it('a reload starts over and drops the previous header answer', async () => {
    const { bloc, repository } = setUp(9, 'picture_book_group');
    bloc.add(new AlbumLoadRequested());
    const first = repository.take('getAlbum');
    bloc.add(new AlbumLoadRequested());
    first.resolve(album(group, members));
    await flush();
    expect(bloc.state).toEqual(AlbumState.initial.copyWith({ status: CatalogStatus.loading }));
    bloc.close();
    // The first call is settled, so this takes the second one. Its answer comes after the close
    // and the state stays at loading.
    repository.take('getAlbum').resolve(album(group, members));
    await flush();
    expect(bloc.state.status).toBe(CatalogStatus.loading);
  });
});

describe('cancelling and coming back online', () => {
  it('loading the header again cancels every request; closing cancels the rest', async () => {
    const { bloc, repository } = setUp(9, 'picture_book_group');
    bloc.add(new AlbumLoadRequested());
    await flush();
    const first = repository.take('getAlbum');
    bloc.add(new AlbumLoadRequested());
    await flush();
    // An abort does not settle a call here, so the first load is still at index 0.
    const second = repository.pending('getAlbum')[1]!;
    expect([first.signal?.aborted, second.signal?.aborted]).toEqual([true, false]);
    second.resolve(album(group, members));
    await flush();
    const books = repository.take('getBooks');
    expect(books.signal?.aborted).toBe(false);
    bloc.close();
    expect(books.signal?.aborted).toBe(true);
  });

  it('loads the header, or the books on screen, again once after a network failure', async () => {
    const { bloc, repository, online } = setUp(9, 'picture_book_group');
    bloc.add(new AlbumLoadRequested());
    await flush();
    repository.take('getAlbum').reject(ApiFailure.network());
    await flush();
    online.emit();
    await flush();
    repository.take('getAlbum').resolve(album(group, members));
    await flush();
    // The header is ready by now, so the next online event concerns the books of 21, the first
    // valid member.
    repository.take('getBooks').reject(ApiFailure.connectionTimeout());
    await flush();
    expect(bloc.state.booksOf(21).errorCode).toBe(-2);
    online.emit();
    await flush();
    // No book had been loaded, so the repeated request starts at page 1 again.
    expect(repository.take('getBooks').args).toEqual([21, 1, 30]);
    // Nothing failed for a network reason now: "online" loads nothing.
    online.emit();
    await flush();
    // Two of each: the request that failed and its one repetition.
    expect(repository.callsOf('getAlbum')).toHaveLength(2);
    expect(repository.callsOf('getBooks')).toHaveLength(2);
  });
});
