/**
 * The family's reading and video preferences, and the one holder that keeps, validates, publishes and
 * persists them.
 */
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

const preferenceKeys = [
  'showTranslation',
  'autoPlay',
  'autoPlayNextBook',
  'playbackSpeed',
  'readingLayout',
  'playMode',
  'autoNextDelaySeconds',
] as const;

/** The preferences record; its JSON form is what the persisted-state store keeps. */
export class TvPreferences extends defineRecord<TvPreferencesFields>('TvPreferences', [
  ...preferenceKeys,
]) {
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
    const d = TvPreferences.defaults;
    const showTranslation = readTyped(json['showTranslation'], 'boolean', d.showTranslation);
    const autoPlay = readTyped(json['autoPlay'], 'boolean', d.autoPlay);
    const autoPlayNextBook = readTyped(json['autoPlayNextBook'], 'boolean', d.autoPlayNextBook);
    const playbackSpeed = readTyped(json['playbackSpeed'], 'number', d.playbackSpeed);
    const readingLayout = readTyped(json['readingLayout'], 'string', d.readingLayout);
    const playMode = readTyped(json['playMode'], 'string', d.playMode);
    const delay = readTyped(json['autoNextDelaySeconds'], 'number', d.autoNextDelaySeconds);
    if (
      showTranslation === wrongType ||
      autoPlay === wrongType ||
      autoPlayNextBook === wrongType ||
      playbackSpeed === wrongType ||
      readingLayout === wrongType ||
      playMode === wrongType ||
      delay === wrongType
    ) {
      return d;
    }
    return new TvPreferences({
      showTranslation,
      autoPlay,
      autoPlayNextBook,
      playbackSpeed,
      readingLayout,
      playMode,
      autoNextDelaySeconds: Math.trunc(delay),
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

const wrongType: unique symbol = Symbol('wrongType');

type JsonTypeName = 'boolean' | 'number' | 'string';
type JsonTypeOf<N extends JsonTypeName> = N extends 'boolean'
  ? boolean
  : N extends 'number'
    ? number
    : string;

function readTyped<N extends JsonTypeName>(
  value: unknown,
  type: N,
  fallback: JsonTypeOf<N>,
): JsonTypeOf<N> | typeof wrongType {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== type) return wrongType;
  if (type === 'number' && !Number.isFinite(value)) return wrongType;
  return value as JsonTypeOf<N>;
}

function floatText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PreferencesCubitOptions {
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

  constructor(options: PreferencesCubitOptions = {}) {
    const store = options.store ?? persistedStateStore();
    super(PreferencesCubit._restore(store));
    this._store = store;
    this._onError = options.onError ?? (() => {});
    this._write(this.state);
  }

  fromJson(json: Readonly<Record<string, unknown>>): TvPreferences {
    return TvPreferences.fromJson(json);
  }

  toJson(state: TvPreferences): Record<string, unknown> {
    return state.toJson();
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
      pending = this._store.write(PreferencesCubit.storageKey, this.toJson(state));
    } catch (error) {
      this._onError(error);
      return;
    }
    pending.catch((error: unknown) => this._onError(error));
  }
}
