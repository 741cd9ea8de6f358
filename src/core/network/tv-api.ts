/*
 * Turns typed calls into HTTP requests to one service and resolves each to a parsed envelope. A
 * public method only chooses a path and its query or body; `_get` or `_post` fills in the other
 * half and `_send` joins the base URL, calls the client and parses the answer. The base URL is
 * worked out once at construction and nothing changes afterwards, so calls need no order and may
 * overlap. Nothing is caught on the way, so a failed request or parse rejects the caller's
 * promise.
 */
import {
  isAbsoluteUrl,
  resolveUrl,
  type HttpClient,
  type HttpMethod,
  type HttpRequestOptions,
  type QueryValue,
} from './http-client';
import { TvApiEnvelope, type TvLearningEvent } from './tv-api-models';

/**
 * Pairs instead of an object, so parameters keep their written order and a name could occur twice.
 */
type Query = ReadonlyArray<readonly [string, QueryValue]>;

/**
 * The service's endpoints. Each builds its request and reads the response body as an envelope; judging
 * the envelope and mapping its result is the repository's work.
 */
export class TvApi {
  private readonly _client: HttpClient;
  private readonly _baseUrl: string;

  constructor(client: HttpClient, baseUrl: string) {
    this._client = client;
    // Combined once, so a later change of the client's base URL does not reach this instance.
    this._baseUrl = TvApi._combineBaseUrls(client.baseUrl, baseUrl);
  }

  /**
   * The client's own base URL when given (resolved against the HTTP client's when relative), else the
   * HTTP client's. A base that is still relative belongs to the page's own origin.
   */
  private static _combineBaseUrls(httpBase: string, own: string): string {
    const trimmed = own.trim();
    let combined = trimmed === '' ? httpBase : trimmed;
    if (!isAbsoluteUrl(combined)) {
      // With a blank own base, `combined` already is the HTTP client's base, so it must not be
      // resolved against itself.
      const against = trimmed === '' ? '' : httpBase;
      // With neither an absolute base nor a page location there is nothing to resolve against, and
      // the value stays relative: "/tv/" leaves this method as "/tv".
      if (isAbsoluteUrl(against) || typeof location !== 'undefined') {
        combined = resolveUrl(combined, against).href;
      }
    } else {
      // Parsing normalises the URL and throws on a malformed one, which makes the constructor fail
      // instead of the first request.
      combined = new URL(combined).href;
    }
    // Endpoint paths begin with "/", so the base never ends with one.
    return combined.replace(/\/+$/, '');
  }

  /**
   * The page number is passed on unchecked; this class does not decide whether counting starts at
   * 0 or 1.
   */
  getShelf(page: number, pageSize: number, options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._get(
      '/v2/my-bookshelf/list',
      [
        ['page', page],
        ['pageSize', pageSize],
      ],
      options,
    );
  }

  getHistory(page: number, pageSize: number, options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._get(
      '/v2/learning/history',
      [
        ['page', page],
        ['pageSize', pageSize],
      ],
      options,
    );
  }

  getConfig(options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._get('/user/app/config', [], options);
  }

  /** The sub-categories of a root type when `subCategoryId` is absent, otherwise the items of one sub-category. */
  getCategory(
    resourceType: string,
    subCategoryId: number | undefined,
    pageNo: number,
    pageSize: number,
    options?: HttpRequestOptions,
  ): Promise<TvApiEnvelope> {
    // Only `undefined` selects the root form, which leaves the field out of the body altogether. A
    // sub-category of 0 is still sent as `subCategoryId: 0`.
    const body =
      subCategoryId === undefined
        ? { resourceType, pageNo, pageSize }
        : { resourceType, subCategoryId, pageNo, pageSize };
    return this._post('/v2/resource/getCategoryDetail', body, options);
  }

  getAlbum(
    resourceId: number,
    resourceType: string,
    options?: HttpRequestOptions,
  ): Promise<TvApiEnvelope> {
    return this._post('/v2/resource/getResourceInfo', { resourceId, resourceType }, options);
  }

  getBooks(
    albumId: number,
    pageNo: number,
    pageSize: number,
    options?: HttpRequestOptions,
  ): Promise<TvApiEnvelope> {
    // The album type is fixed, so callers cannot ask for the contents of another kind of album
    // here.
    return this._post(
      '/v2/resource/getAlbumBooks',
      { albumId, albumType: 'picture_book_album', pageNo, pageSize },
      options,
    );
  }

  getBook(bookId: number, options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._get('/v2/resource/book/detail', [['bookId', bookId]], options);
  }

  isOnShelf(
    resourceId: number,
    resourceType: string,
    options?: HttpRequestOptions,
  ): Promise<TvApiEnvelope> {
    return this._get(
      '/v2/my-bookshelf/check',
      [
        ['resourceId', resourceId],
        ['resourceType', resourceType],
      ],
      options,
    );
  }

  getMedia(resourceId: number, options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._get(
      '/v2/resource/video/url',
      [
        ['resourceType', 'video'],
        ['resourceId', resourceId],
      ],
      options,
    );
  }

  getPlaylist(resourceId: number, options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._get(
      '/v2/resource/video/playlist',
      [
        ['resourceType', 'video_album'],
        ['resourceId', resourceId],
      ],
      options,
    );
  }

  /** The body is always a JSON array, even for one event. */
  reportLearning(
    events: readonly TvLearningEvent[],
    options?: HttpRequestOptions,
  ): Promise<TvApiEnvelope> {
    // An empty list is not short-circuited: it still sends a request, with `[]` as its body.
    return this._post(
      '/v2/learning/report',
      events.map((event) => event.toJson()),
      options,
    );
  }

  getProfile(options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._get('/user/info', [], options);
  }

  requestSms(
    phoneNum: string,
    userType: string,
    options?: HttpRequestOptions,
  ): Promise<TvApiEnvelope> {
    return this._get(
      '/user/sendCode',
      [
        ['phoneNum', phoneNum],
        ['userType', userType],
      ],
      options,
    );
  }

  /** Signs in under the brand's own path; the phone number and the code travel in the query. */
  login(
    shortCode: string,
    phoneNum: string,
    verificationCode: string,
    options?: HttpRequestOptions,
  ): Promise<TvApiEnvelope> {
    // Encoding keeps the short code within one path segment: "a/b" becomes "a%2Fb" and cannot
    // change the route.
    return this._get(
      `/user/${encodeURIComponent(shortCode)}/login`,
      [
        ['phoneNum', phoneNum],
        ['verificationCode', verificationCode],
      ],
      options,
    );
  }

  checkSession(options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._get('/v2/user/checkToken', [], options);
  }

  private _get(path: string, query: Query, options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._send('GET', path, query, undefined, options);
  }

  private _post(path: string, body: unknown, options?: HttpRequestOptions): Promise<TvApiEnvelope> {
    return this._send('POST', path, [], body, options);
  }

  private async _send(
    method: HttpMethod,
    path: string,
    query: Query,
    body: unknown,
    options?: HttpRequestOptions,
  ): Promise<TvApiEnvelope> {
    // Only `extra` and `signal` are copied from the options. Any further option has to be
    // forwarded here to have an effect, and this one place then covers every endpoint.
    const json = await this._client.request({
      method,
      url: `${this._baseUrl}${path}`,
      query,
      body,
      extra: options?.extra,
      signal: options?.signal,
    });
    return TvApiEnvelope.fromJson(json);
  }
}
