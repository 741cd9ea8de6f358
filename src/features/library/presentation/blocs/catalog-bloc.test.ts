/*
 * Checks the catalog bloc, which holds the shelf, the learning history and the categories with
 * their pages, along with the key and filter helpers beside its state. Tests add events, settle
 * the waiting repository calls in a chosen order and compare the state, the recorded calls or the
 * list of published states. Many cases concern answers that come too late, after an account
 * change, a newer load or a close. Others cover paging, filtering, which items survive a failure,
 * and the reload when the network returns. Two streams fired by the tests stand for accepted
 * learning reports and for the online event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api-failure';
import { BroadcastStream } from '@/core/state';
import { CatalogBloc } from './catalog-bloc';
import {
  CatalogAccountChanged,
  CatalogCategoriesRefreshRequested,
  CatalogCategoryLoadRequested,
  CatalogCategorySelected,
  CatalogHistoryRefreshRequested,
  CatalogShelfNextPageRequested,
  CatalogShelfRefreshRequested,
  CatalogStarted,
} from './catalog-event';
import {
  CatalogState,
  CatalogStatus,
  ResourceSlice,
  isTvBookResource,
  isTvHistorySupported,
  tvCategoryKey,
  tvResourceKey,
} from './catalog-state';
import {
  DeferredRepository,
  category,
  flush,
  history,
  page,
  resource,
} from '@/features/library/domain/repositories/testing/deferred-repository';

/**
 * Blocs made by `setUp` in the running test, closed by `afterEach`.
 */
const open: CatalogBloc[] = [];

function setUp() {
  const repository = new DeferredRepository();
  // Each event means that a learning report was accepted, on which the bloc reloads the history.
  const reports = new BroadcastStream<void>();
  // The engine's "online" event, fired by the test.
  const online = new BroadcastStream<void>();
  const bloc = new CatalogBloc(repository, reports, (listener) => online.subscribe(listener));
  open.push(bloc);
  const states: CatalogState[] = [];
  // Collects what is published from here on. The start state is not among it, so an empty list
  // means that nothing changed.
  bloc.subscribe((s) => states.push(s));
  return { repository, reports, online, bloc, states };
}

/** Signs in and leaves the shelf, history and categories loads waiting. */
async function signedIn(accountKey = 'u1') {
  const fixture = setUp();
  fixture.bloc.add(new CatalogAccountChanged({ authenticated: true, accountKey }));
  await flush();
  return fixture;
}

afterEach(async () => {
  // The list is emptied as it is walked, and each close is awaited before the next test begins.
  for (const bloc of open.splice(0)) await bloc.close();
});

describe('key helpers', () => {
  it('builds keys as type, colon, decimal id', () => {
    expect(tvCategoryKey(category(7, 'learning'))).toBe('learning:7');
    expect(tvResourceKey(resource(12, 'video_album'))).toBe('video_album:12');
  });

  // Both the type and the id count: the three picture-book types pass with id 1, while id 0 or a
  // video type does not.
  it.each([
    [1, 'picture_book', true],
    [1, 'picture_book_album', true],
    [1, 'picture_book_group', true],
    [0, 'picture_book', false],
    [3, 'video', false],
    [3, 'video_album', false],
  ])('isTvBookResource(%i, %s) is %s', (id, type, expected) => {
    expect(isTvBookResource(resource(id, type))).toBe(expected);
  });

  // Picture-book entries need only a valid id of their own. Video entries also need the id of
  // their album, and 0 is as unusable there as a missing one.
  it.each([
    [1, 'picture_book', undefined, true],
    [1, 'picture_book_group', undefined, true],
    [1, 'picture_book_album', undefined, true],
    [0, 'picture_book', undefined, false],
    [1, 'video', 4, true],
    [1, 'video_album', 4, true],
    [1, 'video', undefined, false],
    [1, 'video', 0, false],
    [1, 'audio', 4, false],
  ])('isTvHistorySupported(%i, %s, album %s) is %s', (id, type, albumId, expected) => {
    expect(isTvHistorySupported(history(id, type, albumId))).toBe(expected);
  });
});

describe('catalog records', () => {
  it('write their fields in order with the status text form', () => {
    // A fresh slice has `hasMore` true, as nothing has said yet that the list ends. Undefined
    // fields are written as null.
    expect(ResourceSlice.initial.toString()).toBe(
      'ResourceSlice(status: CatalogStatus.initial, items: [], page: 0, hasMore: true, loadingMore: false, error: null, errorCode: null)',
    );
    // The account key is empty at the start, so nothing stands between its colon and the comma.
    expect(CatalogState.initial.toString()).toBe(
      'CatalogState(authenticated: false, accountKey: , shelf: ' +
        ResourceSlice.initial.toString() +
        ', historyStatus: CatalogStatus.initial, history: [], historyError: null, historyErrorCode: null, ' +
        'categoriesStatus: CatalogStatus.initial, categories: [], categoriesError: null, categoriesErrorCode: null, ' +
        'selectedCategoryKey: null, categoryPages: {})',
    );
  });

  it('compare by value and copy optional fields as given', () => {
    const failed = ResourceSlice.initial.copyWith({ error: 'x', errorCode: 5 });
    // An absent field keeps its value, while a field given as `undefined` is cleared. Clearing
    // `error` leaves `errorCode` at 5.
    expect(failed.copyWith({}).equals(failed)).toBe(true);
    expect(failed.copyWith({ error: undefined }).error).toBeUndefined();
    expect(failed.copyWith({ error: undefined }).errorCode).toBe(5);
    // Two separate maps with the same content: the records must compare equal by the entries and
    // not by map identity.
    const pages = new Map([['cartoon:1', failed]]);
    const a = CatalogState.initial.copyWith({ categoryPages: pages });
    const b = CatalogState.initial.copyWith({ categoryPages: new Map(pages) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The cast only gets past the read-only type; the map itself must refuse the change at run
    // time.
    expect(() => (a.categoryPages as Map<string, ResourceSlice>).set('x', failed)).toThrow();
  });
});

describe('account change', () => {
  it('a first signed-out change equals the default state and publishes nothing', async () => {
    const { bloc, states, repository } = setUp();
    // The key given with a signed-out change must not reach the state, where `accountKey` stays
    // empty.
    bloc.add(new CatalogAccountChanged({ authenticated: false, accountKey: 'ignored' }));
    await flush();
    // Only the categories reload runs, and the start state itself is never re-published.
    expect(states.every((s) => s.authenticated === false && s.accountKey === '')).toBe(true);
    expect(repository.callsOf('getShelf')).toHaveLength(0);
  });

  it('signing in loads shelf, history and categories; signing out loads categories only', async () => {
    const { bloc, repository } = await signedIn();
    // Compares the order as well as the set: these are the calls in the sequence they were made.
    expect(repository.calls.map((c) => c.operation)).toEqual([
      'getShelf',
      'getHistory',
      'getAnimationCategories',
    ]);
    expect(repository.take('getShelf').args).toEqual([1, 20]);
    expect(repository.take('getHistory').args).toEqual([5]);
    bloc.add(new CatalogAccountChanged({ authenticated: false, accountKey: 'u1' }));
    await flush();
    // The first three calls belong to the sign-in, so `slice(3)` leaves what the sign-out caused.
    expect(repository.calls.map((c) => c.operation).slice(3)).toEqual(['getAnimationCategories']);
    expect(bloc.state.shelf.status).toBe(CatalogStatus.unauthenticated);
    expect(bloc.state.historyStatus).toBe(CatalogStatus.unauthenticated);
  });

  it('drops every load that waited for the previous account', async () => {
    const { bloc, repository } = await signedIn('u1');
    // Answered first so that the load of category 1 starts as well; the old account then has a
    // shelf, a history and a category load waiting.
    repository.take('getAnimationCategories').resolve([category(1)]);
    await flush();
    const oldCategory = repository.take('getCategory');
    const oldShelf = repository.take('getShelf');
    const oldHistory = repository.take('getHistory');

    bloc.add(new CatalogAccountChanged({ authenticated: true, accountKey: 'u2' }));
    await flush();
    // Kept to compare by identity below: a late answer must not publish even an equal copy of this
    // state.
    const fresh = bloc.state;
    oldShelf.resolve(page([resource(1)]));
    oldHistory.resolve([history(1)]);
    await flush();
    expect(bloc.state).toBe(fresh);
    expect(fresh.accountKey).toBe('u2');
    expect(fresh.categories).toEqual([]);

    // The old shelf and history calls are settled by now, so `take` gives those of the new
    // account.
    repository.take('getShelf').resolve(page([resource(2)]));
    repository.take('getHistory').resolve([history(2)]);
    repository.take('getAnimationCategories').resolve([category(1)]);
    await flush();
    // The new account loads the same category, so its counter is back at the old load's value.
    const newCategory = repository.pending('getCategory')[1]!;
    // The answer for the old account comes while the new load of the same category still waits.
    // The slice must stay at loading and not show item 9.
    oldCategory.resolve(page([resource(9, 'video_album')]));
    await flush();
    expect(bloc.state.categorySlice(category(1)).status).toBe(CatalogStatus.loading);
    newCategory.resolve(page([resource(8, 'video_album')]));
    await flush();
    expect(bloc.state.shelf.items.map((r) => r.id)).toEqual([2]);
    expect(bloc.state.history.map((h) => h.resourceId)).toEqual([2]);
    expect(bloc.state.categoryPages.get('cartoon:1')?.items.map((r) => r.id)).toEqual([8]);
  });
});

describe('shelf', () => {
  it('a refresh overtaking a refresh publishes only the newer answer', async () => {
    const { bloc, repository, states } = await signedIn();
    const first = repository.take('getShelf');
    bloc.add(new CatalogShelfRefreshRequested());
    // The first load still waits at index 0, although it has been overtaken.
    const second = repository.pending('getShelf')[1]!;
    second.resolve(page([resource(2)]));
    await flush();
    expect(bloc.state.shelf.items.map((r) => r.id)).toEqual([2]);
    const count = states.length;
    // The older answer comes last. The number of published states is compared, so even a repeated
    // state would be noticed.
    first.resolve(page([resource(1)]));
    await flush();
    expect(states).toHaveLength(count);
  });

  it('walks past pages without picture books, at most 25 pages', async () => {
    const { bloc, repository } = await signedIn();
    // Set after sign-in, so page 1 still waits and is settled by hand below. Pages 2 to 25 are
    // answered at once, each with a single video and a claim that more follow.
    repository.answers.getShelf = (n) => page([resource(n, 'video')], true, n);
    repository.take('getShelf').resolve(page([resource(100, 'video')], true));
    await flush();
    expect(repository.callsOf('getShelf').map((c) => c.args[0])).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
    // The walk ends at its limit with an empty list that is ready, at page 25 and still with
    // `hasMore`, so a later request can go on from there.
    expect(bloc.state.shelf).toEqual(ResourceSlice.ready([], 25, true));
  });

  it('stops the walk at the first page that gives a book and appends next pages without repeats', async () => {
    const { bloc, repository } = await signedIn();
    // Page 1 comes back empty and page 2 has only a video, so the walk goes on to page 3, which
    // brings books 1 and 2.
    repository.answers.getShelf = (n) =>
      n < 3 ? page([resource(50 + n, 'video')], true) : page([resource(1), resource(2)], true);
    repository.take('getShelf').resolve(page([], true));
    await flush();
    expect(bloc.state.shelf.page).toBe(3);
    // Item 2 is already listed and 3 comes twice within the page, so only one 3 is added.
    repository.answers.getShelf = () => page([resource(2), resource(3), resource(3)], false);
    bloc.add(new CatalogShelfNextPageRequested());
    await flush();
    expect(repository.callsOf('getShelf').at(-1)?.args).toEqual([4, 20]);
    expect(bloc.state.shelf.items.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(bloc.state.shelf.hasMore).toBe(false);
  });

  // The first two rows start a load that must block the next page. The third starts none and
  // depends on `hasMore` being false.
  it.each([
    ['while a next page runs', true, new CatalogShelfNextPageRequested()],
    ['while a refresh runs', true, new CatalogShelfRefreshRequested()],
    ['when the last page said no more', false, undefined],
  ])('a next page %s changes nothing', async (_name, hasMore, running) => {
    const { bloc, repository } = await signedIn();
    repository.take('getShelf').resolve(page([resource(1)], hasMore));
    await flush();
    if (running) bloc.add(running);
    // Taken after the running load has published its loading state, so what is compared is the
    // effect of the next-page event alone.
    const before = bloc.state;
    const calls = repository.calls.length;
    bloc.add(new CatalogShelfNextPageRequested());
    await flush();
    expect(bloc.state).toBe(before);
    expect(repository.calls).toHaveLength(calls);
  });

  // The last column tells whether the loaded item survives: only 401 empties the list. The last
  // row is an error that is not an `ApiFailure` and must be mapped to one.
  it.each([
    [
      new ApiFailure(4001, '此内容需要会员权限，请在手机端查看'),
      CatalogStatus.membershipRequired,
      1,
    ],
    [new ApiFailure(401, '登录已失效，请重新登录'), CatalogStatus.unauthenticated, 0],
    [new ApiFailure(-1, '网络连接失败，请稍后重试'), CatalogStatus.failed, 1],
    [new TypeError('boom'), CatalogStatus.failed, 1],
  ])('a refresh failing with %s keeps or empties the items', async (error, status, kept) => {
    const { bloc, repository } = await signedIn();
    repository.take('getShelf').resolve(page([resource(1)], true));
    await flush();
    bloc.add(new CatalogShelfRefreshRequested());
    // Read without a flush: the loading status is published while the event is being added.
    expect(bloc.state.shelf.status).toBe(CatalogStatus.loading);
    repository.take('getShelf').reject(error);
    await flush();
    const failure = error instanceof ApiFailure ? error : ApiFailure.loadUnavailable();
    // `page` and `hasMore` keep the values of the last successful load in each row, also where the
    // items are dropped.
    expect(bloc.state.shelf).toEqual(
      new ResourceSlice({
        status,
        items: kept ? [resource(1)] : [],
        page: 1,
        hasMore: true,
        loadingMore: false,
        error: failure.message,
        errorCode: failure.code,
      }),
    );
    // The expected failure above comes from the same factory for this row, so its code and text
    // are also compared with literal values.
    if (error instanceof TypeError) {
      expect([bloc.state.shelf.errorCode, bloc.state.shelf.error]).toEqual([
        -1,
        '暂时无法加载，请重试',
      ]);
    }
  });

  it('signed out, a refresh publishes an unauthenticated shelf without a request', async () => {
    const { bloc, repository } = setUp();
    // No account change was added, so the bloc is still in its signed-out start state.
    bloc.add(new CatalogShelfRefreshRequested());
    bloc.add(new CatalogHistoryRefreshRequested());
    await flush();
    expect(repository.calls).toHaveLength(0);
    expect(bloc.state.shelf.status).toBe(CatalogStatus.unauthenticated);
    expect(bloc.state.historyStatus).toBe(CatalogStatus.unauthenticated);
  });
});

describe('history', () => {
  it('shows the supported entries of the first five, each resource once', async () => {
    const { bloc, repository } = await signedIn();
    repository
      .take('getHistory')
      .resolve([
        history(1, 'video'),
        history(0, 'picture_book'),
        history(3),
        history(4, 'video', 9),
        history(3),
        history(6),
        history(7),
      ]);
    await flush();
    expect(bloc.state.historyStatus).toBe(CatalogStatus.ready);
    expect(bloc.state.history.map((h) => `${h.resourceType}:${h.resourceId}`)).toEqual([
      'picture_book:3',
      'video:4',
    ]);
  });

  // As on the shelf, 401 drops the loaded entry and 4001 keeps it.
  it.each([
    [401, CatalogStatus.unauthenticated, 0],
    [4001, CatalogStatus.membershipRequired, 1],
  ])('a failure with code %i gives %s', async (code, status, kept) => {
    const { bloc, repository } = await signedIn();
    repository.take('getHistory').resolve([history(1)]);
    await flush();
    bloc.add(new CatalogHistoryRefreshRequested());
    repository.take('getHistory').reject(new ApiFailure(code, 'm'));
    await flush();
    expect(bloc.state.historyStatus).toBe(status);
    expect(bloc.state.history).toHaveLength(kept);
    expect([bloc.state.historyError, bloc.state.historyErrorCode]).toEqual(['m', code]);
  });

  it('reloads after each accepted report while signed in, never after close', async () => {
    const { bloc, repository, reports } = await signedIn();
    repository.take('getHistory').resolve([]);
    await flush();
    // The event reaches the bloc synchronously, so the second history call can be counted without
    // a flush.
    reports.emit();
    expect(repository.callsOf('getHistory')).toHaveLength(2);
    await bloc.close();
    // The bloc must have left the report stream when it closed; otherwise this would add a third
    // call.
    reports.emit();
    expect(repository.callsOf('getHistory')).toHaveLength(2);
  });

  it('ignores reports while signed out', () => {
    const { repository, reports } = setUp();
    reports.emit();
    expect(repository.calls).toHaveLength(0);
  });
});

describe('categories', () => {
  it('keeps usable categories, selects the first and loads it', async () => {
    const { bloc, repository } = setUp();
    // Categories load without an account, so the start event alone is enough here.
    bloc.add(new CatalogStarted());
    repository
      .take('getAnimationCategories')
      .resolve([category(0), category(1), category(2, 'music'), category(3, 'learning')]);
    await flush();
    expect(bloc.state.categories.map(tvCategoryKey)).toEqual(['cartoon:1', 'learning:3']);
    expect(bloc.state.selectedCategoryKey).toBe('cartoon:1');
    // The request for the first category follows from the list alone, with no selection event.
    expect(repository.take('getCategory').args).toEqual([category(1), 1, 20]);
  });

  it('keeps a selection still offered, loading the first and the selected category', async () => {
    const { bloc, repository } = setUp();
    // Answers set before the start let the list and the category loads finish within one flush.
    repository.answers.getAnimationCategories = () => [category(1), category(3, 'learning')];
    repository.answers.getCategory = (c) => page([resource(c.id * 10, 'video_album')]);
    bloc.add(new CatalogStarted());
    await flush();
    bloc.add(new CatalogCategorySelected({ category: category(3, 'learning') }));
    await flush();
    // Category 1 was loaded with the list and category 3 when it was selected.
    expect(repository.callsOf('getCategory')).toHaveLength(2);
    bloc.add(new CatalogCategoriesRefreshRequested());
    await flush();
    expect(bloc.state.selectedCategoryKey).toBe('learning:3');
    // Both were ready already: the plain requests cost nothing.
    expect(repository.callsOf('getCategory')).toHaveLength(2);
    // Unlike the plain requests before, `refresh` loads a category that is ready, which makes the
    // third call.
    bloc.add(new CatalogCategoryLoadRequested({ category: category(1), refresh: true }));
    await flush();
    expect(repository.callsOf('getCategory')).toHaveLength(3);
  });

  it('falls back to the first category when the selection is gone, loading it once', async () => {
    const { bloc, repository } = setUp();
    repository.answers.getCategory = () => page([]);
    repository.answers.getAnimationCategories = () => [category(1), category(2)];
    bloc.add(new CatalogStarted());
    await flush();
    bloc.add(new CatalogCategorySelected({ category: category(2) }));
    await flush();
    // Neither earlier category is offered any more, so the selection of 2 cannot be kept.
    repository.answers.getAnimationCategories = () => [category(5), category(6)];
    bloc.add(new CatalogCategoriesRefreshRequested());
    await flush();
    expect(bloc.state.selectedCategoryKey).toBe('cartoon:5');
    // 5 is both the first and the selected category, yet it is requested once; 6 is not requested
    // at all.
    expect(repository.callsOf('getCategory').map((c) => c.args[0].id)).toEqual([1, 2, 5]);
  });

  it('ignores the selection of a category it does not list', async () => {
    const { bloc, repository, states } = setUp();
    // The category list is still empty, so this key cannot be found in it.
    bloc.add(new CatalogCategorySelected({ category: category(4) }));
    await flush();
    expect(states).toHaveLength(0);
    expect(repository.calls).toHaveLength(0);
  });

  it('a failed category list keeps the categories, also for 401', async () => {
    const { bloc, repository } = setUp();
    repository.answers.getCategory = () => page([]);
    repository.answers.getAnimationCategories = () => [category(1)];
    bloc.add(new CatalogStarted());
    await flush();
    // Without an answer the next call waits, so that the test can reject it by hand.
    delete repository.answers.getAnimationCategories;
    bloc.add(new CatalogCategoriesRefreshRequested());
    repository.take('getAnimationCategories').reject(new ApiFailure(401, 'expired'));
    await flush();
    expect(bloc.state.categoriesStatus).toBe(CatalogStatus.unauthenticated);
    // Unlike the shelf and the history, the category list is not emptied by 401.
    expect(bloc.state.categories).toEqual([category(1)]);
    expect(bloc.state.categoriesErrorCode).toBe(401);
  });

  it('pages a category, keeping video albums only, and empties it on 401', async () => {
    const { bloc, repository } = setUp();
    const cartoon = category(1);
    // A category can be loaded directly, even though no category list has been loaded in this
    // test.
    bloc.add(new CatalogCategoryLoadRequested({ category: cartoon }));
    repository
      .take('getCategory')
      .resolve(
        page([resource(1, 'video'), resource(2, 'video_album'), resource(0, 'video_album')], true),
      );
    await flush();
    bloc.add(new CatalogCategoryLoadRequested({ category: cartoon, loadMore: true }));
    expect(bloc.state.categorySlice(cartoon).loadingMore).toBe(true);
    expect(repository.take('getCategory').args).toEqual([cartoon, 2, 20]);
    repository
      .take('getCategory')
      .resolve(
        page([resource(2, 'video_album', { title: 'again' }), resource(3, 'video_album')], true),
      );
    await flush();
    // A repeated item keeps its first copy.
    expect(bloc.state.categorySlice(cartoon).items.map((r) => [r.id, r.title])).toEqual([
      [2, 'video_album 2'],
      [3, 'video_album 3'],
    ]);
    bloc.add(new CatalogCategoryLoadRequested({ category: cartoon, loadMore: true }));
    repository.take('getCategory').reject(new ApiFailure(401, 'expired'));
    await flush();
    // The failed request was for page 3, so `page` stays at 2; the items go because the code is
    // 401.
    expect(bloc.state.categorySlice(cartoon)).toEqual(
      new ResourceSlice({
        status: CatalogStatus.unauthenticated,
        items: [],
        page: 2,
        hasMore: true,
        loadingMore: false,
        error: 'expired',
        errorCode: 401,
      }),
    );
  });
});

describe('close', () => {
  it('drops results that arrive afterwards', async () => {
    const { bloc, repository, states } = await signedIn();
    await bloc.close();
    // Counted after the close, so anything published by the close itself is not held against the
    // late answers.
    const count = states.length;
    repository.take('getShelf').resolve(page([resource(1)]));
    repository.take('getHistory').reject(new ApiFailure(500, 'x'));
    await flush();
    expect(states).toHaveLength(count);
    // The earlier shelf call is settled, so a waiting one could come only from this event.
    bloc.add(new CatalogShelfRefreshRequested());
    expect(repository.pending('getShelf')).toHaveLength(0);
  });
});

describe('cancelling and coming back online', () => {
  it('a load started again cancels the request before it; closing cancels every request', async () => {
    const { bloc, repository } = await signedIn();
    const first = repository.take('getShelf');
    bloc.add(new CatalogShelfRefreshRequested());
    await flush();
    // The cancelled call still waits at index 0, since an abort does not settle it here.
    const second = repository.pending('getShelf')[1]!;
    expect([first.signal?.aborted, second.signal?.aborted]).toEqual([true, false]);

    await bloc.close();
    // Lists the operations whose signal is not aborted. A call made without a signal would show up
    // too, so an empty list covers both.
    expect(repository.calls.filter((c) => !c.signal?.aborted).map((c) => c.operation)).toEqual([]);
  });

  it('signing in as another account cancels the loads of the previous one', async () => {
    const { bloc, repository } = await signedIn('u1');
    // Copied because `calls` grows with the loads of the second account.
    const before = [...repository.calls];
    bloc.add(new CatalogAccountChanged({ authenticated: true, accountKey: 'u2' }));
    await flush();
    // The shelf, history and categories requests of the first account, in that order.
    expect(before.map((c) => c.signal?.aborted)).toEqual([true, true, true]);
  });

  it.each<[string, number, number]>([
    // failure code, then how many more shelf requests one online event makes
    ['a connection failure', -1, 1],
    ['a time-out', -2, 1],
    ['a service failure', 500, 0],
    ['a missing membership', 4001, 0],
  ])('after %s the parts load again once when the network is back', async (_name, code, more) => {
    const { online, repository, bloc } = await signedIn();
    const failure = new ApiFailure(code, '失败');
    repository.take('getShelf').reject(failure);
    repository.take('getHistory').reject(failure);
    repository.take('getAnimationCategories').reject(failure);
    await flush();
    // Counts the calls made for each of the three parts, settled or not, so a repeated load raises
    // its number by one.
    const counts = () =>
      (['getShelf', 'getHistory', 'getAnimationCategories'] as const).map(
        (op) => repository.callsOf(op).length,
      );
    expect(counts()).toEqual([1, 1, 1]);
    online.emit();
    await flush();
    expect(counts()).toEqual([1 + more, 1 + more, 1 + more]);
    // For codes 500 and 4001 nothing was started again, so there is no running load to test
    // further.
    if (more === 0) return;
    // A second "online" while the new loads are under way starts nothing more.
    online.emit();
    await flush();
    expect(counts()).toEqual([2, 2, 2]);
    // The failed call is settled, so this is the repeated one; its answer must reach the shelf as
    // usual.
    repository.take('getShelf').resolve(page([resource(3)]));
    await flush();
    expect(bloc.state.shelf.items.map((r) => r.id)).toEqual([3]);
  });

  it('a page after the first that failed for a network reason goes on from where it stopped', async () => {
    const { online, repository, bloc } = await signedIn();
    repository.take('getShelf').resolve(page([resource(1)], true));
    await flush();
    bloc.add(new CatalogShelfNextPageRequested());
    await flush();
    // Page 2 fails with a time-out while the item of page 1 is kept.
    repository.take('getShelf').reject(ApiFailure.connectionTimeout());
    await flush();
    expect(bloc.state.shelf.errorCode).toBe(-2);
    online.emit();
    await flush();
    // Page 2 is asked for again instead of page 1, and item 1 stays listed while the request
    // waits.
    expect(repository.take('getShelf').args).toEqual([2, 20]);
    expect(bloc.state.shelf.items.map((r) => r.id)).toEqual([1]);
  });
});
