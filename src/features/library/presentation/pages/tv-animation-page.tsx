/** The animation screen: the categories as tabs and the chosen category's video albums as a grid. */
import { useCallback, useLayoutEffect } from 'react';
import { useHolder, useScreenState } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { AppTextStyles } from '@/app/theme/tv-theme';
import {
  TvContentFocusBoundary,
  useFocusTvSidebarAction,
} from '@/shared/components/tv-focus-navigation';
import type { TvResource } from '@/shared/models/tv-models';
import { CatalogBloc } from '../blocs/catalog-bloc';
import {
  CatalogCategoriesRefreshRequested,
  CatalogCategoryLoadRequested,
  CatalogCategorySelected,
} from '../blocs/catalog-event';
import { ResourceSlice, tvCategoryKey } from '../blocs/catalog-state';
import { LibraryFeedback, useTvSessionExpired } from '../components/library-feedback';
import { openTvResource, useTvOpenContext } from '../components/resource-navigation';
import { ResourceSliceGrid } from '../components/resource-slice-grid';
import { TvCategoryTabs } from '../components/tv-category-tabs';
import { TvAnimationPageState } from './tv-animation-page-state';
import './tv-library-pages.css';

/**
 * Draws from the catalog, which holds the categories, the selection and each category's page; the
 * screen state holds only focus matters. Tab presses and paging go to the catalog as events, and
 * the resulting state comes back through `useHolder`.
 */
export function TvAnimationPage() {
  const catalog = useService(CatalogBloc);
  const open = useTvOpenContext();
  const focusSidebar = useFocusTvSidebarAction();
  const state = useScreenState(() => new TvAnimationPageState());
  const sessionExpired = useTvSessionExpired();
  const s = useHolder(catalog, (c) => ({
    categories: c.categories,
    categoriesStatus: c.categoriesStatus,
    categoriesError: c.categoriesError,
    selectedCategoryKey: c.selectedCategoryKey,
    categoryPages: c.categoryPages,
  }));
  // Falls back to the first category when nothing is selected or the selected key is not in the
  // list. With keys "a" and "b" and a selection of "c", "a" is shown. Only an empty list leaves
  // `shown` undefined.
  const shown =
    s.categories.find((category) => tvCategoryKey(category) === s.selectedCategoryKey) ??
    s.categories[0];
  const shownKey = shown ? tvCategoryKey(shown) : undefined;
  // Records the key that was really drawn, including the fallback to the first category, because
  // `restore` uses it to find the grid to focus. It runs before paint, so the state does not lag
  // behind the screen.
  useLayoutEffect(() => state.setShownKey(shownKey), [state, shownKey]);
  const restore = useCallback(() => state.restore(), [state]);
  const bindContent = useCallback(
    (element: HTMLElement | null) => state.contentNode.bindElement(element),
    [state],
  );
  const onOpen = useCallback((item: TvResource) => openTvResource(open, item), [open]);
  const heading = (
    <div className="tv-library-heading">
      <h1 className="tv-library-heading-title" style={AppTextStyles.headline}>
        动画
      </h1>
    </div>
  );

  // Without a category there are no tabs and no grid, only feedback about loading the category
  // list, and its retry reloads that list. This return must stay below all the hooks above, since
  // React needs them to run in the same order on each render.
  if (!shown || shownKey === undefined) {
    return (
      <div className="tv-library-page" data-testid="animation-page">
        {heading}
        <div className="tv-library-content">
          <LibraryFeedback
            status={s.categoriesStatus}
            error={s.categoriesError}
            emptyMessage="暂无动画分类"
            onRetry={() => catalog.add(new CatalogCategoriesRefreshRequested())}
            canContinue={false}
            compact={false}
            focusNode={state.feedbackNode}
            sessionExpired={sessionExpired}
          />
        </div>
      </div>
    );
  }

  // A category whose page has no entry yet is drawn from the initial slice. The two requests below
  // carry the category shown in this render, so they act on the fallback category even when the
  // catalog's own selection is unset.
  const slice = s.categoryPages.get(shownKey) ?? ResourceSlice.initial;
  const refresh = () =>
    catalog.add(new CatalogCategoryLoadRequested({ category: shown, refresh: true }));
  const loadMore = () =>
    catalog.add(new CatalogCategoryLoadRequested({ category: shown, loadMore: true }));
  // The grid's key, handle and remembered card all use `shownKey`, giving each category a focus
  // memory of its own. Up from the top row of cards goes to the tabs, and Up from the tabs goes to
  // the sidebar.
  return (
    <TvContentFocusBoundary restore={restore}>
      <div className="tv-library-page" data-testid="animation-page">
        {heading}
        <div className="tv-library-tabs">
          <TvCategoryTabs
            handle={state.tabs}
            items={s.categories.map((category) => ({
              key: tvCategoryKey(category),
              label: category.name,
            }))}
            selectedKey={shownKey}
            onSelected={(key) => {
              // Looks the key up in the catalog's present list and not in the rendered one,
              // because the event needs the category object. A key that has since left the list
              // matches nothing and the press is dropped.
              const category = catalog.state.categories.find((c) => tvCategoryKey(c) === key);
              if (category) catalog.add(new CatalogCategorySelected({ category }));
            }}
            onEnterContent={restore}
            onUp={() => void focusSidebar()}
          />
        </div>
        <div className="tv-library-content" ref={bindContent}>
          <ResourceSliceGrid
            slice={slice}
            emptyMessage="这个分类暂无动画"
            refresh={refresh}
            loadMore={loadMore}
            focusNode={state.feedbackNode}
            sessionExpired={sessionExpired}
            gridKey={shownKey}
            handle={state.grids.handle(shownKey)}
            maxColumns={4}
            video
            onOpen={onOpen}
            initialKey={state.grids.lastFocused(shownKey)}
            onFocused={(key) => state.grids.rememberFocused(shownKey, key)}
            onTopEdge={() => void state.focusTabs()}
          />
        </div>
      </div>
    </TvContentFocusBoundary>
  );
}
