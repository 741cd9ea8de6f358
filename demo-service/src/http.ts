import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body the service reads; anything longer is refused. */
export const MAX_BODY_BYTES = 256 * 1024;
/**
 * How much of an oversized body is still read (and dropped) so the refusal reaches a client that
 * is still sending; past this the refusal goes out at once and the connection closes.
 */
const DRAIN_BYTES = 8 * 1024 * 1024;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export interface Envelope {
  code: number;
  msg: string;
  success: boolean;
  result: unknown;
}

export function envelope(code: number, msg: string, result: unknown = null): Envelope {
  return { code, msg, success: code === 200, result };
}

export class BodyError extends Error {}
/** The body is over MAX_BODY_BYTES; the answer should close the connection. */
export class BodyTooLarge extends BodyError {
  constructor() {
    super('request body too large');
  }
}

/** Reads the whole body as text, refusing oversized bodies once they are read or past draining. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_BYTES) {
        req.off('data', onData);
        // Keep dropping what still arrives, so the connection ends with the refusal, not a reset.
        req.resume();
        reject(new BodyTooLarge());
      } else if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
      }
    };
    req.on('data', onData);
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new BodyTooLarge());
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/** Parses a JSON body; an empty body reads as undefined, malformed JSON throws BodyError. */
export async function readJsonBody(req: IncomingMessage): Promise<Json | undefined> {
  const text = await readBody(req);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new BodyError('malformed');
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A host name of this machine: localhost, 127.x.x.x or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  return /^(localhost|127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}|\[::1\])(:\d{1,5})?$/i.test(host);
}

/** Reads an origin setting ("http://host[:port]"), refusing anything with a path or query. */
export function parseOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`not an origin: ${value}`);
  }
  const bare =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === '';
  if (!bare) throw new Error(`not an origin (scheme, host and port only): ${value}`);
  return url.origin;
}

/** Local time as the service writes it: "YYYY-MM-DD HH:mm:ss". */
export function serviceTime(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
