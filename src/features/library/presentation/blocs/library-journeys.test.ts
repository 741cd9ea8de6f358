/*
 * Runs `CatalogBloc` and `AlbumBloc` on a real `TvRepositoryImpl` that talks to a demo service, so
 * paging, merging and status handling are checked together. `beforeEach` resets the service, opens
 * a session and assigns the shared `token` and `repository`, so a bloc has to be built inside a
 * test, after that. The tests add events, wait with `stateWhere` until the status in question has
 * settled, and only then look at the contents. Blocs made by the two factory functions are queued
 * in `closers` and closed when the test ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '@/core/state';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import { AlbumBloc } from './album-bloc';
import { AlbumLoadRequested, AlbumSelected } from './album-event';
import { CatalogBloc } from './catalog-bloc';
import {
  CatalogAccountChanged,
  CatalogCategorySelected,
  CatalogShelfNextPageRequested,
  CatalogStarted,
} from './catalog-event';
import { CatalogStatus, isTvBookResource, tvCategoryKey, tvResourceKey } from './catalog-state';
import { stateWhere } from '@/core/state/testing/wait-for-state';
import { setUpDemoService } from '@test-support/demo-service-fixture';

const demo = setUpDemoService();
let token = '';
let repository: TvRepositoryImpl;
const closers: Array<() => unknown> = [];

const control = demo.control;

function catalog(): CatalogBloc {
  const bloc = new CatalogBloc(repository, new BroadcastStream<void>());
  closers.push(() => bloc.close());
  return bloc;
}

function albumBloc(id: number, type: string): AlbumBloc {
  const bloc = new AlbumBloc(repository, id, type);
  closers.push(() => bloc.close());
  return bloc;
}

/**
 * The failure statuses count as settled too, so a load that goes wrong ends the wait and the
 * following `toBe(CatalogStatus.ready)` names the status it got.
 */
const settled = (status: CatalogStatus) =>
  status !== CatalogStatus.initial && status !== CatalogStatus.loading;

beforeEach(async () => {
  await control('POST', '/reset');
  ({ token } = await control<{ token: string }>('POST', '/sessions', { phone: '13800000000' }));
  repository = new TvRepositoryImpl({
    config: { baseUrl: `${demo.url}/api`, version: '2.5.14', shortCode: 'varek' },
    deviceId: 'device-journeys',
    // Reads the variable on each call, so a request carries the session opened for the current
    // test.
    readToken: () => token,
    onSessionExpired: () => {},
  });
});

afterEach(async () => {
  // `splice(0)` hands over the closers and empties the array in one step, so the next test does
  // not close these blocs a second time.
  for (const close of closers.splice(0)) await close();
});

describe('catalog against the demo service', () => {
  it('walks the whole bookshelf page by page, books only, each once', async () => {
    // What the shelf holds, read page by page straight from the repository.
    const expected: string[] = [];
    // `more` is taken from the answer just read, so the page that reports no further pages is
    // still collected before the loop stops.
    for (let page = 1, more = true; more; page++) {
      const answer = await repository.getShelf(page, 20);
      for (const item of answer.items) {
        const key = tvResourceKey(item);
        // Uses the same filter and key as the slice code and keeps the first arrival of a key, so
        // the later `toEqual` compares order as well as contents.
        if (isTvBookResource(item) && !expected.includes(key)) expected.push(key);
      }
      more = answer.hasMore;
    }
    const bloc = catalog();
    // This one event has to start the history as well as the shelf: nothing else is added for the
    // history checked at the end.
    bloc.add(new CatalogAccountChanged({ authenticated: true, accountKey: 'u1' }));
    let shelf = (await stateWhere(bloc, (s) => settled(s.shelf.status))).shelf;
    expect(shelf.status).toBe(CatalogStatus.ready);
    const pagesSeen = [shelf.page];
    while (shelf.hasMore) {
      bloc.add(new CatalogShelfNextPageRequested());
      // `shelf` inside the condition is still the slice of the previous round, because the
      // assignment happens after the wait. The test is "greater than" and not "plus one" because a
      // walk passes over pages without a kept item: if page 2 held no books, `page` would go from
      // 1 to 3. A failed request leaves `page` as it was and does not satisfy the wait.
      shelf = (await stateWhere(bloc, (s) => s.shelf.page > shelf.page && !s.shelf.loadingMore))
        .shelf;
      pagesSeen.push(shelf.page);
    }
    expect(shelf.status).toBe(CatalogStatus.ready);
    // With a single page the loop above would not run and paging would go untested.
    expect(pagesSeen.length).toBeGreaterThan(1);
    expect(shelf.items.map(tvResourceKey)).toEqual(expected);
    const history = await stateWhere(bloc, (s) => settled(s.historyStatus));
    expect(history.historyStatus).toBe(CatalogStatus.ready);
    expect(history.history.length).toBeLessThanOrEqual(5);
  });

  it('loads the categories, selects the first and switches to another', async () => {
    const bloc = catalog();
    bloc.add(new CatalogStarted());
    const ready = await stateWhere(bloc, (s) => settled(s.categoriesStatus));
    expect(ready.categoriesStatus).toBe(CatalogStatus.ready);
    const keys = ready.categories.map(tvCategoryKey);
    expect(keys.length).toBeGreaterThan(1);
    // No selection event was added: the first category is chosen as part of loading the list, and
    // its contents follow without a request from the test.
    expect(ready.selectedCategoryKey).toBe(keys[0]);
    const first = await stateWhere(bloc, (s) =>
      settled(s.categorySlice(ready.categories[0]!).status),
    );
    const firstSlice = first.categorySlice(ready.categories[0]!);
    expect(firstSlice.status).toBe(CatalogStatus.ready);
    expect(firstSlice.items.every((r) => r.resourceType === 'video_album' && r.id >= 1)).toBe(true);

    const other = ready.categories.find((c) => c.parentType === 'learning')!;
    bloc.add(new CatalogCategorySelected({ category: other }));
    // Read with no wait in between, so the selection has to be in the state as soon as `add`
    // returns, before the contents arrive.
    expect(bloc.state.selectedCategoryKey).toBe(tvCategoryKey(other));
    const switched = await stateWhere(bloc, (s) => settled(s.categorySlice(other).status));
    expect(switched.categorySlice(other).status).toBe(CatalogStatus.ready);
    expect(switched.categorySlice(other).items.length).toBeGreaterThan(0);
  });

  it('an expired session empties the shelf as unauthenticated', async () => {
    // The client keeps its token and is told it is signed in, so it can learn of the ended session
    // only from the 401 answer.
    await control('POST', '/expire-sessions');
    const bloc = catalog();
    bloc.add(new CatalogAccountChanged({ authenticated: true, accountKey: 'u1' }));
    const state = await stateWhere(bloc, (s) => settled(s.shelf.status));
    expect(state.shelf.status).toBe(CatalogStatus.unauthenticated);
    expect([state.shelf.items.length, state.shelf.errorCode]).toEqual([0, 401]);
  });
});

describe('albums against the demo service', () => {
  it('opens a single album with its books', async () => {
    const shelf = await repository.getShelf(1, 20);
    const single = shelf.items.find((r) => r.resourceType === 'picture_book_album')!;
    const bloc = albumBloc(single.id, 'picture_book_album');
    bloc.add(new AlbumLoadRequested());
    // The album and its books settle separately; waiting for the first alone could catch the books
    // still loading.
    const state = await stateWhere(
      bloc,
      (s) => settled(s.status) && settled(s.selectedBooks.status),
    );
    expect(state.status).toBe(CatalogStatus.ready);
    // `albums` lists the members of a group, so it stays empty for a single album, which is
    // nevertheless the selected one.
    expect(state.albums).toEqual([]);
    expect(state.selectedAlbumId).toBe(single.id);
    expect(state.selectedBooks.status).toBe(CatalogStatus.ready);
    expect(state.selectedBooks.items.length).toBeGreaterThan(0);
    expect(state.selectedBooks.items.every((r) => r.resourceType === 'picture_book')).toBe(true);
  });

  it('opens a group and switches between its members', async () => {
    const shelf = await repository.getShelf(1, 20);
    const group = shelf.items.find((r) => r.resourceType === 'picture_book_group')!;
    const bloc = albumBloc(group.id, 'picture_book_group');
    bloc.add(new AlbumLoadRequested());
    const ready = await stateWhere(
      bloc,
      (s) => settled(s.status) && settled(s.selectedBooks.status),
    );
    expect(ready.status).toBe(CatalogStatus.ready);
    expect(ready.albums.length).toBeGreaterThan(1);
    const [first, second] = ready.albums;
    expect(ready.selectedAlbumId).toBe(first!.id);
    const firstBooks = ready.selectedBooks;
    expect(firstBooks.items.length).toBeGreaterThan(0);

    bloc.add(new AlbumSelected({ albumId: second!.id }));
    // Asks for the second album by id, so the first album's books, which have already settled,
    // cannot end the wait.
    const switched = await stateWhere(bloc, (s) => settled(s.booksOf(second!.id).status));
    expect(switched.booksOf(second!.id).status).toBe(CatalogStatus.ready);
    expect(switched.booksOf(second!.id).items).not.toEqual(firstBooks.items);

    bloc.add(new AlbumSelected({ albumId: first!.id }));
    // Already loaded: shown at once from the state.
    expect(bloc.state.selectedBooks).toBe(firstBooks);
  });
});
