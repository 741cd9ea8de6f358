/**
 * The captions of the page, the spoken one in the accent colour and scrolled to the middle in 180 ms.
 * It follows the controller's lit caption by itself, so a caption change redraws only this panel.
 */
import { useLayoutEffect, useRef } from 'react';
import { useHolder } from '@/core/state';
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

export function ReadingCaptionsPanel({ cubit, page, showTranslation }: ReadingCaptionsPanelProps) {
  const activeCaption = useHolder(cubit, (s) => (s.page === page ? s.activeCaption : -1));
  const panel = useRef<HTMLDivElement>(null);
  const lines = readingCaptionLines(page);

  useLayoutEffect(() => {
    const element = panel.current;
    if (!element || activeCaption < 0) return;
    const line = element.querySelector<HTMLElement>(`[data-caption-index="${activeCaption}"]`);
    if (!line) return;
    return centre(element, line, READING_CAPTION_SCROLL_MS);
  }, [activeCaption, page]);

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
          <div
            key={index}
            className="reading-caption"
            data-caption-index={index}
            data-active={index === activeCaption ? '' : undefined}
            aria-current={index === activeCaption ? 'true' : undefined}
          >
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
