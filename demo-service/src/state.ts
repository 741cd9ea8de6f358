import { randomBytes, randomInt } from 'node:crypto';
import { FaultStore } from './faults';
import type { JsonObject } from './http';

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
/** How many received report items the control surface keeps (the newest), and their bytes. */
export const REPORTS_KEPT = 10_000;
export const REPORT_BYTES_KEPT = 32 * 1024 * 1024;
/** Codes waiting to be used, over all numbers; past this the oldest is forgotten. */
export const PENDING_CODES_KEPT = 10_000;
/**
 * Numbers whose limits (cooldown, wrong guesses) are remembered; past this the oldest is
 * forgotten. Only a code sent makes a number remembered, so the per-address rate bounds the churn.
 */
export const GUARDS_KEPT = 50_000;
/** Codes one client address may ask for within the window, over all numbers. */
export const CODES_PER_ADDRESS = 60;
export const ADDRESS_WINDOW_MS = 600_000;
/** Client addresses whose code requests are remembered; past this the oldest is forgotten. */
export const ADDRESSES_KEPT = 10_000;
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

/** What an item holds in memory, roughly: its texts (two bytes a character) and a fixed part. */
export function reportBytes(report: ReceivedReport): number {
  let chars = report.receivedAt.length + report.phone.length + report.deviceId.length;
  for (const [key, value] of Object.entries(report.event)) {
    chars += key.length + (typeof value === 'string' ? value.length : 8);
  }
  return 2 * chars + 256;
}

export interface ReportPage {
  readonly reports: readonly ReceivedReport[];
  /** The `after` of the next page, or null when this page ends the log. */
  readonly next: number | null;
}

/**
 * The newest received report items, oldest first: at most `capacity` items and `maxBytes` of them
 * (by `reportBytes`), the oldest dropped first. Dropped items are released at once; the array is
 * compacted once as many slots are spent as are kept.
 */
export class ReportLog {
  private _items: (ReceivedReport | undefined)[] = [];
  private _start = 0;
  private _received = 0;
  private _bytes = 0;

  constructor(
    private readonly _capacity: number,
    private readonly _maxBytes = REPORT_BYTES_KEPT,
  ) {}

  push(report: ReceivedReport): void {
    this._items.push(report);
    this._received += 1;
    this._bytes += reportBytes(report);
    while (
      this._items.length - this._start > this._capacity ||
      (this._bytes > this._maxBytes && this._items.length - this._start > 1)
    ) {
      this._bytes -= reportBytes(this._items[this._start]!);
      this._items[this._start] = undefined;
      this._start += 1;
    }
    if (this._start >= this._items.length - this._start) {
      this._items = this._items.slice(this._start);
      this._start = 0;
    }
  }

  /** Every item received since the last reset, including those no longer kept. */
  get received(): number {
    return this._received;
  }

  get size(): number {
    return this._items.length - this._start;
  }

  /** The kept items' bytes, by `reportBytes`. */
  get bytes(): number {
    return this._bytes;
  }

  list(): readonly ReceivedReport[] {
    return this._items.slice(this._start) as ReceivedReport[];
  }

  /** Up to `limit` kept items with a sequence number above `after`, oldest first. */
  page(after: number, limit: number): ReportPage {
    // Sequence numbers rise through the log, so the first one past `after` is found by halving.
    let low = this._start;
    let high = this._items.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this._items[mid]!.seq <= after) low = mid + 1;
      else high = mid;
    }
    const end = Math.min(low + limit, this._items.length);
    const reports = this._items.slice(low, end) as ReceivedReport[];
    return { reports, next: end < this._items.length ? reports[reports.length - 1]!.seq : null };
  }
}

export interface SmsLimits {
  /** Shortest time between two codes for one number. */
  readonly cooldownMs: number;
  /** Codes waiting to be used, over all numbers (PENDING_CODES_KEPT by default). */
  readonly pendingCodes?: number;
  /** Numbers whose limits are remembered (GUARDS_KEPT by default). */
  readonly guards?: number;
  /** Codes one client address may ask for within `addressWindowMs` (CODES_PER_ADDRESS). */
  readonly codesPerAddress?: number;
  readonly addressWindowMs?: number;
  /** Client addresses remembered (ADDRESSES_KEPT by default). */
  readonly addresses?: number;
}

/** Drops a map's oldest entries (by insertion) until it holds at most `size`. */
function trimOldest<K, V>(map: Map<K, V>, size: number): void {
  for (const key of map.keys()) {
    if (map.size <= size) return;
    map.delete(key);
  }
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
  /** Per client address, the times of its code requests within the window, oldest first. */
  private _addresses = new Map<string, number[]>();
  private _seq = 0;
  private readonly _fixedCode: string | null;
  private readonly _limits: Required<SmsLimits>;

  constructor(fixedCode: string | null, limits: SmsLimits = { cooldownMs: SMS_COOLDOWN_MS }) {
    this._fixedCode = fixedCode;
    this._limits = {
      pendingCodes: PENDING_CODES_KEPT,
      guards: GUARDS_KEPT,
      codesPerAddress: CODES_PER_ADDRESS,
      addressWindowMs: ADDRESS_WINDOW_MS,
      addresses: ADDRESSES_KEPT,
      ...limits,
    };
  }

  /** Back to the initial data: no codes, sessions, reports, history or faults. */
  reset(): void {
    this.smsCodes = new Map();
    this.sessions = new Map();
    this.reports = new ReportLog(REPORTS_KEPT);
    this.history = new Map();
    this._guards = new Map();
    this._addresses = new Map();
    this.faults.clear();
  }

  /** The number's guard with its spent guesses dropped; a new one only when `create`. */
  private _guard(phone: string, now: number, create: boolean): PhoneGuard | undefined {
    let guard = this._guards.get(phone);
    if (!guard) {
      if (!create) return undefined;
      guard = { lastSentAt: -Infinity, wrongGuesses: [] };
      this._guards.set(phone, guard);
      trimOldest(this._guards, this._limits.guards);
    }
    while (guard.wrongGuesses.length > 0 && now - guard.wrongGuesses[0]! >= GUESS_WINDOW_MS) {
      guard.wrongGuesses.shift();
    }
    return guard;
  }

  /** Counts a code request of a client address; false when it has asked too often lately. */
  private _admitAddress(address: string, now: number): boolean {
    const times = this._addresses.get(address) ?? [];
    while (times.length > 0 && now - times[0]! >= this._limits.addressWindowMs) times.shift();
    if (times.length >= this._limits.codesPerAddress) return false;
    times.push(now);
    // Re-inserted, so the addresses forgotten first are the ones quiet longest.
    this._addresses.delete(address);
    this._addresses.set(address, times);
    trimOldest(this._addresses, this._limits.addresses);
    return true;
  }

  /**
   * Sends a new code, unless the last one for this number went out less than a cooldown ago or
   * the client address has asked for too many codes lately. Past the overall limit of pending
   * codes, the oldest is forgotten.
   */
  issueCode(phone: string, now: number, address = ''): CodeRequest {
    const known = this._guards.get(phone);
    if (known && now - known.lastSentAt < this._limits.cooldownMs) return { refused: 'tooSoon' };
    if (!this._admitAddress(address, now)) return { refused: 'tooSoon' };
    const guard = this._guard(phone, now, true)!;
    guard.lastSentAt = now;
    const code = this._fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0');
    // Re-inserted, so the codes forgotten first are the oldest sent.
    this.smsCodes.delete(phone);
    this.smsCodes.set(phone, { code, sentAt: now, failures: 0 });
    trimOldest(this.smsCodes, this._limits.pendingCodes);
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
    // A number with no code and no recent guesses cannot be signed in to, so a guess at it is
    // refused without remembering anything: guessing at many numbers costs no memory.
    const pending = this.currentCode(phone, now) !== undefined;
    const guard = this._guard(phone, now, pending);
    if (!guard) return 'wrong';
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
    for (const [address, times] of this._addresses) {
      const last = times[times.length - 1];
      if (last === undefined || now - last >= this._limits.addressWindowMs) {
        this._addresses.delete(address);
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
