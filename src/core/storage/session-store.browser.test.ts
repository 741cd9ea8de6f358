/*
 * Runs the session store on a real IndexedDB database and checks what ends up there as well as
 * what is held in memory. Tests put a wrapper between the two that logs operations and can refuse
 * chosen ones, and often start a second store on the same data to see what the next start would
 * restore. Two entries decide that: the record `kelo_tv_session` is restored unless the flag
 * `kelo_tv_logged_out` is "1" or the record is malformed or unreadable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TvLoginResult, TvProfile } from '@/shared/models/tv-models';
import { IndexedDbSecureStore } from './secure-store';
import { SessionStore } from './session-store';
import { FailingSecureBackend } from './testing/secure-backends';

const profile = (id: string, phone = '13800000001') =>
  new TvProfile({ id, nickname: '小明', avatarUrl: '', phone, memberExpiresAt: '2027-06-30' });
/**
 * Two calls with the same arguments give separate but equal objects, so tests compare sessions
 * with `equals` and not by identity.
 */
const session = (token: string, id = 'u1') =>
  new TvLoginResult({ token, expiresAt: '2027-01-01', profile: profile(id) });

const opened = new Set<string>();
let counter = 0;

/** A fresh encrypted store on its own database, wrapped so that tests can fail and observe it. */
async function freshBackend(name = `session-test-${Date.now()}-${counter++}`) {
  // Registered before opening, so that a database whose opening fails halfway is still deleted
  // after the test.
  opened.add(name);
  return new FailingSecureBackend(await IndexedDbSecureStore.open(name));
}

async function started(backend: FailingSecureBackend): Promise<SessionStore> {
  const store = new SessionStore(backend);
  await store.initialize();
  // Drops what `initialize` logged, so that later assertions see just the test's own operations.
  // Tests about a failing start call `initialize` themselves, since they must set `failWhen`
  // first.
  backend.log.length = 0;
  return store;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    // Errors and blocked deletions resolve as well; otherwise a connection that a store still
    // holds open could keep the cleanup waiting.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** Every value stored in a database, as IndexedDB hands it out. */
function rawEntries(name: string): Promise<Array<[IDBValidKey, unknown]>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const out: Array<[IDBValidKey, unknown]> = [];
      // Reads the object store directly, without decrypting, so the result shows what is really
      // kept.
      const cursor = db.transaction('entries').objectStore('entries').openCursor();
      cursor.onerror = () => reject(cursor.error);
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c === null) {
          db.close();
          resolve(out);
          return;
        }
        out.push([c.key, c.value]);
        // Makes the same `onsuccess` fire again, with the next entry or, past the last one, with
        // null, which ends the walk.
        c.continue();
      };
    };
  });
}

afterEach(async () => {
  // Open connections block the deletion; it finishes when the page goes, so it is not awaited further.
  await Promise.all([...opened].map(deleteDatabase));
  opened.clear();
  localStorage.clear();
});

describe('session store on the encrypted IndexedDB store', () => {
  it('creates the device identifier once and restores a saved session on the next start', async () => {
    const name = `session-restart-${counter++}`;
    const first = await started(await freshBackend(name));
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first.deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.session).toBeUndefined();
    await first.save(session('tok-restart'));

    // A new backend and a new store on the same database name share no memory with the first, so
    // an equal device identifier and session must come from the database.
    const second = await started(await freshBackend(name));
    expect(second.deviceId).toBe(first.deviceId);
    expect(second.session?.equals(session('tok-restart'))).toBe(true);
    expect(second.accountKey).toBe('u1');
  });

  it('keeps nothing of the session or the device in the clear', async () => {
    const name = `session-raw-${counter++}`;
    const store = await started(await freshBackend(name));
    const secret = 'tok-SECRET-4711';
    await store.save(
      new TvLoginResult({
        token: secret,
        expiresAt: 'E-2099',
        profile: profile('acc-XYZ', '13912345678'),
      }),
    );

    const entries = await rawEntries(name);
    // IndexedDB stores the `CryptoKey` object itself, so it comes back as a usable key whose raw
    // bytes still cannot be exported.
    const key = entries.find(([, value]) => value instanceof CryptoKey)?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

    const values = entries.filter(([, value]) => !(value instanceof CryptoKey));
    // The device identifier, the session record and the logged-out flag. The flag is written twice
    // during a save but stays one entry.
    expect(values).toHaveLength(3);
    const ivs = new Set<string>();
    // This decoder turns each byte into one character, so plain ASCII text would show up wherever
    // it sat in the sealed bytes; UTF-8 decoding can merge or replace bytes.
    const latin1 = new TextDecoder('latin1');
    for (const [entryKey, value] of values) {
      const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
      expect(iv).toHaveLength(12);
      ivs.add([...iv].join(','));
      const raw = `${String(entryKey)} ${latin1.decode(iv)} ${latin1.decode(data)} ${new TextDecoder().decode(data)}`;
      // Besides the secret values, the list holds the field names "token" and "profile", which
      // would reveal the record's JSON even if its values were hidden.
      for (const clear of [
        secret,
        'acc-XYZ',
        '13912345678',
        'E-2099',
        store.deviceId,
        'token',
        'profile',
      ]) {
        expect(raw).not.toContain(clear);
      }
    }
    // AES-GCM loses its protection when an IV is used twice with one key. The IVs are joined into
    // text because a Set compares arrays by identity.
    expect(ivs.size).toBe(3);
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(secret);
    }
  });

  it('refuses a sealed value moved to another entry', async () => {
    const name = `session-swap-${counter++}`;
    const sealed = await IndexedDbSecureStore.open(name);
    opened.add(name);
    await sealed.write('kelo_tv_session', '{"token":"t","profile":{}}');
    const entries = await rawEntries(name);
    const value = entries.find(([k]) => String(k).endsWith('kelo_tv_session'))![1];
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        // Copies the sealed session, IV included, under the device entry. Decryption passes the
        // entry's key as additional data, so reading it as `kelo_tv_device` fails authentication
        // although the key and bytes are intact, while the untouched original still decrypts.
        tx.objectStore('entries').put(value, 'value:kelo_tv_device');
        // Waits for the whole transaction and not just the `put`, so the copy is committed before
        // it is read.
        tx.oncomplete = () => (open.result.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(sealed.read('kelo_tv_device')).rejects.toThrow();
    expect(await sealed.read('kelo_tv_session')).toBe('{"token":"t","profile":{}}');
  });
});

describe('initialize', () => {
  const valid = JSON.stringify(session('tok-stored').toJson());

  // The columns are a name, the flag, the record text and whether the session is restored. A flag
  // of undefined is not written at all and counts like "0". The last rows are valid JSON with
  // missing or wrongly typed fields, which must be refused just like broken text.
  it.each([
    ['flag "1" with a session record left behind', '1', valid, false],
    ['flag "0" with a valid record', '0', valid, true],
    ['no flag with a valid record', undefined, valid, true],
    ['a record that is not JSON', '0', '{"token":', false],
    ['a record that is not an object', '0', '["tok"]', false],
    ['a record without profile', '0', '{"token":"tok"}', false],
    ['a record whose profile is null', undefined, '{"token":"tok","profile":null}', false],
    ['a record with a number token', '0', '{"token":5,"profile":{}}', false],
    ['a record with a number phone', '0', '{"token":"t","profile":{"phone":138}}', false],
  ])('%s', async (_name, flag, record, restored) => {
    const backend = await freshBackend();
    // Goes through `inner` to prepare the data without passing the wrapper.
    if (flag !== undefined) await backend.inner.write('kelo_tv_logged_out', flag);
    await backend.inner.write('kelo_tv_session', record);
    const store = new SessionStore(backend);
    await store.initialize();

    if (restored) {
      expect(store.session?.token).toBe('tok-stored');
      expect(await backend.inner.read('kelo_tv_session')).toBe(record);
    } else {
      // A refused record is also deleted and the flag set to "1", so the next start does not meet
      // the same record again.
      expect(store.session).toBeUndefined();
      expect(await backend.inner.read('kelo_tv_session')).toBeUndefined();
      expect(await backend.inner.read('kelo_tv_logged_out')).toBe('1');
    }
  });

  it('discards an unreadable session record and still starts', async () => {
    const backend = await freshBackend();
    await backend.inner.write('kelo_tv_session', valid);
    // The stored record is valid, so the missing session below can only come from the failed read.
    backend.failWhen = (op, key) => op === 'read' && key === 'kelo_tv_session';
    const store = new SessionStore(backend);
    await store.initialize();
    expect(store.session).toBeUndefined();
    expect(backend.log).toContain('delete kelo_tv_session');
  });

  it('ignores a failed delete when the flag says signed out', async () => {
    const backend = await freshBackend();
    await backend.inner.write('kelo_tv_logged_out', '1');
    // Harmless here, because the flag "1" alone already keeps the record from being restored.
    backend.failWhen = (op) => op === 'delete';
    const store = new SessionStore(backend);
    await store.initialize();
    expect(store.session).toBeUndefined();
  });

  // Unlike a bad session record, these failures reject the start. The second row works because a
  // new database has no device identifier, so one must be written.
  it.each([
    ['reading the device identifier', 'read', 'kelo_tv_device'],
    ['writing a new device identifier', 'write', 'kelo_tv_device'],
    ['reading the logged-out flag', 'read', 'kelo_tv_logged_out'],
  ])('fails when %s fails', async (_name, operation, key) => {
    const backend = await freshBackend();
    backend.failWhen = (op, k) => op === operation && k === key;
    await expect(new SessionStore(backend).initialize()).rejects.toThrow();
  });
});

describe('writes', () => {
  it('writes the flag around the session, and a clear right after a save ends signed out', async () => {
    const backend = await freshBackend();
    const store = await started(backend);
    // Neither call is awaited. The held session changes at once, while the storage steps run in
    // the order of the calls: the three of the save, then the two of the clear.
    const saving = store.save(session('tok-a'));
    expect(store.session?.token).toBe('tok-a');
    const clearing = store.clear();
    expect(store.session).toBeUndefined();
    await Promise.all([saving, clearing]);
    // A save raises the flag to "1" first and lowers it to "0" after the record is stored, so a
    // start that falls between the steps is signed out and never sees a half-finished save.
    expect(backend.log).toEqual([
      'write kelo_tv_logged_out=1',
      'write kelo_tv_session',
      'write kelo_tv_logged_out=0',
      'write kelo_tv_logged_out=1',
      'delete kelo_tv_session',
    ]);
    expect(await backend.inner.read('kelo_tv_session')).toBeUndefined();
    expect(store.session).toBeUndefined();
  });

  it('restores the previous session when a save fails, unless a later save or clear was requested', async () => {
    const backend = await freshBackend();
    const store = await started(backend);
    await store.save(session('tok-old'));

    // Looks for the token inside the record's text, so saves of `tok-a` fail while those of
    // `tok-b` go through.
    backend.failWhen = (op, key, value) =>
      op === 'write' && key === 'kelo_tv_session' && value!.includes('tok-a');
    await expect(store.save(session('tok-a'))).rejects.toThrow();
    expect(store.session?.token).toBe('tok-old');

    // The second save is requested before the first has failed. Rolling back to `tok-old` at that
    // point would overwrite the newer `tok-b`, so the rollback must be skipped.
    const failing = store.save(session('tok-a'));
    const later = store.save(session('tok-b'));
    await expect(failing).rejects.toThrow();
    await later;
    expect(store.session?.token).toBe('tok-b');
    // A new wrapper around the same inner store brings no failure rule with it, so this start sees
    // the data as it was left.
    const reopened = await started(new FailingSecureBackend(backend.inner));
    expect(reopened.session?.token).toBe('tok-b');

    const failingBeforeClear = store.save(session('tok-a'));
    const clearing = store.clear();
    await expect(failingBeforeClear).rejects.toThrow();
    await clearing;
    expect(store.session).toBeUndefined();
  });

  it('a failed save stops with the flag "1", so the next start is signed out', async () => {
    const backend = await freshBackend();
    const store = await started(backend);
    // Flag writes still succeed, so the save sets "1", fails at the record and does not reach the
    // "0".
    backend.failWhen = (op, key) => op === 'write' && key === 'kelo_tv_session';
    await expect(store.save(session('tok-a'))).rejects.toThrow();
    const reopened = await started(new FailingSecureBackend(backend.inner));
    expect(reopened.session).toBeUndefined();
  });

  // Either step of a clear is enough on its own: a flag of "1" blocks the record, and a deleted
  // record leaves nothing to restore. The clear therefore rejects just when both steps fail.
  it.each([
    ['only the delete fails', (op: string) => op === 'delete', false],
    ['only the flag write fails', (op: string) => op === 'write', false],
    ['both fail', () => true, true],
  ])('clear when %s', async (_name, fails, failed) => {
    const backend = await freshBackend();
    const store = await started(backend);
    await store.save(session('tok-a'));
    backend.failWhen = fails;
    const clearing = store.clear();
    expect(store.session).toBeUndefined();
    if (failed) await expect(clearing).rejects.toThrow();
    else await clearing;
    expect(store.session).toBeUndefined();
    // A clear that reported success leaves nothing the next start would restore.
    backend.failWhen = () => false;
    const reopened = await started(new FailingSecureBackend(backend.inner));
    // When both steps failed, the flag is still "0" and the record is still there, so the next
    // start restores the session even though this store no longer holds it.
    expect(reopened.session === undefined).toBe(!failed);
  });

  it('updates the profile of a held session and writes nothing without one', async () => {
    const backend = await freshBackend();
    const store = await started(backend);
    await store.updateProfile(profile('u9'));
    expect(backend.log).toEqual([]);
    expect(store.session).toBeUndefined();

    await store.save(session('tok-a'));
    // Removes the three writes of the save from the log, leaving those of the profile update.
    backend.log.length = 0;
    await store.updateProfile(profile('u9'));
    expect(store.session?.equals(session('tok-a', 'u9'))).toBe(true);
    // The flag never goes up, so a start that finds the store at any point of the update is signed in.
    expect(backend.log).toEqual(['write kelo_tv_session']);
    const reopened = new SessionStore(backend);
    await reopened.initialize();
    expect(reopened.session?.equals(session('tok-a', 'u9'))).toBe(true);
  });

  // The account key is the profile id, or the phone when the id is empty, or an empty string
  // without a session.
  it.each([
    ['a profile id', session('t', 'u1'), 'u1'],
    ['an empty id with a phone', session('t', ''), '13800000001'],
    ['no session', undefined, ''],
  ])('accountKey with %s', async (_name, held, key) => {
    const store = await started(await freshBackend());
    if (held !== undefined) await store.save(held);
    expect(store.accountKey).toBe(key);
  });
});
