/**
 * The home screen: recent learning, the bookshelf items loaded so far and the first animation
 * category, one row above the other. It rebuilds from the catalog's state and keeps nothing of its
 * own; each row keeps its own focus memory (a new account gets new rows).
 */
import { useCallback, useRef, type ReactNode } from 'react';
import { useHolder } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { designScale } from '@/app/theme/design-units';
import { AppTextStyles } from '@/app/theme/tv-theme';
import { TvFocusable } from '@/shared/components/tv-focusable';
import {
  TvContentFocusBoundary,
  revealTvFocusElement,
} from '@/shared/components/tv-focus-navigation';
import { traversalCandidates } from '@/shared/focus/tv-focus-traversal';
import { TV_LIST_ATTRIBUTE } from '@/shared/focus/tv-focus-rescue';
import { useTvRouter } from '@/shared/navigation/tv-navigation-context';
import { CatalogBloc } from '../blocs/catalog-bloc';
import {
  CatalogCategoriesRefreshRequested,
  CatalogCategoryLoadRequested,
  CatalogCategorySelected,
  CatalogHistoryRefreshRequested,
  CatalogShelfNextPageRequested,
  CatalogShelfRefreshRequested,
} from '../blocs/catalog-event';
import { CatalogStatus, ResourceSlice, tvCategoryKey } from '../blocs/catalog-state';
import { LibraryFeedback, useTvSessionExpired } from '../components/library-feedback';
import { openTvHistory, openTvResource, useTvOpenContext } from '../components/resource-navigation';
import { ResourceSliceView } from '../components/resource-slice-view';
import { TvRecentList } from '../components/tv-recent-list';
import { TvResourceCard } from '../components/tv-resource-card';
import { TvResourceStrip } from '../components/tv-resource-strip';
import './tv-library-pages.css';

/** Content heights of the rows, in pixels: a card and its focus frame above and below. */
function rowHeights() {
  // Sizes are in design units and are scaled here: `wu` for widths, `hu` for heights. The scale is
  // read on each call, so the heights follow the scale in force at that render.
  const { wu, hu } = designScale();
  // The frame takes 6 units on both the upper and the lower side. With `wu` and `hu` both 1.5, the
  // inset is 18 pixels and the recent row is 153 + 18 = 171 pixels high.
  const inset = 2 * 6 * wu;
  return {
    recent: 102 * hu + inset,
    books: TvResourceCard.heightForWidth(false, 148 * wu) + inset,
    animation: TvResourceCard.heightForWidth(true, 220 * wu) + inset,
  };
}

/**
 * Only the content box carries `TV_LIST_ATTRIBUTE`, which is how `restore` in `TvHomePage` finds
 * the rows. The heading lies outside that box, so its "查看更多" is not among the candidates. Moving
 * the attribute up to the section would change where focus enters the screen.
 */
function HomeSection({
  title,
  height,
  onMore,
  children,
}: {
  /**
   * Also names the section for accessibility and completes the label of its "查看更多", so that the
   * buttons of different rows can be told apart.
   */
  readonly title: string;
  /**
   * Pixels, from `rowHeights`. It is set whatever the children are, so a row keeps its height when
   * a placeholder gives way to cards and the rows below do not jump.
   */
  readonly height: number;
  /**
   * Without it the heading has no "查看更多", as in the recent row.
   */
  readonly onMore?: () => void;
  readonly children: ReactNode;
}) {
  return (
    <section className="tv-home-section" aria-label={title}>
      <div className="tv-home-section-heading">
        <h2 className="tv-home-section-title" style={AppTextStyles.title}>
          {title}
        </h2>
        {onMore ? (
          <TvFocusable semanticLabel={`查看更多${title}`} onPressed={onMore}>
            <span className="tv-text-button" style={{ color: 'var(--tv-primary)' }}>
              查看更多
            </span>
          </TvFocusable>
        ) : null}
      </div>
      <div className="tv-home-section-content" style={{ height }} {...{ [TV_LIST_ATTRIBUTE]: '' }}>
        {children}
      </div>
    </section>
  );
}

/** A row's placeholder while signed out; it says so when the session ended while browsing. */
function signedOut(sessionExpired: boolean) {
  // Passes no `onRetry`, because loading again would not help while nobody is signed in.
  return (
    <LibraryFeedback
      status={CatalogStatus.unauthenticated}
      emptyMessage="暂无内容"
      canContinue={false}
      compact
      sessionExpired={sessionExpired}
    />
  );
}

/**
 * Each row chooses its own placeholder or list, so one that fails or is empty leaves the others
 * usable. The recent and bookshelf rows need a signed-in account; the animation row depends only
 * on the categories.
 */
export function TvHomePage() {
  const catalog = useService(CatalogBloc);
  const router = useTvRouter();
  const open = useTvOpenContext();
  const state = useHolder(catalog);
  const sessionExpired = useTvSessionExpired();
  const heights = rowHeights();
  const pageRef = useRef<HTMLDivElement>(null);
  // Focus comes into the home screen at the first item of the first row that has one; a "查看更多"
  // above a row is not where it starts.
  const restore = useCallback(() => {
    // Rows come in document order, so the topmost one with a focusable item wins: if the recent
    // row shows a placeholder without a button, focus goes to the first book. Before the page is
    // mounted the list is empty, and when no row has a candidate focus is left alone.
    const rows = pageRef.current?.querySelectorAll(`[${TV_LIST_ATTRIBUTE}]`) ?? [];
    for (const row of rows) {
      const first = traversalCandidates(row)[0];
      if (first) return revealTvFocusElement(first);
    }
  }, []);

  // The history's length is tested before its status is used, so entries already loaded stay
  // visible during a reload or after a failed one. The status and error matter only when there is
  // nothing to show.
  let recent: ReactNode;
  if (!state.authenticated) {
    recent = signedOut(sessionExpired);
  } else if (state.history.length === 0) {
    recent = (
      <LibraryFeedback
        status={state.historyStatus}
        error={state.historyError}
        emptyMessage="还没有学习记录"
        onRetry={() => catalog.add(new CatalogHistoryRefreshRequested())}
        canContinue={false}
        compact
        sessionExpired={sessionExpired}
      />
    );
  } else {
    // The account key is part of the React key, so another account mounts a fresh list and does
    // not inherit the previous one's focus position.
    recent = (
      <TvRecentList
        key={`recent:${state.accountKey}`}
        items={state.history}
        onOpen={(entry) => openTvHistory(open, entry)}
      />
    );
  }

  const shelf = state.shelf;
  let books: ReactNode;
  if (!state.authenticated) {
    books = signedOut(sessionExpired);
  } else {
    // Uses the same `shelf` slice and the same refresh and paging events as the bookshelf screen.
    // The strip is passed as a function, which leaves it to `ResourceSliceView` to decide when to
    // build it.
    books = (
      <ResourceSliceView
        slice={shelf}
        emptyMessage="在手机 App 将绘本加入书架"
        refresh={() => catalog.add(new CatalogShelfRefreshRequested())}
        loadMore={() => catalog.add(new CatalogShelfNextPageRequested())}
        compact
        sessionExpired={sessionExpired}
      >
        {() => (
          <TvResourceStrip
            key={`home-books:${state.accountKey}`}
            items={shelf.items}
            video={false}
            scrollKey={`home-books:${state.accountKey}`}
            onOpen={(item) => openTvResource(open, item)}
            more={{
              label: '查看更多绘本',
              hasMore: shelf.hasMore,
              // Leads to the same place as the heading's "查看更多", and replaces the route instead of
              // adding one on top of home.
              onPressed: () => router.replace('/books'),
            }}
          />
        )}
      </ResourceSliceView>
    );
  }

  // Takes the first category in the list, not the one selected on the animation screen, so
  // choosing a tab there does not change this row.
  const first = state.categories[0];
  let animation: ReactNode;
  if (!first) {
    animation = (
      <LibraryFeedback
        status={state.categoriesStatus}
        error={state.categoriesError}
        emptyMessage="暂无动画"
        onRetry={() => catalog.add(new CatalogCategoriesRefreshRequested())}
        canContinue={false}
        compact
        sessionExpired={sessionExpired}
      />
    );
  } else {
    // One key serves to find the category's page and to identify the strip. If another category
    // becomes first, the strip is mounted anew with its own scroll key.
    const key = tvCategoryKey(first);
    const slice = state.categoryPages.get(key) ?? ResourceSlice.initial;
    // Unlike the book row, this one passes neither `loadMore` nor a `more` card, so it shows the
    // items the slice holds and leaves the rest to the heading's "查看更多".
    animation = (
      <ResourceSliceView
        slice={slice}
        emptyMessage="暂无动画"
        refresh={() =>
          catalog.add(new CatalogCategoryLoadRequested({ category: first, refresh: true }))
        }
        compact
        sessionExpired={sessionExpired}
      >
        {() => (
          <TvResourceStrip
            key={`home-animation:${key}`}
            items={slice.items}
            video
            scrollKey={`home-animation:${key}`}
            onOpen={(item) => openTvResource(open, item)}
          />
        )}
      </ResourceSliceView>
    );
  }

  // The order of the sections matters beyond looks, since `restore` tries the rows from top to
  // bottom.
  return (
    <TvContentFocusBoundary restore={restore}>
      <div className="tv-home-page" data-testid="home-page" ref={pageRef}>
        <HomeSection title="最近学习" height={heights.recent}>
          {recent}
        </HomeSection>
        <HomeSection
          title="一起读绘本"
          height={heights.books}
          onMore={() => router.replace('/books')}
        >
          {books}
        </HomeSection>
        <HomeSection
          title="看一集，学一句"
          height={heights.animation}
          onMore={() => {
            // Read from the catalog at the press, so it is the first category at that moment.
            // Selecting it before the route changes makes the animation screen open on the
            // category this row shows, even if another tab was chosen there earlier. With no
            // categories the screen simply opens.
            const category = catalog.state.categories[0];
            if (category) catalog.add(new CatalogCategorySelected({ category }));
            router.replace('/animation');
          }}
        >
          {animation}
        </HomeSection>
      </div>
    </TvContentFocusBoundary>
  );
}
