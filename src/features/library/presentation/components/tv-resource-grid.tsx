/**
 * A paged, virtualized grid of content cards: only the rows in view and half a viewport above and
 * below are built; the focused card is kept built wherever it is. Below the cards, a footer shows
 * the spinner of a next page, or a way to retry or load more.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useListenable } from '@/core/state';
import { AppTextStyles } from '@/app/theme/tv-theme';
import { TvButton } from '@/shared/components/tv-button';
import { useFocusTvSidebar, useTvRouteCurrent } from '@/shared/components/tv-focus-navigation';
import type { TvResource } from '@/shared/models/tv-models';
import { tvResourceKey } from '../blocs/catalog-state';
import { TvSpinner } from './library-feedback';
import { TvResourceCard } from './tv-resource-card';
import {
  TvResourceGridState,
  type TvGridLayout,
  type TvResourceGridHandle,
  type TvResourceGridProps,
} from './tv-resource-grid-state';
import './tv-resource-grid.css';

export { TvResourceGridHandle } from './tv-resource-grid-state';

interface GridCellProps {
  readonly state: TvResourceGridState;
  readonly item: TvResource;
  readonly index: number;
  readonly layout: TvGridLayout;
  readonly video: boolean;
}

/** One card at its place: the position follows from the index alone. */
const TvGridCell = memo(function TvGridCell({ state, item, index, layout, video }: GridCellProps) {
  const row = Math.floor(index / layout.columns);
  const column = index % layout.columns;
  const x = layout.padding + column * (layout.cardWidth + layout.gap);
  const y = layout.padding + row * layout.rowExtent;
  const onPressed = useCallback(() => state.props.onOpen(item), [state, item]);
  const onFocusChange = useCallback(
    (focused: boolean) => state.cardFocusChanged(index, item, focused),
    [state, index, item],
  );
  return (
    <div className="tv-grid-cell" style={{ transform: `translate(${x}px, ${y}px)` }}>
      <TvResourceCard
        resource={item}
        focusNode={state.nodeFor(item)}
        onPressed={onPressed}
        onFocusChange={onFocusChange}
        width={layout.cardWidth}
        video={video}
      />
    </div>
  );
});

export interface TvResourceGridViewProps extends TvResourceGridProps {
  /** Where the owner reaches the grid's state (to bring focus back into it). */
  readonly handle?: TvResourceGridHandle;
}

export function TvResourceGrid(props: TvResourceGridViewProps) {
  const isCurrent = useTvRouteCurrent();
  const focusSidebar = useFocusTvSidebar();
  const [state] = useState(() => new TvResourceGridState(props, { isCurrent, focusSidebar }));
  const layout = useListenable(state, (s) => s.layout);
  const range = useListenable(state, (s) => s.range);
  const { handle } = props;

  useLayoutEffect(() => {
    state.update(props);
  });
  useEffect(() => handle?.attach(state), [handle, state]);
  useEffect(() => {
    state._maybeLoadAfterFrame();
    return () => state.dispose();
  }, [state]);
  const bindScroll = useCallback(
    (element: HTMLElement | null) => state.attachScroll(element),
    [state],
  );
  const bindGrid = useCallback(
    (element: HTMLElement | null) => state._gridNode.bindElement(element),
    [state],
  );

  const { items, video } = props;
  const cells: ReactNode[] = [];
  let height = 0;
  if (layout) {
    const rows = Math.ceil(items.length / layout.columns);
    height = rows > 0 ? 2 * layout.padding + rows * layout.rowExtent - layout.gap : 0;
    const from = range.first * layout.columns;
    const to = Math.min(items.length, (range.last + 1) * layout.columns);
    const remembered = state.rememberedIndex;
    // The card that had focus last stays built, so focus never falls out of a scrolled grid.
    if (remembered < items.length && (remembered < from || remembered >= to)) {
      cells.push(cellFor(remembered));
    }
    for (let index = from; index < to; index++) cells.push(cellFor(index));
  }
  function cellFor(index: number): ReactNode {
    const item = items[index]!;
    return (
      <TvGridCell
        key={tvResourceKey(item)}
        state={state}
        item={item}
        index={index}
        layout={layout!}
        video={video}
      />
    );
  }

  return (
    <div className="tv-resource-grid" ref={bindGrid}>
      <div className="tv-resource-grid-scroll" ref={bindScroll}>
        <div className="tv-resource-grid-cards" style={{ height }}>
          {cells}
        </div>
        <TvGridFooter props={props} state={state} />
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
          {error}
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
