/*
 * Checks how the preferences state is restored from storage, changed by its setters and written
 * back. Most cases build a cubit over an in-memory storage, whose text can be seeded first, then
 * compare the state with the JSON text left in that storage. Restoring happens while the cubit is
 * constructed, so seeding or breaking the storage has to come before that. The last group checks
 * the display names of layouts and play modes, without a cubit.
 */
import { describe, expect, it } from 'vitest';
import {
  LocalPersistedStateStore,
  persistedStatePrefix,
  type PersistedStateStore,
} from '@/core/storage/persisted-state-store';
import { MemoryStorage } from '@/core/storage/web-storage';
import {
  PreferencesCubit,
  TvPreferences,
  playModeName,
  readingLayoutName,
} from './preferences-cubit';

/**
 * The seeded text must sit under the very key the cubit reads; under another key the restore cases
 * would just see an empty store.
 */
const storageKey = persistedStatePrefix + 'PreferencesCubit';

/**
 * Key order matters here: some cases compare the stored text with `JSON.stringify` of this object,
 * so reordering the fields breaks them even when the values agree.
 */
const defaultsJson = {
  showTranslation: true,
  autoPlay: true,
  autoPlayNextBook: false,
  playbackSpeed: 1.0,
  readingLayout: 'split',
  playMode: 'sequential',
  autoNextDelaySeconds: 2,
};

/**
 * Without `stored` the storage starts empty, which differs from holding an empty text.
 * `storedText` reads the storage at each call, so it also shows writes made after setup.
 */
function setUp(stored?: string) {
  const storage = new MemoryStorage(stored === undefined ? {} : { [storageKey]: stored });
  const cubit = new PreferencesCubit({ store: new LocalPersistedStateStore(storage) });
  const storedText = () => storage.getItem(storageKey);
  return { storage, cubit, storedText };
}

describe('PreferencesCubit restoring the stored record', () => {
  it('starts with the defaults on an empty store and stores exactly them', () => {
    const { cubit, storedText } = setUp();
    expect(cubit.state.equals(TvPreferences.defaults)).toBe(true);
    expect(storedText()).toBe(JSON.stringify(defaultsJson));
    // JavaScript would print the number 1.0 as "1", so this expects `toString` to format the speed
    // with its decimal.
    expect(cubit.state.toString()).toBe(
      'TvPreferences(showTranslation: true, autoPlay: true, autoPlayNextBook: false, ' +
        'playbackSpeed: 1.0, readingLayout: split, playMode: sequential, autoNextDelaySeconds: 2)',
    );
  });

  // A null or absent field takes its own default, but one field of a wrong type discards the whole
  // record: `autoPlay: 'yes'` beside `playMode: 'loop'` also loses the loop. Ranges are not
  // checked on restoring, so a speed of 3.0 stays although `setSpeed(2.01)` is refused. A
  // fractional delay is cut, 3.7 to 3.
  it.each([
    ['only a play mode', { playMode: 'loop' }, { ...defaultsJson, playMode: 'loop' }],
    ['an integer speed', { playbackSpeed: 1 }, defaultsJson],
    [
      'a fractional delay',
      { autoNextDelaySeconds: 3.7 },
      { ...defaultsJson, autoNextDelaySeconds: 3 },
    ],
    ['nulls', { autoPlay: null, readingLayout: null }, defaultsJson],
    [
      'values outside the allowed sets',
      { playbackSpeed: 3.0, readingLayout: 'double', autoNextDelaySeconds: 42 },
      { ...defaultsJson, playbackSpeed: 3.0, readingLayout: 'double', autoNextDelaySeconds: 42 },
    ],
    ['a text where a bool belongs', { autoPlay: 'yes', playMode: 'loop' }, defaultsJson],
    ['a number where a text belongs', { readingLayout: 1, playMode: 'loop' }, defaultsJson],
    ['a text where a number belongs', { playbackSpeed: '1.5', playMode: 'loop' }, defaultsJson],
  ])('reads a stored record with %s', (_name, stored, expected) => {
    const { cubit, storedText } = setUp(JSON.stringify(stored));
    expect(cubit.state.toJson()).toEqual(expected);
    // The record read is written back at once, repairing a damaged one.
    expect(JSON.parse(storedText() ?? 'null')).toEqual(expected);
  });

  // The last two texts are valid JSON but not a record of fields, so parsing without an error is
  // not enough to accept a value.
  it.each([
    ['not JSON', '{'],
    ['an array', '[1, 2]'],
    ['a number', '7'],
  ])('falls back to the defaults when the stored value is %s, and repairs it', (_name, text) => {
    const { cubit, storedText } = setUp(text);
    expect(cubit.state.equals(TvPreferences.defaults)).toBe(true);
    expect(storedText()).toBe(JSON.stringify(defaultsJson));
  });

  // The stored record holds a non-default play mode, so ending with the defaults proves that the
  // failed read was survived and not that the record happened to match.
  it('keeps the defaults when the store cannot be read', () => {
    const storage = new MemoryStorage({ [storageKey]: JSON.stringify({ playMode: 'loop' }) });
    storage.failReads = true;
    const cubit = new PreferencesCubit({ store: new LocalPersistedStateStore(storage) });
    expect(cubit.state.equals(TvPreferences.defaults)).toBe(true);
  });
});

describe('PreferencesCubit setters', () => {
  // The last element holds just the fields that change; null means the setter refuses the value.
  type Case = [string, (c: PreferencesCubit) => void, Partial<typeof defaultsJson> | null];
  // The speed and delay cases sit on and just past their limits: 0.5 to 2.0 and 0 to 10, both ends
  // included. A setter refuses a fractional delay such as 2.5, whereas restoring cuts it.
  const cases: Case[] = [
    ['setTranslation(false)', (c) => c.setTranslation(false), { showTranslation: false }],
    ['setAutoPlay(false)', (c) => c.setAutoPlay(false), { autoPlay: false }],
    ['setAutoPlayNextBook(true)', (c) => c.setAutoPlayNextBook(true), { autoPlayNextBook: true }],
    ['setSpeed(0.5)', (c) => c.setSpeed(0.5), { playbackSpeed: 0.5 }],
    ['setSpeed(2.0)', (c) => c.setSpeed(2.0), { playbackSpeed: 2.0 }],
    ['setSpeed(0.49)', (c) => c.setSpeed(0.49), null],
    ['setSpeed(2.01)', (c) => c.setSpeed(2.01), null],
    ['setSpeed(NaN)', (c) => c.setSpeed(Number.NaN), null],
    ['setLayout("image")', (c) => c.setLayout('image'), { readingLayout: 'image' }],
    ['setLayout("double")', (c) => c.setLayout('double'), null],
    ['setPlayMode("single")', (c) => c.setPlayMode('single'), { playMode: 'single' }],
    ['setPlayMode("shuffle")', (c) => c.setPlayMode('shuffle'), null],
    ['setDelay(0)', (c) => c.setDelay(0), { autoNextDelaySeconds: 0 }],
    ['setDelay(10)', (c) => c.setDelay(10), { autoNextDelaySeconds: 10 }],
    ['setDelay(11)', (c) => c.setDelay(11), null],
    ['setDelay(-1)', (c) => c.setDelay(-1), null],
    ['setDelay(2.5)', (c) => c.setDelay(2.5), null],
  ];

  it.each(cases)('%s', (_name, act, change) => {
    const { cubit, storedText } = setUp();
    const published: TvPreferences[] = [];
    cubit.subscribe((s) => published.push(s));
    act(cubit);
    const expected = { ...defaultsJson, ...(change ?? {}) };
    expect(cubit.state.toJson()).toEqual(expected);
    // The count also shows that subscribing does not replay the current state: a refused value
    // leaves the list empty.
    expect(published).toHaveLength(change === null ? 0 : 1);
    expect(JSON.parse(storedText() ?? 'null')).toEqual(expected);
  });

  it('publishes nothing for a value equal to the current one', () => {
    const { cubit } = setUp();
    const published: TvPreferences[] = [];
    cubit.subscribe((s) => published.push(s));
    cubit.setTranslation(true);
    cubit.setSpeed(1.0);
    expect(published).toEqual([]);
  });

  it('keeps the new state when the write fails, and reports the failure to its handler', async () => {
    const errors: unknown[] = [];
    const failing: PersistedStateStore = {
      read: () => undefined,
      write: () => Promise.reject(new Error('disk full')),
      delete: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    const cubit = new PreferencesCubit({ store: failing, onError: (e) => errors.push(e) });
    cubit.setPlayMode('loop');
    // The rejected write reaches the error handler in a microtask, so the test must yield once
    // before it counts the errors.
    await Promise.resolve();
    expect(cubit.state.playMode).toBe('loop');
    // One failure comes from the write made at construction, the other from `setPlayMode`.
    expect(errors).toHaveLength(2);
  });

  it('survives a restart', () => {
    const { storage, cubit } = setUp();
    cubit.setLayout('wide');
    cubit.setDelay(5);
    const again = new PreferencesCubit({ store: new LocalPersistedStateStore(storage) });
    expect(again.state.equals(cubit.state)).toBe(true);
  });
});

// A value without a display name comes back unchanged, as 'double' and 'shuffle' do.
describe('display names', () => {
  it.each([
    ['split', '左右分栏', readingLayoutName],
    ['wide', '图片与底部字幕', readingLayoutName],
    ['image', '纯图阅读', readingLayoutName],
    ['double', 'double', readingLayoutName],
    ['sequential', '顺序播放', playModeName],
    ['single', '单集循环', playModeName],
    ['loop', '列表循环', playModeName],
    ['shuffle', 'shuffle', playModeName],
  ])('names %s as %s', (value, expected, name) => {
    expect(name(value)).toBe(expected);
  });
});
