import { defineRecord } from '@/core/state';
import type { TvCategory } from '@/shared/models/tv-models';

type NoFields = Record<never, never>;

/** The catalog was created: load the animation categories. */
export class CatalogStarted extends defineRecord<NoFields>('CatalogStarted', {}) {
  constructor() {
    super({});
  }
}

export interface CatalogAccountChangedFields {
  readonly authenticated: boolean;
  readonly accountKey: string;
}

/** The signed-in account changed: start over for the new one. */
export class CatalogAccountChanged extends defineRecord<CatalogAccountChangedFields>(
  'CatalogAccountChanged',
  { authenticated: true, accountKey: true },
) {}

/** Load the bookshelf again from its first page. */
export class CatalogShelfRefreshRequested extends defineRecord<NoFields>(
  'CatalogShelfRefreshRequested',
  {},
) {
  constructor() {
    super({});
  }
}

/** Load the next page of the bookshelf. */
export class CatalogShelfNextPageRequested extends defineRecord<NoFields>(
  'CatalogShelfNextPageRequested',
  {},
) {
  constructor() {
    super({});
  }
}

/** Load the recent learning history again. */
export class CatalogHistoryRefreshRequested extends defineRecord<NoFields>(
  'CatalogHistoryRefreshRequested',
  {},
) {
  constructor() {
    super({});
  }
}

/** Load the animation categories again. */
export class CatalogCategoriesRefreshRequested extends defineRecord<NoFields>(
  'CatalogCategoriesRefreshRequested',
  {},
) {
  constructor() {
    super({});
  }
}

export interface CatalogCategorySelectedFields {
  readonly category: TvCategory;
}

/** The family chose a category on the animation screen. */
export class CatalogCategorySelected extends defineRecord<CatalogCategorySelectedFields>(
  'CatalogCategorySelected',
  { category: true },
) {}

export interface CatalogCategoryLoadRequestedFields {
  readonly category: TvCategory;
  /** Start again from the first page. */
  readonly refresh: boolean;
  /** Load the next page. */
  readonly loadMore: boolean;
}

/** Load a category's contents; a plain request for contents already loaded costs nothing. */
export class CatalogCategoryLoadRequested extends defineRecord<CatalogCategoryLoadRequestedFields>(
  'CatalogCategoryLoadRequested',
  { category: true, refresh: true, loadMore: true },
) {
  constructor(fields: {
    readonly category: TvCategory;
    readonly refresh?: boolean;
    readonly loadMore?: boolean;
  }) {
    super({
      category: fields.category,
      refresh: fields.refresh ?? false,
      loadMore: fields.loadMore ?? false,
    });
  }
}

export type CatalogEvent =
  | CatalogStarted
  | CatalogAccountChanged
  | CatalogShelfRefreshRequested
  | CatalogShelfNextPageRequested
  | CatalogHistoryRefreshRequested
  | CatalogCategoriesRefreshRequested
  | CatalogCategorySelected
  | CatalogCategoryLoadRequested;
