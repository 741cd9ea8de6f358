import { randomBytes, randomInt } from 'node:crypto';
import { FaultStore } from './faults';
import type { Json, JsonObject } from './http';

/** How long a sign-in lasts, and how long an SMS code stays valid. */
export const SESSION_DAYS = 30;
export const SMS_CODE_MINUTES = 10;
/** Wrong guesses after which a code is void, so four digits cannot simply be tried through. */
export const SMS_CODE_ATTEMPTS = 5;
/** Wrong guesses one phone number may make in an hour, over all the codes sent to it. */
export const SMS_GUESSES_PER_HOUR = 10;
export const GUESS_WINDOW_MS = 3_600_000;
/** The shortest time between two codes for one number; the client counts down the same minute. */
export const SMS_COOLDOWN_MS = 60_000;
/** How many received report items the control surface keeps (the newest). */
export const REPORTS_KEPT = 10_000;
/** A phone number the service accepts, and the form of an SMS code. */
export const PHONE = /^1\d{10}$/;
export const SMS_CODE = /^\d{4}$/;

export interface SmsCode {
  readonly code: string;
  readonly sentAt: number;
  failures: number;
}

/** What a phone number did lately; kept across codes so a new code wipes nothing. */
interface PhoneGuard {
  lastSentAt: number;
  /** Times of the wrong guesses within the last hour, oldest first. */
  wrongGuesses: number[];
}

export type CodeRequest = { readonly code: string } | { readonly refused: 'tooSoon' };
export type CodeCheck = 'accepted' | 'wrong' | 'tooManyGuesses';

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

/** The newest received report items, at most `capacity`, oldest first. */
export class ReportLog {
  private _items: ReceivedReport[] = [];
  private _start = 0;
  private _received = 0;

  constructor(private readonly _capacity: number) {}

  push(report: ReceivedReport): void {
    this._items.push(report);
    this._received += 1;
    if (this._items.length - this._start > this._capacity) this._start += 1;
    // Compact now and then, so dropping the oldest stays cheap.
    if (this._start >= this._capacity) {
      this._items = this._items.slice(this._start);
      this._start = 0;
    }
  }

  /** Every item received since the last reset, including those no longer kept. */
  get received(): number {
    return this._received;
  }

  list(): readonly ReceivedReport[] {
    return this._items.slice(this._start);
  }
}

export interface SmsLimits {
  /** Shortest time between two codes for one number. */
  readonly cooldownMs: number;
}

const CODE_LIFETIME_MS = SMS_CODE_MINUTES * 60_000;

/** Everything one service instance remembers; nothing lives outside it. */
export class DemoState {
  readonly faults = new FaultStore();
  smsCodes = new Map<string, SmsCode>();
  sessions = new Map<string, Session>();
  reports = new ReportLog(REPORTS_KEPT);
  history = new Map<string, Map<string, HistoryEntry>>();
  private _guards = new Map<string, PhoneGuard>();
  private _seq = 0;
  private readonly _fixedCode: string | null;
  private readonly _limits: SmsLimits;

  constructor(fixedCode: string | null, limits: SmsLimits = { cooldownMs: SMS_COOLDOWN_MS }) {
    this._fixedCode = fixedCode;
    this._limits = limits;
  }

  /** Back to the initial data: no codes, sessions, reports, history or faults. */
  reset(): void {
    this.smsCodes = new Map();
    this.sessions = new Map();
    this.reports = new ReportLog(REPORTS_KEPT);
    this.history = new Map();
    this._guards = new Map();
    this.faults.clear();
  }

  private _guard(phone: string, now: number): PhoneGuard {
    let guard = this._guards.get(phone);
    if (!guard) {
      guard = { lastSentAt: -Infinity, wrongGuesses: [] };
      this._guards.set(phone, guard);
    }
    while (guard.wrongGuesses.length > 0 && now - guard.wrongGuesses[0]! >= GUESS_WINDOW_MS) {
      guard.wrongGuesses.shift();
    }
    return guard;
  }

  /** Sends a new code, unless the last one for this number went out less than a cooldown ago. */
  issueCode(phone: string, now: number): CodeRequest {
    const guard = this._guard(phone, now);
    if (now - guard.lastSentAt < this._limits.cooldownMs) return { refused: 'tooSoon' };
    guard.lastSentAt = now;
    const code = this._fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0');
    this.smsCodes.set(phone, { code, sentAt: now, failures: 0 });
    return { code };
  }

  /** The code last sent to the number while it is still valid. */
  currentCode(phone: string, now: number): SmsCode | undefined {
    const sent = this.smsCodes.get(phone);
    if (sent && now - sent.sentAt > CODE_LIFETIME_MS) {
      this.smsCodes.delete(phone);
      return undefined;
    }
    return sent;
  }

  /**
   * Accepts the last code sent to the number, once, within its validity. Wrong guesses count
   * against the code (void after a few) and against the number for an hour, whatever codes are
   * sent meanwhile; past the hourly limit nothing is checked until the oldest guess ages out.
   */
  consumeCode(phone: string, code: string, now: number): CodeCheck {
    const guard = this._guard(phone, now);
    if (guard.wrongGuesses.length >= SMS_GUESSES_PER_HOUR) return 'tooManyGuesses';
    const sent = this.currentCode(phone, now);
    if (!sent || sent.code !== code) {
      guard.wrongGuesses.push(now);
      if (sent) {
        sent.failures += 1;
        if (sent.failures >= SMS_CODE_ATTEMPTS) this.smsCodes.delete(phone);
      }
      return 'wrong';
    }
    this.smsCodes.delete(phone);
    guard.wrongGuesses = [];
    return 'accepted';
  }

  /** Forgets spent time: expired codes and sessions, and numbers with nothing left to limit. */
  prune(now: number): void {
    for (const [phone, sent] of this.smsCodes) {
      if (now - sent.sentAt > CODE_LIFETIME_MS) this.smsCodes.delete(phone);
    }
    for (const [token, session] of this.sessions) {
      if (session.expired || session.expiresAt <= now) this.sessions.delete(token);
    }
    for (const [phone, guard] of this._guards) {
      const last = guard.wrongGuesses[guard.wrongGuesses.length - 1];
      const cooling = now - guard.lastSentAt < this._limits.cooldownMs;
      if (!cooling && (last === undefined || now - last >= GUESS_WINDOW_MS)) {
        this._guards.delete(phone);
      }
    }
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
    if (!session) return null;
    if (session.expiresAt <= now) {
      this.sessions.delete(token);
      return null;
    }
    return session.expired ? null : session;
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
  const kept = state.reports.list();
  return {
    count: kept.length,
    received: state.reports.received,
    reports: kept.map((r) => ({ ...r }) as unknown as Json),
  };
}
