/**
 * The key-value preferences store: plain text entries in `localStorage` under their own keys. It
 * holds nothing secret; the session lives in the encrypted store.
 */
import { type StringStorage } from './web-storage';

export interface KeyValueStore {
  /** The text stored under `key`, or undefined when there is none; throws when the store cannot be read. */
  getString(key: string): string | undefined;
  /** Stores `value` under `key`; resolves false when the store did not store it (for example when full). */
  setString(key: string, value: string): Promise<boolean>;
  /** Deletes `key`; resolves false when the store could not delete it. */
  remove(key: string): Promise<boolean>;
}

export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly _storage: StringStorage) {}

  getString(key: string): string | undefined {
    return this._storage.getItem(key) ?? undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    try {
      this._storage.setItem(key, value);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  remove(key: string): Promise<boolean> {
    try {
      this._storage.removeItem(key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
