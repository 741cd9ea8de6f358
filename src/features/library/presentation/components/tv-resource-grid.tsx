/**
 * A paged, virtualized grid of content cards: only the rows in view and half a viewport above and
 * below are built, in slots that scrolling re-binds to the rows coming into view; the focused card is
 * kept built wherever it is, and one focus frame moves over it. Below the cards, a footer shows
 * the spinner of a next page, or a way to retry or load more.
 */
import { memo, useCallback, useEffect, useLayoutEffect } from 'react';
import { useListenable, useScreenState } from '@/core/state';
import { AppTextStyles } from '@/app/theme/tv-theme';
import { TvButton } from '@/shared/components/tv-button';
import { tvFailureMessage } from '@/shared/components/tv-failure-message';
import { TvLoadingAnnouncement } from '@/shared/components/tv-loading-announcement';
import {
  useFocusTvSidebarAction,
  useTvRouteCurrentCheck,
} from '@/shared/components/tv-focus-navigation';
import { TvSpinner } from './library-feedback';
import { TvBoundResourceCard } from './tv-resource-card';
import {
  TvResourceGridState,
  type TvGridSlot,
  type TvResourceGridHandle,
  type TvResourceGridProps,
} from './tv-resource-grid-state';
import './tv-resource-grid.css';

export { TvResourceGridHandle } from './tv-resource-grid-state';

interface GridCellProps {
  readonly slot: TvGridSlot;
  readonly width: number;
  readonly video: boolean;
}

/**
 * One slot's card, drawn once: the slot writes its place, its row and column and the card's item
 * into these elements whenever it is re-bound. Cells sit in the DOM by slot, not by item, so each
 * says its row and column: a screen reader names the card by its place.
 */
const TvGridCell = memo(function TvGridCell({ slot, width, video }: GridCellProps) {
  const bindCell = useCallback((element: HTMLElement | null) => slot.bindCell(element), [slot]);
  const bindGridcell = useCallback(
    (element: HTMLElement | null) => slot.bindGridcell(element),
    [slot],
  );
  return (
    <div className="tv-grid-cell" role="row" ref={bindCell}>
      <div role="gridcell" ref={bindGridcell}>
        <TvBoundResourceCard
          source={slot}
          focusNode={slot.node}
          onPressed={slot.pressed}
          onFocusChange={slot.focusChanged}
          width={width}
          video={video}
        />
      </div>
    </div>
  );
});

export interface TvResourceGridViewProps extends TvResourceGridProps {
  /** Where the owner reaches the grid's state (to bring focus back into it). */
  readonly handle?: TvResourceGridHandle;
}

/**
 * Compares the cell lists by identity: a change is seen when the state publishes a new array, and
 * changing the old array in place would not redraw the grid.
 */
const sameList = <T,>(a: T, b: T) => a === b;

export function TvResourceGrid(props: TvResourceGridViewProps) {
  const isCurrent = useTvRouteCurrentCheck();
  const focusSidebar = useFocusTvSidebarAction();
  const state = useScreenState(() => new TvResourceGridState(props, { isCurrent, focusSidebar }));
  const layout = useListenable(state, (s) => s.layout);
  const cells = useListenable(state, (s) => s.cells, sameList);
  const { handle } = props;

  useLayoutEffect(() => {
    state.update(props);
  });
  useEffect(() => handle?.attach(state), [handle, state]);
  const bindScroll = useCallback(
    (element: HTMLElement | null) => state.attachScroll(element),
    [state],
  );
  const bindGrid = useCallback(
    (element: HTMLElement | null) => state._gridNode.bindElement(element),
    [state],
  );
  const bindRing = useCallback((element: HTMLElement | null) => state.attachRing(element), [state]);

  const { items, video, hasMore } = props;
  const rows = layout ? Math.ceil(items.length / layout.columns) : 0;
  // A gap below the last row, as between rows: a focused card there is never flush on the edge.
  const height = layout && rows > 0 ? Math.ceil(layout.padding + rows * layout.rowExtent) : 0;

  return (
    <div className="tv-resource-grid" ref={bindGrid}>
      <div className="tv-resource-grid-scroll" ref={bindScroll}>
        <div
          className="tv-resource-grid-cards"
          role="grid"
          aria-rowcount={hasMore ? -1 : rows}
          aria-colcount={layout?.columns}
          style={{ height }}
        >
          {layout
            ? cells.map((slot) => (
                <TvGridCell key={slot.slot} slot={slot} width={layout.cardWidth} video={video} />
              ))
            : null}
          {layout ? (
            <div
              className="tv-resource-grid-ring"
              ref={bindRing}
              aria-hidden="true"
              style={{ width: layout.cardWidth, height: layout.cardHeight }}
            />
          ) : null}
        </div>
        <TvGridFooter props={props} state={state} />
        <TvLoadingAnnouncement loading={props.loadingMore} testId="grid-loading-announcement" />
      </div>
    </div>
  );
}

function TvGridFooter({
  props,
  state,
}: {
  readonly props: TvResourceGridProps;
  readonly state: TvResourceGridState;
}) {
  const { loadingMore, error, hasMore, onRetry, onLoadMore } = props;
  if (loadingMore) {
    return (
      <div className="tv-resource-grid-footer">
        <TvSpinner />
      </div>
    );
  }
  if (error === undefined && !hasMore) return null;
  return (
    <div className="tv-resource-grid-footer">
      {error !== undefined ? (
        <div className="tv-resource-grid-error" style={AppTextStyles.caption} role="status">
          {tvFailureMessage(error)}
        </div>
      ) : null}
      <TvButton
        label={error !== undefined ? '重试' : '加载更多'}
        onPressed={error !== undefined ? onRetry : onLoadMore}
        focusNode={state._footerNode}
      />
    </div>
  );
}
