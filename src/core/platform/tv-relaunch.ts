/**
 * The webOS relaunch: launching the app again while it runs fires `webOSRelaunch` on the document
 * with the new launch parameters. The app comes back to the foreground, on its current screen or on
 * the screen that the parameters' `target` names. Elsewhere there is no such event.
 */

interface WebOsSystem {
  activate?: () => void;
}

export interface TvRelaunchHost {
  readonly document?: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  readonly webOSSystem?: WebOsSystem;
  readonly PalmSystem?: WebOsSystem;
}

/** Longest screen location a launch may name. */
const MAX_TARGET_LENGTH = 512;

/**
 * The screen location that launch parameters name, or null for none. The parameters come from
 * whoever launched the app, so only a plain location of this app passes: a path starting with one
 * "/", without a scheme, host, backslash or control character.
 */
export function tvRelaunchTarget(params: unknown): string | null {
  let value: unknown = params;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const target = (value as { target?: unknown }).target;
  if (typeof target !== 'string' || target.length > MAX_TARGET_LENGTH) return null;
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (!/^\/(?![/\\])[^\\\u0000-\u001f\u007f]*$/.test(target)) return null;
  return target;
}

/**
 * Calls `listener` on every relaunch with the location it names (null: stay on the current screen),
 * after bringing the app to the foreground. Returns the removal.
 */
export function onTvRelaunch(
  listener: (target: string | null) => void,
  host: TvRelaunchHost = globalThis as TvRelaunchHost,
): () => void {
  const system = host.webOSSystem ?? host.PalmSystem;
  const doc = host.document;
  if (!system || !doc) return () => {};
  const relaunched = (event: Event): void => {
    try {
      system.activate?.();
    } catch {
      // Already in the foreground.
    }
    listener(tvRelaunchTarget((event as CustomEvent<unknown>).detail));
  };
  doc.addEventListener('webOSRelaunch', relaunched);
  return () => doc.removeEventListener('webOSRelaunch', relaunched);
}
