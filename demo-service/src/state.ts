import { randomBytes, randomInt } from 'node:crypto';
import { FaultStore } from './faults';
import type { Json, JsonObject } from './http';

/** How long a sign-in lasts, and how long an SMS code stays valid. */
export const SESSION_DAYS = 30;
export const SMS_CODE_MINUTES = 10;
/** Wrong guesses after which a code is void, so four digits cannot simply be tried through. */
export const SMS_CODE_ATTEMPTS = 5;
/** A phone number the service accepts, and the form of an SMS code. */
export const PHONE = /^1\d{10}$/;
export const SMS_CODE = /^\d{4}$/;

export interface SmsCode {
  readonly code: string;
  readonly sentAt: number;
  failures: number;
}

export interface Session {
  readonly phone: string;
  readonly expiresAt: number;
  expired: boolean;
}

export interface ReceivedReport {
  readonly seq: number;
  readonly receivedAt: string;
  readonly phone: string;
  readonly deviceId: string;
  readonly event: JsonObject;
}

export interface HistoryEntry {
  readonly resourceId: number;
  readonly resourceType: string;
  readonly title: string;
  readonly cover: string;
  readonly albumId: number | null;
  lastLearningTime: string;
  completeCount: number;
  learningDuration: number;
  seq: number;
}

/** Everything one service instance remembers; nothing lives outside it. */
export class DemoState {
  readonly faults = new FaultStore();
  smsCodes = new Map<string, SmsCode>();
  sessions = new Map<string, Session>();
  reports: ReceivedReport[] = [];
  history = new Map<string, Map<string, HistoryEntry>>();
  private _seq = 0;
  private readonly _fixedCode: string | null;

  constructor(fixedCode: string | null) {
    this._fixedCode = fixedCode;
  }

  /** Back to the initial data: no codes, sessions, reports, history or faults. */
  reset(): void {
    this.smsCodes = new Map();
    this.sessions = new Map();
    this.reports = [];
    this.history = new Map();
    this.faults.clear();
  }

  issueCode(phone: string, now: number): string {
    const code = this._fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0');
    this.smsCodes.set(phone, { code, sentAt: now, failures: 0 });
    return code;
  }

  /** Accepts the last code sent to the number, once, within its validity. */
  consumeCode(phone: string, code: string, now: number): boolean {
    const sent = this.smsCodes.get(phone);
    if (!sent || now - sent.sentAt > SMS_CODE_MINUTES * 60_000) return false;
    if (sent.code !== code) {
      sent.failures += 1;
      if (sent.failures >= SMS_CODE_ATTEMPTS) this.smsCodes.delete(phone);
      return false;
    }
    this.smsCodes.delete(phone);
    return true;
  }

  openSession(phone: string, now: number): { token: string; session: Session } {
    const token = randomBytes(24).toString('hex');
    const session: Session = { phone, expiresAt: now + SESSION_DAYS * 86_400_000, expired: false };
    this.sessions.set(token, session);
    return { token, session };
  }

  liveSession(token: string, now: number): Session | null {
    if (token === '') return null;
    const session = this.sessions.get(token);
    if (!session || session.expired || session.expiresAt <= now) return null;
    return session;
  }

  expireSessions(): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (!session.expired) count += 1;
      session.expired = true;
    }
    return count;
  }

  nextSeq(): number {
    this._seq += 1;
    return this._seq;
  }

  historyOf(phone: string): Map<string, HistoryEntry> {
    let entries = this.history.get(phone);
    if (!entries) {
      entries = new Map();
      this.history.set(phone, entries);
    }
    return entries;
  }
}

export function reportsView(state: DemoState): Json {
  return {
    count: state.reports.length,
    reports: state.reports.map((r) => ({ ...r }) as unknown as Json),
  };
}
