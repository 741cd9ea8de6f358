/**
 * Peer (a): the measured grid built with Enact's unstyled virtual grid and its focus library, from npm
 * packages with plain Vite. Cards are spottable; the list scrolls natively, so the browser's scroll on
 * focus brings the next row in and the list renders it.
 */
import type { CSSProperties, ComponentType, HTMLAttributes, ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { VirtualGridList as EnactVirtualGridList } from '@enact/ui/VirtualList';
import { Spottable } from '@enact/spotlight/Spottable';
import { SpotlightRootDecorator } from '@enact/spotlight/SpotlightRootDecorator';
import {
  CARD_GAP,
  CARD_HEIGHT,
  CARD_WIDTH,
  GRID_ITEMS,
  cardColour,
  cardTitle,
} from '../grid-sizes';
import '../peer.css';

const SpottableCard = Spottable<HTMLAttributes<HTMLDivElement>>('div');

/** The props used here; the package's own declarations leave some of them out. */
interface GridListProps {
  readonly dataSize: number;
  readonly itemRenderer: (props: ItemProps) => ReactElement;
  readonly itemSize: { readonly minWidth: number; readonly minHeight: number };
  readonly spacing: number;
  readonly scrollMode: 'native' | 'translate';
  readonly style: CSSProperties;
}
const VirtualGridList = EnactVirtualGridList as unknown as ComponentType<GridListProps>;

interface ItemProps {
  readonly index: number;
  readonly [key: string]: unknown;
}

function renderCard({ index, ...rest }: ItemProps) {
  return (
    <SpottableCard {...rest} className="peer-card" role="button" aria-label={cardTitle(index)}>
      <div className="peer-card-box" style={{ background: cardColour(index) }} />
      <div className="peer-card-title">{cardTitle(index)}</div>
    </SpottableCard>
  );
}

function Grid() {
  return (
    <div className="peer-screen" data-bench-grid="">
      <VirtualGridList
        dataSize={GRID_ITEMS}
        itemRenderer={renderCard}
        itemSize={{ minWidth: CARD_WIDTH, minHeight: CARD_HEIGHT }}
        spacing={CARD_GAP}
        scrollMode="native"
        style={{ width: '100%', height: '100%' }}
      />
    </div>
  );
}

const App = SpotlightRootDecorator(Grid);

createRoot(document.getElementById('root')!).render(<App />);
