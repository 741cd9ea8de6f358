/**
 * The one key listener. A key-down (or repeat) is offered to the key handlers of the focused element
 * and then of its ancestors, innermost first, and stops at the first that handles it. An arrow key
 * nobody handled falls to the directional traversal; a back key nobody handled goes to the
 * navigator's back action, once per press (its repeats while held do nothing).
 */
import {
  isTextEditingTarget,
  isTvActivationKey,
  isTvBackKey,
  isTvDirection,
  tvKeyOf,
  type TvKey,
} from '@/core/platform/tv-key-map';
import { TvFocusNode, type TvKeyEvent, type TvKeyResult } from './tv-focus-node';
import { moveFocusInDirection } from './tv-focus-traversal';
import { revealTvFocus, revealTvElement } from './tv-focus-reveal';
import type { TvFocusRescue } from './tv-focus-rescue';

export interface TvKeyDispatchOptions {
  /** The back action when no focused handler took the back key (the navigator's pop). */
  readonly onBack?: (event: TvKeyEvent) => TvKeyResult;
  /** Puts focus that has no place on the current screen's restore target before a key acts. */
  readonly rescue?: Pick<TvFocusRescue, 'lost' | 'rescueNow' | 'noteKey'>;
}

let _lastKeyAt = Number.NEGATIVE_INFINITY;

/**
 * When the last key-down (or repeat) reached the dispatch, in `performance.now()` time: while a key
 * is held this stays recent, so work that waits for focus to rest can wait for the keys to rest too.
 */
export function tvLastKeyAt(): number {
  return _lastKeyAt;
}

/** Offers a key to the focused element's handlers and its ancestors'; returns the outcome. */
export function dispatchTvKey(event: TvKeyEvent, start: Element | null): TvKeyResult {
  for (let element = start; element; element = element.parentElement) {
    const node = TvFocusNode.of(element);
    if (node?.hasKeyHandlers && node.handleKey(event) === 'handled') return 'handled';
  }
  return 'ignored';
}

/** Whether the caret of a text field can still move in a horizontal direction. */
function caretCanMove(target: EventTarget | null, key: TvKey): boolean {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return false;
  try {
    const start = target.selectionStart;
    const end = target.selectionEnd;
    if (start === null || end === null) return false;
    if (start !== end) return true;
    return key === 'arrowLeft' ? start > 0 : end < target.value.length;
  } catch {
    return false;
  }
}

/** A key event as the system sees it, or null for keys it does not use. */
export function toTvKeyEvent(native: KeyboardEvent): TvKeyEvent | null {
  const key = tvKeyOf(native);
  if (!key) return null;
  return {
    key,
    repeat: native.repeat,
    modifiers: native.ctrlKey || native.altKey || native.metaKey || native.shiftKey,
    native,
  };
}

/** Installs the key listener on a window; returns its removal. */
export function installTvKeyDispatch(
  options: TvKeyDispatchOptions = {},
  target: Window = window,
): () => void {
  const listener = (native: KeyboardEvent): void => {
    if (native.defaultPrevented || native.isComposing) return;
    const event = toTvKeyEvent(native);
    if (!event) return;
    _lastKeyAt = performance.now();
    const doc = target.document;
    const rescue = options.rescue;
    rescue?.noteKey();
    // A key while focus has no place (the body, a removed control) lands on the current screen's
    // restore target and does nothing more; it never falls through to another screen. Back still
    // goes back.
    if (rescue?.lost && !isTvBackKey(event.key) && rescue.rescueNow()) {
      native.preventDefault();
      return;
    }
    // Focus left behind in a covered (inert) page belongs to no current screen.
    const focused = doc.activeElement;
    const active =
      focused && focused !== doc.body && focused.closest('[inert]') === null ? focused : null;
    if (dispatchTvKey(event, active) === 'handled') {
      native.preventDefault();
      return;
    }
    const editing = isTextEditingTarget(native.target);
    if (isTvDirection(event.key)) {
      if (editing && (event.key === 'arrowLeft' || event.key === 'arrowRight')) {
        if (caretCanMove(native.target, event.key)) return;
      }
      native.preventDefault();
      const moved = moveFocusInDirection(event.key, active);
      if (moved) {
        const node = TvFocusNode.of(moved);
        if (node) void revealTvFocus(node, { requestFocus: false });
        else revealTvElement(moved);
      }
      return;
    }
    if (isTvBackKey(event.key)) {
      // The back action happens once per press: a held back key must not leave layer after layer.
      if (event.repeat) {
        native.preventDefault();
        return;
      }
      if (options.onBack?.(event) === 'handled') native.preventDefault();
      return;
    }
    // Space and Enter must not scroll the page or press native buttons behind the system's back.
    if (isTvActivationKey(event.key) && !editing) native.preventDefault();
  };
  target.addEventListener('keydown', listener);
  return () => target.removeEventListener('keydown', listener);
}
