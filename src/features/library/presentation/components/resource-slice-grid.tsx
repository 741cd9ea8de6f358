/**
 * A screen's paged list as a grid. Apart from the list view because the home draws no grid: the grid's
 * code then loads with the screens that draw one, not with the entry.
 */
import type { Key } from 'react';
import { ResourceSliceView, type ResourceSliceViewProps } from './resource-slice-view';
import { TvResourceGrid, type TvResourceGridViewProps } from './tv-resource-grid';

/** The grid's own settings; its items, paging and failure come from the slice. */
type GridSettings = Omit<
  TvResourceGridViewProps,
  'items' | 'hasMore' | 'loadingMore' | 'error' | 'onLoadMore' | 'onRetry'
>;

export interface ResourceSliceGridProps
  extends Omit<ResourceSliceViewProps, 'loadMore' | 'compact' | 'children'>, GridSettings {
  readonly loadMore: () => void;
  /** A new grid (and its own focus memory) whenever this changes, as for another tab. */
  readonly gridKey?: Key;
}

/** A screen's paged list as a grid, with the full-size placeholder while it has no items. */
export function ResourceSliceGrid(props: ResourceSliceGridProps) {
  const { slice, emptyMessage, refresh, loadMore, focusNode, sessionExpired, gridKey, ...grid } =
    props;
  return (
    <ResourceSliceView
      {...{ slice, emptyMessage, refresh, loadMore, focusNode, sessionExpired }}
      compact={false}
    >
      {() => (
        <TvResourceGrid
          key={gridKey}
          {...grid}
          items={slice.items}
          hasMore={slice.hasMore}
          loadingMore={slice.loadingMore}
          error={slice.error}
          onLoadMore={loadMore}
          onRetry={refresh}
        />
      )}
    </ResourceSliceView>
  );
}
