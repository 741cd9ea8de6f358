/** The immutable snapshot of everything the reading screen shows and the reading controller decides on. */
import { defineEnum, defineRecord, type EnumValue, type RecordKeys } from '@/core/state';
import type { TvBook, TvBookPage, TvResource } from '@/shared/models/tv-models';

export const TvReadingStatus = defineEnum('TvReadingStatus', [
  'loading',
  'ready',
  'failure',
  'directVideo',
]);
export type TvReadingStatus = EnumValue<typeof TvReadingStatus>;

export const TvNextBookStatus = defineEnum('TvNextBookStatus', [
  'idle',
  'loading',
  'ready',
  'end',
  'unavailable',
  'failure',
]);
export type TvNextBookStatus = EnumValue<typeof TvNextBookStatus>;

export interface TvReadingStateFields {
  readonly status: TvReadingStatus;
  readonly book: TvBook | undefined;
  readonly pageIndex: number;
  readonly partIndex: number;
  /** Index into the page's captions of the caption being spoken; -1 for none. */
  readonly activeCaption: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** The page has no playable narration at all. */
  readonly noAudio: boolean;
  /** Every narration part of the page has been played to its end. */
  readonly pageCompleted: boolean;
  /** The book counts as read. */
  readonly finished: boolean;
  readonly error: string;
  /** Code of the service failure that kept the book from opening. */
  readonly errorCode: number | undefined;
  readonly reportMessage: string;
  readonly reporting: boolean;
  /** Effective learning seconds of this reading, frozen at completion. */
  readonly effectiveSeconds: number;
  /** Album the book is read within; none when unknown. */
  readonly readingAlbumId: number | undefined;
  readonly nextStatus: TvNextBookStatus;
  readonly nextBook: TvResource | undefined;
  readonly nextError: string;
  /** Seconds left before the next book opens by itself; 0 when no countdown runs. */
  readonly nextCountdown: number;
  readonly autoNextCancelled: boolean;
}

const KEYS: RecordKeys<TvReadingStateFields> = {
  status: true,
  book: true,
  pageIndex: true,
  partIndex: true,
  activeCaption: true,
  playing: true,
  buffering: true,
  noAudio: true,
  pageCompleted: true,
  finished: true,
  error: true,
  errorCode: true,
  reportMessage: true,
  reporting: true,
  effectiveSeconds: true,
  readingAlbumId: true,
  nextStatus: true,
  nextBook: true,
  nextError: true,
  nextCountdown: true,
  autoNextCancelled: true,
};

export class TvReadingState extends defineRecord<TvReadingStateFields>('TvReadingState', KEYS) {
  /** The state before a book is open; published again whenever a book starts loading. */
  static readonly initial: TvReadingState = new TvReadingState({
    status: TvReadingStatus.loading,
    book: undefined,
    pageIndex: 0,
    partIndex: 0,
    activeCaption: -1,
    playing: false,
    buffering: false,
    noAudio: false,
    pageCompleted: false,
    finished: false,
    error: '',
    errorCode: undefined,
    reportMessage: '',
    reporting: false,
    effectiveSeconds: 0,
    readingAlbumId: undefined,
    nextStatus: TvNextBookStatus.idle,
    nextBook: undefined,
    nextError: '',
    nextCountdown: 0,
    autoNextCancelled: false,
  });

  /** The shown page, when the index lies within the book's pages. */
  get page(): TvBookPage | undefined {
    const pages = this.book?.pages;
    if (!pages || this.pageIndex < 0 || this.pageIndex >= pages.length) return undefined;
    return pages[this.pageIndex];
  }
}
