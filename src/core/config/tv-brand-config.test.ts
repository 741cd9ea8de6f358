/*
 * Checks that the brand configuration keeps one cached current record with fixed built-in values,
 * and that its two pure helpers resolve base URLs and write colours as expected.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tvPackageInfo } from '@/core/platform/tv-package-info';
import { argbToCss, resolveTvBaseUrl, TvBrandConfig } from './tv-brand-config';

describe('brand configuration', () => {
  it('has the built-in values and one current record', () => {
    const current = TvBrandConfig.current;
    expect(TvBrandConfig.current).toBe(current);
    // builtIn() constructs a new record on each call, so this compares by value, while the check
    // above compares identity.
    expect(current.equals(TvBrandConfig.builtIn())).toBe(true);
    // A partial match: baseUrl is left out because it depends on the build setting and the page's
    // origin.
    expect(current.toJson()).toMatchObject({
      id: 'tolvani',
      name: '托瓦尼',
      fullName: '托瓦尼分级阅读',
      tvName: '托瓦尼电视版',
      logoAsset: 'assets/images/logo.png',
      shortCode: 'varek',
      version: '2.5.14',
    });
    // Requests, settings and the packages show one version: package.json's.
    const pkg = JSON.parse(
      readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
    ) as {
      version: string;
    };
    expect([current.version, tvPackageInfo.version]).toEqual([pkg.version, pkg.version]);
    // Array order counts here, so the colours must come out from primary to scrim.
    expect(Object.values(current.palette.toJson())).toEqual([
      0xff13ec83, 0xff082819, 0xff101a20, 0xff18262e, 0xff22343c, 0xfff3f7f5, 0xffa7b7b7,
      0xff34464c, 0xffed6e4e, 0xffffbc44, 0x6618262e,
    ]);
  });

  // Passing undefined triggers the parameter's default, so the last row holds only where the test
  // environment has no usable location origin.
  it.each([
    ['/api', 'http://localhost:8181', 'http://localhost:8181/api'],
    ['/api/', 'https://tv.example.com', 'https://tv.example.com/api'],
    ['https://service.example.com/v1', 'http://localhost:8181', 'https://service.example.com/v1'],
    ['/api', undefined, '/api'],
  ])('resolves the base URL %s against %s', (setting, origin, expected) => {
    expect(resolveTvBaseUrl(setting, origin)).toBe(expected);
  });

  // In the second row alpha 0x66 is 102, and 102 / 255 gives 0.4.
  it.each([
    [0xff101a20, 'rgba(16, 26, 32, 1)'],
    [0x6618262e, 'rgba(24, 38, 46, 0.4)'],
  ])('writes ARGB %d as CSS', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
