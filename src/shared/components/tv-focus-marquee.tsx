/**
 * A one-line text that, while its owner has focus and it does not fit, scrolls back and forth at 1.6
 * line heights per second after resting 700 ms at its start.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

const START_DELAY_MS = 700;

/** The rest at the start of each cycle before the text moves. */
export const TV_MARQUEE_START_DELAY_MS = START_DELAY_MS;

/** The text shown: runs of white space become one blank, trimmed. */
export function marqueeText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The duration of one sweep over `overflow` for a line height, in whole milliseconds. */
export function marqueeSweepMs(overflow: number, lineHeight: number): number {
  const ms = Math.round((overflow / Math.max(1, 1.6 * lineHeight)) * 1000);
  return Math.min(60000, Math.max(1200, ms));
}

/** Scrolling happens only while active, overflowing by more than half a pixel, with motion allowed. */
export function marqueeScrolls(active: boolean, overflow: number, reducedMotion: boolean): boolean {
  return active && overflow > 0.5 && !reducedMotion;
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export interface TvFocusMarqueeProps {
  readonly text: string;
  readonly style?: CSSProperties;
  /** The owner has focus. */
  readonly active: boolean;
  /** Where a text that fits sits. */
  readonly alignment?: 'start' | 'center' | 'end';
  readonly className?: string;
  /** The rest before the first sweep once shown (later cycles rest the full time); shorter when the
   * owner shows the marquee some time after it gained focus. */
  readonly startDelayMs?: number;
}

interface Measure {
  readonly overflow: number;
  readonly lineHeight: number;
}

export function TvFocusMarquee({
  text,
  style,
  active,
  alignment = 'start',
  className,
  startDelayMs = START_DELAY_MS,
}: TvFocusMarqueeProps) {
  const shown = marqueeText(text);
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [measure, setMeasure] = useState<Measure>({ overflow: 0, lineHeight: 0 });
  const [reducedMotion, setReducedMotion] = useState(prefersReducedMotion);
  /** The shortened rest of the first sweep, until a sweep has been scheduled with it. */
  const firstDelay = useRef<number | null>(startDelayMs);

  useEffect(() => {
    const query = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');
    if (!query) return;
    const update = () => setReducedMotion(query.matches);
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, []);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const update = () => {
      const contentWidth = inner.scrollWidth;
      const available = box.clientWidth;
      const lineHeight = inner.getBoundingClientRect().height;
      const overflow = Math.max(0, contentWidth - available);
      setMeasure((m) =>
        m.overflow === overflow && m.lineHeight === lineHeight ? m : { overflow, lineHeight },
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(box);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [shown]);

  const scrolling = marqueeScrolls(active, measure.overflow, reducedMotion);

  // Every change of text, overflow, line height or scrolling restarts the cycle from the start.
  useEffect(() => {
    const inner = textRef.current;
    if (!inner) return;
    let animation: Animation | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const delay = firstDelay.current ?? START_DELAY_MS;
    const frame = requestAnimationFrame(() => {
      if (cancelled) return;
      inner.style.transform = 'translateX(0)';
      if (!scrolling) return;
      firstDelay.current = null;
      const duration = marqueeSweepMs(measure.overflow, measure.lineHeight);
      timer = setTimeout(() => {
        if (cancelled) return;
        const rtl = getComputedStyle(inner).direction === 'rtl';
        const shift = (rtl ? 1 : -1) * measure.overflow;
        animation = inner.animate(
          [{ transform: 'translateX(0)' }, { transform: `translateX(${shift}px)` }],
          { duration, iterations: Infinity, direction: 'alternate', easing: 'linear' },
        );
      }, delay);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      animation?.cancel();
    };
  }, [shown, measure.overflow, measure.lineHeight, scrolling]);

  const overflowing = measure.overflow > 0.5;
  const justify = overflowing
    ? 'flex-start'
    : alignment === 'center'
      ? 'center'
      : alignment === 'end'
        ? 'flex-end'
        : 'flex-start';
  return (
    <span
      ref={boxRef}
      className={className ? `tv-marquee ${className}` : 'tv-marquee'}
      aria-label={shown}
      role="text"
      style={{ ...style, display: 'flex', justifyContent: justify }}
    >
      <span ref={textRef} className="tv-marquee-text" aria-hidden="true">
        {shown}
      </span>
    </span>
  );
}
