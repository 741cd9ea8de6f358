/** The bookshelf screen: the signed-in account's shelf as a grid, with a refresh button above it. */
import { useCallback } from 'react';
import { useHolder, useScreenState } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { AppTextStyles } from '@/app/theme/tv-theme';
import { TvButton } from '@/shared/components/tv-button';
import { TvContentFocusBoundary } from '@/shared/components/tv-focus-navigation';
import { CatalogBloc } from '../blocs/catalog-bloc';
import {
  CatalogShelfNextPageRequested,
  CatalogShelfRefreshRequested,
} from '../blocs/catalog-event';
import { CatalogStatus } from '../blocs/catalog-state';
import { LibraryFeedback, useTvSessionExpired } from '../components/library-feedback';
import { openTvResource, useTvOpenContext } from '../components/resource-navigation';
import { ResourceSliceGrid } from '../components/resource-slice-grid';
import { TvBookshelfPageState } from './tv-bookshelf-page-state';
import './tv-library-pages.css';

/**
 * Shows the catalog's `shelf` and sends refresh and paging back to it as events. Signed in or out
 * decides two things together: whether the refresh button exists and whether the content is a grid
 * or a placeholder.
 */
export function TvBookshelfPage() {
  const catalog = useService(CatalogBloc);
  const open = useTvOpenContext();
  const state = useScreenState(() => new TvBookshelfPageState());
  const { shelf, authenticated } = useHolder(catalog, (s) => ({
    shelf: s.shelf,
    authenticated: s.authenticated,
  }));
  const sessionExpired = useTvSessionExpired();
  // Changes only the button's label; the button itself stays pressable during a load.
  const loading = shelf.status === CatalogStatus.loading;
  // Also while a load is taking long: the new one cancels it and starts over.
  const refresh = useCallback(() => catalog.add(new CatalogShelfRefreshRequested()), [catalog]);
  // Names no page or position; the catalog works out what comes next from its own shelf.
  const loadMore = useCallback(() => catalog.add(new CatalogShelfNextPageRequested()), [catalog]);
  // Takes the item type from the second parameter of `openTvResource`, so the two cannot drift
  // apart.
  const onOpen = useCallback(
    (item: Parameters<typeof openTvResource>[1]) => openTvResource(open, item),
    [open],
  );
  const restore = useCallback(() => state.restore(), [state]);
  // Binding gives the heading node its element, and with it the row's Down handling. The callback
  // is memoized because a new identity would make React unbind with null and bind again on each
  // render.
  const bindHeading = useCallback(
    (element: HTMLElement | null) => state.headingNode.bindElement(element),
    [state],
  );
  const bindContent = useCallback(
    (element: HTMLElement | null) => state.contentNode.bindElement(element),
    [state],
  );

  let content;
  // Checked before the shelf's own status, so leftover shelf data is not drawn for a signed-out
  // user. With no grid and no refresh button here, `feedbackNode` is what `restore` can still aim
  // for.
  if (!authenticated) {
    content = (
      <LibraryFeedback
        status={CatalogStatus.unauthenticated}
        emptyMessage="暂无内容"
        canContinue={false}
        compact={false}
        focusNode={state.feedbackNode}
        sessionExpired={sessionExpired}
      />
    );
  } else {
    // The shelf is a single list, so one fixed handle is enough and no grid key is passed, unlike
    // the screens with tabs. Up from the top row of cards goes to "刷新", which is present in this
    // branch.
    content = (
      <ResourceSliceGrid
        slice={shelf}
        emptyMessage="书架里还没有绘本，请在手机 App 中加入"
        refresh={refresh}
        loadMore={loadMore}
        focusNode={state.feedbackNode}
        handle={state.grid}
        maxColumns={5}
        video={false}
        onOpen={onOpen}
        onTopEdge={() => state.revealRefresh()}
      />
    );
  }

  // The refresh button is rendered only when signed in. The content node's Up handler relies on
  // this by checking that `refreshNode` is attached before moving focus there.
  return (
    <TvContentFocusBoundary restore={restore}>
      <div className="tv-library-page" data-testid="bookshelf-page">
        <div className="tv-library-heading" ref={bindHeading}>
          <h1 className="tv-library-heading-title" style={AppTextStyles.headline}>
            我的书架
          </h1>
          {authenticated ? (
            <TvButton
              label={loading ? '刷新中' : '刷新'}
              onPressed={refresh}
              focusNode={state.refreshNode}
            />
          ) : null}
        </div>
        <div className="tv-library-content" ref={bindContent}>
          {content}
        </div>
      </div>
    </TvContentFocusBoundary>
  );
}
