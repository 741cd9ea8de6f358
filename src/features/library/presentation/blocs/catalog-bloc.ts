/*
 * Keeps one account's catalog state and turns events into repository loads that update it. An
 * account event resets the state and queues fresh loads. A finished categories load or a category
 * selection queues loads of category contents in turn. The shelf and the category contents run
 * through `loadResourceSlice`, while the history and the categories call the repository directly
 * and handle their own failures. Two outside sources also feed the event queue until closing:
 * accepted learning reports and the return of the connection.
 */
import { isTvNetworkFailureCode } from '@/core/network/api-failure';
import { TvLoadSignals } from '@/core/network/tv-load-signals';
import { onTvOnline, type TvOnlineSource } from '@/core/platform/tv-connectivity';
import { Bloc, frozenMap, type BroadcastStream } from '@/core/state';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import type { TvHistory } from '@/shared/models/tv-models';
import {
  CatalogAccountChanged,
  CatalogCategoriesRefreshRequested,
  CatalogCategoryLoadRequested,
  CatalogCategorySelected,
  CatalogHistoryRefreshRequested,
  CatalogShelfNextPageRequested,
  CatalogShelfRefreshRequested,
  CatalogStarted,
  type CatalogEvent,
} from './catalog-event';
import {
  CatalogState,
  CatalogStatus,
  ResourceSlice,
  catalogFailure,
  catalogStatusFor,
  isTvBookResource,
  isTvHistorySupported,
  tvCategoryKey,
} from './catalog-state';
import { loadResourceSlice } from './resource-page-walk';

/** Page size of the bookshelf and of the category contents. */
export const catalogPageSize = 20;
/** The history asks for, and shows, at most this many entries. */
export const historyLimit = 5;

/**
 * The `parentType` values a category must have to enter the state; a category under another root
 * is dropped as soon as the answer arrives.
 */
const categoryRoots: ReadonlySet<string> = new Set(['cartoon', 'learning']);

/** Anything that announces accepted learning reports. */
export type SuccessfulReports = Pick<BroadcastStream<unknown>, 'subscribe'>;

/**
 * The bookshelf, the recent history, the animation categories and their contents of the signed-in
 * account. Every load notes the counter of its kind and the account generation before it waits and
 * publishes nothing when either moved on meanwhile, so only the latest load of a kind for the current
 * account reaches the screens; a result replaces only its own part of the state current when it arrives.
 * A new load of a kind cancels the request of the one before it; a part that failed for a network
 * reason loads again once when the engine is back online.
 */
export class CatalogBloc extends Bloc<CatalogEvent, CatalogState> {
  /**
   * Ends the report subscription; kept only so that `close` can call it.
   */
  private readonly _reports: () => void;
  private readonly _online: () => void;
  /**
   * Hands out request signals by name: `shelf`, `history`, `categories` and one `category:` name
   * per category key, so loads of different categories do not cancel each other.
   */
  private readonly _signals = new TvLoadSignals();
  /**
   * Moves on an account change and on closing, which makes running loads of all kinds stale in one
   * step.
   */
  private _accountGeneration = 0;
  private _shelfGeneration = 0;
  private _historyGeneration = 0;
  private _categoriesGeneration = 0;
  /**
   * Load counters by category key, where a missing key counts as 0. An account change clears the
   * map, so numbers repeat: an old load numbered 1 and the new account's first load of that key
   * both hold 1, and only the account generation tells them apart.
   */
  private readonly _categoryGenerations = new Map<string, number>();

  constructor(
    private readonly _repository: TvRepository,
    reports: SuccessfulReports,
    online: TvOnlineSource = onTvOnline,
  ) {
    super(CatalogState.initial);
    this.on(CatalogStarted, () => this._loadCategories());
    this.on(CatalogAccountChanged, (event) => this._accountChanged(event));
    this.on(CatalogShelfRefreshRequested, () => this._loadShelf(true));
    this.on(CatalogShelfNextPageRequested, () => this._loadShelf(false));
    this.on(CatalogHistoryRefreshRequested, () => this._loadHistory());
    this.on(CatalogCategoriesRefreshRequested, () => this._loadCategories());
    this.on(CatalogCategorySelected, (event) => this._selectCategory(event));
    this.on(CatalogCategoryLoadRequested, (event) => this._loadCategory(event));
    // A report the service accepted changes the recent history.
    this._reports = reports.subscribe(() => {
      // Without this check a report arriving while signed out would queue a history load that can
      // only publish the unauthenticated status again.
      if (!this.isClosed && this.state.authenticated) {
        this.add(new CatalogHistoryRefreshRequested());
      }
    });
    this._online = online(() => this._reloadFailedParts());
  }

  override close(): Promise<void> {
    // Makes a second call harmless: the subscriptions are ended and the signals closed only once.
    if (this.isClosed) return Promise.resolve();
    this._accountGeneration++;
    this._reports();
    this._online();
    this._signals.close();
    super.close();
    return Promise.resolve();
  }

  private _accountChanged(event: CatalogAccountChanged): void {
    const authenticated = event.authenticated;
    // The key of a signed-out event is ignored, so two signed-out events with different keys
    // compare equal and the second resets nothing.
    const accountKey = authenticated ? event.accountKey : '';
    const current = this.state;
    if (authenticated === current.authenticated && accountKey === current.accountKey) return;
    // The counters move along with the cancelling, so a request that rejects because of
    // `cancelAll` finds itself stale and does not show its error to the new account.
    this._accountGeneration++;
    this._shelfGeneration++;
    this._historyGeneration++;
    this._categoriesGeneration++;
    this._categoryGenerations.clear();
    this._signals.cancelAll();
    const listStatus = authenticated ? CatalogStatus.initial : CatalogStatus.unauthenticated;
    // Builds on the initial state rather than the current one, so no shelf, history, category
    // contents or selection of the previous account survives. It has to come before the queued
    // loads, because they read `authenticated` from the state.
    this.emit(
      CatalogState.initial.copyWith({
        authenticated,
        accountKey,
        shelf: ResourceSlice.initial.copyWith({ status: listStatus }),
        historyStatus: listStatus,
      }),
    );
    if (authenticated) {
      this.add(new CatalogShelfRefreshRequested());
      this.add(new CatalogHistoryRefreshRequested());
    }
    // Categories are requested for signed-out users too; unlike the shelf and the history, their
    // loader does not check `authenticated`.
    this.add(new CatalogCategoriesRefreshRequested());
  }

  private async _loadShelf(refresh: boolean): Promise<void> {
    if (!this.state.authenticated) {
      this.emit(
        this.state.copyWith({
          shelf: ResourceSlice.initial.copyWith({ status: CatalogStatus.unauthenticated }),
        }),
      );
      return;
    }
    const shelf = this.state.shelf;
    // A next page is dropped while a load runs or when nothing is left, so repeated scroll events
    // start one request. A refresh passes even during a running load and supersedes it.
    if (
      !refresh &&
      (shelf.loadingMore || shelf.status === CatalogStatus.loading || !shelf.hasMore)
    ) {
      return;
    }
    // Counted only after the checks above; an ignored next-page request must not make the running
    // load stale.
    const generation = ++this._shelfGeneration;
    const account = this._accountGeneration;
    const isCurrent = () =>
      !this.isClosed && generation === this._shelfGeneration && account === this._accountGeneration;
    const loading = shelf.startLoading(!refresh);
    this.emit(this.state.copyWith({ shelf: loading }));
    // Taken once per load and shared by every page the callback below requests, so one
    // cancellation stops the whole load.
    const signal = this._signals.next('shelf');
    const next = await loadResourceSlice(
      loading,
      !refresh,
      (page) => this._repository.getShelf(page, catalogPageSize, signal),
      isTvBookResource,
      isCurrent,
    );
    // An undefined result publishes nothing and leaves the shelf as it stands.
    if (next !== undefined) this.emit(this.state.copyWith({ shelf: next }));
  }

  private async _loadHistory(): Promise<void> {
    if (!this.state.authenticated) {
      this.emit(
        this.state.copyWith({
          historyStatus: CatalogStatus.unauthenticated,
          history: [],
          historyError: undefined,
          historyErrorCode: undefined,
        }),
      );
      return;
    }
    const generation = ++this._historyGeneration;
    const account = this._accountGeneration;
    const isCurrent = () =>
      !this.isClosed &&
      generation === this._historyGeneration &&
      account === this._accountGeneration;
    // The earlier entries are not touched here, so they stay in the state while the new answer is
    // on its way.
    this.emit(
      this.state.copyWith({
        historyStatus: CatalogStatus.loading,
        historyError: undefined,
        historyErrorCode: undefined,
      }),
    );
    try {
      const answer = await this._repository.getHistory(historyLimit, this._signals.next('history'));
      if (!isCurrent()) return;
      this.emit(
        this.state.copyWith({ historyStatus: CatalogStatus.ready, history: recentHistory(answer) }),
      );
    } catch (error) {
      // A request cancelled by a newer history load also ends up here; its error is dropped
      // because the newer load now owns the status.
      if (!isCurrent()) return;
      const failure = catalogFailure(error);
      this.emit(
        this.state.copyWith({
          historyStatus: catalogStatusFor(failure.code),
          history: failure.code === 401 ? [] : this.state.history,
          historyError: failure.message,
          historyErrorCode: failure.code,
        }),
      );
    }
  }

  private async _loadCategories(): Promise<void> {
    const generation = ++this._categoriesGeneration;
    const account = this._accountGeneration;
    const isCurrent = () =>
      !this.isClosed &&
      generation === this._categoriesGeneration &&
      account === this._accountGeneration;
    this.emit(
      this.state.copyWith({
        categoriesStatus: CatalogStatus.loading,
        categoriesError: undefined,
        categoriesErrorCode: undefined,
      }),
    );
    try {
      const answer = await this._repository.getAnimationCategories(
        this._signals.next('categories'),
      );
      if (!isCurrent()) return;
      const kept = answer.filter((c) => c.id >= 1 && categoryRoots.has(c.parentType));
      const previous = this.state.selectedCategoryKey;
      // A selection survives a refresh if its key is still listed, otherwise the first category
      // takes over. With kept categories A, B, C and B selected, B stays; if B has gone, A is
      // selected; an empty list leaves no selection.
      const selected =
        previous !== undefined && kept.some((c) => tvCategoryKey(c) === previous)
          ? previous
          : kept.length > 0
            ? tvCategoryKey(kept[0]!)
            : undefined;
      this.emit(
        this.state.copyWith({
          categoriesStatus: CatalogStatus.ready,
          categories: kept,
          selectedCategoryKey: selected,
        }),
      );
      const first = kept[0];
      if (first === undefined) return;
      // The first category is loaded even when another is selected. With A, B, C and B selected, A
      // and then B are queued; with A selected, only A.
      this.add(new CatalogCategoryLoadRequested({ category: first }));
      if (selected !== tvCategoryKey(first)) {
        const chosen = kept.find((c) => tvCategoryKey(c) === selected);
        if (chosen !== undefined) this.add(new CatalogCategoryLoadRequested({ category: chosen }));
      }
    } catch (error) {
      if (!isCurrent()) return;
      const failure = catalogFailure(error);
      this.emit(
        this.state.copyWith({
          categoriesStatus: catalogStatusFor(failure.code),
          categoriesError: failure.message,
          categoriesErrorCode: failure.code,
        }),
      );
    }
  }

  private _selectCategory(event: CatalogCategorySelected): void {
    const key = tvCategoryKey(event.category);
    // Looks the category up in the current list, so a selection from an outdated list is ignored
    // and the load uses the object held in the state.
    const category = this.state.categories.find((c) => tvCategoryKey(c) === key);
    if (category === undefined) return;
    this.emit(this.state.copyWith({ selectedCategoryKey: key }));
    this.add(new CatalogCategoryLoadRequested({ category }));
  }

  private async _loadCategory(event: CatalogCategoryLoadRequested): Promise<void> {
    const { category, refresh, loadMore } = event;
    const key = tvCategoryKey(category);
    const current = this.state.categorySlice(category);
    const busy = current.loadingMore || current.status === CatalogStatus.loading;
    // A refresh always goes on. Loading more needs an idle slice with more to fetch. A plain load
    // needs an idle slice that is not ready, so selecting a loaded category again fetches nothing,
    // while a failed one is tried again.
    const goOn =
      refresh ||
      (loadMore && !busy && current.hasMore) ||
      (!loadMore && !busy && current.status !== CatalogStatus.ready);
    if (!goOn) return;
    const generation = (this._categoryGenerations.get(key) ?? 0) + 1;
    this._categoryGenerations.set(key, generation);
    const account = this._accountGeneration;
    const isCurrent = () =>
      !this.isClosed &&
      generation === this._categoryGenerations.get(key) &&
      account === this._accountGeneration;
    const loading = current.startLoading(loadMore);
    this._publishCategory(key, loading);
    const signal = this._signals.next(`category:${key}`);
    const next = await loadResourceSlice(
      loading,
      loadMore,
      (page) => this._repository.getCategory(category, page, catalogPageSize, signal),
      (item) => item.id >= 1 && item.resourceType === 'video_album',
      isCurrent,
    );
    if (next !== undefined) this._publishCategory(key, next);
  }

  /** Each part that failed for a network reason loads again: a list from where it stopped. */
  private _reloadFailedParts(): void {
    if (this.isClosed) return;
    const state = this.state;
    // Other failures, such as a 401, would not be cured by a returning connection and are left
    // alone.
    const failed = (status: CatalogStatus, code: number | undefined) =>
      status === CatalogStatus.failed && isTvNetworkFailureCode(code);
    if (failed(state.shelf.status, state.shelf.errorCode)) {
      this.add(
        state.shelf.items.length > 0
          ? new CatalogShelfNextPageRequested()
          : new CatalogShelfRefreshRequested(),
      );
    }
    if (failed(state.historyStatus, state.historyErrorCode)) {
      this.add(new CatalogHistoryRefreshRequested());
    }
    if (failed(state.categoriesStatus, state.categoriesErrorCode)) {
      this.add(new CatalogCategoriesRefreshRequested());
    }
    // Covers every listed category, not just the selected one, since several may have failed
    // during the same outage.
    for (const category of state.categories) {
      const slice = state.categorySlice(category);
      if (!failed(slice.status, slice.errorCode)) continue;
      this.add(new CatalogCategoryLoadRequested({ category, loadMore: slice.items.length > 0 }));
    }
  }

  /** Replaces one entry of `categoryPages` in the state current now. */
  private _publishCategory(key: string, slice: ResourceSlice): void {
    // Copies the map instead of changing the one in the published state. The copy is taken at the
    // moment of publishing, so when two categories load side by side, the later result keeps the
    // entry of the earlier one.
    const pages = new Map(this.state.categoryPages);
    pages.set(key, slice);
    this.emit(this.state.copyWith({ categoryPages: frozenMap(pages) }));
  }
}

/** The first five entries that can be opened here, each resource once. */
function recentHistory(answer: readonly TvHistory[]): TvHistory[] {
  const seen = new Set<string>();
  // The cut comes before the filter, so fewer than five may remain: of seven entries where the
  // second is unsupported and the fourth repeats the first, three are shown, and the sixth and
  // seventh do not move up.
  return answer.slice(0, historyLimit).filter((entry) => {
    if (!isTvHistorySupported(entry)) return false;
    // The type is part of the key because the same id under two types stands for two resources. Of
    // true repeats the earliest in the answer is kept.
    const key = `${entry.resourceType}:${entry.resourceId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
