/**
 * The card of one content item: its cover, a one-line caption that scrolls while the card has focus,
 * and a busy overlay while the item is being opened. Sizes are computed here once for the grid and
 * the strips, so a row's height is known without measuring any card.
 */
import { memo, useEffect, useState } from 'react';
import { useListenable } from '@/core/state';
import { designScale } from '@/app/theme/design-units';
import { AppTextStyles, FONT_FAMILY } from '@/app/theme/tv-theme';
import { TvCover } from '@/shared/components/tv-cover';
import { TvFocusMarquee, marqueeText } from '@/shared/components/tv-focus-marquee';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { useTvRouteCurrent } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import type { TvResource } from '@/shared/models/tv-models';
import { TvSpinner } from './library-feedback';
import { TvResourceCardState } from './tv-resource-card-state';
import './tv-resource-card.css';

/** Four times the focus inset of 3 units: the frame on both sides. */
const FRAME_UNITS = 12;
const CAPTION_SAMPLE = '阅读 Ag国 🐮';

/** The title a card shows: the item's title, or a stand-in for an empty one. */
export function tvCardTitle(title: string): string {
  return title.trim() === '' ? '未命名内容' : title;
}

let _caption: { readonly fontSize: number; readonly height: number } | null = null;

/** The height in pixels, rounded up, of one line of the body style (measured once per scale). */
function captionHeight(): number {
  const fontSize = 19 * designScale().fu;
  if (_caption?.fontSize === fontSize) return _caption.height;
  const probe = document.createElement('span');
  probe.textContent = CAPTION_SAMPLE;
  probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;line-height:normal;font-family:${FONT_FAMILY};font-size:${fontSize}px;font-weight:400`;
  document.body.append(probe);
  const height = Math.ceil(probe.getBoundingClientRect().height);
  probe.remove();
  _caption = { fontSize, height };
  return height;
}

/** The gap in pixels between cover and caption: 4 units for video cards, 8 for book cards. */
function captionGap(video: boolean): number {
  return (video ? 4 : 8) * designScale().wu;
}

/** The cover's height in pixels in a card `width` pixels wide. */
function coverHeight(video: boolean, width: number): number {
  return (width - FRAME_UNITS * designScale().wu) / (video ? 16 / 9 : 3 / 4);
}

/** The height in pixels of a card `width` pixels wide. */
function heightForWidth(video: boolean, width: number): number {
  return (
    coverHeight(video, width) + captionGap(video) + captionHeight() + FRAME_UNITS * designScale().wu
  );
}

export interface TvResourceCardProps {
  readonly resource: TvResource;
  readonly onPressed: () => Promise<void>;
  /** Supplied by the owner (a grid or a strip); without one the card keeps its own. */
  readonly focusNode?: TvFocusNode;
  readonly onFocusChange?: (focused: boolean) => void;
  /** Box width in pixels; the card fills its parent when absent. */
  readonly width?: number;
  /** Laid out as a video card (its owner's row of 16:9 cards); by the item's type when absent. */
  readonly video?: boolean;
}

function TvResourceCardView({
  resource,
  onPressed,
  focusNode,
  onFocusChange,
  width,
  video: videoLayout,
}: TvResourceCardProps) {
  const isCurrent = useTvRouteCurrent();
  const [state] = useState(() => new TvResourceCardState(isCurrent));
  const [ownNode] = useState(() =>
    focusNode ? null : new TvFocusNode({ label: 'resource card' }),
  );
  const node = focusNode ?? ownNode!;
  const opening = useListenable(state, (s) => s.opening);
  useEffect(
    () => () => {
      state.dispose();
      ownNode?.dispose();
    },
    [state, ownNode],
  );
  const videoCover = resource.resourceType === 'video_album';
  const video = videoLayout ?? videoCover;
  const title = tvCardTitle(resource.title);
  const height = width === undefined ? undefined : heightForWidth(video, width);
  return (
    <TvFocusable
      focusNode={node}
      semanticLabel={title}
      className="tv-resource-card"
      style={width === undefined ? undefined : { width, height }}
      onPressed={() => void state.open(onPressed, node).catch(() => undefined)}
      onFocusChange={onFocusChange}
    >
      {(focused) => (
        <div className="tv-resource-card-body" aria-busy={opening || undefined}>
          {/* An explicit height: engines before Chromium 88 do not size a box by its aspect ratio. */}
          <div
            className="tv-resource-card-cover"
            style={width === undefined ? undefined : { height: coverHeight(video, width) }}
          >
            <TvCover
              url={resource.coverUrl}
              aspectRatio={videoCover ? 16 / 9 : 3 / 4}
              overlay={
                opening ? (
                  <div className="tv-resource-card-busy">
                    <TvSpinner label="正在打开" />
                  </div>
                ) : undefined
              }
            />
          </div>
          <div
            className="tv-resource-card-caption"
            style={{ marginTop: captionGap(video), height: captionHeight() }}
          >
            {/* Only the focused card measures and scrolls its title; the others draw it plainly, so
              building a row of cards costs no measuring. */}
            {focused ? (
              <TvFocusMarquee text={title} style={AppTextStyles.body} active alignment="center" />
            ) : (
              <span className="tv-resource-card-title" style={AppTextStyles.body}>
                {marqueeText(title)}
              </span>
            )}
          </div>
        </div>
      )}
    </TvFocusable>
  );
}

/** The card, with the sizes its owners lay out by. */
export const TvResourceCard = Object.assign(memo(TvResourceCardView), {
  heightForWidth,
  captionHeight,
  captionGap,
});
