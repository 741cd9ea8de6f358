/**
 * Game pads as remote controls: while a pad is connected it is polled once a frame, and its A button
 * and D-pad become the same key events a remote sends (held buttons repeat like keys).
 */

const BUTTON_KEYS: ReadonlyArray<readonly [index: number, key: string]> = [
  [0, 'GameButtonA'],
  [1, 'Escape'],
  [12, 'ArrowUp'],
  [13, 'ArrowDown'],
  [14, 'ArrowLeft'],
  [15, 'ArrowRight'],
];

const REPEAT_DELAY_MS = 400;
const REPEAT_INTERVAL_MS = 100;

/** Starts listening for pads on a window; returns the removal. */
export function installTvGamepadKeys(win: Window = window): () => void {
  if (typeof win.navigator.getGamepads !== 'function') return () => {};
  const held = new Map<string, { since: number; last: number }>();
  let frame = 0;

  const send = (key: string, repeat: boolean) => {
    const target = win.document.activeElement ?? win.document.body;
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }),
    );
  };

  const poll = (now: number) => {
    frame = 0;
    const pads = [...win.navigator.getGamepads()].filter((p): p is Gamepad => p !== null);
    if (pads.length === 0) {
      held.clear();
      return;
    }
    for (const [index, key] of BUTTON_KEYS) {
      const pressed = pads.some((pad) => pad.buttons[index]?.pressed === true);
      const state = held.get(key);
      if (!pressed) {
        held.delete(key);
      } else if (!state) {
        held.set(key, { since: now, last: now });
        send(key, false);
      } else if (now - state.since >= REPEAT_DELAY_MS && now - state.last >= REPEAT_INTERVAL_MS) {
        state.last = now;
        send(key, true);
      }
    }
    frame = win.requestAnimationFrame(poll);
  };

  const onConnected = () => {
    if (frame === 0) frame = win.requestAnimationFrame(poll);
  };
  win.addEventListener('gamepadconnected', onConnected);
  return () => {
    win.removeEventListener('gamepadconnected', onConnected);
    if (frame !== 0) win.cancelAnimationFrame(frame);
  };
}
