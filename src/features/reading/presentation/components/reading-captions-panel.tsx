/**
 * The captions of the page, the spoken one in the accent colour and scrolled to the middle in 180 ms.
 * React draws the lines; the lit one is marked straight from the controller's states, in the same
 * task that read the narration's position, so the change is painted in the coming frame without
 * waiting for a render.
 */
import { useLayoutEffect, useRef } from 'react';
import type { TvBookPage, TvChapter } from '@/shared/models/tv-models';
import type { TvReadingCubit } from '@/features/reading/presentation/blocs/reading-cubit';

export const READING_CAPTION_SCROLL_MS = 180;

export interface ReadingCaptionLine {
  readonly text: string;
  readonly translation: string;
}

/** The page's captions; without any, one made of the page's text and translation when there are. */
export function readingCaptionLines(page: TvBookPage): readonly ReadingCaptionLine[] {
  if (page.captions.length > 0) {
    return page.captions.map((c: TvChapter) => ({ text: c.text, translation: c.translation }));
  }
  if (page.text !== '' || page.translation !== '') {
    return [{ text: page.text, translation: page.translation }];
  }
  return [];
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Scrolls `panel` so that `line` sits in its middle, over `duration` ms (at once without motion). */
function centre(panel: HTMLElement, line: HTMLElement, duration: number): () => void {
  const target = Math.max(
    0,
    Math.min(
      panel.scrollHeight - panel.clientHeight,
      line.offsetTop - (panel.clientHeight - line.offsetHeight) / 2,
    ),
  );
  const from = panel.scrollTop;
  if (Math.abs(target - from) < 0.5) return () => {};
  if (duration <= 0 || prefersReducedMotion()) {
    panel.scrollTop = target;
    return () => {};
  }
  const started = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const t = Math.min(1, (now - started) / duration);
    const eased = 1 - (1 - t) * (1 - t);
    panel.scrollTop = from + (target - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

export interface ReadingCaptionsPanelProps {
  readonly cubit: TvReadingCubit;
  readonly page: TvBookPage;
  readonly showTranslation: boolean;
}

/** Marks line `index` of `panel` as the lit one (none for -1); returns the lit line. */
function light(panel: HTMLElement, index: number): HTMLElement | null {
  let lit: HTMLElement | null = null;
  for (const line of panel.querySelectorAll<HTMLElement>('[data-caption-index]')) {
    const active = line.dataset.captionIndex === String(index);
    if (active) lit = line;
    if (active === line.hasAttribute('data-active')) continue;
    line.toggleAttribute('data-active', active);
    if (active) line.setAttribute('aria-current', 'true');
    else line.removeAttribute('aria-current');
  }
  return lit;
}

export function ReadingCaptionsPanel({ cubit, page, showTranslation }: ReadingCaptionsPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  const lines = readingCaptionLines(page);

  // Runs whenever the lines are drawn anew (a new page, the translation switched), and then on every
  // state the controller publishes.
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element) return;
    let shown = -2;
    let stopScroll = () => {};
    const follow = () => {
      const state = cubit.state;
      const active = state.page === page ? state.activeCaption : -1;
      if (active === shown) return;
      shown = active;
      const line = light(element, active);
      if (!line) return;
      stopScroll();
      stopScroll = centre(element, line, READING_CAPTION_SCROLL_MS);
    };
    follow();
    const off = cubit.subscribe(follow);
    return () => {
      off();
      stopScroll();
    };
  }, [cubit, page, showTranslation]);

  // One stable key per caption index; a new page starts with a fresh list.
  return (
    <div
      key={page.id}
      ref={panel}
      className="reading-captions"
      role="region"
      aria-label="字幕"
      data-testid="reading-captions"
    >
      {lines.length === 0 ? (
        <div className="tv-text-caption reading-captions-empty">本页暂无字幕</div>
      ) : (
        lines.map((line, index) => (
          <div key={index} className="reading-caption" data-caption-index={index}>
            {line.text !== '' ? <div className="reading-caption-text">{line.text}</div> : null}
            {showTranslation && line.translation !== '' ? (
              <div className="reading-caption-translation">{line.translation}</div>
            ) : null}
          </div>
        ))
      )}
    </div>
  );
}
