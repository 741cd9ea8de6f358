/**
 * The list of episodes opened over the right edge of the picture: the playing one is marked and takes
 * focus when the panel opens; Up and Down move one row at a time with the focused row always whole in
 * view; Up from the first row reaches "关闭"; Left and Right stay inside the panel.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useScreenState } from '@/core/state';
import { useElementSize } from '@/shared/components/use-element-size';
import { TvButton } from '@/shared/components/tv-button';
import { TvDialogFrame } from '@/shared/components/tv-dialog-frame';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { TvFocusMarquee } from '@/shared/components/tv-focus-marquee';
import { useTvRouteCurrentCheck } from '@/shared/components/tv-focus-navigation';
import { TvIcon } from '@/shared/components/tv-icons';
import type { TvEpisode } from '@/shared/models/tv-models';
import { TvEpisodePanelState } from './tv-episode-panel-state';
import './tv-episode-panel.css';

export interface TvEpisodePanelProps {
  /** The episodes of the current variant, in order. */
  readonly episodes: readonly TvEpisode[];
  /** The episode playing now. */
  readonly selectedIndex: number;
  readonly onSelected: (index: number) => void;
  readonly onClose: () => void;
}

/** The accessible label of an episode row. */
export function episodeRowLabel(episode: TvEpisode, selected: boolean): string {
  // The visible number and title, in that order, so the spoken name matches what is shown.
  const title = episode.title.trim();
  const base = title === '' ? String(episode.number) : `${episode.number} ${title}`;
  return selected ? `${base}，正在播放` : base;
}

export function TvEpisodePanel({
  episodes,
  selectedIndex,
  onSelected,
  onClose,
}: TvEpisodePanelProps) {
  const isCurrent = useTvRouteCurrentCheck();
  const state = useScreenState(() => new TvEpisodePanelState(isCurrent));
  const listRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onSelected, onClose });
  useLayoutEffect(() => {
    latest.current = { onSelected, onClose };
  });

  const bindPanel = useCallback(
    (element: HTMLDivElement | null) => state.panelNode.bindElement(element),
    [state],
  );
  const bindList = useCallback(
    (element: HTMLDivElement | null) => {
      listRef.current = element;
      state.bindList(element);
    },
    [state],
  );

  // The row height and the viewport are measured after every drawing, so keys only do arithmetic.
  useElementSize(listRef, (list) => {
    const row = list.firstElementChild as HTMLElement | null;
    const gap = row ? Number.parseFloat(getComputedStyle(row).marginBottom) || 0 : 0;
    state.measure(row ? row.offsetHeight + gap : 0, list.clientHeight);
  });

  useEffect(() => {
    state.update(episodes, selectedIndex);
  }, [state, episodes, selectedIndex]);

  return (
    <TvDialogFrame
      title="选集"
      className="tv-episode-panel"
      titleClassName="tv-text-title tv-episode-panel-heading"
      headerClassName="tv-episode-panel-header"
      headerAction={
        <TvButton
          label="关闭"
          icon="close"
          focusNode={state.closeNode}
          onPressed={() => latest.current.onClose()}
          testId="video-episode-close"
        />
      }
      frameRef={bindPanel}
      testId="video-episode-panel"
    >
      <div ref={bindList} className="tv-episode-list" data-testid="video-episode-list">
        {episodes.map((episode, index) => {
          const selected = index === selectedIndex;
          return (
            <TvFocusable
              key={episode.id}
              focusNode={state.rowNode(episode)}
              onPressed={() => latest.current.onSelected(index)}
              onFocusChange={(focused) => {
                if (focused) state.rowFocused(index);
              }}
              semanticLabel={episodeRowLabel(episode, selected)}
              className="tv-episode-row"
              testId={`video-episode-${episode.id}`}
            >
              {(focused) => (
                <div
                  className="tv-episode-highlight"
                  data-selected={selected ? '' : undefined}
                  data-testid={`video-episode-highlight-${episode.id}`}
                >
                  <span className="tv-text-caption tv-episode-number">{episode.number}</span>
                  <TvFocusMarquee
                    text={episode.title}
                    active={focused}
                    className="tv-text-body tv-episode-title"
                  />
                  {selected ? <TvIcon name="play" /> : null}
                </div>
              )}
            </TvFocusable>
          );
        })}
      </div>
    </TvDialogFrame>
  );
}
