/*
 * Runs both stores on the browser's own localStorage, to check that they share it without clashing
 * and how they report a full one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalKeyValueStore } from './key-value-store';
import { LocalPersistedStateStore } from './persisted-state-store';
import { openLocalStorage } from './web-storage';

afterEach(() => localStorage.clear());

describe('local stores over the real localStorage', () => {
  it('round-trips both stores side by side', async () => {
    const storage = openLocalStorage();
    const prefs = new LocalKeyValueStore(storage);
    const state = new LocalPersistedStateStore(storage);
    expect(await prefs.setString('tv_learning_journal', '[{"id":"a"}]')).toBe(true);
    await state.write('PreferencesCubit', { playMode: 'loop' });
    expect(localStorage.getItem('tv_learning_journal')).toBe('[{"id":"a"}]');
    // A new instance has nothing in memory, so the value must come from localStorage.
    expect(new LocalPersistedStateStore(openLocalStorage()).read('PreferencesCubit')).toEqual({
      playMode: 'loop',
    });
  });

  it('turns a real quota error into "not stored" and keeps the earlier value', async () => {
    const prefs = new LocalKeyValueStore(openLocalStorage());
    await prefs.setString('tv_learning_journal', '[]');
    // 12,582,912 characters exceed the usual browser quota of about 5 MB, so `setItem` throws and
    // the earlier "[]" stays.
    const huge = 'x'.repeat(12 * 1024 * 1024);
    expect(await prefs.setString('tv_learning_journal', huge)).toBe(false);
    expect(prefs.getString('tv_learning_journal')).toBe('[]');
    // The same refusal reaches the caller differently here: this store rejects where the
    // preferences store resolves false.
    await expect(new LocalPersistedStateStore(localStorage).write('Big', huge)).rejects.toThrow();
  });
});
