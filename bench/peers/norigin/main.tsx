/**
 * Peer (b): the measured grid built with a hooks-based spatial navigation library and a headless
 * virtualizer, from npm packages with plain Vite. Rows are virtualized; a focused card asks the
 * virtualizer to show its row.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import {
  FocusContext,
  init,
  setFocus,
  useFocusable,
} from '@noriginmedia/norigin-spatial-navigation';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  CARD_GAP,
  CARD_HEIGHT,
  GRID_COLUMNS,
  GRID_ITEMS,
  cardColour,
  cardTitle,
} from '../grid-sizes';
import '../peer.css';

// The browser's focus follows the library's, so every grid is measured on `document.activeElement`.
// Rows are placed by transforms, which offset-based layout would not see.
init({
  shouldFocusDOMNode: true,
  domNodeFocusOptions: { preventScroll: true },
  useGetBoundingClientRect: true,
});

const ROWS = Math.ceil(GRID_ITEMS / GRID_COLUMNS);
const ROW_PITCH = CARD_HEIGHT + CARD_GAP;

const Card = memo(function Card({
  index,
  onRowFocus,
}: {
  readonly index: number;
  readonly onRowFocus: (row: number) => void;
}) {
  const { ref, focused } = useFocusable<object, HTMLDivElement>({
    focusKey: `card-${index}`,
    onFocus: () => onRowFocus(Math.floor(index / GRID_COLUMNS)),
  });
  return (
    <div
      ref={ref}
      className="peer-card"
      role="button"
      tabIndex={-1}
      aria-label={cardTitle(index)}
      data-focused={focused ? '' : undefined}
    >
      <div className="peer-card-box" style={{ background: cardColour(index) }} />
      <div className="peer-card-title">{cardTitle(index)}</div>
    </div>
  );
});

function Grid() {
  const scroller = useRef<HTMLDivElement>(null);
  const { ref, focusKey } = useFocusable<object, HTMLDivElement>({ focusKey: 'grid' });
  // The virtualizer is read fresh on every render here; nothing memoizes what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: ROWS,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PITCH,
    overscan: 2,
  });
  const onRowFocus = useCallback(
    (row: number) => virtualizer.scrollToIndex(row, { align: 'auto' }),
    [virtualizer],
  );
  useEffect(() => {
    void setFocus('card-0');
  }, []);
  return (
    <FocusContext.Provider value={focusKey}>
      <div
        ref={scroller}
        className="peer-screen"
        data-bench-grid=""
        style={{ overflowY: 'auto', paddingTop: CARD_GAP }}
      >
        <div ref={ref} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.index}
              style={{
                position: 'absolute',
                top: 0,
                transform: `translateY(${row.start}px)`,
                display: 'flex',
                gap: CARD_GAP,
              }}
            >
              {Array.from({ length: GRID_COLUMNS }, (_, column) => {
                const index = row.index * GRID_COLUMNS + column;
                return index < GRID_ITEMS ? (
                  <Card key={index} index={index} onRowFocus={onRowFocus} />
                ) : null;
              })}
            </div>
          ))}
        </div>
      </div>
    </FocusContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(<Grid />);
