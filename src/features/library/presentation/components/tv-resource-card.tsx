/**
 * The card of one content item: its cover, a one-line caption that scrolls while the card has focus,
 * and a busy overlay while the item is being opened. Sizes are computed here once for the grid and
 * the strips, so a row's height is known without measuring any card.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type MutableRefObject } from 'react';
import { type ScreenState, useListenable, useScreenState } from '@/core/state';
import { designScale } from '@/app/theme/design-units';
import { AppTextStyles, FONT_FAMILY } from '@/app/theme/tv-theme';
import { isTvWebAddress } from '@/core/network/web-address';
import { TvCover } from '@/shared/components/tv-cover';
import { TvImagePlaceholder, showTvImageLoaded } from '@/shared/components/tv-image';
import { TvFocusMarquee, marqueeText } from '@/shared/components/tv-focus-marquee';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { useTvRouteCurrentCheck } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { tvLastKeyAt } from '@/shared/focus/tv-key-dispatch';
import type { TvResource } from '@/shared/models/tv-models';
import { tvResourceKey } from '../blocs/catalog-state';
import { TvSpinner } from './library-feedback';
import { TvResourceCardState, whenIdle } from './tv-resource-card-state';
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

/**
 * The caption: plain text, or the scrolling title once the card has focus. With `boundTitleRef`, the plain
 * text is not React's: the owner writes it into the element on every re-bind, and the marquee takes
 * the title from the card's state.
 */
function TvResourceCardCaption({
  state,
  title: givenTitle,
  video,
  boundTitleRef,
}: {
  readonly state: TvResourceCardState;
  readonly title?: string;
  readonly video: boolean;
  readonly boundTitleRef?: MutableRefObject<HTMLElement | null>;
}) {
  const marquee = useListenable(state, (s) => s.marquee);
  const delay = useListenable(state, (s) => s.marqueeDelay);
  const boundTitle = useListenable(state, (s) => (s.marquee ? s.title : ''));
  const title = givenTitle ?? boundTitle;
  const bindTitle = useCallback(
    (element: HTMLElement | null) => {
      if (!boundTitleRef) return;
      boundTitleRef.current = element;
      if (element) element.textContent = marqueeText(state.title);
    },
    [boundTitleRef, state],
  );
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
      ) : boundTitleRef ? (
        <span ref={bindTitle} className="tv-resource-card-title" style={AppTextStyles.body} />
      ) : (
        <span className="tv-resource-card-title" style={AppTextStyles.body}>
          {marqueeText(title)}
        </span>
      )}
    </div>
  );
}

/**
 * The item of a card that its owner re-binds in place: a grid slot scrolled to another item writes
 * the new item into the card's elements instead of drawing the card again.
 */
export interface TvResourceCardSource {
  readonly item: TvResource;
  /** Sets the writer of the card's item-dependent elements (null: none); the owner runs it on each new item. */
  setWriter(write: ((item: TvResource) => void) | null): void;
}

export interface TvBoundResourceCardProps {
  readonly source: TvResourceCardSource;
  /** The node of the card's element, whatever item it shows. */
  readonly focusNode: TvFocusNode;
  readonly onPressed: () => Promise<void>;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly width: number;
  readonly video: boolean;
}

/**
 * A card drawn once and re-bound by direct writes: its name, caption and picture follow the source's
 * item without a render. React draws only what the item's state changes: the busy overlay while it
 * opens and the marquee once focus rests.
 */
function TvBoundResourceCardView({
  source,
  focusNode,
  onPressed,
  onFocusChange,
  width,
  video,
}: TvBoundResourceCardProps) {
  const isCurrent = useTvRouteCurrentCheck();
  const state = useScreenState(() => new TvResourceCardState({ isCurrent }));
  const opening = useListenable(state, (s) => s.showsOpening);
  const picture = useRef<HTMLImageElement | null>(null);
  const placeholder = useRef<HTMLDivElement | null>(null);
  const title = useRef<HTMLElement | null>(null);
  const latest = useRef({ onPressed, onFocusChange });
  useLayoutEffect(() => {
    latest.current = { onPressed, onFocusChange };
  });
  useLayoutEffect(() => {
    let later: (() => void) | null = null;
    const write = (item: TvResource) => {
      const text = tvCardTitle(item.title);
      state.bind(tvResourceKey(item), text);
      focusNode.element?.setAttribute('aria-label', text);
      if (title.current) title.current.textContent = marqueeText(text);
      later?.();
      later = null;
      if (performance.now() - tvLastKeyAt() < HELD_KEY_MS) {
        // A row that a held key brings in shows its placeholders; its pictures are asked for once the
        // page has time to spare, so the moves never wait for them and a row passed over loads none.
        showTvImageLoaded(picture.current, placeholder.current, false);
        later = whenIdle(() => {
          later = null;
          bindPicture(picture.current, placeholder.current, source.item.coverUrl);
        }, PICTURE_LATEST_MS);
      } else {
        bindPicture(picture.current, placeholder.current, item.coverUrl);
      }
    };
    write(source.item);
    source.setWriter(write);
    return () => {
      later?.();
      source.setWriter(null);
    };
  }, [state, source, focusNode]);
  const pressed = useCallback(() => {
    const key = tvResourceKey(source.item);
    void state.open(key, () => latest.current.onPressed(), focusNode).catch(() => undefined);
  }, [state, source, focusNode]);
  const focusChanged = useCallback(
    (focused: boolean) => {
      state.focusChanged(focused);
      latest.current.onFocusChange?.(focused);
    },
    [state],
  );
  const showPicture = useCallback(() => {
    const element = picture.current;
    showTvImageLoaded(element, placeholder.current, !!element && element.naturalWidth > 0);
  }, []);
  const failPicture = useCallback(
    () => showTvImageLoaded(picture.current, placeholder.current, false),
    [],
  );
  const style = useMemo(() => ({ width, height: heightForWidth(video, width) }), [width, video]);
  const videoCover = video;
  return (
    <TvFocusable
      focusNode={focusNode}
      className="tv-resource-card"
      style={style}
      onPressed={pressed}
      onFocusChange={focusChanged}
    >
      <div className="tv-resource-card-body" aria-busy={opening || undefined}>
        <div className="tv-resource-card-cover" style={{ height: coverHeight(video, width) }}>
          {/* The cover's own structure (a ratio box, the picture over its placeholder). */}
          <div
            className="tv-cover"
            style={{ paddingTop: `${100 / (videoCover ? 16 / 9 : 3 / 4)}%` }}
          >
            <div>
              <div style={BOUND_PICTURE_BOX}>
                <div ref={placeholder} style={BOUND_PLACEHOLDER}>
                  <TvImagePlaceholder />
                </div>
                <img
                  ref={picture}
                  className="tv-image"
                  alt=""
                  decoding="async"
                  loading="lazy"
                  draggable={false}
                  style={BOUND_PICTURE}
                  onLoad={showPicture}
                  onError={failPicture}
                />
              </div>
            </div>
            {opening ? (
              <div>
                <div className="tv-resource-card-busy">
                  <TvSpinner label="正在打开" />
                </div>
              </div>
            ) : null}
          </div>
        </div>
        <TvResourceCardCaption state={state} video={video} boundTitleRef={title} />
      </div>
    </TvFocusable>
  );
}

/** A re-bind this soon after a key counts as one under a held key. */
const HELD_KEY_MS = 100;
/** The latest a deferred picture is asked for, busy page or not. */
const PICTURE_LATEST_MS = 1000;

const BOUND_PICTURE_BOX = {
  width: '100%',
  height: '100%',
  position: 'relative',
  overflow: 'hidden',
} as const;
const BOUND_PLACEHOLDER = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
const BOUND_PICTURE = { width: '100%', height: '100%', objectFit: 'cover', opacity: 0 } as const;

/**
 * Points a re-bound card's picture at `url`: hidden over its placeholder until it loads, and not
 * requested at all for an address that is not an http(s) address with a host.
 */
function bindPicture(
  picture: HTMLImageElement | null,
  placeholder: HTMLElement | null,
  url: string,
): void {
  if (!picture) return;
  const address = url.trim();
  if (!isTvWebAddress(address)) {
    picture.removeAttribute('src');
    picture.style.display = 'none';
    showTvImageLoaded(picture, placeholder, false);
    return;
  }
  picture.style.display = '';
  if (picture.getAttribute('src') === address) {
    // Back to the address it already has (a held key passed over and returned): shown if loaded.
    showTvImageLoaded(picture, placeholder, picture.complete && picture.naturalWidth > 0);
    return;
  }
  showTvImageLoaded(picture, placeholder, false);
  picture.setAttribute('src', address);
  if (picture.complete && picture.naturalWidth > 0) showTvImageLoaded(picture, placeholder, true);
}

/** A card its owner re-binds in place, by direct writes. */
export const TvBoundResourceCard = memo(TvBoundResourceCardView);

/** The card, with the sizes its owners lay out by. */
export const TvResourceCard = Object.assign(memo(TvResourceCardView), {
  heightForWidth,
  captionHeight,
  captionGap,
});
