/**
 * The encrypted key-value store that keeps the session and the device identifier. Every value is
 * sealed with AES-GCM (256-bit key, a fresh 96-bit IV per value, the entry's key as additional data so
 * that sealed values cannot be swapped between entries). The key is a non-extractable `CryptoKey`
 * kept in IndexedDB beside the sealed values.
 *
 * What this protects against: other pages and origins (IndexedDB is per origin), casual inspection of
 * the browser's stores (no token is readable there), and a value moved into another entry (it is
 * bound to its own entry's key). What it does not: the key sits in the same database, so code running
 * in this origin, or anyone holding the profile's files, can have the browser decrypt with it. For those the app relies on its content security
 * policy, the service's short-lived tokens and signing out.
 */
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';

export interface SecureSessionBackend {
  /** The text stored under `key`, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The IndexedDB database and object store of the encrypted store. */
export const secureDatabaseName = 'kelo_tv_secure';
const secureStoreName = 'entries';
const keyEntry = 'aes-gcm-key';
const valuePrefix = 'value:';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class IndexedDbSecureStore implements SecureSessionBackend {
  private constructor(
    private readonly _store: UseStore,
    private readonly _key: CryptoKey,
  ) {}

  /**
   * Opens the store and its key, creating the key on first use. Fails when IndexedDB or Web Crypto is
   * unavailable or the database cannot be opened (private mode, a full disk, a broken database).
   */
  static async open(databaseName: string = secureDatabaseName): Promise<IndexedDbSecureStore> {
    if (globalThis.indexedDB === undefined) throw new Error('IndexedDB unavailable');
    if (globalThis.crypto?.subtle === undefined) throw new Error('Web Crypto unavailable');
    const store = createStore(databaseName, secureStoreName);
    let key = await get<unknown>(keyEntry, store);
    if (!(key instanceof CryptoKey)) {
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another page of the same origin may have created a key meanwhile: keep whichever came first.
      await update<unknown>(keyEntry, (old) => (old instanceof CryptoKey ? old : fresh), store);
      key = await get<unknown>(keyEntry, store);
      if (!(key instanceof CryptoKey)) throw new Error('Secure store key missing');
    }
    return new IndexedDbSecureStore(store, key);
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await get<unknown>(valuePrefix + key, this._store);
    if (sealed === undefined) return undefined;
    if (!isSealedValue(sealed)) throw new Error('Secure store value damaged');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
      this._key,
      sealed.data,
    );
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      this._key,
      encoder.encode(value),
    );
    await set(valuePrefix + key, { iv, data } satisfies SealedValue, this._store);
  }

  async delete(key: string): Promise<void> {
    await del(valuePrefix + key, this._store);
  }
}
