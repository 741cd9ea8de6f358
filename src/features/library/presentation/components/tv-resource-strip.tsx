/**
 * A sideways row of content cards (the home screen's books and animation rows). A row with a "more"
 * action shows a screenful of its items and a "查看更多" card at its end, however many are loaded: the
 * home stays as light after a long walk through the shelf as before it, and the whole list is one
 * press away on its own screen, which builds only what it shows.
 */
import { useCallback, useLayoutEffect, useMemo } from 'react';
import { useScreenState } from '@/core/state';
import { designScale } from '@/app/theme/design-units';
import { AppTextStyles } from '@/app/theme/tv-theme';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { TvIcon } from '@/shared/components/tv-icons';
import type { TvResource } from '@/shared/models/tv-models';
import { tvResourceKey } from '../blocs/catalog-state';
import { TvResourceCard } from './tv-resource-card';
import {
  TvFocusRowState,
  tvStoreScrollOffset,
  tvStoredScrollOffset,
} from './tv-resource-strip-state';
import './tv-home-rows.css';

export interface TvResourceStripProps {
  readonly items: readonly TvResource[];
  /** Cards for videos rather than books. */
  readonly video: boolean;
  readonly onOpen: (item: TvResource) => Promise<void>;
  /** Where the row's scroll offset is kept across rebuilds. */
  readonly scrollKey?: string;
  /** The screen with the whole list: the row then ends in a "查看更多" card. */
  readonly more?: {
    /** What the card says to a screen reader ("查看更多绘本"). */
    readonly label: string;
    /** More items exist than are loaded. */
    readonly hasMore: boolean;
    readonly onPressed: () => void;
  };
}

/** Card box widths and the space between cards, in design units. */
const VIDEO_CARD_UNITS = 220;
const BOOK_CARD_UNITS = 148;
const GAP_UNITS = 16;
/** The design width: a screenful of cards is what fits across it. */
const SCREEN_UNITS = 1280;

/** The entry at the end of a row with a "more" action. */
const MORE = { more: true } as const;
type StripEntry = TvResource | typeof MORE;

const isMore = (entry: StripEntry): entry is typeof MORE => entry === MORE;
const entryKey = (entry: StripEntry): string => (isMore(entry) ? 'more' : tvResourceKey(entry));

/** How many cards a row shows before its "查看更多" card: those that fit across the screen. */
export function tvStripScreenful(video: boolean): number {
  return Math.ceil(SCREEN_UNITS / ((video ? VIDEO_CARD_UNITS : BOOK_CARD_UNITS) + GAP_UNITS));
}

export function TvResourceStrip({ items, video, onOpen, scrollKey, more }: TvResourceStripProps) {
  const state = useScreenState(() => new TvFocusRowState<StripEntry>('strip', entryKey, false));
  const limited = more !== undefined;
  const showMore = limited && (more.hasMore || items.length > tvStripScreenful(video));
  const entries = useMemo<readonly StripEntry[]>(() => {
    if (!limited) return items;
    const shown: StripEntry[] = items.slice(0, tvStripScreenful(video));
    if (showMore) shown.push(MORE);
    return shown;
  }, [items, video, limited, showMore]);
  useLayoutEffect(() => state.setItems(entries), [state, entries]);
  const bindRow = useCallback(
    (element: HTMLElement | null) => state._rowNode.bindElement(element),
    [state],
  );
  const bindScroll = useCallback(
    (element: HTMLElement | null) => {
      if (element) restoreScrollAfterLayout(element, tvStoredScrollOffset(scrollKey));
    },
    [scrollKey],
  );
  const { wu } = designScale();
  const width = (video ? VIDEO_CARD_UNITS : BOOK_CARD_UNITS) * wu;
  return (
    <div className="tv-home-row" ref={bindRow}>
      <div
        className="tv-home-row-scroll"
        ref={bindScroll}
        onScroll={(event) => tvStoreScrollOffset(scrollKey, event.currentTarget.scrollLeft)}
      >
        {entries.map((entry) =>
          isMore(entry) ? (
            <div key="more" className="tv-home-row-item">
              <TvFocusable
                focusNode={state.nodeFor(MORE)}
                semanticLabel={more!.label}
                className="tv-home-more-card"
                style={{ width, height: TvResourceCard.heightForWidth(video, width) }}
                onPressed={more!.onPressed}
                onFocusChange={(focused) => {
                  if (focused) state.focused(MORE);
                }}
              >
                <TvIcon name="chevron" />
                <span style={AppTextStyles.body}>查看更多</span>
              </TvFocusable>
            </div>
          ) : (
            <div key={tvResourceKey(entry)} className="tv-home-row-item">
              <TvResourceCard
                resource={entry}
                focusNode={state.nodeFor(entry)}
                onPressed={() => onOpen(entry)}
                onFocusChange={(focused) => {
                  if (focused) state.focused(entry);
                }}
                width={width}
                video={video}
              />
            </div>
          ),
        )}
      </div>
    </div>
  );
}

/**
 * Puts a row back where it was once it has been laid out (its first resize report comes after
 * layout and before paint), so mounting a row forces no layout of its own and its first frame
 * already shows the offset.
 */
function restoreScrollAfterLayout(element: HTMLElement, offset: number): void {
  if (offset <= 0) return;
  if (typeof ResizeObserver === 'undefined') {
    requestAnimationFrame(() => {
      element.scrollLeft = offset;
    });
    return;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    element.scrollLeft = offset;
  });
  observer.observe(element);
}
