import { ApiFailure } from '@/core/network/api-failure';
import { FormatError } from '@/core/network/format-error';
import {
  HttpClient,
  TransportError,
  resolveUrl,
  type FetchFunction,
  type HttpRequest,
  type HttpRequestOptions,
} from '@/core/network/http-client';
import { resolveTvRequestTimeoutMs } from '@/core/network/request-time-limit';
import { TvApi } from '@/core/network/tv-api';
import { isTvWebAddress } from '@/core/network/web-address';
import { TvLearningEvent, type TvApiEnvelope } from '@/core/network/tv-api-models';
import type {
  TvLearningReportBody,
  TvRepository,
} from '@/features/library/domain/repositories/tv-repository';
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
import { TvResponseMapper as M } from '@/features/library/data/mappers/tv-response-mapper';

/** What the repository needs of the brand configuration. */
export interface TvRepositoryConfig {
  readonly baseUrl: string;
  /** The application version, sent as header `v` and used to pick the animation configuration. */
  readonly version: string;
  /** The brand short code: the sign-in path segment and the SMS user type. */
  readonly shortCode: string;
}

export interface TvRepositoryImplOptions {
  readonly config: TvRepositoryConfig;
  /** The device identifier, fixed for the process. */
  readonly deviceId: string;
  /** The current session token, "" when signed out; read for every request. */
  readonly readToken: () => string;
  /** Called once per token when the service declares that session expired. */
  readonly onSessionExpired: () => void;
  /** Called after each request the service answered with success: the connection works. */
  readonly onSucceeded?: () => void;
  /** The transport; the platform's `fetch` unless given. */
  readonly fetch?: FetchFunction;
  /** The time limit of each request in milliseconds; the build's setting unless given. */
  readonly requestTimeoutMs?: number;
}

/** The key under which a call hands the token it started with down to the request guard. */
const _requestSessionKey = 'tvRequestSession';

const animationConfigKey = 'new_app_resource_type_config';
const animationDefaultKey = 'new_def';
const animationRootTypes = ['cartoon', 'learning'] as const;

const reportKinds: ReadonlyArray<readonly [string, string]> = [
  ['picture_book', 'lesson_read'],
  ['video', 'watch_video'],
];

type EndpointRequest = (options: HttpRequestOptions) => Promise<TvApiEnvelope>;

interface CallOptions {
  readonly signal?: AbortSignal | undefined;
  /** A write: a failure that leaves its fate open is uncertain. */
  readonly mutation?: boolean;
  /** The token the operation started with; the current one unless given. */
  readonly token?: string;
}

/**
 * The service behind the `TvRepository` operations. Every request is guarded (it must go to the service's
 * own base URL and still belong to the account that started it), carries the device headers, and every
 * failure reaches the caller as one `ApiFailure`. There is no cache: every operation is a fresh request.
 */
export class TvRepositoryImpl implements TvRepository {
  private readonly _config: TvRepositoryConfig;
  private readonly _readToken: () => string;
  private readonly _onSessionExpired: () => void;
  private readonly _onSucceeded: () => void;
  private readonly _api: TvApi;
  private _expiredToken: string | undefined = undefined;
  private readonly _deviceId: string;
  private readonly _baseUrl: URL | undefined;

  constructor(options: TvRepositoryImplOptions) {
    this._config = options.config;
    this._readToken = options.readToken;
    this._onSessionExpired = options.onSessionExpired;
    this._onSucceeded = options.onSucceeded ?? (() => {});
    this._deviceId = options.deviceId;
    const baseUrl = options.config.baseUrl.replace(/\/+$/, '');
    const client = new HttpClient({
      baseUrl,
      fetch: options.fetch,
      timeoutMs: options.requestTimeoutMs ?? resolveTvRequestTimeoutMs(),
    });
    this._baseUrl = TvRepositoryImpl._parseBaseUrl(baseUrl);
    client.addInterceptor((request) => this._guard(request));
    this._api = new TvApi(client, baseUrl);
  }

  private static _parseBaseUrl(baseUrl: string): URL | undefined {
    try {
      return resolveUrl(baseUrl);
    } catch {
      // An unusable base URL: the guard refuses every request.
      return undefined;
    }
  }

  getShelf(page: number, pageSize = 20, signal?: AbortSignal): Promise<TvResourcePage> {
    return this._call(
      (o) => this._api.getShelf(page, pageSize, o),
      (result) => M.resourcePage(result, 'content', pageSize, page, ''),
      { signal },
    );
  }

  getHistory(limit = 5, signal?: AbortSignal): Promise<readonly TvHistory[]> {
    return this._call(
      (o) => this._api.getHistory(1, limit, o),
      (result) => M.history(result, limit),
      { signal },
    );
  }

  getCategory(
    category: TvCategory,
    pageNo: number,
    pageSize = 20,
    signal?: AbortSignal,
  ): Promise<TvResourcePage> {
    return this._call(
      (o) => this._api.getCategory(category.parentType, category.id, pageNo, pageSize, o),
      (result) => M.resourcePage(M.object(result)['bookList'], 'items', pageSize, pageNo, ''),
      { signal },
    );
  }

  async getAnimationCategories(signal?: AbortSignal): Promise<readonly TvCategory[]> {
    // One operation, one account: the category requests carry the token the configuration request
    // started with, so a sign-in or sign-out in between refuses them instead of mixing accounts.
    const token = this._readToken();
    const roots = await this._call(
      (o) => this._api.getConfig(o),
      (result) => this._animationRoots(result),
      { signal, token },
    );
    const lists = await Promise.all(
      roots.map((root) =>
        this._call(
          (o) => this._api.getCategory(root, undefined, 1, 20, o),
          (result) => M.categories(result, root),
          { signal, token },
        ),
      ),
    );
    return lists.flat();
  }

  getAlbum(resourceId: number, resourceType: string, signal?: AbortSignal): Promise<TvAlbum> {
    return this._call(
      (o) => this._api.getAlbum(resourceId, resourceType, o),
      (result) => M.album(result, resourceType),
      { signal },
    );
  }

  getBooks(
    albumId: number,
    page = 1,
    pageSize = 30,
    signal?: AbortSignal,
  ): Promise<TvResourcePage> {
    return this._call(
      (o) => this._api.getBooks(albumId, page, pageSize, o),
      (result) => M.resourcePage(result, 'items', pageSize, page, 'picture_book'),
      { signal },
    );
  }

  getBook(bookId: number, signal?: AbortSignal): Promise<TvBook> {
    return this._call(
      (o) => this._api.getBook(bookId, o),
      (result) => M.book(result),
      { signal },
    );
  }

  isOnShelf(resourceId: number, resourceType: string, signal?: AbortSignal): Promise<boolean> {
    return this._call(
      (o) => this._api.isOnShelf(resourceId, resourceType, o),
      (result) => M.shelfMembership(result),
      { signal },
    );
  }

  getMedia(videoId: number, signal?: AbortSignal): Promise<TvMediaUrl> {
    return this._call(
      (o) => this._api.getMedia(videoId, o),
      (result) => {
        const media = M.media(result);
        if (!isTvWebAddress(media.url)) throw ApiFailure.noPlayableAddress();
        return media;
      },
      { signal },
    );
  }

  getPlaylist(albumId: number, signal?: AbortSignal): Promise<TvVideoPlaylist> {
    return this._call(
      (o) => this._api.getPlaylist(albumId, o),
      (result) => M.playlist(result, albumId),
      { signal },
    );
  }

  getProfile(signal?: AbortSignal): Promise<TvProfile> {
    return this._call(
      (o) => this._api.getProfile(o),
      (result) => M.profile(result),
      { signal },
    );
  }

  requestSms(phone: string, signal?: AbortSignal): Promise<void> {
    return this._call(
      (o) => this._api.requestSms(phone.trim(), this._config.shortCode, o),
      () => undefined,
      { signal },
    );
  }

  login(phone: string, code: string, signal?: AbortSignal): Promise<TvLoginResult> {
    return this._call(
      (o) => this._api.login(this._config.shortCode, phone.trim(), code.trim(), o),
      (result) => M.login(result),
      { signal },
    );
  }

  checkSession(signal?: AbortSignal): Promise<boolean> {
    return this._call(
      (o) => this._api.checkSession(o),
      (result) => M.sessionStatus(result),
      { signal },
    );
  }

  async reportLearning(
    bodies: readonly TvLearningReportBody[],
    signal?: AbortSignal,
  ): Promise<void> {
    if (bodies.length === 0) return;
    for (const body of bodies) {
      if (!TvRepositoryImpl._isCompleteReport(body)) throw ApiFailure.reportIncomplete();
    }
    for (const body of bodies) {
      try {
        JSON.parse(body['extraInfo'] as string);
      } catch {
        throw ApiFailure.reportExtraInvalid();
      }
    }
    const events = bodies.map(
      (body) =>
        new TvLearningEvent({
          resourceType: body['resourceType'] as string,
          resourceId: M.requiredId(body['resourceId']),
          operateType: body['operateType'] as string,
          learningDuration: M.integer(body['learningDuration']) ?? 0,
          extraInfo: body['extraInfo'] as string,
        }),
    );
    await this._call(
      (o) => this._api.reportLearning(events, o),
      () => undefined,
      { signal, mutation: true },
    );
  }

  private static _isCompleteReport(body: TvLearningReportBody): boolean {
    const kindKnown = reportKinds.some(
      ([resourceType, operateType]) =>
        body['resourceType'] === resourceType && body['operateType'] === operateType,
    );
    const resourceId = M.integer(body['resourceId']);
    const duration = M.integer(body['learningDuration']);
    return (
      kindKnown &&
      resourceId !== undefined &&
      resourceId >= 1 &&
      duration !== undefined &&
      duration >= 0 &&
      typeof body['extraInfo'] === 'string'
    );
  }

  /** The root types of the animation area that the service's configuration lists for this version. */
  private _animationRoots(result: unknown): readonly string[] {
    const entries = M.list(result).map((entry) => M.object(entry));
    const entry = entries.find((item) => item['k'] === animationConfigKey);
    if (entry === undefined) throw ApiFailure.animationConfigUnavailable();
    const raw = entry['v'];
    const config = M.object(typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw);
    const versioned = config[this._config.version];
    const items = M.list(
      versioned !== undefined && versioned !== null ? versioned : config[animationDefaultKey],
    );
    const types = new Set(
      items.map((item) => {
        const json = M.object(item);
        const labelClass = json['labelClass'];
        return M.text(
          labelClass !== undefined && labelClass !== null ? labelClass : json['resourceType'],
        );
      }),
    );
    return animationRootTypes.filter((root) => types.has(root));
  }

  /**
   * Runs one endpoint under the token its operation started with (the current one unless given),
   * judges its envelope and maps its result.
   */
  private async _call<T>(
    request: EndpointRequest,
    map: (result: unknown) => T,
    call: CallOptions = {},
  ): Promise<T> {
    const { signal, mutation = false, token = this._readToken() } = call;
    try {
      const envelope = await request({ extra: { [_requestSessionKey]: token }, signal });
      const code = envelope.code;
      if (code === undefined) throw ApiFailure.badEnvelope(mutation);
      if (code !== 200) throw ApiFailure.fromServiceCode(code, envelope.msg, mutation);
      if (envelope.success === false) throw ApiFailure.inconsistentStatus(mutation);
      const result = map(envelope.result);
      this._onSucceeded();
      return result;
    } catch (error) {
      if (error instanceof ApiFailure) {
        this._notifyUnauthorized(error, token);
        throw error;
      }
      if (error instanceof TransportError) {
        const failure = this._transportFailure(error, mutation);
        this._notifyUnauthorized(failure, token);
        throw failure;
      }
      if (
        error instanceof FormatError ||
        error instanceof SyntaxError ||
        error instanceof TypeError
      ) {
        throw ApiFailure.badFormat(mutation);
      }
      throw error;
    }
  }

  /** The mapping itself is `ApiFailure.fromTransport`; this is the repository's one use of it. */
  private _transportFailure(error: TransportError, mutation: boolean): ApiFailure {
    return ApiFailure.fromTransport(error, mutation);
  }

  /** Reports an expired session once per token, and only while that token is still the current one. */
  private _notifyUnauthorized(failure: ApiFailure, token: string): void {
    if (failure.code !== 401) return;
    if (this._readToken() !== token || this._expiredToken === token) return;
    this._expiredToken = token;
    this._onSessionExpired();
  }

  /** Lets a request through only to the service's own address and under the token its call started with. */
  private _guard(request: HttpRequest): HttpRequest {
    if (!this._isServiceAddress(request.url)) throw ApiFailure.foreignAddress();
    const token = request.extra[_requestSessionKey];
    if (typeof token !== 'string' || token !== this._readToken()) {
      throw ApiFailure.accountChanged();
    }
    if (this._expiredToken !== undefined && this._expiredToken !== token) {
      this._expiredToken = undefined;
    }
    return {
      ...request,
      headers: {
        ...request.headers,
        v: this._config.version,
        t: 'tv_android',
        token,
        deviceId: this._deviceId,
        'Content-Type': 'application/json',
      },
    };
  }

  private _isServiceAddress(url: URL): boolean {
    const base = this._baseUrl;
    if (base === undefined) return false;
    const basePath = base.pathname.replace(/\/+$/, '');
    return (
      url.protocol === base.protocol &&
      url.hostname === base.hostname &&
      url.port === base.port &&
      (url.pathname === basePath || url.pathname.startsWith(`${basePath}/`))
    );
  }
}
