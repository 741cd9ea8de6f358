// The control surface for tests and demos, outside the service API: faults, the last SMS code,
// the learning reports received, expiring sessions and resetting to the initial data.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { once } from 'node:events';
import { FaultError, parseFault } from './faults';
import {
  BodyError,
  BodyTooLarge,
  isLoopbackHost,
  isObject,
  readJsonBody,
  sendJson,
  serviceTime,
} from './http';
import { PHONE, type DemoState, type ReceivedReport } from './state';

const ENDPOINTS = {
  'GET /__demo/sms?phone=…': 'the last SMS code sent to a number',
  'POST /__demo/sessions': 'sign in without SMS: {"phone"} → {"token","expireTime","phone"}',
  'GET /__demo/faults': 'the active faults',
  'POST /__demo/faults': 'add a fault (or an array of faults), see the README',
  'DELETE /__demo/faults?path=…': 'clear the faults (of one path, or all)',
  'POST /__demo/expire-sessions': 'every session answers 401 from now on',
  'GET /__demo/reports[?after=SEQ&limit=N]':
    'the learning reports received: {"count","received","reports"}, paged with "next"',
  'POST /__demo/reset': 'back to the initial data (codes, sessions, reports, history, faults)',
};

/** Largest page of `GET /__demo/reports?after=…`, and the page when no limit is given. */
export const REPORT_PAGE_MAX = 1000;
const REPORT_PAGE_DEFAULT = 100;
/** Items serialised per write of a reports answer. */
const REPORT_BATCH = 200;

/** The header every control request carries; a page elsewhere cannot send it without a preflight. */
export const CONTROL_HEADER = 'x-demo-control';

export interface ControlAccess {
  /** Answers peers on the network and any Host, not only this machine. */
  readonly open: boolean;
  /**
   * Lets pages served from this machine on another port (the browser tests' runner) make control
   * requests: their preflights are answered for their exact origin, never for "*".
   */
  readonly loopbackPages: boolean;
}

function isLoopbackPeer(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

function loopbackPageOrigin(req: IncomingMessage): string | null {
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  try {
    const url = new URL(origin);
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    return web && url.origin === origin && isLoopbackHost(url.host) ? origin : null;
  } catch {
    return null;
  }
}

/**
 * Lets a control request through, or answers its refusal. It reveals SMS codes and signs in
 * without one, so it must come from this machine, be addressed to a loopback name (a page that
 * rebinds its own name to 127.0.0.1 still sends that name), and carry the control header and a
 * JSON type, which no cross-site form or plain link can.
 */
export function admitControl(
  req: IncomingMessage,
  res: ServerResponse,
  access: ControlAccess,
): boolean {
  // A target naming a host ("GET http://elsewhere/__demo") would pass the Host check unread.
  if (!(req.url ?? '').startsWith('/')) {
    sendJson(res, 400, { error: 'control requests name a path, never a host' });
    return false;
  }
  if (!access.open && !isLoopbackPeer(req.socket.remoteAddress)) {
    sendJson(res, 403, { error: 'the control surface answers this machine only' });
    return false;
  }
  if (!access.open && !isLoopbackHost(req.headers.host)) {
    sendJson(res, 403, { error: 'the control surface answers localhost, 127.0.0.1 or [::1] only' });
    return false;
  }
  const page = access.loopbackPages ? loopbackPageOrigin(req) : null;
  if (page) {
    res.setHeader('Access-Control-Allow-Origin', page);
    res.setHeader('Vary', 'Origin');
  }
  if (req.method === 'OPTIONS') {
    if (!page) {
      sendJson(res, 403, { error: 'the control surface answers no cross-origin requests' });
      return false;
    }
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST, DELETE',
      'Access-Control-Allow-Headers': `Content-Type, ${CONTROL_HEADER}`,
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return false;
  }
  if (req.headers[CONTROL_HEADER] !== '1') {
    sendJson(res, 403, { error: `control requests carry the header ${CONTROL_HEADER}: 1` });
    return false;
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    sendJson(res, 415, { error: 'control requests carry Content-Type: application/json' });
    return false;
  }
  return true;
}

class QueryError extends Error {}

function queryCount(url: URL, name: string, fallback: number, max: number, min = 0): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^\d{1,15}$/.test(raw) || Number(raw) > max || Number(raw) < min) {
    throw new QueryError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

/**
 * The kept reports, all of them or one page after a sequence number. The answer is written a
 * batch at a time, so a full log never has to become one string nor hold up other requests.
 */
async function answerReports(res: ServerResponse, url: URL, state: DemoState): Promise<void> {
  const paged = url.searchParams.has('after') || url.searchParams.has('limit');
  let reports: readonly ReceivedReport[];
  let next: number | null = null;
  if (paged) {
    const after = queryCount(url, 'after', 0, Number.MAX_SAFE_INTEGER);
    const limit = queryCount(url, 'limit', REPORT_PAGE_DEFAULT, REPORT_PAGE_MAX, 1);
    ({ reports, next } = state.reports.page(after, limit));
  } else {
    reports = state.reports.list();
  }
  const head = { count: reports.length, received: state.reports.received, ...(paged && { next }) };
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.write(`${JSON.stringify(head).slice(0, -1)},"reports":[`);
  let gone = false;
  const onClose = () => {
    gone = true;
    res.emit('drain');
  };
  res.once('close', onClose);
  try {
    for (let i = 0; i < reports.length; i += REPORT_BATCH) {
      const batch = reports.slice(i, i + REPORT_BATCH).map((r) => JSON.stringify(r));
      // Between batches other requests get their turn, however fast the reader takes them.
      if (!res.write((i === 0 ? '' : ',') + batch.join(','))) await once(res, 'drain');
      else await new Promise((resolve) => setImmediate(resolve));
      if (gone) return;
    }
    res.end(']}');
  } finally {
    res.off('close', onClose);
  }
}

export async function answerControl(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  url: URL,
  state: DemoState,
): Promise<void> {
  const route = `${req.method ?? 'GET'} ${pathname.replace(/\/+$/, '')}`;
  try {
    switch (route) {
      case 'GET /__demo':
        sendJson(res, 200, { endpoints: ENDPOINTS });
        return;
      case 'GET /__demo/sms': {
        const phone = url.searchParams.get('phone') ?? '';
        const sent = state.currentCode(phone, Date.now());
        if (!sent) {
          sendJson(res, 404, { error: 'no code has been sent to this number' });
          return;
        }
        sendJson(res, 200, {
          phone,
          code: sent.code,
          sentAt: new Date(sent.sentAt).toISOString(),
        });
        return;
      }
      case 'POST /__demo/sessions': {
        const raw = await readJsonBody(req);
        const phone = isObject(raw) && raw.phone !== undefined ? raw.phone : '13800000000';
        if (typeof phone !== 'string' || !PHONE.test(phone)) {
          sendJson(res, 400, { error: 'phone must be eleven digits beginning with 1' });
          return;
        }
        const { token, session } = state.openSession(phone, Date.now());
        sendJson(res, 200, { token, phone, expireTime: serviceTime(new Date(session.expiresAt)) });
        return;
      }
      case 'GET /__demo/faults':
        sendJson(res, 200, { faults: state.faults.list() });
        return;
      case 'POST /__demo/faults': {
        const raw = await readJsonBody(req);
        const faults = (Array.isArray(raw) ? raw : [raw]).map(parseFault);
        for (const fault of faults) state.faults.add(fault);
        sendJson(res, 200, { faults: state.faults.list() });
        return;
      }
      case 'DELETE /__demo/faults': {
        const cleared = state.faults.clear(url.searchParams.get('path') ?? undefined);
        sendJson(res, 200, { cleared });
        return;
      }
      case 'POST /__demo/expire-sessions':
        sendJson(res, 200, { expired: state.expireSessions() });
        return;
      case 'GET /__demo/reports':
        await answerReports(res, url, state);
        return;
      case 'POST /__demo/reset':
        state.reset();
        sendJson(res, 200, { reset: true });
        return;
      default:
        sendJson(res, 404, { error: 'unknown control request', endpoints: ENDPOINTS });
    }
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      sendJson(res, 413, { error: error.message }, { Connection: 'close' });
      return;
    }
    if (error instanceof FaultError || error instanceof BodyError || error instanceof QueryError) {
      sendJson(res, 400, { error: error.message });
      return;
    }
    sendJson(res, 500, { error: 'control request failed' });
  }
}
