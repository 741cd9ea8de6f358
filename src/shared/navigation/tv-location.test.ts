/*
 * Checks that a page's address carries the screen location only for http: or https: with the
 * packaged flag off.
 */
import { describe, expect, it } from 'vitest';
import { tvAddressCarriesLocation } from './tv-location';

describe('a page opened from a package', () => {
  it.each<[string, string, boolean, boolean]>([
    ['a served page', 'https:', false, true],
    ['a page served from this device', 'http:', false, true],
    ['a package page on file://', 'file:', false, false],
    ['a widget page on its own scheme', 'app:', false, false],
    ['the packaged build even when served', 'https:', true, false],
  ])('%s', (_name, protocol, packaged, carries) => {
    // Passing `packaged` explicitly keeps the default, read from the build mode, out of the
    // result.
    expect(tvAddressCarriesLocation({ protocol }, packaged)).toBe(carries);
  });
});
