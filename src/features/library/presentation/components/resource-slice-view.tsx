/**
 * A paged list of the library as a screen draws it: the placeholder while the list has no items
 * (loading, failed, empty, or ready with more pages to look through), else its grid or strip.
 */
import type { ReactNode } from 'react';
import type { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { CatalogStatus, type ResourceSlice } from '../blocs/catalog-state';
import { LibraryFeedback } from './library-feedback';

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
  /** Signed out because the session ended while browsing: the placeholder says so. */
  readonly sessionExpired?: boolean;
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
  sessionExpired,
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
      sessionExpired={sessionExpired}
    />
  );
}
