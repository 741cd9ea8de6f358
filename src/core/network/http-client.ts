/**
 * A thin JSON client over `fetch`: a base URL, a chain of request interceptors, JSON bodies, typed
 * transport errors and a time limit on every request. A status outside 200–299 is a `badResponse`
 * carrying the response's status and decoded body.
 */

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export interface TransportErrorDetails {
  /** The HTTP status of an error response. */
  readonly status?: number;
  /** The error response's body: decoded JSON, its raw text when it is not JSON, or absent. */
  readonly body?: unknown;
  /** What caused the failure, for example the value an interceptor refused a request with. */
  readonly cause?: unknown;
}

/** A failure of the transport: the request did not produce a successful response. */
export class TransportError extends Error {
  declare readonly kind: TransportErrorKind;
  declare readonly status: number | undefined;
  declare readonly body: unknown;
  declare readonly cause: unknown;

  constructor(kind: TransportErrorKind, details: TransportErrorDetails = {}) {
    super(details.status !== undefined ? `HTTP ${details.status}` : `Transport failure: ${kind}`);
    Object.defineProperties(this, {
      name: { value: 'TransportError', enumerable: false },
      kind: { value: kind, enumerable: true },
      status: { value: details.status, enumerable: true },
      body: { value: details.body, enumerable: true },
      cause: { value: details.cause, enumerable: false },
    });
  }
}

export type HttpMethod = 'GET' | 'POST';

/** One outgoing request as the interceptors see it. */
export interface HttpRequest {
  readonly method: HttpMethod;
  /** The absolute address, query included. */
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  /** The JSON body; absent for none. */
  readonly body?: unknown;
  /** Values a caller hands down to the interceptors with this one request. */
  readonly extra: Readonly<Record<string, unknown>>;
}

/** Returns the request to send (possibly changed); throwing refuses it, which fails the call as `cancelled`. */
export type RequestInterceptor = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

export interface HttpRequestOptions {
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly signal?: AbortSignal;
}

export type QueryValue = string | number | boolean;

export interface HttpCall extends HttpRequestOptions {
  readonly method: HttpMethod;
  /** An absolute address, or one relative to the base URL. */
  readonly url: string;
  /** Query parameters, added in the order given. */
  readonly query?: ReadonlyArray<readonly [string, QueryValue]>;
  readonly body?: unknown;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  readonly baseUrl: string;
  readonly fetch?: FetchFunction;
  /**
   * How long a request may take, answer body included, before it is cancelled and fails as
   * `connectionTimeout`; none when absent or not above 0. A held connection would otherwise stay held
   * for good, and the engine's few connections per host with it.
   */
  readonly timeoutMs?: number;
}

/** An address made absolute: against the page's own address where there is one. */
export function resolveUrl(reference: string, base?: string): URL {
  const origin = typeof location === 'undefined' ? undefined : location.href;
  if (base === undefined || base === '') return new URL(reference, origin);
  return new URL(reference, new URL(base, origin));
}

/** Whether the address carries its own scheme. */
export function isAbsoluteUrl(text: string): boolean {
  return /^[a-zA-Z][a-zA-Z\d+.-]*:/.test(text);
}

/** The kind of a failure of `fetch` or of reading its body: aborted, timed out by a signal, or the connection. */
function failureKind(error: unknown): TransportErrorKind {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
  if (name === 'TimeoutError') return 'receiveTimeout';
  if (name === 'AbortError') return 'cancelled';
  return 'connectionError';
}

function decodeJson(text: string): unknown {
  return text.trim() === '' ? null : (JSON.parse(text) as unknown);
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly _interceptors: RequestInterceptor[] = [];
  private readonly _fetch: FetchFunction;
  private readonly _timeoutMs: number;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    const timeoutMs = options.timeoutMs ?? 0;
    this._timeoutMs = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 0;
  }

  addInterceptor(interceptor: RequestInterceptor): void {
    this._interceptors.push(interceptor);
  }

  /**
   * Sends one request and gives the decoded JSON body of its successful response (null for an empty one).
   * Malformed JSON in a successful response rejects with the parser's `SyntaxError`; everything else
   * that goes wrong rejects with a `TransportError`.
   */
  async request(call: HttpCall): Promise<unknown> {
    let request: HttpRequest;
    try {
      const url = isAbsoluteUrl(call.url) ? new URL(call.url) : this._join(call.url);
      for (const [key, value] of call.query ?? []) url.searchParams.append(key, String(value));
      request = {
        method: call.method,
        url,
        headers: {},
        body: call.body,
        extra: call.extra ?? {},
      };
    } catch (error) {
      throw new TransportError('unknown', { cause: error });
    }
    for (const interceptor of this._interceptors) {
      try {
        request = await interceptor(request);
      } catch (error) {
        throw new TransportError('cancelled', { cause: error });
      }
    }
    if (call.signal?.aborted) {
      const reason: unknown = call.signal.reason;
      const kind = failureKind(reason) === 'receiveTimeout' ? 'receiveTimeout' : 'cancelled';
      throw new TransportError(kind, { cause: reason });
    }

    // One signal for the caller's cancel and the time limit (the engine floor has no AbortSignal.any).
    const controller = new AbortController();
    let timedOut = false;
    const onCallerAbort = () => controller.abort();
    call.signal?.addEventListener('abort', onCallerAbort);
    const timer =
      this._timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, this._timeoutMs)
        : undefined;
    // The engine's error says only "aborted"; which of the two it was is known here.
    const kindOf = (error: unknown): TransportErrorKind => {
      if (call.signal?.aborted) {
        return failureKind(call.signal.reason) === 'receiveTimeout'
          ? 'receiveTimeout'
          : 'cancelled';
      }
      return timedOut ? 'connectionTimeout' : failureKind(error);
    };
    try {
      let response: Response;
      try {
        response = await this._fetch(request.url.href, {
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
          signal: controller.signal,
          // A redirect would carry the guarded headers, the session token among them, to an address
          // that no interceptor has seen: it fails the request instead.
          redirect: 'error',
        });
      } catch (error) {
        throw new TransportError(kindOf(error), { cause: error });
      }

      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        // The connection broke, the time ran out or the caller gave up while the body was arriving.
        const kind = kindOf(error);
        if (kind === 'connectionError' && !response.ok) {
          throw new TransportError('badResponse', { status: response.status });
        }
        throw new TransportError(kind, { cause: error });
      }

      if (!response.ok) {
        let body: unknown = text;
        try {
          body = decodeJson(text);
        } catch {
          // Not JSON: the raw text stays the body.
        }
        throw new TransportError('badResponse', { status: response.status, body });
      }
      return decodeJson(text);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      call.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /** The base URL followed by the path, as one address. */
  private _join(path: string): URL {
    return resolveUrl(`${this.baseUrl}${path}`);
  }
}
