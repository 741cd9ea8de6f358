import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { answerApi, MSG } from './api';
import { answerControl } from './control';
import type { Fault } from './faults';
import { Library } from './fixtures/library';
import { loadManifest, MEDIA_DIR } from './fixtures/manifest';
import { delay, envelope, requestOrigin, sendJson, sendText } from './http';
import { sendFile } from './media';
import { DemoState, SMS_CODE } from './state';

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
  /** Fixes every SMS code (four digits); by default `DEMO_SMS_CODE`, else random codes. */
  smsCode?: string | null;
  /** Folder of the generated media; the committed one by default. */
  mediaDir?: string;
  /**
   * Answers the control surface for every client, not only this machine's; by default
   * `DEMO_OPEN_CONTROL=1`. It reads SMS codes and signs in without one, so it stays local otherwise.
   */
  openControl?: boolean;
}

export interface RunningDemoService {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  close(): Promise<void>;
}

/** Media are immutable once generated; a day in the player's cache is plenty for a demo. */
const MEDIA_CACHE = 'public, max-age=86400';

/** Resolves a request path inside `root`, refusing anything that climbs out of it. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + decoded);
  const base = resolve(root);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

function serveClient(
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): void {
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

function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

function fixedCode(option: string | null | undefined): string | null {
  const value = option === undefined ? process.env.DEMO_SMS_CODE : option;
  if (value === undefined || value === null || value === '') return null;
  if (!SMS_CODE.test(value)) throw new Error('DEMO_SMS_CODE must be four digits');
  return value;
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
  const state = new DemoState(fixedCode(options.smsCode));
  const library = new Library(loadManifest());
  const openControl = options.openControl ?? process.env.DEMO_OPEN_CONTROL === '1';
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  let port = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    if (options.cors) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader(
        'Access-Control-Expose-Headers',
        'Content-Range, Accept-Ranges, Content-Length, Content-Type, ETag',
      );
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
    }
    if (pathname === '/__demo' || pathname.startsWith('/__demo/')) {
      if (!openControl && !isLoopback(req.socket.remoteAddress)) {
        sendJson(res, 403, { error: 'the control surface answers this machine only' });
        return;
      }
      await answerControl(req, res, url, state);
      return;
    }

    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const fault = state.faults.take(req.method ?? 'GET', pathname);
    if (fault?.latencyMs) await delay(fault.latencyMs);
    // Only an API request is carried out before its fault; anything else takes it at once.
    if (fault && !(fault.process && isApi) && applyFault(req, res, fault)) return;

    if (isApi) {
      const origin = requestOrigin(req, port);
      const answer = await answerApi(req, url, pathname.slice('/api'.length), {
        origin,
        state,
        library,
        log,
      });
      // The request was carried out; only its answer is lost or replaced.
      if (fault?.process && applyFault(req, res, fault)) return;
      sendJson(res, answer.status, answer.body);
      return;
    }
    if (pathname.startsWith('/media/')) {
      const file = resolveInside(mediaDir, pathname.slice('/media'.length));
      if (!file || !sendFile(req, res, file, MEDIA_CACHE)) {
        sendText(res, 404, 'not found', 'text/plain; charset=utf-8');
      }
      return;
    }
    if (distDir) {
      serveClient(distDir, req, res, pathname);
      return;
    }
    sendJson(res, 404, envelope(404, MSG.notFound));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Never a stack trace on the wire.
      if (!res.headersSent) sendJson(res, 500, envelope(500, MSG.internal));
      else res.destroy();
    });
  });
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolvePromise());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.closeAllConnections();
        server.close(() => resolvePromise());
      }),
  };
}
