import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { answerApi, MSG } from './api';
import { admitControl, answerControl } from './control';
import { answerApiCors, answerMediaCors, parseCorsOrigins, type CorsOptions } from './cors';
import type { Fault } from './faults';
import { DEFAULT_SHELF_SIZE, Library } from './fixtures/library';
import { loadManifest, MEDIA_DIR } from './fixtures/manifest';
import { delay, envelope, parseOrigin, sendJson, sendText } from './http';
import { sendFile } from './media';
import { normalisePath, resolveInside } from './paths';
import { CODES_PER_ADDRESS, DemoState, SMS_CODE, SMS_COOLDOWN_MS } from './state';

export interface DemoServiceOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Host to bind; loopback unless told otherwise. */
  host?: string;
  /** Folder of the built client; when absent, only the API answers. */
  distDir?: string | null;
  /** Suppresses console output (tests). */
  quiet?: boolean;
  /** Answers cross-origin requests (browser tests run the page on another origin). */
  cors?: boolean;
  /**
   * Origins answered across origins under `/api` (a packaged client's; "null" for a `file://`
   * page); by default `DEMO_CORS_ORIGINS`, comma-separated, else none. Never the control surface.
   */
  corsOrigins?: readonly string[];
  /** Fixes every SMS code (four digits); by default `DEMO_SMS_CODE`, else random codes. */
  smsCode?: string | null;
  /** Folder of the generated media; the committed one by default. */
  mediaDir?: string;
  /**
   * Answers the control surface for every client, not only this machine's; by default
   * `DEMO_OPEN_CONTROL=1`. It reads SMS codes and signs in without one, so it stays local otherwise.
   */
  openControl?: boolean;
  /**
   * Origin media addresses are built on (and the page may connect to); by default
   * `DEMO_PUBLIC_ORIGIN`, else `http://localhost:<port>`. Set it when devices elsewhere reach the
   * service under another name.
   */
  publicOrigin?: string;
  /** Items on the bookshelf; by default `DEMO_SHELF_SIZE`, else 45. */
  shelfSize?: number;
  /** Shortest time between two SMS codes for one number (one minute by default). */
  smsCooldownMs?: number;
  /** SMS codes one client address may ask for in ten minutes, over all numbers (60 by default). */
  smsCodesPerAddress?: number;
  /** The server's time limits on a client; the defaults suit any real client (tests shorten them). */
  timeouts?: Partial<ServerTimeouts>;
}

export interface ServerTimeouts {
  /** A request's headers, from its connection's first moment: a silent connection ends here. */
  readonly headersMs: number;
  /** A whole request, body included. */
  readonly requestMs: number;
  /** An idle keep-alive connection between two requests (a second less is told to the client). */
  readonly idleMs: number;
  /** How often the server looks for requests past their limits. */
  readonly checkMs: number;
}

export const SERVER_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 5_000,
  checkMs: 250,
};

export interface RunningDemoService {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  close(): Promise<void>;
}

/** Media are immutable once generated; a day in the player's cache is plenty for a demo. */
const MEDIA_CACHE = 'public, max-age=86400';

/** What Node waits past `keepAliveTimeout` before it closes an idle connection. */
const NODE_KEEP_ALIVE_MARGIN_MS = 1_000;

/** Static and media files are read-only. */
const FILE_METHODS = ['GET', 'HEAD'];

function refuseFileMethod(req: IncomingMessage, res: ServerResponse): boolean {
  if (FILE_METHODS.includes(req.method ?? 'GET')) return false;
  res.setHeader('Allow', FILE_METHODS.join(', '));
  sendText(res, 405, 'method not allowed', 'text/plain; charset=utf-8');
  return true;
}

function serverTimeouts(option: Partial<ServerTimeouts> | undefined): ServerTimeouts {
  const timeouts = { ...SERVER_TIMEOUTS, ...option };
  for (const [name, value] of Object.entries(timeouts)) {
    if (!Number.isFinite(value) || value <= 0) throw new Error(`timeouts.${name} must be above 0`);
  }
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new Error('timeouts.headersMs must not exceed timeouts.requestMs');
  }
  return timeouts;
}

/** How often expired codes and sessions are forgotten when nobody asks for them. */
const PRUNE_INTERVAL_MS = 60_000;

/** Sent with every answer: no type guessing, and no addresses leaking to other sites. */
const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

/**
 * The policy of the built client: its own scripts and styles only (React sets styles through the
 * CSSOM, which this allows), media and images from the media origin, no frames, forms or plugins.
 */
function clientPolicy(publicOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${publicOrigin}`,
    `media-src 'self' blob: ${publicOrigin}`,
    `connect-src 'self' ${publicOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

function serveClient(
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  policy: string,
): void {
  res.setHeader('Content-Security-Policy', policy);
  const candidate = resolveInside(distDir, pathname);
  const immutable = candidate !== null && candidate.includes(`${sep}assets${sep}`);
  if (
    candidate &&
    sendFile(req, res, candidate, immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
  ) {
    return;
  }
  // Every location of the app falls back to the page itself, so a reload or deep link opens it.
  const index = join(distDir, 'index.html');
  if (!existsSync(index) || !sendFile(req, res, index, 'no-cache')) {
    sendText(res, 503, '客户端尚未构建，请先运行 npm run build。', 'text/plain; charset=utf-8');
  }
}

function fixedCode(option: string | null | undefined): string | null {
  const value = option === undefined ? process.env.DEMO_SMS_CODE : option;
  if (value === undefined || value === null || value === '') return null;
  if (!SMS_CODE.test(value)) throw new Error('DEMO_SMS_CODE must be four digits');
  return value;
}

function shelfSize(option: number | undefined): number {
  if (option !== undefined) return option;
  const raw = process.env.DEMO_SHELF_SIZE;
  if (raw === undefined || raw === '') return DEFAULT_SHELF_SIZE;
  if (!/^\d{1,6}$/.test(raw)) throw new Error('DEMO_SHELF_SIZE must be a whole number');
  return Number(raw);
}

/** The configured public origin, or null for the loopback address of the listening port. */
function configuredOrigin(option: string | undefined): string | null {
  const value = option ?? process.env.DEMO_PUBLIC_ORIGIN;
  return value === undefined || value === '' ? null : parseOrigin(value);
}

/** Drops, holds or answers the request as the fault says; false when the fault only delays. */
function applyFault(req: IncomingMessage, res: ServerResponse, fault: Fault): boolean {
  if (fault.drop) {
    req.socket.destroy();
    return true;
  }
  if (fault.hang) return true;
  if (
    fault.httpStatus === undefined &&
    fault.envelopeCode === undefined &&
    fault.body === undefined
  ) {
    return false;
  }
  const status = fault.httpStatus ?? 200;
  const body = fault.body ?? 'json';
  if (body === 'none') {
    res.writeHead(status, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
    res.end();
  } else if (body === 'malformed') {
    sendText(
      res,
      status,
      '{"code":200,"msg":"","result":{"content":[',
      'application/json; charset=utf-8',
    );
  } else {
    const code = fault.envelopeCode ?? (status === 200 ? 500 : status);
    sendJson(res, status, envelope(code, fault.msg ?? ''));
  }
  return true;
}

export async function startDemoService(
  options: DemoServiceOptions = {},
): Promise<RunningDemoService> {
  const distDir = options.distDir === undefined ? null : options.distDir;
  const mediaDir = options.mediaDir ?? MEDIA_DIR;
  const cooldownMs = options.smsCooldownMs ?? SMS_COOLDOWN_MS;
  if (!Number.isFinite(cooldownMs) || cooldownMs < 0) {
    throw new Error('smsCooldownMs must be a number of milliseconds, 0 or more');
  }
  const codesPerAddress = options.smsCodesPerAddress ?? CODES_PER_ADDRESS;
  if (!Number.isSafeInteger(codesPerAddress) || codesPerAddress < 1) {
    throw new Error('smsCodesPerAddress must be a whole number, 1 or more');
  }
  const timeouts = serverTimeouts(options.timeouts);
  const state = new DemoState(fixedCode(options.smsCode), { cooldownMs, codesPerAddress });
  const library = new Library(loadManifest(), shelfSize(options.shelfSize));
  const openControl = options.openControl ?? process.env.DEMO_OPEN_CONTROL === '1';
  const fixedOrigin = configuredOrigin(options.publicOrigin);
  const cors: CorsOptions = {
    any: options.cors === true,
    origins: parseCorsOrigins(options.corsOrigins ?? process.env.DEMO_CORS_ORIGINS),
  };
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  // Both are known once the port is.
  let origin = '';
  let policy = '';

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Routing sees the decoded path with its dot segments resolved, or refuses the request.
    const pathname = normalisePath(req.url ?? '/');
    if (pathname === null) {
      sendJson(res, 400, envelope(400, MSG.badPath));
      return;
    }
    if (pathname === '/__demo' || pathname.startsWith('/__demo/')) {
      // The cors option never reaches the control surface: it answers its own callers only.
      if (admitControl(req, res, { open: openControl, loopbackPages: options.cors === true })) {
        await answerControl(req, res, pathname, url, state);
      }
      return;
    }
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const isMedia = pathname.startsWith('/media/');
    if (isApi && answerApiCors(req, res, cors)) return;
    if (isMedia && answerMediaCors(req, res, cors)) return;
    if (!isApi && refuseFileMethod(req, res)) return;
    const fault = state.faults.take(req.method ?? 'GET', pathname);
    if (fault?.latencyMs) await delay(fault.latencyMs);
    // Only an API request is carried out before its fault; anything else takes it at once.
    if (fault && !(fault.process && isApi) && applyFault(req, res, fault)) return;

    if (isApi) {
      const answer = await answerApi(req, url, pathname.slice('/api'.length), {
        origin,
        state,
        library,
        log,
      });
      // The request was carried out; only its answer is lost or replaced.
      if (fault?.process && applyFault(req, res, fault)) return;
      sendJson(res, answer.status, answer.body, answer.close ? { Connection: 'close' } : {});
      return;
    }
    if (isMedia) {
      const file = resolveInside(mediaDir, pathname.slice('/media'.length));
      if (!file || !sendFile(req, res, file, MEDIA_CACHE)) {
        sendText(res, 404, 'not found', 'text/plain; charset=utf-8');
      }
      return;
    }
    if (distDir) {
      serveClient(distDir, req, res, pathname, policy);
      return;
    }
    sendJson(res, 404, envelope(404, MSG.notFound));
  };

  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node closes an idle connection a margin after the time it tells the client.
      keepAliveTimeout: Math.max(1, timeouts.idleMs - NODE_KEEP_ALIVE_MARGIN_MS),
      connectionsCheckingInterval: timeouts.checkMs,
    },
    (req, res) => {
      handle(req, res).catch(() => {
        // Never a stack trace on the wire.
        if (!res.headersSent) sendJson(res, 500, envelope(500, MSG.internal));
        else res.destroy();
      });
    },
  );
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolvePromise());
  });
  const port = (server.address() as AddressInfo).port;
  origin = fixedOrigin ?? `http://localhost:${port}`;
  policy = clientPolicy(origin);
  const pruning = setInterval(() => state.prune(Date.now()), PRUNE_INTERVAL_MS);
  pruning.unref();
  return {
    url: `http://localhost:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolvePromise) => {
        clearInterval(pruning);
        server.closeAllConnections();
        server.close(() => resolvePromise());
      }),
  };
}
