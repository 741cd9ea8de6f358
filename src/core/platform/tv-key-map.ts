/**
 * The remote-control key map: browser key events of televisions, set-top boxes, keyboards and game
 * pads, reduced to the few keys the system knows.
 */

export type TvKey =
  | 'arrowUp'
  | 'arrowDown'
  | 'arrowLeft'
  | 'arrowRight'
  | 'select'
  | 'enter'
  | 'numpadEnter'
  | 'space'
  | 'gameButtonA'
  | 'escape'
  | 'back'
  | 'mediaPlayPause'
  | 'mediaPlay'
  | 'mediaPause'
  | 'mediaStop'
  | 'mediaFastForward'
  | 'mediaRewind';

export type TvDirection = 'arrowUp' | 'arrowDown' | 'arrowLeft' | 'arrowRight';

/** The fields of a keyboard event the map reads (a subset of `KeyboardEvent`). */
export interface TvKeySource {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
  readonly target?: EventTarget | null;
}

const BY_KEY: Readonly<Record<string, TvKey>> = {
  ArrowUp: 'arrowUp',
  Up: 'arrowUp',
  ArrowDown: 'arrowDown',
  Down: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  Left: 'arrowLeft',
  ArrowRight: 'arrowRight',
  Right: 'arrowRight',
  Select: 'select',
  Accept: 'select',
  ' ': 'space',
  Spacebar: 'space',
  GameButtonA: 'gameButtonA',
  GamepadA: 'gameButtonA',
  Escape: 'escape',
  Esc: 'escape',
  MediaPlayPause: 'mediaPlayPause',
  MediaPlay: 'mediaPlay',
  MediaPause: 'mediaPause',
  MediaStop: 'mediaStop',
  MediaFastForward: 'mediaFastForward',
  MediaRewind: 'mediaRewind',
  BrowserBack: 'back',
  GoBack: 'back',
  XF86Back: 'back',
};

const BY_KEY_CODE: Readonly<Record<number, TvKey>> = {
  38: 'arrowUp',
  40: 'arrowDown',
  37: 'arrowLeft',
  39: 'arrowRight',
  // The D-pad centre of Android remotes.
  23: 'select',
  32: 'space',
  27: 'escape',
  // webOS and Tizen back keys.
  461: 'back',
  10009: 'back',
  // Remote media keys of webOS and Tizen.
  10252: 'mediaPlayPause',
  415: 'mediaPlay',
  19: 'mediaPause',
  413: 'mediaStop',
  417: 'mediaFastForward',
  412: 'mediaRewind',
};

/**
 * The remote keys a Tizen TV delivers only once registered, by their Tizen names: the media keys
 * the map knows. The app gives no colour key a meaning, so none is registered.
 */
export const TV_REGISTERED_REMOTE_KEYS: readonly string[] = [
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
];

/** Whether the event comes from a text field, where Backspace edits instead of going back. */
export function isTextEditingTarget(target: EventTarget | null | undefined): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes(target.type);
  }
  return false;
}

/** The system's key for a browser key event, or null for a key the system does not use. */
export function tvKeyOf(event: TvKeySource): TvKey | null {
  if (event.key === 'Enter' || event.keyCode === 13) {
    return event.code === 'NumpadEnter' ? 'numpadEnter' : 'enter';
  }
  if (event.key === 'Backspace' || (event.key === 'Unidentified' && event.keyCode === 8)) {
    return isTextEditingTarget(event.target) ? null : 'back';
  }
  const byKey = BY_KEY[event.key];
  if (byKey) return byKey;
  if (event.code === 'Space') return 'space';
  if (event.keyCode !== undefined && event.keyCode !== 0) return BY_KEY_CODE[event.keyCode] ?? null;
  return null;
}

const DIRECTIONS: ReadonlySet<TvKey> = new Set(['arrowUp', 'arrowDown', 'arrowLeft', 'arrowRight']);
const ACTIVATION: ReadonlySet<TvKey> = new Set([
  'select',
  'enter',
  'numpadEnter',
  'space',
  'gameButtonA',
]);

export function isTvDirection(key: TvKey | null): key is TvDirection {
  return key !== null && DIRECTIONS.has(key);
}

/** The keys that activate a focused item. */
export function isTvActivationKey(key: TvKey | null): boolean {
  return key !== null && ACTIVATION.has(key);
}

/** The keys that leave the current layer. */
export function isTvBackKey(key: TvKey | null): boolean {
  return key === 'back' || key === 'escape';
}
