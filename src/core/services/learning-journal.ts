/**
 * The local journal of learning reports: every report is written here before it is sent, with the state
 * that tells whether it is waiting, on its way, accepted, or of unknown fate.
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

/**
 * One journal entry as stored: `id`, `account`, `state`, `body` (the report body) and `createdAt`. Entries
 * are kept as plain JSON maps, so that a key this version does not know survives a rewrite.
 */
export type LearningJournalEntry = Readonly<Record<string, unknown>>;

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
      return Promise.resolve(decoded);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async write(entries: readonly LearningJournalEntry[]): Promise<void> {
    const stored = await this._store.setString(learningJournalKey, JSON.stringify(entries));
    if (!stored) throw new Error('Learning journal write failed');
  }
}
