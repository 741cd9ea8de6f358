/**
 * The album screen: a picture-book album, or a group of albums shown as tabs, each album's books as
 * a grid under a heading with "返回". It has its own album state machine, created and closed with
 * the screen.
 */
import { useCallback, useLayoutEffect } from 'react';
import { useHolder, useScreenState } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { AppTextStyles } from '@/app/theme/tv-theme';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { TvRepositoryToken } from '@/features/library/domain/repositories/tv-repository';
import { TvButton } from '@/shared/components/tv-button';
import {
  TvContentFocusBoundary,
  useTvRouteCurrentCheck,
} from '@/shared/components/tv-focus-navigation';
import { useTvRouter } from '@/shared/navigation/tv-navigation-context';
import type { TvResource } from '@/shared/models/tv-models';
import { AlbumBooksRequested, AlbumLoadRequested, AlbumSelected } from '../blocs/album-event';
import { CatalogStatus, ResourceSlice } from '../blocs/catalog-state';
import { LibraryFeedback, useTvSessionExpired } from '../components/library-feedback';
import { openTvResource, useTvOpenContext } from '../components/resource-navigation';
import { ResourceSliceGrid } from '../components/resource-slice-grid';
import { TvCategoryTabs } from '../components/tv-category-tabs';
import { TvAlbumPageState } from './tv-album-page-state';
import './tv-library-pages.css';

/**
 * Both values go unchanged into the `TvAlbumPageState` built in `TvAlbumPage`; nothing else on the
 * screen reads them, and the body works from the album's state instead.
 */
export interface TvAlbumPageProps {
  readonly type: string;
  readonly id: number;
}

/**
 * Looks up the repository and the auth bloc and builds the screen state from them, then leaves all
 * drawing to `AlbumBody`. The split lets the body take a finished `state` and subscribe to
 * `state.album` without knowing where the services come from.
 */
export function TvAlbumPage({ type, id }: TvAlbumPageProps) {
  const repository = useService(TvRepositoryToken);
  const auth = useService(AuthBloc);
  const state = useScreenState(() => new TvAlbumPageState({ repository, auth }, id, type));
  return <AlbumBody state={state} />;
}

function AlbumBody({ state }: { readonly state: TvAlbumPageState }) {
  const router = useTvRouter();
  const isCurrent = useTvRouteCurrentCheck();
  const open = useTvOpenContext();
  const album = useHolder(state.album);
  const sessionExpired = useTvSessionExpired();
  const selectedId = album.selectedAlbumId;
  // Hands the drawn selection to the screen state after the DOM is updated but before the browser
  // paints, so that the state's focus handling works with the album on screen and not the one
  // before it.
  useLayoutEffect(() => state.setSelectedAlbumId(selectedId), [state, selectedId]);
  const bloc = state.album;
  // Reads the selection from the bloc when called, not from the render, so the callback depends on
  // `bloc` alone. With album 12 selected it asks for album 12's books with `refresh: true`; with
  // none selected there is no book list to reload, so it loads the album itself.
  const refresh = useCallback(() => {
    const selected = bloc.state.selectedAlbumId;
    bloc.add(
      selected === undefined
        ? new AlbumLoadRequested()
        : new AlbumBooksRequested({ albumId: selected, refresh: true }),
    );
  }, [bloc]);
  // Does nothing without a selected album, since a further page always belongs to one album's
  // books.
  const loadMore = useCallback(() => {
    const selected = bloc.state.selectedAlbumId;
    if (selected !== undefined)
      bloc.add(new AlbumBooksRequested({ albumId: selected, loadMore: true }));
  }, [bloc]);
  // Ignores a press that arrives when this route is no longer the current one, which would
  // otherwise pop a different screen. When `pop()` reports that it had nothing to go back to, the
  // home route is opened.
  const leave = useCallback(() => {
    if (!isCurrent()) return;
    if (!router.pop()) router.go('/');
  }, [isCurrent, router]);
  const restore = useCallback(() => state.restore(), [state]);
  // Memoized because React calls a ref callback with null and then with the element whenever its
  // identity changes; an inline function would unbind and rebind the focus node on every render.
  const bindHeading = useCallback(
    (element: HTMLElement | null) => state.headingNode.bindElement(element),
    [state],
  );
  const bindContent = useCallback(
    (element: HTMLElement | null) => state.contentNode.bindElement(element),
    [state],
  );
  // Passes the album selected at the moment of opening along with the book, so the opened item
  // keeps its link to that album.
  const onOpen = useCallback(
    (item: TvResource) => openTvResource(open, item, bloc.state.selectedAlbumId),
    [open, bloc],
  );

  const title = album.resource?.title ?? '';
  let content;
  // This branch concerns the album as a whole, before any book list matters, so its retry sends
  // `AlbumLoadRequested` and not a request for books.
  if (album.status !== CatalogStatus.ready) {
    content = (
      <LibraryFeedback
        status={album.status}
        error={album.error}
        emptyMessage="暂无内容"
        onRetry={() => bloc.add(new AlbumLoadRequested())}
        canContinue={false}
        compact={false}
        focusNode={state.feedbackNode}
        sessionExpired={sessionExpired}
      />
    );
  } else if (selectedId === undefined) {
    // The album loaded but nothing is selected, so there are no books to ask for. No retry is
    // offered, and "返回" in the heading is still there to press.
    content = (
      <LibraryFeedback
        status={CatalogStatus.ready}
        emptyMessage="此合辑暂无绘本"
        canContinue={false}
        compact={false}
      />
    );
  } else {
    // A selected album without an entry in `pages` yet is drawn from `ResourceSlice.initial`. The
    // grid key, the handle and the remembered card are all looked up by the album id, so switching
    // tabs from 12 to 15 and back finds album 12's own card again.
    content = (
      <ResourceSliceGrid
        slice={album.pages.get(selectedId) ?? ResourceSlice.initial}
        emptyMessage="此专辑暂无绘本"
        refresh={refresh}
        loadMore={loadMore}
        focusNode={state.feedbackNode}
        sessionExpired={sessionExpired}
        gridKey={selectedId}
        handle={state.grids.handle(selectedId)}
        maxColumns={6}
        video={false}
        onOpen={onOpen}
        initialKey={state.grids.lastFocused(selectedId)}
        onFocused={(key) => state.grids.rememberFocused(selectedId, key)}
        onTopEdge={() => void state.focusAboveGrid()}
        onLeftEdge={() => state.revealBack()}
      />
    );
  }

  // Tabs work with string keys and the bloc with numeric ids: album 12 becomes "12" for the tab
  // and `Number(key)` turns it back on selection. The tab row is left out when `albums` is empty,
  // as for a single album.
  return (
    <TvContentFocusBoundary restore={restore}>
      <div className="tv-library-page" data-testid="album-page">
        <div className="tv-library-heading" ref={bindHeading}>
          <TvButton
            label="返回"
            icon="back"
            autofocus
            focusNode={state.backNode}
            onPressed={leave}
          />
          <h1 className="tv-library-heading-title" style={AppTextStyles.headline}>
            {title.trim() === '' ? '绘本' : title}
          </h1>
        </div>
        {album.albums.length > 0 ? (
          <div className="tv-library-tabs">
            <TvCategoryTabs
              handle={state.tabs}
              items={album.albums.map((member) => ({
                key: String(member.id),
                label: member.title,
              }))}
              selectedKey={selectedId === undefined ? undefined : String(selectedId)}
              onSelected={(key) => bloc.add(new AlbumSelected({ albumId: Number(key) }))}
              onEnterContent={restore}
              onUp={() => state.revealBack()}
              onLeftEdge={() => state.revealBack()}
            />
          </div>
        ) : null}
        <div className="tv-library-content" ref={bindContent}>
          {content}
        </div>
      </div>
    </TvContentFocusBoundary>
  );
}
