/**
 * The remote in the browser tests: each key goes to the focused element (the body when none) as a
 * bubbling keydown, the way the page receives the remote's keys, and the focus is read back by the
 * names the tests give elements.
 */

/** Presses `key` once (`{ repeat: true }` for a key held down); answers the event sent. */
export function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** The focused element's test id, else its accessible label; "" when nothing has focus. */
export function focused(): string {
  const active = document.activeElement;
  if (!active || active === document.body) return '';
  return active.getAttribute('data-testid') ?? active.getAttribute('aria-label') ?? '';
}

/** The focused element's accessible label; "" when it has none. */
export function focusedLabel(): string {
  return document.activeElement?.getAttribute('aria-label') ?? '';
}
