// The control surface for tests and demos, outside the service API: faults, the last SMS code,
// the learning reports received, expiring sessions and resetting to the initial data.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FaultError, parseFault } from './faults';
import { BodyError, isObject, readJsonBody, sendJson, serviceTime } from './http';
import { PHONE, reportsView, type DemoState } from './state';

const ENDPOINTS = {
  'GET /__demo/sms?phone=…': 'the last SMS code sent to a number',
  'POST /__demo/sessions': 'sign in without SMS: {"phone"} → {"token","expireTime","phone"}',
  'GET /__demo/faults': 'the active faults',
  'POST /__demo/faults': 'add a fault (or an array of faults), see the README',
  'DELETE /__demo/faults?path=…': 'clear the faults (of one path, or all)',
  'POST /__demo/expire-sessions': 'every session answers 401 from now on',
  'GET /__demo/reports': 'the learning reports received: {"count","reports"}',
  'POST /__demo/reset': 'back to the initial data (codes, sessions, reports, history, faults)',
};

export async function answerControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: DemoState,
): Promise<void> {
  const route = `${req.method ?? 'GET'} ${url.pathname.replace(/\/+$/, '')}`;
  try {
    switch (route) {
      case 'GET /__demo':
        sendJson(res, 200, { endpoints: ENDPOINTS });
        return;
      case 'GET /__demo/sms': {
        const phone = url.searchParams.get('phone') ?? '';
        const sent = state.smsCodes.get(phone);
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
        sendJson(res, 200, reportsView(state));
        return;
      case 'POST /__demo/reset':
        state.reset();
        sendJson(res, 200, { reset: true });
        return;
      default:
        sendJson(res, 404, { error: 'unknown control request', endpoints: ENDPOINTS });
    }
  } catch (error) {
    if (error instanceof FaultError || error instanceof BodyError) {
      sendJson(res, 400, { error: error.message });
      return;
    }
    sendJson(res, 500, { error: 'control request failed' });
  }
}
