/**
 * Learning sessions and their reports. A session counts the real time during which its book or episode
 * is learned in the foreground; completing it writes the report to the local journal first and only
 * then sends it, so that a report is never lost when the network fails and never sent twice when its
 * fate is unknown.
 */
import { tvRandomUuid } from '@/core/platform/tv-uuid';
import { ApiFailure } from '@/core/network/api-failure';
import { BroadcastStream } from '@/core/state';
import { SerialQueue } from '@/core/state/serial-queue';
import {
  JournalState,
  type LearningJournal,
  type LearningJournalEntry,
  type LearningReportBody,
} from './learning-journal';
import { LearningOutcome } from './learning-outcome';

export { LearningOutcome, LearningOutcomeMessages, LearningStatus } from './learning-outcome';
export {
  JournalState,
  PreferencesLearningJournal,
  learningJournalKey,
  type LearningJournal,
  type LearningJournalEntry,
  type LearningReportBody,
} from './learning-journal';

/**
 * The one service call the learning service makes: sends report bodies in one request and rejects with
 * an \`ApiFailure\` (\`uncertain\` when the service may have applied them).
 */
export interface LearningReportPort {
  reportLearning(bodies: readonly LearningReportBody[]): Promise<void>;
}

/** The journal keeps this many accepted entries, the newest; older ones go at the next save. */
export const keptSentEntries = 40;

/** The stream of accepted reports as listeners see it: no payload, and no way to emit or close it. */
export type LearningReports = Pick<BroadcastStream<void>, 'subscribe' | 'isClosed'>;

/**
 * What a controller holds of its learning session: the one handle of the reading and the video
 * controllers, who turn the outcome into what they show.
 */
export interface LearningSessionHandle {
  /** Counts while true: the item is learned in the foreground. */
  setActive(active: boolean): void;
  /** Whole seconds counted so far, the running span included. */
  readonly effectiveSeconds: number;
  /** Reports the item at most once and never rejects; a second call yields the same outcome. */
  complete(): Promise<LearningOutcome>;
  /** Stops counting and ends the session; a completion already started goes on. */
  dispose(): void;
}

/** The service's side of a session: the clock, the current account, and the submission of its entry. */
interface LearningSessionHost {
  now(): number;
  currentAccount(): string;
  submit(entry: LearningJournalEntry): Promise<LearningOutcome>;
}

/** One reading of a book or watching of an episode, from `begin` to `complete` or `dispose`. */
export class LearningSession implements LearningSessionHandle {
  private _accumulated = 0;
  private _activeSince: number | undefined;
  private _completion: Promise<LearningOutcome> | undefined;
  private _disposed = false;

  constructor(
    private readonly _service: LearningSessionHost,
    readonly resourceType: string,
    readonly resourceId: number,
    /** The account key when the session began. */
    readonly account: string,
    /** A version-4 UUID; the report's unique key in the journal. */
    readonly id: string,
  ) {}

  setActive(active: boolean): void {
    if (this._disposed || this._completion !== undefined) return;
    this._count(active);
  }

  get effectiveSeconds(): number {
    return Math.floor((this._accumulated + this._runningSpan()) / 1000);
  }

  /** Reports the session at most once and never rejects; a second call yields the same completion. */
  complete(): Promise<LearningOutcome> {
    if (this._completion !== undefined) return this._completion;
    if (this._disposed) return Promise.resolve(LearningOutcome.sessionEnded);
    this._count(false);
    const account = this._service.currentAccount();
    if (this.account !== '' && this.account === account) {
      const entry: LearningJournalEntry = {
        id: this.id,
        account: this.account,
        state: JournalState.pending,
        body: learningReportBody(
          this.resourceType,
          this.resourceId,
          Math.floor(this._accumulated / 1000),
        ),
        createdAt: new Date(this._service.now()).toISOString(),
      };
      this._completion = this._service.submit(entry);
    } else {
      this._completion = Promise.resolve(LearningOutcome.signInRequired);
    }
    return this._completion;
  }

  /** Stops counting and ends the session; a completion already started goes on. */
  dispose(): void {
    this._activeSince = undefined;
    this._disposed = true;
  }

  private _count(active: boolean): void {
    if (active && this._activeSince === undefined) {
      this._activeSince = this._service.now();
    } else if (!active && this._activeSince !== undefined) {
      this._accumulated += this._runningSpan();
      this._activeSince = undefined;
    }
  }

  // A clock set backwards counts nothing.
  private _runningSpan(): number {
    if (this._activeSince === undefined) return 0;
    return Math.max(0, this._service.now() - this._activeSince);
  }
}

/** The report body of a session: a book is read, anything else is watched. */
export function learningReportBody(
  resourceType: string,
  resourceId: number,
  learningDuration: number,
): LearningReportBody {
  const book = resourceType === 'picture_book';
  return {
    resourceType: book ? 'picture_book' : resourceType,
    resourceId,
    operateType: book ? 'lesson_read' : 'watch_video',
    learningDuration,
    extraInfo: JSON.stringify({ source: book ? 'tv_read_finish' : 'tv_video_completed' }),
  };
}

export interface LearningServiceOptions {
  /** Milliseconds since the epoch; the wall clock when not given. */
  readonly now?: () => number;
  /** New session identifiers; random version-4 UUIDs when not given. */
  readonly newId?: () => string;
  /** The shortest time between two passes started because the connection came back; 30 s by default. */
  readonly restoredPassIntervalMs?: number;
}

/** Begins learning sessions, journals and sends their reports, and sends again what is waiting. */
export class LearningService {
  private readonly _reports = new BroadcastStream<void>();
  private readonly _journalWrites = new SerialQueue();
  private _retrying = false;
  /** Whether the journal may hold reports waiting to be sent again (a restart may have left some). */
  private _mayHavePending = true;
  private _lastRestoredPass = Number.NEGATIVE_INFINITY;
  private readonly _restoredPassIntervalMs: number;
  /**
   * Entries whose send is running now. A retry pass leaves these alone even when it finds them "inflight":
   * their own submission decides their state. Any other "inflight" entry has an unknown fate.
   */
  private readonly _ownSends = new Set<string>();
  private readonly _now: () => number;
  private readonly _newId: () => string;
  private readonly _host: LearningSessionHost;

  constructor(
    private readonly _repository: LearningReportPort,
    private readonly _accountKey: () => string,
    private readonly _journal: LearningJournal,
    options: LearningServiceOptions = {},
  ) {
    this._now = options.now ?? (() => Date.now());
    this._newId = options.newId ?? tvRandomUuid;
    this._restoredPassIntervalMs = options.restoredPassIntervalMs ?? 30_000;
    this._host = {
      now: () => this._now(),
      currentAccount: () => this._accountKey(),
      submit: (entry) => this._submit(entry),
    };
  }

  /** A new session for the item, stamped with the current account; it counts once set active. */
  begin(resourceId: number, resourceType: string): LearningSession {
    return new LearningSession(
      this._host,
      resourceType,
      resourceId,
      this._accountKey(),
      this._newId(),
    );
  }

  /** One event each time the service accepts a report of the account that is still signed in. */
  get successfulReports(): LearningReports {
    return this._reports;
  }

  /**
   * Sends again the waiting reports of the current account, in journal order. Reports found in flight from
   * an earlier run become "uncertain" and are never sent again. Rejects when the journal cannot be read.
   */
  async retryPending(): Promise<void> {
    if (this._retrying || this._accountKey() === '') return;
    this._retrying = true;
    this._mayHavePending = false;
    try {
      await this._journalWrites.idle();
      const entries = await this._journal.read();
      for (const entry of entries) {
        if (entry.account !== this._accountKey()) continue;
        const state = entry.state;
        if (state === JournalState.inflight) {
          if (this._isOwnSend(entry)) continue;
          // The list read above may be stale by now: a send of this run that has since ended decided the
          // entry's state itself, so only an entry still "inflight" and not being sent becomes "uncertain".
          await this._save(
            { ...entry, state: JournalState.uncertain },
            (stored) => stored.state === JournalState.inflight && !this._isOwnSend(entry),
          );
        } else if (state === JournalState.pending) {
          await this._submit(entry);
        }
      }
    } catch (error) {
      this._mayHavePending = true;
      throw error;
    } finally {
      this._retrying = false;
    }
  }

  /**
   * The connection came back (the engine went online, or another request succeeded): sends the waiting
   * reports of the current account, when there may be some. Passes started this way are at least
   * `restoredPassIntervalMs` apart, so a report the service keeps refusing is not sent with every request.
   */
  connectionRestored(): void {
    if (!this._mayHavePending || this._retrying || this._accountKey() === '') return;
    const now = this._now();
    if (now - this._lastRestoredPass < this._restoredPassIntervalMs) return;
    this._lastRestoredPass = now;
    this.retryPending().catch(() => undefined);
  }

  /** Waits for the journal writes to finish, then closes `successfulReports`. */
  async dispose(): Promise<void> {
    await this._journalWrites.idle();
    this._reports.close();
  }

  private async _submit(entry: LearningJournalEntry): Promise<LearningOutcome> {
    const account = entry.account;
    if (!this._isCurrent(account)) return LearningOutcome.accountChanged;
    const id = entry.id;
    this._ownSends.add(id);
    try {
      return await this._send(entry, account);
    } finally {
      // Once its own send is over, an entry still "inflight" (its last save failed) has an unknown fate.
      this._ownSends.delete(id);
    }
  }

  private async _send(entry: LearningJournalEntry, account: string): Promise<LearningOutcome> {
    try {
      await this._save({ ...entry, state: JournalState.inflight });
    } catch {
      return LearningOutcome.storageFailed;
    }
    if (!this._isCurrent(account)) {
      this._mayHavePending = true;
      await this._saveQuietly({ ...entry, state: JournalState.pending });
      return LearningOutcome.accountChanged;
    }
    try {
      await this._repository.reportLearning([entry.body]);
    } catch (error) {
      const unknownFate = !(error instanceof ApiFailure) || error.uncertain;
      if (!unknownFate) this._mayHavePending = true;
      await this._saveQuietly({
        ...entry,
        state: unknownFate ? JournalState.uncertain : JournalState.pending,
      });
      return unknownFate ? LearningOutcome.uncertain : LearningOutcome.kept;
    }
    await this._saveQuietly({ ...entry, state: JournalState.sent });
    if (this._isCurrent(account) && !this._reports.isClosed) this._reports.emit();
    return LearningOutcome.sent;
  }

  private _isOwnSend(entry: LearningJournalEntry): boolean {
    return this._ownSends.has(entry.id);
  }

  private _isCurrent(account: string): boolean {
    const current = this._accountKey();
    return current !== '' && account === current;
  }

  /**
   * Saves one entry on the serialized queue; the caller gets its own save's result. With `onlyIf`, the
   * entry replaces the stored one of its id only when that one passes, and is not added when there is none.
   */
  private _save(
    entry: LearningJournalEntry,
    onlyIf?: (stored: LearningJournalEntry) => boolean,
  ): Promise<void> {
    return this._journalWrites.run(() => this._saveNow(entry, onlyIf));
  }

  private async _saveQuietly(entry: LearningJournalEntry): Promise<void> {
    try {
      await this._save(entry);
    } catch {
      // The entry keeps its previous state; one left "inflight" becomes "uncertain" at a later pass.
    }
  }

  private async _saveNow(
    entry: LearningJournalEntry,
    onlyIf?: (stored: LearningJournalEntry) => boolean,
  ): Promise<void> {
    const id = entry.id;
    const read = await this._journal.read();
    if (onlyIf !== undefined) {
      const stored = read.filter((e) => e.id === id);
      if (stored.length === 0 || !stored.every(onlyIf)) return;
    }
    const entries = read.filter((e) => e.id !== id);
    entries.push(entry);
    const unsent = entries.filter((e) => e.state !== JournalState.sent);
    const sent = entries.filter((e) => e.state === JournalState.sent);
    await this._journal.write([...unsent, ...sent.slice(-keptSentEntries)]);
  }
}
