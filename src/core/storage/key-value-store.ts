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
    return succeeded(() => this._storage.setItem(key, value));
  }

  remove(key: string): Promise<boolean> {
    return succeeded(() => this._storage.removeItem(key));
  }
}

/** Whether the storage operation went through; a storage that refuses it (full, disabled) throws. */
function succeeded(operation: () => void): Promise<boolean> {
  try {
    operation();
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}
