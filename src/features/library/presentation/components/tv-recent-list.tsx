/** The home screen's row of recent learning: one tile per entry, opened with a confirm press. */
import { useCallback, useLayoutEffect, useState } from 'react';
import { useListenable, useScreenState } from '@/core/state';
import { AppTextStyles } from '@/app/theme/tv-theme';
import { TvCover } from '@/shared/components/tv-cover';
import { TvFocusMarquee } from '@/shared/components/tv-focus-marquee';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { useTvRouteCurrentCheck } from '@/shared/components/tv-focus-navigation';
import { TvIcon } from '@/shared/components/tv-icons';
import type { TvHistory } from '@/shared/models/tv-models';
import { tvCardTitle } from './tv-resource-card';
import { TvRecentListState, tvRecentKey } from './tv-recent-list-state';
import './tv-home-rows.css';

export interface TvRecentListProps {
  readonly items: readonly TvHistory[];
  /**
   * Its promise should last as long as the opened page: until it settles, the tile shows as
   * opening and presses on the whole row are ignored.
   */
  readonly onOpen: (entry: TvHistory) => Promise<void>;
}

/**
 * Both the single video and the album type count; every other type is worded and badged as a book.
 */
const isVideoType = (type: string) => type === 'video' || type === 'video_album';

/** What a screen reader says of an entry: its kind, its title, and what confirm does. */
export function tvRecentLabel(entry: TvHistory): string {
  // A blank title still gives a full phrase: a `video` entry titled "" reads 动画，未命名内容，再次学习.
  return `${isVideoType(entry.resourceType) ? '动画' : '绘本'}，${tvCardTitle(entry.title)}，再次学习`;
}

export function TvRecentList({ items, onOpen }: TvRecentListProps) {
  const isCurrent = useTvRouteCurrentCheck();
  // The state keeps this check and calls it a frame after an open ends, so focus is not pulled
  // back to a tile while another route is current.
  const state = useScreenState(() => new TvRecentListState({ isCurrent }));
  const openingKey = useListenable(state, (s) => s.openingKey);
  // Runs after the tiles have rendered, so nodeFor has already been called for a new entry by the
  // time the state receives the list.
  useLayoutEffect(() => state.setItems(items), [state, items]);
  // A stable callback: with a new function on each render, React would unbind the row node with
  // null and bind it again every time.
  const bindRow = useCallback(
    (element: HTMLElement | null) => state._rowNode.bindElement(element),
    [state],
  );
  return (
    <div className="tv-home-row" ref={bindRow}>
      <div className="tv-home-row-scroll">
        {items.map((entry) => {
          // With the album in the key, book 7 read in albums 3 and 4 gives two tiles, and only the
          // pressed one shows as opening.
          const key = tvRecentKey(entry);
          return (
            <div key={key} className="tv-home-row-item">
              <TvRecentCard
                entry={entry}
                opening={openingKey === key}
                state={state}
                onOpen={onOpen}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * One tile of the row. A press goes through the shared state rather than straight to onOpen, which
 * is what drops a second press during an open. A rejected open ends here, after the state has
 * cleared its opening key.
 */
function TvRecentCard({
  entry,
  opening,
  state,
  onOpen,
}: {
  readonly entry: TvHistory;
  readonly opening: boolean;
  readonly state: TvRecentListState;
  readonly onOpen: (entry: TvHistory) => Promise<void>;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <TvFocusable
      focusNode={state.nodeFor(entry)}
      semanticLabel={tvRecentLabel(entry)}
      onPressed={() => void state.open(entry, onOpen).catch(() => undefined)}
      onFocusChange={(value) => {
        setFocused(value);
        // The row hears of gained focus only; a blur just stops this tile's marquee.
        if (value) state.focused(entry);
      }}
    >
      <div className="tv-recent-card-tile" aria-busy={opening || undefined}>
        <div className="tv-recent-cover">
          <TvCover url={entry.coverUrl} aspectRatio={76 / 74} />
          <span className="tv-recent-badge">
            <TvIcon name={isVideoType(entry.resourceType) ? 'play' : 'book'} />
          </span>
        </div>
        <div className="tv-recent-text">
          <div className="tv-recent-title">
            <TvFocusMarquee
              text={tvCardTitle(entry.title)}
              style={AppTextStyles.body}
              active={focused}
            />
          </div>
          <div className="tv-recent-action tv-text-caption">
            <span style={{ position: 'relative', color: 'var(--tv-primary)' }}>
              {opening ? '正在打开' : '再次学习'}
            </span>
          </div>
        </div>
      </div>
    </TvFocusable>
  );
}
