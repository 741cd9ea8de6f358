/**
 * The part of the Web Storage interface the local stores use, so that they run over `localStorage`
 * in the application and over `MemoryStorage` where there is none (tests, node).
 */
export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * The page's `localStorage`. Throws when the engine refuses it (storage disabled, an opaque origin)
 * or when it cannot be read, so that start-up can stop there.
 */
export function openLocalStorage(): StringStorage {
  const storage = globalThis.localStorage;
  if (storage === undefined || storage === null) throw new Error('Local storage unavailable');
  storage.getItem('tv_storage_probe');
  return storage;
}

/** An in-memory storage with the behaviour of `localStorage`, and switches to make it fail. */
export class MemoryStorage implements StringStorage {
  private readonly _items = new Map<string, string>();
  /** When true, every write throws a quota error, as a full `localStorage` does. */
  failWrites = false;
  /** When true, every read throws, as a broken store does. */
  failReads = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this._items.set(key, value);
  }

  get length(): number {
    return this._items.size;
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('Storage read failed');
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('Storage quota exceeded', 'QuotaExceededError');
    this._items.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException('Storage write failed', 'InvalidStateError');
    this._items.delete(key);
  }
}
