import { ApiFailure } from '@/core/network/api-failure';
import { defineEnum, defineRecord, frozenMap, type EnumValue } from '@/core/state';
import type { TvCategory, TvHistory, TvResource } from '@/shared/models/tv-models';

/**
 * The load state of one list: `initial` before anything was asked, `membershipRequired` when the service
 * refused with code 4001, `unauthenticated` when signed out or the service answered 401.
 */
export const CatalogStatus = defineEnum('CatalogStatus', [
  'initial',
  'loading',
  'ready',
  'failed',
  'membershipRequired',
  'unauthenticated',
]);
export type CatalogStatus = EnumValue<typeof CatalogStatus>;

/** Any error that is not a service failure stands for "could not load" (code -1). */
export function catalogFailure(error: unknown): ApiFailure {
  return error instanceof ApiFailure ? error : ApiFailure.loadUnavailable();
}

/** 401 means signed out, 4001 a missing membership, anything else a plain failure. */
export function catalogStatusFor(code: number): CatalogStatus {
  if (code === 401) return CatalogStatus.unauthenticated;
  if (code === 4001) return CatalogStatus.membershipRequired;
  return CatalogStatus.failed;
}

export interface ResourceSliceFields {
  readonly status: CatalogStatus;
  /** Items of all pages loaded so far, de-duplicated, in arrival order. */
  readonly items: readonly TvResource[];
  /** Number of the last page fetched (from 1); 0 when none. */
  readonly page: number;
  /** The last page fetched said that more pages exist. */
  readonly hasMore: boolean;
  /** A next-page request is under way. */
  readonly loadingMore: boolean;
  readonly error: string | undefined;
  readonly errorCode: number | undefined;
}

/** One paged list of content items. */
export class ResourceSlice extends defineRecord<ResourceSliceFields>('ResourceSlice', {
  status: true,
  items: true,
  page: true,
  hasMore: true,
  loadingMore: true,
  error: true,
  errorCode: true,
}) {
  /** Every field at its default. */
  static readonly initial = new ResourceSlice({
    status: CatalogStatus.initial,
    items: [],
    page: 0,
    hasMore: true,
    loadingMore: false,
    error: undefined,
    errorCode: undefined,
  });

  /** A list loaded successfully up to `page`. */
  static ready(items: readonly TvResource[], page: number, hasMore: boolean): ResourceSlice {
    return ResourceSlice.initial.copyWith({ status: CatalogStatus.ready, items, page, hasMore });
  }

  /** This slice while a request runs: a next page keeps the status, a first page shows `loading`. */
  startLoading(loadMore: boolean): ResourceSlice {
    return this.copyWith({
      status: loadMore ? this.status : CatalogStatus.loading,
      loadingMore: loadMore,
      error: undefined,
      errorCode: undefined,
    });
  }

  /** This slice after a failed request: its items survive except when the session has ended. */
  failedWith(failure: ApiFailure): ResourceSlice {
    return this.copyWith({
      status: catalogStatusFor(failure.code),
      items: failure.code === 401 ? [] : this.items,
      loadingMore: false,
      error: failure.message,
      errorCode: failure.code,
    });
  }
}

export interface CatalogStateFields {
  /** An account is signed in. */
  readonly authenticated: boolean;
  /** Identity of the signed-in account; "" when signed out. */
  readonly accountKey: string;
  readonly shelf: ResourceSlice;
  readonly historyStatus: CatalogStatus;
  /** Recent learning history, at most 5 entries. */
  readonly history: readonly TvHistory[];
  readonly historyError: string | undefined;
  readonly historyErrorCode: number | undefined;
  readonly categoriesStatus: CatalogStatus;
  /** Animation categories. */
  readonly categories: readonly TvCategory[];
  readonly categoriesError: string | undefined;
  readonly categoriesErrorCode: number | undefined;
  /** Key (by `tvCategoryKey`) of the category chosen on the animation screen. */
  readonly selectedCategoryKey: string | undefined;
  /** Contents of each category, by category key. */
  readonly categoryPages: ReadonlyMap<string, ResourceSlice>;
}

/** Everything the library screens show that belongs to no single album. */
export class CatalogState extends defineRecord<CatalogStateFields>('CatalogState', {
  authenticated: true,
  accountKey: true,
  shelf: true,
  historyStatus: true,
  history: true,
  historyError: true,
  historyErrorCode: true,
  categoriesStatus: true,
  categories: true,
  categoriesError: true,
  categoriesErrorCode: true,
  selectedCategoryKey: true,
  categoryPages: true,
}) {
  static readonly initial = new CatalogState({
    authenticated: false,
    accountKey: '',
    shelf: ResourceSlice.initial,
    historyStatus: CatalogStatus.initial,
    history: [],
    historyError: undefined,
    historyErrorCode: undefined,
    categoriesStatus: CatalogStatus.initial,
    categories: [],
    categoriesError: undefined,
    categoriesErrorCode: undefined,
    selectedCategoryKey: undefined,
    categoryPages: frozenMap(new Map()),
  });

  /** The category chosen on the animation screen, when it is among `categories`. */
  get selectedCategory(): TvCategory | undefined {
    const key = this.selectedCategoryKey;
    return key === undefined ? undefined : this.categories.find((c) => tvCategoryKey(c) === key);
  }

  /** The contents of a category: what has been loaded, or the initial slice. */
  categorySlice(category: TvCategory): ResourceSlice {
    return this.categoryPages.get(tvCategoryKey(category)) ?? ResourceSlice.initial;
  }
}

/** "parentType:id". */
export function tvCategoryKey(category: TvCategory): string {
  return `${category.parentType}:${category.id}`;
}

/** "resourceType:id". */
export function tvResourceKey(resource: TvResource): string {
  return `${resource.resourceType}:${resource.id}`;
}

const bookTypes: ReadonlySet<string> = new Set([
  'picture_book_group',
  'picture_book_album',
  'picture_book',
]);

/** A picture book, an album of them or a group of albums, with a usable id. */
export function isTvBookResource(resource: TvResource): boolean {
  return resource.id >= 1 && bookTypes.has(resource.resourceType);
}

/** Whether a history entry can be opened here: books always, videos only with their album. */
export function isTvHistorySupported(history: TvHistory): boolean {
  if (history.resourceId <= 0) return false;
  if (bookTypes.has(history.resourceType)) return true;
  if (history.resourceType === 'video' || history.resourceType === 'video_album') {
    return history.albumId !== undefined && history.albumId >= 1;
  }
  return false;
}
