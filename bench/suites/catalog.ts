/** The catalog walking the bookshelf page by page, de-duplicating what it has gathered so far. */
import { BroadcastStream } from '@/core/state';
import { CatalogBloc } from '@/features/library/presentation/blocs/catalog-bloc';
import {
  CatalogAccountChanged,
  CatalogShelfNextPageRequested,
} from '@/features/library/presentation/blocs/catalog-event';
import { CatalogStatus } from '@/features/library/presentation/blocs/catalog-state';
import {
  DeferredRepository,
  page,
  resource,
} from '@/features/library/domain/repositories/testing/deferred-repository';
import { stateWhere } from '@/core/state/testing/wait-for-state';
import type { TvResourcePage } from '@/shared/models/tv-models';
import type { Benchmark } from '../harness';

const PAGES = 25;
const PAGE_SIZE = 20;

/**
 * 25 pages of 20 books; each page repeats the last two books of the page before it, as a list that
 * shifts while it is paged does.
 */
const shelfPages: readonly TvResourcePage[] = Array.from({ length: PAGES }, (_, p) => {
  const first = p * (PAGE_SIZE - 2) + 1;
  const items = Array.from({ length: PAGE_SIZE }, (_, i) => resource(first + i));
  return page(items, p + 1 < PAGES, p + 1);
});
const expectedUnique = PAGES * (PAGE_SIZE - 2) + 2;

/** Signs in, loads the first shelf page, then asks for every further page one after another. */
async function walkShelf(): Promise<number> {
  const repository = new DeferredRepository();
  repository.answers.getShelf = (n) => shelfPages[n - 1]!;
  repository.answers.getHistory = () => [];
  repository.answers.getAnimationCategories = () => [];
  const bloc = new CatalogBloc(repository, new BroadcastStream<void>());
  try {
    bloc.add(new CatalogAccountChanged({ authenticated: true, accountKey: 'u1' }));
    for (let n = 1; ; n++) {
      const state = await stateWhere(
        bloc,
        (s) => s.shelf.status === CatalogStatus.ready && s.shelf.page === n && !s.shelf.loadingMore,
      );
      if (!state.shelf.hasMore) return state.shelf.items.length;
      bloc.add(new CatalogShelfNextPageRequested());
    }
  } finally {
    await bloc.close();
  }
}

export const catalogBenchmarks: readonly Benchmark[] = [
  {
    name: 'catalog shelf walk: 25 pages, 500 items',
    async setup() {
      const kept = await walkShelf();
      if (kept !== expectedUnique) throw new Error(`Kept ${kept} books, not ${expectedUnique}`);
    },
    run: walkShelf,
  },
];
