/*
 * Runs key registration against a fake input device that records accepted names and can fail when
 * listing its keys or when registering a chosen one.
 */
import { describe, expect, it } from 'vitest';
import { registerTvRemoteKeys, type TizenInputDevice } from './tv-remote-keys';

describe('Tizen remote-key registration', () => {
  function device(supported: string[] | null, refused: string[] = []) {
    const registered: string[] = [];
    const tvinputdevice: TizenInputDevice = {
      getSupportedKeys: () => {
        if (!supported) throw new Error('not supported');
        return supported.map((name) => ({ name }));
      },
      registerKey: (name) => {
        // Throws before the push, so a refused name never enters the record.
        if (refused.includes(name)) throw new Error('refused');
        registered.push(name);
      },
    };
    return { host: { tizen: { tvinputdevice } }, registered };
  }

  it('registers the keys the TV has, and goes on past a refused one', () => {
    const { host, registered } = device(
      ['MediaPlayPause', 'MediaStop', 'ColorF0Red'],
      ['MediaStop'],
    );
    // MediaRewind is skipped as unsupported, MediaStop is tried and refused, and ColorF0Red is
    // supported but not asked for.
    expect(registerTvRemoteKeys(host, ['MediaPlayPause', 'MediaStop', 'MediaRewind'])).toEqual([
      'MediaPlayPause',
    ]);
    expect(registered).toEqual(['MediaPlayPause']);
  });

  it('tries each key when the TV cannot list its keys', () => {
    // Null makes getSupportedKeys throw, so no name is filtered out and MediaRewind fails only at
    // registerKey.
    const { host } = device(null, ['MediaRewind']);
    expect(registerTvRemoteKeys(host, ['MediaPlay', 'MediaRewind'])).toEqual(['MediaPlay']);
  });

  it('does nothing outside Tizen', () => {
    expect(registerTvRemoteKeys({}, ['MediaPlay'])).toEqual([]);
  });
});
