/*
 * Tests the preferences store and the persisted-state store over an in-memory storage that can be
 * told to refuse reads or writes. The two differ in how they report a refusal: preferences resolve
 * to false, persisted state rejects.
 */
import { describe, expect, it } from 'vitest';
import { LocalKeyValueStore } from './key-value-store';
import { LocalPersistedStateStore } from './persisted-state-store';
import { MemoryStorage } from './web-storage';

describe('key-value preferences store', () => {
  it('stores, reads and removes text, with a missing key as undefined', async () => {
    const store = new LocalKeyValueStore(new MemoryStorage());
    expect(store.getString('tv_learning_journal')).toBeUndefined();
    expect(await store.setString('tv_learning_journal', '[]')).toBe(true);
    expect(store.getString('tv_learning_journal')).toBe('[]');
    expect(await store.remove('tv_learning_journal')).toBe(true);
    expect(store.getString('tv_learning_journal')).toBeUndefined();
  });

  it('reports a refused write as not stored and keeps the old value', async () => {
    const storage = new MemoryStorage({ tv_learning_journal: '[1]' });
    const store = new LocalKeyValueStore(storage);
    // Set after the storage was seeded, so "[1]" is in place before writes are refused; the flag
    // makes removals fail too.
    storage.failWrites = true;
    expect(await store.setString('tv_learning_journal', '[2]')).toBe(false);
    expect(await store.remove('tv_learning_journal')).toBe(false);
    expect(store.getString('tv_learning_journal')).toBe('[1]');
  });

  it('lets an unreadable store fail the read', () => {
    const storage = new MemoryStorage();
    storage.failReads = true;
    // Reads have no "failed" result, because undefined already means that the key is missing, so
    // the error must pass through.
    expect(() => new LocalKeyValueStore(storage).getString('k')).toThrow();
  });
});

describe('persisted-state store', () => {
  it('keeps each holder as JSON under its own prefix and clears only its own entries', async () => {
    // The journal entry has no "tv_state:" prefix, so it must survive the `clear` below.
    const storage = new MemoryStorage({ tv_learning_journal: '[]' });
    const store = new LocalPersistedStateStore(storage);
    await store.write('PreferencesCubit', { autoPlay: true, playbackSpeed: 1.25 });
    // A second entry makes `clear` remove more than one. It gathers the matching keys before
    // removing them, as removals during an index loop could skip entries.
    await store.write('Other', [1]);
    expect(storage.getItem('tv_state:PreferencesCubit')).toBe(
      '{"autoPlay":true,"playbackSpeed":1.25}',
    );
    expect(store.read('PreferencesCubit')).toEqual({ autoPlay: true, playbackSpeed: 1.25 });
    expect(store.read('Missing')).toBeUndefined();
    await store.clear();
    expect(store.read('PreferencesCubit')).toBeUndefined();
    expect(store.read('Other')).toBeUndefined();
    expect(storage.getItem('tv_learning_journal')).toBe('[]');
  });

  it('fails a read of damaged text and a refused write', async () => {
    const storage = new MemoryStorage({ 'tv_state:PreferencesCubit': '{oops' });
    const store = new LocalPersistedStateStore(storage);
    // `read` is synchronous and throws directly, while `write` and `delete` turn the error into a
    // rejected promise, hence the two forms of expectation.
    expect(() => store.read('PreferencesCubit')).toThrow(SyntaxError);
    storage.failWrites = true;
    await expect(store.write('PreferencesCubit', {})).rejects.toThrow();
    await expect(store.delete('PreferencesCubit')).rejects.toThrow();
  });
});
