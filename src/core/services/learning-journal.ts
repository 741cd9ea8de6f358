/**
 * The local journal of learning reports: every report is written here before it is sent, with the state
 * that tells whether it is waiting, on its way, accepted, or of unknown fate. Stored entries are checked
 * once, as the journal is read.
 */
import { FormatError } from '@/core/network/format-error';
import { isJsonObject } from '@/core/state/json';
import { type KeyValueStore } from '@/core/storage/key-value-store';

export const JournalState = Object.freeze({
  /** Waiting to be sent. */
  pending: 'pending',
  /** Being sent; found so by a later retry pass, its fate is unknown. */
  inflight: 'inflight',
  /** Accepted by the service. */
  sent: 'sent',
  /** Fate unknown; never sent again. */
  uncertain: 'uncertain',
} as const);
export type JournalState = (typeof JournalState)[keyof typeof JournalState];

/** One learning report as the journal keeps it and the service sends it. */
export type LearningReportBody = {
  readonly resourceType: string;
  readonly resourceId: number;
  readonly operateType: string;
  /** Whole seconds. */
  readonly learningDuration: number;
  /** A JSON text. */
  readonly extraInfo: string;
};

/**
 * One journal entry. Stored as a plain JSON map with these keys; a key this version does not know is
 * carried along, so that it survives a rewrite.
 */
export type LearningJournalEntry = {
  readonly id: string;
  /** The account key the report belongs to. */
  readonly account: string;
  /** A `JournalState`; a state this version does not know is kept and left alone. */
  readonly state: string;
  readonly body: LearningReportBody;
  /** When the session completed, as an ISO 8601 text. */
  readonly createdAt: string;
};

export interface LearningJournal {
  /** All entries in stored order. */
  read(): Promise<LearningJournalEntry[]>;
  /** Replaces all entries. */
  write(entries: readonly LearningJournalEntry[]): Promise<void>;
}

/** The key of the journal in the key-value preferences store. */
export const learningJournalKey = 'tv_learning_journal';

/** The journal as one JSON array under "tv_learning_journal" in the key-value preferences store. */
export class PreferencesLearningJournal implements LearningJournal {
  constructor(private readonly _store: KeyValueStore) {}

  read(): Promise<LearningJournalEntry[]> {
    try {
      const decoded: unknown = JSON.parse(this._store.getString(learningJournalKey) ?? '[]');
      if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) {
        throw new FormatError('Learning journal invalid');
      }
      // An entry that is not one this app writes can never be sent or matched; it goes at the next save.
      return Promise.resolve(decoded.flatMap((stored) => journalEntryOf(stored) ?? []));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async write(entries: readonly LearningJournalEntry[]): Promise<void> {
    const stored = await this._store.setString(learningJournalKey, JSON.stringify(entries));
    if (!stored) throw new Error('Learning journal write failed');
  }
}

/** The entry of a stored map, or undefined when a key is missing or of the wrong kind. */
function journalEntryOf(
  stored: Readonly<Record<string, unknown>>,
): LearningJournalEntry | undefined {
  const { id, account, state, createdAt } = stored;
  const body = reportBodyOf(stored['body']);
  if (
    typeof id !== 'string' ||
    typeof account !== 'string' ||
    typeof state !== 'string' ||
    typeof createdAt !== 'string' ||
    body === undefined
  ) {
    return undefined;
  }
  return { ...stored, id, account, state, body, createdAt };
}

function reportBodyOf(stored: unknown): LearningReportBody | undefined {
  if (!isJsonObject(stored)) return undefined;
  const { resourceType, resourceId, operateType, learningDuration, extraInfo } = stored;
  if (
    typeof resourceType !== 'string' ||
    typeof resourceId !== 'number' ||
    !Number.isSafeInteger(resourceId) ||
    typeof operateType !== 'string' ||
    typeof learningDuration !== 'number' ||
    !Number.isSafeInteger(learningDuration) ||
    typeof extraInfo !== 'string'
  ) {
    return undefined;
  }
  return { ...stored, resourceType, resourceId, operateType, learningDuration, extraInfo };
}
