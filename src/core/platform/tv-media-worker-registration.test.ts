/*
 * Checks that the media worker is registered for an https: page but not for a file: page, using
 * fake hosts that differ only in protocol.
 */
import { describe, expect, it } from 'vitest';
import { registerTvMediaWorker } from './tv-media-worker-registration';

describe('the media worker registration', () => {
  it('registers no media worker where the origin cannot have one', async () => {
    const calls: string[] = [];
    const host = (protocol: string) => ({
      isSecureContext: true,
      location: { protocol },
      navigator: {
        serviceWorker: {
          // The protocol prefix tells which host registered, so one entry proves the file: host
          // never got here.
          register: async (url: string) => {
            calls.push(`${protocol}${url}`);
            return {};
          },
        },
      },
    });
    const results = [
      await registerTvMediaWorker(host('file:') as never, '/w.js', true),
      await registerTvMediaWorker(host('https:') as never, '/w.js', true),
    ];
    expect(results).toEqual([false, true]);
    expect(calls).toEqual(['https:/w.js']);
  });
});
