import { describe, expect, it } from 'vitest';
import { tvAddressCarriesLocation } from './tv-location';
import { registerTvMediaWorker } from '@/core/platform/tv-media-worker-registration';

describe('a page opened from a package', () => {
  it.each<[string, string, boolean, boolean]>([
    ['a served page', 'https:', false, true],
    ['a page served from this device', 'http:', false, true],
    ['a package page on file://', 'file:', false, false],
    ['a widget page on its own scheme', 'app:', false, false],
    ['the packaged build even when served', 'https:', true, false],
  ])('%s', (_name, protocol, packaged, carries) => {
    expect(tvAddressCarriesLocation({ protocol }, packaged)).toBe(carries);
  });

  it('registers no media worker where the origin cannot have one', async () => {
    const calls: string[] = [];
    const host = (protocol: string) => ({
      isSecureContext: true,
      location: { protocol },
      navigator: {
        serviceWorker: {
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
