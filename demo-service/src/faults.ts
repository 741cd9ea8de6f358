import { isObject, type Json } from './http';

export type FaultBody = 'json' | 'none' | 'malformed';

/** One injected fault; every field but `path` is optional and they combine. */
export interface Fault {
  /** Exact request path ("/api/v2/my-bookshelf/list", "/media/video/x.mp4"); a trailing "*" matches a prefix. */
  readonly path: string;
  /** Only requests of this method (default: every method). */
  readonly method?: string;
  /** Wait this long before going on. */
  readonly latencyMs?: number;
  /** Answer with this HTTP status instead of handling the request. */
  readonly httpStatus?: number;
  /** Body of a faulted answer: an envelope ("json", default), nothing, or broken JSON. */
  readonly body?: FaultBody;
  /** Envelope code of a faulted answer (HTTP 200 unless `httpStatus` is given). */
  readonly envelopeCode?: number;
  /** Envelope message of a faulted answer (default ""). */
  readonly msg?: string;
  /** Close the connection without an answer. */
  readonly drop?: boolean;
  /** Never answer (the connection stays open until the client gives up). */
  readonly hang?: boolean;
  /** Carry out the request first (a report is recorded), then answer with the fault. */
  readonly process?: boolean;
  /** How many matching requests it applies to; absent means until cleared. */
  readonly times?: number;
}

interface ActiveFault {
  fault: Fault;
  remaining: number | null;
}

export class FaultError extends Error {}

function optionalNumber(raw: Json | undefined, name: string, min: number, max: number) {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
    throw new FaultError(`${name} must be an integer from ${min} to ${max}`);
  }
  return raw;
}

function optionalFlag(raw: Json | undefined, name: string) {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'boolean') throw new FaultError(`${name} must be a boolean`);
  return raw;
}

function optionalString(raw: Json | undefined, name: string) {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string') throw new FaultError(`${name} must be a string`);
  return raw;
}

/** Reads a fault from the control surface's JSON, refusing anything it does not understand. */
export function parseFault(raw: Json | undefined): Fault {
  if (!isObject(raw)) throw new FaultError('a fault is a JSON object');
  const known = new Set([
    'path',
    'method',
    'latencyMs',
    'httpStatus',
    'body',
    'envelopeCode',
    'msg',
    'drop',
    'hang',
    'process',
    'times',
  ]);
  for (const key of Object.keys(raw)) {
    if (!known.has(key)) throw new FaultError(`unknown fault field "${key}"`);
  }
  const path = raw.path;
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('/__demo')) {
    throw new FaultError('path must be a request path beginning with "/" (not /__demo)');
  }
  const body = raw.body;
  if (body !== undefined && body !== 'json' && body !== 'none' && body !== 'malformed') {
    throw new FaultError('body must be "json", "none" or "malformed"');
  }
  const method = optionalString(raw.method, 'method')?.toUpperCase();
  const fault: Fault = {
    path,
    ...(method !== undefined && { method }),
    ...defined('latencyMs', optionalNumber(raw.latencyMs, 'latencyMs', 0, 600_000)),
    ...defined('httpStatus', optionalNumber(raw.httpStatus, 'httpStatus', 100, 599)),
    ...(body !== undefined && { body }),
    ...defined('envelopeCode', optionalNumber(raw.envelopeCode, 'envelopeCode', -99999, 99999)),
    ...defined('msg', optionalString(raw.msg, 'msg')),
    ...defined('drop', optionalFlag(raw.drop, 'drop')),
    ...defined('hang', optionalFlag(raw.hang, 'hang')),
    ...defined('process', optionalFlag(raw.process, 'process')),
    ...defined('times', optionalNumber(raw.times, 'times', 1, 1_000_000)),
  };
  return fault;
}

function defined<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method !== method) return false;
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return fault.path === path;
}

/** The faults of one service instance, newest first. */
export class FaultStore {
  private _faults: ActiveFault[] = [];

  add(fault: Fault): void {
    this._faults.unshift({ fault, remaining: fault.times ?? null });
  }

  clear(path?: string): number {
    const before = this._faults.length;
    this._faults = path ? this._faults.filter((f) => f.fault.path !== path) : [];
    return before - this._faults.length;
  }

  list(): { fault: Fault; remaining: number | null }[] {
    return this._faults.map((f) => ({ fault: f.fault, remaining: f.remaining }));
  }

  /** Takes the fault that applies to this request, counting it down. */
  take(method: string, path: string): Fault | null {
    const index = this._faults.findIndex((f) => matches(f.fault, method, path));
    if (index < 0) return null;
    const active = this._faults[index]!;
    if (active.remaining !== null) {
      active.remaining -= 1;
      if (active.remaining <= 0) this._faults.splice(index, 1);
    }
    return active.fault;
  }
}
