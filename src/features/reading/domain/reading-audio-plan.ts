/**
 * The narration plan of a page: which audio parts are played one after another, whether a part's time
 * range can be trusted once the loaded audio's length is known, and which caption belongs to a position.
 * Pure functions; durations and positions are milliseconds.
 */
import { defineRecord } from '@/core/state';
import type { TvBook, TvBookPage, TvChapter } from '@/shared/models/tv-models';

/** Whole milliseconds from seconds, halves rounded away from zero. */
export function secondsToMilliseconds(seconds: number): number {
  const product = seconds * 1000;
  return Math.sign(product) * Math.round(Math.abs(product));
}

/** An end up to this many seconds past the loaded audio's length is still accepted. */
const RANGE_END_TOLERANCE_SECONDS = 10.0;

export interface ReadingAudioPartFields {
  /** Trimmed audio location; a path on the client's own origin when it begins with "/"; may be "". */
  readonly url: string;
  readonly startSeconds: number | undefined;
  readonly endSeconds: number | undefined;
}

/** One narration part of a page. */
export class ReadingAudioPart extends defineRecord<ReadingAudioPartFields>('ReadingAudioPart', {
  url: true,
  startSeconds: true,
  endSeconds: true,
}) {
  /**
   * Whether the range can be used to seek within audio of the given length (milliseconds) and to stop at
   * its end.
   */
  hasUsableRange(duration: number | undefined): boolean {
    const start = this.startSeconds;
    const end = this.endSeconds;
    if (start === undefined || end === undefined || duration === undefined) return false;
    const length = Math.trunc(duration) / 1000;
    if (!(length > 0)) return false;
    if (!(start >= 0 && start < length)) return false;
    if (!(start < end)) return false;
    return end <= length + RANGE_END_TOLERANCE_SECONDS;
  }
}

/** The first candidate that is not empty once trimmed, trimmed; "" when there is none. */
function _firstUrl(candidates: readonly string[]): string {
  for (const candidate of candidates) {
    const trimmed = candidate.trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/**
 * The ordered narration parts of a page: one per chapter (falling back to the page's and then the book's
 * audio), or one whole-page part, or none when the page has nothing to play.
 */
export function readingAudioParts(book: TvBook, page: TvBookPage): readonly ReadingAudioPart[] {
  if (page.chapters.length > 0) {
    return page.chapters.map(
      (chapter) =>
        new ReadingAudioPart({
          url: _firstUrl([chapter.audioUrl, page.audioUrl, book.audioUrl]),
          startSeconds: chapter.startTime,
          endSeconds: chapter.endTime,
        }),
    );
  }
  const url = _firstUrl([page.audioUrl, book.audioUrl]);
  if (url === '') return [];
  return [new ReadingAudioPart({ url, startSeconds: undefined, endSeconds: undefined })];
}

/**
 * The index of the first caption whose range holds the position (start inclusive, end exclusive), or -1.
 * Captions without a proper range are skipped.
 */
export function readingCaptionAt(captions: readonly TvChapter[], position: number): number {
  const t = position / 1000;
  for (let i = 0; i < captions.length; i++) {
    const { startTime, endTime } = captions[i]!;
    if (startTime === undefined || endTime === undefined || !(startTime < endTime)) continue;
    if (startTime <= t && t < endTime) return i;
  }
  return -1;
}
