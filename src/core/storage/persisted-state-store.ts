/**
 * The persisted-state store: one JSON text per state holder, in `localStorage` under the prefix
 * "tv_state:" followed by the holder's key. Start-up installs the one instance that every persisted
 * holder reads and writes.
 */
import { type StringStorage } from './web-storage';

export const persistedStatePrefix = 'tv_state:';

export interface PersistedStateStore {
  /**
   * The decoded JSON value stored under `key`, or undefined when there is none. Throws when the store
   * cannot be read or the stored text is not JSON.
   */
  read(key: string): unknown;
  /** Stores the JSON text of `value` under `key`; rejects when it could not be stored. */
  write(key: string, value: unknown): Promise<void>;
  /** Deletes the value under `key`; rejects when it could not be deleted. */
  delete(key: string): Promise<void>;
  /** Deletes every value of this store, and nothing else. */
  clear(): Promise<void>;
}

export class LocalPersistedStateStore implements PersistedStateStore {
  constructor(private readonly _storage: StringStorage) {}

  read(key: string): unknown {
    const text = this._storage.getItem(persistedStatePrefix + key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  }

  write(key: string, value: unknown): Promise<void> {
    return attempt(() => this._storage.setItem(persistedStatePrefix + key, JSON.stringify(value)));
  }

  delete(key: string): Promise<void> {
    return attempt(() => this._storage.removeItem(persistedStatePrefix + key));
  }

  clear(): Promise<void> {
    return attempt(() => {
      const keys: string[] = [];
      for (let i = 0; i < this._storage.length; i++) {
        const key = this._storage.key(i);
        if (key !== null && key.startsWith(persistedStatePrefix)) keys.push(key);
      }
      for (const key of keys) this._storage.removeItem(key);
    });
  }
}

function attempt(operation: () => void): Promise<void> {
  try {
    operation();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

let _installed: PersistedStateStore | undefined;

/** Makes `store` the storage of every persisted state holder; start-up calls this once. */
export function installPersistedStateStore(store: PersistedStateStore): void {
  _installed = store;
}

/** The installed persisted-state store; throws when start-up has not installed one yet. */
export function persistedStateStore(): PersistedStateStore {
  if (_installed === undefined) throw new Error('Persisted-state store not installed');
  return _installed;
}
