/**
 * Remote keys a Tizen TV delivers to a web application only once it has registered them (the
 * media keys); elsewhere there is no such step and nothing happens.
 */
import { TV_REGISTERED_REMOTE_KEYS } from './tv-key-map';

/** The part of Tizen's `tizen.tvinputdevice` used here. */
export interface TizenInputDevice {
  getSupportedKeys(): readonly { readonly name: string }[];
  registerKey(name: string): void;
}

export interface TvRemoteKeysHost {
  readonly tizen?: { readonly tvinputdevice?: TizenInputDevice };
}

/** Registers each of `names` that this TV has; returns the names registered. Never throws. */
export function registerTvRemoteKeys(
  host: TvRemoteKeysHost = globalThis as TvRemoteKeysHost,
  names: readonly string[] = TV_REGISTERED_REMOTE_KEYS,
): string[] {
  const device = host.tizen?.tvinputdevice;
  if (!device || typeof device.registerKey !== 'function') return [];
  let supported: ReadonlySet<string> | null = null;
  try {
    supported = new Set(device.getSupportedKeys().map((key) => key.name));
  } catch {
    // An older platform without the list: each registration below is tried on its own.
  }
  const registered: string[] = [];
  for (const name of names) {
    if (supported && !supported.has(name)) continue;
    try {
      device.registerKey(name);
      registered.push(name);
    } catch {
      // A key this model lacks or refuses: the others still count.
    }
  }
  return registered;
}
