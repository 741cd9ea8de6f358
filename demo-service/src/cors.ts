// Cross-origin answers for the service API and the media. The control surface never goes through
// here: it answers its own callers only (see control.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseOrigin } from './http';

/** The headers the client sends with every API request. */
const API_HEADERS = 'Content-Type, v, t, token, deviceId';
/** What a player or prefetch may ask of a media file. */
const MEDIA_HEADERS = 'Range, If-Range, If-None-Match';
const MEDIA_EXPOSED = 'Content-Range, Accept-Ranges, Content-Length, Content-Type, ETag';
const PREFLIGHT_MAX_AGE = '600';

export interface CorsOptions {
  /** Answers every origin under `/api` ("*"): the browser tests run their page elsewhere. */
  readonly any: boolean;
  /** Exact origins answered under `/api` (a packaged client's; "null" for a `file://` page). */
  readonly origins: ReadonlySet<string>;
}

/**
 * Reads an origins setting: comma-separated `scheme://host[:port]` origins, or `null` for pages
 * opened from files. Anything else stops the service at start-up rather than answering nobody.
 */
export function parseCorsOrigins(value: string | readonly string[] | undefined): Set<string> {
  const entries = typeof value === 'string' ? value.split(',') : (value ?? []);
  const origins = new Set<string>();
  for (const raw of entries) {
    const entry = raw.trim();
    if (entry === '') continue;
    if (entry === 'null') {
      origins.add('null');
    } else if (/^https?:/i.test(entry)) {
      origins.add(parseOrigin(entry));
    } else if (/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(entry)) {
      // A packaged app's own scheme, as its engine sends it.
      origins.add(entry.toLowerCase());
    } else {
      throw new Error(`DEMO_CORS_ORIGINS: not an origin: ${entry}`);
    }
  }
  return origins;
}

function isPreflight(req: IncomingMessage): boolean {
  return req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
}

function endPreflight(res: ServerResponse, methods: string, headers: string): true {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers': headers,
    'Access-Control-Max-Age': PREFLIGHT_MAX_AGE,
    'Content-Length': 0,
  });
  res.end();
  return true;
}

/**
 * Adds the API's cross-origin headers for an origin it answers; true when the request was a
 * preflight and has been answered.
 */
export function answerApiCors(
  req: IncomingMessage,
  res: ServerResponse,
  cors: CorsOptions,
): boolean {
  if (cors.origins.size > 0) res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  let allowed: string | null = null;
  if (origin !== undefined && cors.origins.has(origin)) allowed = origin;
  else if (cors.any) allowed = '*';
  if (allowed === null) return false;
  res.setHeader('Access-Control-Allow-Origin', allowed);
  if (!isPreflight(req)) return false;
  return endPreflight(res, 'GET, POST', cors.any ? '*' : API_HEADERS);
}

/**
 * Media are public: every origin may read them (a page opened at 127.0.0.1 shows images addressed
 * to localhost), and a player's range requests from elsewhere get their preflight.
 */
export function answerMediaCors(
  req: IncomingMessage,
  res: ServerResponse,
  cors: CorsOptions,
): boolean {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', MEDIA_EXPOSED);
  if (!isPreflight(req)) return false;
  return endPreflight(res, 'GET, HEAD', cors.any ? '*' : MEDIA_HEADERS);
}
