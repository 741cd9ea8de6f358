/**
 * The card of one content item: its cover, a one-line caption that scrolls while the card has focus,
 * and a busy overlay while the item is being opened. Sizes are computed here once for the grid and
 * the strips, so a row's height is known without measuring any card.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { type ScreenState, useListenable, useScreenState } from '@/core/state';
import { designScale } from '@/app/theme/design-units';
import { AppTextStyles, FONT_FAMILY } from '@/app/theme/tv-theme';
import { TvCover } from '@/shared/components/tv-cover';
import { TvFocusMarquee, marqueeText } from '@/shared/components/tv-focus-marquee';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { useTvRouteCurrentCheck } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import type { TvResource } from '@/shared/models/tv-models';
import { tvResourceKey } from '../blocs/catalog-state';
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

/** Whether an item opens as a video: its cover is 16:9. */
function hasVideoCover(resource: TvResource): boolean {
  return resource.resourceType === 'video_album';
}

/** A card given its focus node by its owner makes none of its own. */
const noOwnNode: ScreenState = { dispose() {} };

function TvResourceCardView({
  resource,
  onPressed,
  focusNode,
  onFocusChange,
  width,
  video: videoLayout,
}: TvResourceCardProps) {
  const isCurrent = useTvRouteCurrentCheck();
  const state = useScreenState(() => new TvResourceCardState({ isCurrent }));
  const ownNode = useScreenState(() =>
    focusNode ? noOwnNode : new TvFocusNode({ label: 'resource card' }),
  );
  const node = focusNode ?? (ownNode as TvFocusNode);
  const key = tvResourceKey(resource);
  const opening = useListenable(state, (s) => s.openingKey) === key;
  useLayoutEffect(() => state.bind(key), [state, key]);
  const latest = useRef({ onPressed, onFocusChange });
  useLayoutEffect(() => {
    latest.current = { onPressed, onFocusChange };
  });
  const pressed = useCallback(
    () => void state.open(key, () => latest.current.onPressed(), node).catch(() => undefined),
    [state, key, node],
  );
  const focusChanged = useCallback(
    (focused: boolean) => {
      state.focusChanged(focused);
      latest.current.onFocusChange?.(focused);
    },
    [state],
  );
  const video = videoLayout ?? hasVideoCover(resource);
  const title = tvCardTitle(resource.title);
  const height = width === undefined ? undefined : heightForWidth(video, width);
  const style = useMemo(
    () => (width === undefined ? undefined : { width, height }),
    [width, height],
  );
  // The content is one element that a change of focus does not rebuild: the frame's own state moves
  // and only the caption follows, after the frame.
  const body = useMemo(
    () => (
      <TvResourceCardBody
        state={state}
        resource={resource}
        title={title}
        opening={opening}
        width={width}
        video={video}
      />
    ),
    [state, resource, title, opening, width, video],
  );
  return (
    <TvFocusable
      focusNode={node}
      semanticLabel={title}
      className="tv-resource-card"
      style={style}
      onPressed={pressed}
      onFocusChange={focusChanged}
    >
      {body}
    </TvFocusable>
  );
}

interface TvResourceCardBodyProps {
  readonly state: TvResourceCardState;
  readonly resource: TvResource;
  readonly title: string;
  readonly opening: boolean;
  readonly width: number | undefined;
  readonly video: boolean;
}

function TvResourceCardBody({
  state,
  resource,
  title,
  opening,
  width,
  video,
}: TvResourceCardBodyProps) {
  const videoCover = hasVideoCover(resource);
  return (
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
      <TvResourceCardCaption state={state} title={title} video={video} />
    </div>
  );
}

/** The caption: plain text, or the scrolling title once the card has focus. */
function TvResourceCardCaption({
  state,
  title,
  video,
}: {
  readonly state: TvResourceCardState;
  readonly title: string;
  readonly video: boolean;
}) {
  const marquee = useListenable(state, (s) => s.marquee);
  const delay = useListenable(state, (s) => s.marqueeDelay);
  return (
    <div
      className="tv-resource-card-caption"
      style={{ marginTop: captionGap(video), height: captionHeight() }}
    >
      {/* Only the focused card measures and scrolls its title; the others draw it plainly, so
        building a row of cards costs no measuring. */}
      {marquee ? (
        <TvFocusMarquee
          text={title}
          style={AppTextStyles.body}
          active
          alignment="center"
          startDelayMs={delay}
        />
      ) : (
        <span className="tv-resource-card-title" style={AppTextStyles.body}>
          {marqueeText(title)}
        </span>
      )}
    </div>
  );
}

/** The card, with the sizes its owners lay out by. */
export const TvResourceCard = Object.assign(memo(TvResourceCardView), {
  heightForWidth,
  captionHeight,
  captionGap,
});
