/**
 * The current page's picture, decoded at the size it is shown (at most 1920 × 1080 physical pixels)
 * and drawn on a canvas, so a page turn copies ready pixels instead of decoding. The placeholder
 * stands while the picture loads and in place of one that fails.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useListenable, useScreenState } from '@/core/state';
import { TvImagePlaceholder } from '@/shared/components/tv-image';
import type { ReadingCachedUrls } from '@/features/reading/domain/reading-image-prefetcher';
import type { ReadingDecodedImages } from '@/features/reading/data/reading-decoded-images';
import {
  ReadingPageImageState,
  type ReadingImageStore,
  type ReadingPageImageView,
} from './reading-page-image-state';
import './reading-page-image.css';

export interface ReadingPageImageProps {
  readonly imageUrl: string;
  /** The following page's picture; empty on the last page. */
  readonly nextImageUrl: string;
  readonly book: object | undefined;
  /** The application is in the foreground. */
  readonly active: boolean;
  readonly cachedUrls: ReadingCachedUrls;
  readonly store: ReadingImageStore;
  readonly images: ReadingDecodedImages;
  /** Lets a test reach the component's state. */
  readonly onState?: (state: ReadingPageImageState) => void;
}

const sameView = (a: ReadingPageImageView, b: ReadingPageImageView) =>
  a.key === b.key && a.status === b.status && a.image === b.image;

export function ReadingPageImage({
  imageUrl,
  nextImageUrl,
  book,
  active,
  cachedUrls,
  store,
  images,
  onState,
}: ReadingPageImageProps) {
  const state = useScreenState(() => new ReadingPageImageState(store, images));
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const view = useListenable(state, (s) => s.view, sameView);

  useEffect(() => {
    onState?.(state);
    // Told once per instance of the state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // The decode size follows the space given; the screen's size when that space is unbounded.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = (width: number, height: number) => {
      state.setSize(
        width > 0 ? width : window.innerWidth,
        height > 0 ? height : window.innerHeight,
        window.devicePixelRatio || 1,
      );
    };
    const rect = element.getBoundingClientRect();
    measure(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1]?.contentRect;
      if (size) measure(size.width, size.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);

  useLayoutEffect(() => {
    state.setInputs({ currentUrl: imageUrl.trim(), nextUrl: nextImageUrl.trim(), book, active });
  }, [state, imageUrl, nextImageUrl, book, active]);

  useEffect(() => {
    state.setCachedUrls(cachedUrls);
  }, [state, cachedUrls]);

  // Drawing a decoded image is a copy of ready pixels, done before the frame is painted.
  useLayoutEffect(() => {
    const { key, image } = view;
    const element = canvas.current;
    if (view.status !== 'ready' || !key || !image || !element) return;
    if (element.width !== image.width) element.width = image.width;
    if (element.height !== image.height) element.height = image.height;
    const context = element.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, image.width, image.height);
    context.drawImage(image.source, 0, 0, image.width, image.height);
    const hide = images.show(key);
    state.drawn(key);
    return hide;
  }, [state, images, view]);

  const ready = view.status === 'ready';
  return (
    <div
      ref={box}
      className="reading-page-image"
      data-testid="reading-page-image"
      data-status={view.status}
    >
      <canvas
        ref={canvas}
        className="reading-page-image-canvas"
        role="img"
        aria-label="绘本插图"
        style={{ visibility: ready ? 'visible' : 'hidden' }}
      />
      {ready ? null : (
        <div className="reading-page-image-placeholder">
          <TvImagePlaceholder />
        </div>
      )}
    </div>
  );
}
