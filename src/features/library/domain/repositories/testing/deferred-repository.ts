/**
 * A content repository for ordering tests: every call waits until the test settles it, unless an
 * answer for its operation was set in `answers`. Calls are kept in `calls`, oldest first, each with
 * the cancel signal it was given (a cancelled call still waits for the test).
 */
import type {
  TvLearningReportBody,
  TvRepository,
} from '@/features/library/domain/repositories/tv-repository';
import {
  TvAlbum,
  TvCategory,
  TvHistory,
  TvLoginResult,
  TvProfile,
  TvResource,
  TvResourcePage,
  type TvBook,
  type TvMediaUrl,
  type TvVideoPlaylist,
} from '@/shared/models/tv-models';

type Operation = keyof TvRepository;
/**
 * The value inside the operation's promise, so a test settles a `getAlbum` call with a plain
 * `TvAlbum`.
 */
type Result<K extends Operation> = Awaited<ReturnType<TvRepository[K]>>;

/**
 * One recorded call. `args` holds the arguments without the cancel signal, which is kept apart in
 * `signal`, so tests can compare plain values. An optional argument the caller left out still
 * takes its place as `undefined`: `getShelf(1)` records [1, undefined].
 */
export interface DeferredCall<K extends Operation = Operation> {
  readonly operation: K;
  readonly args: Parameters<TvRepository[K]>;
  readonly signal: AbortSignal | undefined;
  readonly settled: boolean;
  resolve(value: Result<K>): void;
  reject(error: unknown): void;
}

type Answers = { [K in Operation]?: (...args: Parameters<TvRepository[K]>) => Result<K> };

export class DeferredRepository implements TvRepository {
  readonly calls: DeferredCall[] = [];
  /** Operations answered at once (a throw rejects the call). */
  readonly answers: Answers = {};

  /** Calls of one operation, oldest first. */
  callsOf<K extends Operation>(operation: K): DeferredCall<K>[] {
    // Settled calls stay in the list, so its length counts the requests made so far, answered or
    // not.
    return this.calls.filter((c): c is DeferredCall<K> => c.operation === operation);
  }

  /** The calls of one operation that still wait. */
  pending<K extends Operation>(operation: K): DeferredCall<K>[] {
    return this.callsOf(operation).filter((c) => !c.settled);
  }

  /** The oldest waiting call of one operation. */
  take<K extends Operation>(operation: K): DeferredCall<K> {
    // The call is looked up, not removed: taking twice without settling gives the same call, and
    // once that one is settled the next waiting call comes up.
    const call = this.pending(operation)[0];
    if (call === undefined) throw new Error(`No waiting ${operation} call`);
    return call;
  }

  private _call<K extends Operation>(
    operation: K,
    signal: AbortSignal | undefined,
    ...args: Parameters<TvRepository[K]>
  ): Promise<Result<K>> {
    // The promise executor runs synchronously, so the call is already in `calls` when the
    // repository method returns and a test can take it without a flush.
    return new Promise<Result<K>>((resolve, reject) => {
      let settled = false;
      const call: DeferredCall<K> = {
        operation,
        args,
        signal,
        // A getter over the local variable, so a call object held by a test shows the present
        // status and not the one at creation.
        get settled() {
          return settled;
        },
        resolve: (value) => {
          // Marked before the promise settles, so `pending` and `take` skip this call at once,
          // even though the code awaiting it continues only in a later microtask.
          settled = true;
          resolve(value);
        },
        reject: (error) => {
          settled = true;
          reject(error);
        },
      };
      // Recorded before any answer is looked up, so calls answered at once are counted too. The
      // cast is needed because a call typed for one operation does not fit the list typed for all
      // operations.
      this.calls.push(call as unknown as DeferredCall);
      // Looked up when the call is made: setting or deleting an answer affects later calls only,
      // and a call already waiting goes on waiting.
      const answer = this.answers[operation] as
        ((...a: Parameters<TvRepository[K]>) => Result<K>) | undefined;
      if (answer === undefined) return;
      try {
        // The answer gets the recorded arguments, without the signal.
        call.resolve(answer(...args));
      } catch (error) {
        call.reject(error);
      }
    });
  }

  /**
   * Each operation moves its trailing signal to the front for `_call`, because the rest parameter
   * there must hold only the arguments to record.
   */
  getShelf(page: number, pageSize?: number, signal?: AbortSignal): Promise<TvResourcePage> {
    return this._call('getShelf', signal, page, pageSize);
  }
  getHistory(limit?: number, signal?: AbortSignal): Promise<readonly TvHistory[]> {
    return this._call('getHistory', signal, limit);
  }
  getCategory(
    category: TvCategory,
    pageNo: number,
    pageSize?: number,
    signal?: AbortSignal,
  ): Promise<TvResourcePage> {
    return this._call('getCategory', signal, category, pageNo, pageSize);
  }
  getAnimationCategories(signal?: AbortSignal): Promise<readonly TvCategory[]> {
    return this._call('getAnimationCategories', signal);
  }
  getAlbum(resourceId: number, resourceType: string, signal?: AbortSignal): Promise<TvAlbum> {
    return this._call('getAlbum', signal, resourceId, resourceType);
  }
  getBooks(
    albumId: number,
    page?: number,
    pageSize?: number,
    signal?: AbortSignal,
  ): Promise<TvResourcePage> {
    return this._call('getBooks', signal, albumId, page, pageSize);
  }
  getBook(bookId: number, signal?: AbortSignal): Promise<TvBook> {
    return this._call('getBook', signal, bookId);
  }
  isOnShelf(resourceId: number, resourceType: string, signal?: AbortSignal): Promise<boolean> {
    return this._call('isOnShelf', signal, resourceId, resourceType);
  }
  getMedia(videoId: number, signal?: AbortSignal): Promise<TvMediaUrl> {
    return this._call('getMedia', signal, videoId);
  }
  getPlaylist(albumId: number, signal?: AbortSignal): Promise<TvVideoPlaylist> {
    return this._call('getPlaylist', signal, albumId);
  }
  getProfile(signal?: AbortSignal): Promise<TvProfile> {
    return this._call('getProfile', signal);
  }
  requestSms(phone: string, signal?: AbortSignal): Promise<void> {
    return this._call('requestSms', signal, phone);
  }
  login(phone: string, code: string, signal?: AbortSignal): Promise<TvLoginResult> {
    return this._call('login', signal, phone, code);
  }
  checkSession(signal?: AbortSignal): Promise<boolean> {
    return this._call('checkSession', signal);
  }
  reportLearning(bodies: readonly TvLearningReportBody[], signal?: AbortSignal): Promise<void> {
    return this._call('reportLearning', signal, bodies);
  }
}

/** Lets every pending continuation run (promise chains of a few dozen steps). */
export async function flush(): Promise<void> {
  // Each await gives way to the microtasks queued before it, so 50 rounds carry a chain through
  // its steps. Timers are not waited for.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export function resource(
  id: number,
  resourceType = 'picture_book',
  patch: Partial<ConstructorParameters<typeof TvResource>[0]> = {},
): TvResource {
  // `patch` is spread last and so wins over the defaults, e.g. `{ jumpType: 'h5' }` replaces
  // 'native'.
  return new TvResource({
    id,
    resourceType,
    title: `${resourceType} ${id}`,
    coverUrl: '',
    jumpType: 'native',
    jumpUrl: '',
    albumId: undefined,
    groupId: undefined,
    children: [],
    ...patch,
  });
}

export function page(items: readonly TvResource[], hasMore = false, number = 1): TvResourcePage {
  // `total` counts this page's items only, even when `hasMore` says that more follow.
  return new TvResourcePage({ items, hasMore, page: number, total: items.length });
}

export function category(id: number, parentType = 'cartoon'): TvCategory {
  return new TvCategory({ id, parentType, name: `${parentType} ${id}`, code: `c${id}` });
}

export function history(
  resourceId: number,
  resourceType = 'picture_book',
  albumId: number | undefined = undefined,
): TvHistory {
  return new TvHistory({
    resourceId,
    resourceType,
    title: `${resourceType} ${resourceId}`,
    coverUrl: '',
    albumId,
    lastLearningTime: '',
    completeCount: 0,
    learningDuration: 0,
  });
}

export function album(header: TvResource, albums: readonly TvResource[] = []): TvAlbum {
  return new TvAlbum({ resource: header, albums });
}

export function profile(id: string, phone = '13800000000'): TvProfile {
  return new TvProfile({ id, nickname: `n${id}`, avatarUrl: '', phone, memberExpiresAt: '' });
}

/**
 * The default profile is built anew for each call, so results share no profile object.
 */
export function loginResult(token: string, account: TvProfile = profile('u1')): TvLoginResult {
  return new TvLoginResult({ token, expiresAt: '', profile: account });
}
