/**
 * The family's reading and video preferences, and the one holder that keeps, validates, publishes and
 * persists them.
 */
import { isJsonObject } from '@/core/state/json';
import { Cubit, defineRecord, recordText } from '@/core/state';
import {
  persistedStateStore,
  type PersistedStateStore,
} from '@/core/storage/persisted-state-store';

export const tvReadingLayouts = Object.freeze(['split', 'wide', 'image'] as const);
export type TvReadingLayout = (typeof tvReadingLayouts)[number];

export const tvPlayModes = Object.freeze(['sequential', 'single', 'loop'] as const);
export type TvPlayMode = (typeof tvPlayModes)[number];

const readingLayoutNames: Readonly<Record<TvReadingLayout, string>> = Object.freeze({
  split: '左右分栏',
  wide: '图片与底部字幕',
  image: '纯图阅读',
});

const playModeNames: Readonly<Record<TvPlayMode, string>> = Object.freeze({
  sequential: '顺序播放',
  single: '单集循环',
  loop: '列表循环',
});

export function isTvReadingLayout(value: string): value is TvReadingLayout {
  return (tvReadingLayouts as readonly string[]).includes(value);
}

export function isTvPlayMode(value: string): value is TvPlayMode {
  return (tvPlayModes as readonly string[]).includes(value);
}

/** The display name of a reading layout; a value outside the known ones (from an old store) shows as it is. */
export function readingLayoutName(value: string): string {
  return isTvReadingLayout(value) ? readingLayoutNames[value] : value;
}

/** The display name of a video play mode; an unknown value shows as it is. */
export function playModeName(value: string): string {
  return isTvPlayMode(value) ? playModeNames[value] : value;
}

export const minPlaybackSpeed = 0.5;
export const maxPlaybackSpeed = 2.0;
export const minAutoNextDelaySeconds = 0;
export const maxAutoNextDelaySeconds = 10;

export interface TvPreferencesFields {
  readonly showTranslation: boolean;
  readonly autoPlay: boolean;
  readonly autoPlayNextBook: boolean;
  readonly playbackSpeed: number;
  /** One of `tvReadingLayouts` through the setters; a stored value is kept as it is. */
  readonly readingLayout: string;
  /** One of `tvPlayModes` through the setters; a stored value is kept as it is. */
  readonly playMode: string;
  readonly autoNextDelaySeconds: number;
}

/** The stored keys in record order, with the JSON type of each. */
const preferenceTypes = Object.freeze({
  showTranslation: 'boolean',
  autoPlay: 'boolean',
  autoPlayNextBook: 'boolean',
  playbackSpeed: 'number',
  readingLayout: 'string',
  playMode: 'string',
  autoNextDelaySeconds: 'number',
} as const satisfies Record<keyof TvPreferencesFields, 'boolean' | 'number' | 'string'>);

const preferenceKeys = Object.keys(preferenceTypes) as ReadonlyArray<keyof TvPreferencesFields>;

/** The preferences record; its JSON form is what the persisted-state store keeps. */
export class TvPreferences extends defineRecord<TvPreferencesFields>(
  'TvPreferences',
  preferenceTypes,
) {
  static readonly defaults: TvPreferences = new TvPreferences({
    showTranslation: true,
    autoPlay: true,
    autoPlayNextBook: false,
    playbackSpeed: 1.0,
    readingLayout: 'split',
    playMode: 'sequential',
    autoNextDelaySeconds: 2,
  });

  /**
   * Reads a stored record. Missing or null keys take their defaults; any number is accepted for the speed
   * and for the delay (whose fraction is dropped); a value of the wrong type gives the default record.
   * Stored values are not checked against the allowed sets.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): TvPreferences {
    const fields: Record<string, unknown> = {};
    for (const key of preferenceKeys) {
      const value = json[key];
      if (value === undefined || value === null) {
        fields[key] = TvPreferences.defaults[key];
      } else if (
        typeof value === preferenceTypes[key] &&
        (typeof value !== 'number' || Number.isFinite(value))
      ) {
        fields[key] = value;
      } else {
        return TvPreferences.defaults;
      }
    }
    const read = fields as unknown as TvPreferencesFields;
    return new TvPreferences({
      ...read,
      autoNextDelaySeconds: Math.trunc(read.autoNextDelaySeconds),
    });
  }

  // The speed is a floating-point value and reads as one ("1.0", not "1").
  override toString(): string {
    return recordText(
      'TvPreferences',
      preferenceKeys.map((key) => {
        const value = this[key];
        return [key, key === 'playbackSpeed' ? floatText(value as number) : value] as const;
      }),
    );
  }
}

function floatText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface PreferencesCubitDeps {
  /** Where the record is kept; the store start-up installed when not given. */
  readonly store?: PersistedStateStore;
  /** Hears failed writes; they never change the state or reach the family. */
  readonly onError?: (error: unknown) => void;
}

/**
 * The one holder of the preferences. It restores the stored record when it is created, writes the
 * current record back at once (so a first start stores the defaults and a damaged record is replaced),
 * and writes every published change.
 */
export class PreferencesCubit extends Cubit<TvPreferences> {
  /** The key of the record in the persisted-state store: the holder's own name. */
  static readonly storageKey = 'PreferencesCubit';

  private readonly _store: PersistedStateStore;
  private readonly _onError: (error: unknown) => void;

  constructor(deps: PreferencesCubitDeps = {}) {
    const store = deps.store ?? persistedStateStore();
    super(PreferencesCubit._restore(store));
    this._store = store;
    this._onError = deps.onError ?? (() => {});
    this._write(this.state);
  }

  setTranslation(value: boolean): void {
    this.emit(this.state.copyWith({ showTranslation: value }));
  }

  setAutoPlay(value: boolean): void {
    this.emit(this.state.copyWith({ autoPlay: value }));
  }

  setAutoPlayNextBook(value: boolean): void {
    this.emit(this.state.copyWith({ autoPlayNextBook: value }));
  }

  /** Playback speed between 0.5 and 2.0 inclusive; anything else is ignored. */
  setSpeed(value: number): void {
    if (!(value >= minPlaybackSpeed && value <= maxPlaybackSpeed)) return;
    this.emit(this.state.copyWith({ playbackSpeed: value }));
  }

  setLayout(value: string): void {
    if (!isTvReadingLayout(value)) return;
    this.emit(this.state.copyWith({ readingLayout: value }));
  }

  setPlayMode(value: string): void {
    if (!isTvPlayMode(value)) return;
    this.emit(this.state.copyWith({ playMode: value }));
  }

  /** Whole seconds from 0 to 10 inclusive; anything else is ignored. */
  setDelay(value: number): void {
    if (
      !Number.isInteger(value) ||
      value < minAutoNextDelaySeconds ||
      value > maxAutoNextDelaySeconds
    ) {
      return;
    }
    this.emit(this.state.copyWith({ autoNextDelaySeconds: value }));
  }

  protected override emit(next: TvPreferences): void {
    const before = this.state;
    super.emit(next);
    if (this.state !== before) this._write(this.state);
  }

  private static _restore(store: PersistedStateStore): TvPreferences {
    try {
      const stored = store.read(PreferencesCubit.storageKey);
      return isJsonObject(stored) ? TvPreferences.fromJson(stored) : TvPreferences.defaults;
    } catch {
      // An unreadable store leaves the defaults, which the write-back then stores.
      return TvPreferences.defaults;
    }
  }

  private _write(state: TvPreferences): void {
    let pending: Promise<void>;
    try {
      pending = this._store.write(PreferencesCubit.storageKey, state.toJson());
    } catch (error) {
      this._onError(error);
      return;
    }
    pending.catch((error: unknown) => this._onError(error));
  }
}
