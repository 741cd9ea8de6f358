/** A sideways row of content cards (the home screen's books and animation rows). */
import { useCallback, useLayoutEffect } from 'react';
import { useScreenState } from '@/core/state';
import { designScale } from '@/app/theme/design-units';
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
}

/** Card box widths in design units. */
const VIDEO_CARD_UNITS = 220;
const BOOK_CARD_UNITS = 148;

export function TvResourceStrip({ items, video, onOpen, scrollKey }: TvResourceStripProps) {
  // The false means that Right in an empty strip is not consumed but passes on to whoever handles
  // keys next.
  const state = useScreenState(
    () => new TvFocusRowState<TvResource>('strip', tvResourceKey, false),
  );
  // Runs before paint, so the arrow keys and the entry card follow the new list at once. The
  // remembered card is found by key: it survives a new array that still holds it, and otherwise
  // entry falls back to the first card.
  useLayoutEffect(() => state.setItems(items), [state, items]);
  const bindRow = useCallback(
    (element: HTMLElement | null) => state._rowNode.bindElement(element),
    [state],
  );
  const bindScroll = useCallback(
    (element: HTMLElement | null) => {
      // The cards are already in the DOM when this ref is called, so the row has its full scroll
      // width; on an empty row the browser would clamp the offset to 0. A key with nothing stored
      // starts at 0.
      if (element) element.scrollLeft = tvStoredScrollOffset(scrollKey);
    },
    [scrollKey],
  );
  // Design units become pixels here: with a wu of 1.5, a book card is 148 * 1.5 = 222 wide.
  const width = (video ? VIDEO_CARD_UNITS : BOOK_CARD_UNITS) * designScale().wu;
  return (
    <div className="tv-home-row" ref={bindRow}>
      <div
        className="tv-home-row-scroll"
        ref={bindScroll}
        onScroll={(event) => tvStoreScrollOffset(scrollKey, event.currentTarget.scrollLeft)}
      >
        {items.map((item) => (
          <div key={tvResourceKey(item)} className="tv-home-row-item">
            <TvResourceCard
              resource={item}
              focusNode={state.nodeFor(item)}
              onPressed={() => onOpen(item)}
              onFocusChange={(focused) => {
                // Losing focus is ignored on purpose: the row must still know its card after focus
                // has moved to another row.
                if (focused) state.focused(item);
              }}
              width={width}
              video={video}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
