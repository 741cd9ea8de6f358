import type { TvLearningReportBody } from '@/core/network/tv-api-models';
import { TvServiceToken } from '@/core/state/service-lookup';
import type {
  TvAlbum,
  TvBook,
  TvCategory,
  TvHistory,
  TvLoginResult,
  TvMediaUrl,
  TvProfile,
  TvResourcePage,
  TvVideoPlaylist,
} from '@/shared/models/tv-models';

export type { TvLearningReportBody };

/**
 * The one way the rest of the system reaches the service. Every operation is a fresh request and either
 * completes with content records or rejects with an `ApiFailure`. Each takes an optional signal: once
 * it aborts, the operation's requests are cancelled and it rejects with the cancel failure (-3).
 */
export interface TvRepository {
  /** A page of the bookshelf; `page` counts from 1, callers pass a page size of 20. */
  getShelf(page: number, pageSize?: number, signal?: AbortSignal): Promise<TvResourcePage>;

  /** The most recent learning history, at most `limit` (5) entries. */
  getHistory(limit?: number, signal?: AbortSignal): Promise<readonly TvHistory[]>;

  /** A page of the items of one animation sub-category; `pageNo` counts from 1. */
  getCategory(
    category: TvCategory,
    pageNo: number,
    pageSize?: number,
    signal?: AbortSignal,
  ): Promise<TvResourcePage>;

  /** The sub-categories of the animation area: those of "cartoon" first, then those of "learning". */
  getAnimationCategories(signal?: AbortSignal): Promise<readonly TvCategory[]>;

  /** An album or a group of albums with its header item. */
  getAlbum(resourceId: number, resourceType: string, signal?: AbortSignal): Promise<TvAlbum>;

  /** A page of the books of an album; `page` counts from 1 (default 1), `pageSize` defaults to 30. */
  getBooks(
    albumId: number,
    page?: number,
    pageSize?: number,
    signal?: AbortSignal,
  ): Promise<TvResourcePage>;

  /** A picture book with all its pages. */
  getBook(bookId: number, signal?: AbortSignal): Promise<TvBook>;

  /** Whether the item is on the family's bookshelf. */
  isOnShelf(resourceId: number, resourceType: string, signal?: AbortSignal): Promise<boolean>;

  /** The playable address of one video: always an absolute http or https address. */
  getMedia(videoId: number, signal?: AbortSignal): Promise<TvMediaUrl>;

  /** A video album with its episodes per subtitle variant. */
  getPlaylist(albumId: number, signal?: AbortSignal): Promise<TvVideoPlaylist>;

  /** The signed-in account. */
  getProfile(signal?: AbortSignal): Promise<TvProfile>;

  /** Asks the service to send a sign-in code to the phone number. */
  requestSms(phone: string, signal?: AbortSignal): Promise<void>;

  /** Signs in with the phone number and the code received. */
  login(phone: string, code: string, signal?: AbortSignal): Promise<TvLoginResult>;

  /** Whether the current session token is still valid. */
  checkSession(signal?: AbortSignal): Promise<boolean>;

  /**
   * Sends learning reports in one request (a write). An empty list sends nothing. A failure whose fate on
   * the service is unknown has `uncertain` true.
   */
  reportLearning(bodies: readonly TvLearningReportBody[], signal?: AbortSignal): Promise<void>;
}

/** The content repository, provided to screens under its interface. */
export const TvRepositoryToken = new TvServiceToken<TvRepository>('TvRepository');
