/**
 * A paged list of the library as a screen draws it: the placeholder while the list has no items
 * (loading, failed, empty, or ready with more pages to look through), else its grid or strip.
 */
import type { Key, ReactNode } from 'react';
import type { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { CatalogStatus, type ResourceSlice } from '../blocs/catalog-state';
import { LibraryFeedback } from './library-feedback';
import { TvResourceGrid, type TvResourceGridViewProps } from './tv-resource-grid';

export interface ResourceSliceViewProps {
  readonly slice: ResourceSlice;
  /** What the placeholder says when the list is ready and empty. */
  readonly emptyMessage: string;
  /** Loads the list again from its first page. */
  readonly refresh: () => void;
  /** The next page, offered ("继续加载") when a ready list is empty but more may exist. */
  readonly loadMore?: () => void;
  readonly compact: boolean;
  readonly focusNode?: TvFocusNode;
  /** Draws the items once there are any. */
  readonly children: () => ReactNode;
}

export function ResourceSliceView({
  slice,
  emptyMessage,
  refresh,
  loadMore,
  compact,
  focusNode,
  children,
}: ResourceSliceViewProps) {
  if (slice.items.length > 0) return children();
  const ready = slice.status === CatalogStatus.ready;
  const next = ready ? loadMore : undefined;
  return (
    <LibraryFeedback
      status={slice.status}
      error={slice.error}
      emptyMessage={emptyMessage}
      onRetry={next ?? refresh}
      canContinue={next !== undefined && slice.hasMore}
      compact={compact}
      focusNode={focusNode}
    />
  );
}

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
  const { slice, emptyMessage, refresh, loadMore, focusNode, gridKey, ...grid } = props;
  return (
    <ResourceSliceView {...{ slice, emptyMessage, refresh, loadMore, focusNode }} compact={false}>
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
