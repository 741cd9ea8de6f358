/*
 * Checks the steps that turn environment variables and package metadata into television packages.
 * Settings are read first, and the content policy, the webOS descriptor and the Tizen XML are all
 * derived from that one result. The page rewrite and the icon scaling are tested separately, on
 * small inputs built in memory. No test runs a build or a packaging tool.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { packagedPage } from './package-html.mjs';
import { scaledPng } from './package-icons.mjs';
import {
  contentSecurityPolicy,
  PackageSettingsError,
  readPackageSettings,
  tizenConfigXml,
  webOsAppInfo,
} from './package-settings.mjs';

const pkg = { name: 'kelo-tv', displayName: '托瓦尼电视版', version: '1.2.3' };
const service = { TV_BASE_URL: 'https://reading.example.com/api' };

describe('package settings', () => {
  // Rows that spread `service` keep a valid address, so the setting under test is the one at
  // fault. A blank address is refused, whereas an unset one falls back to the demo service.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'an empty service address',
      { TV_BASE_URL: ' ' },
      /TV_BASE_URL must be the service's absolute/,
    ],
    ['a relative service address', { TV_BASE_URL: '/api' }, /not "\/api"/],
    ['a service address of another scheme', { TV_BASE_URL: 'file:///api' }, /absolute http/],
    [
      'a media origin that is no address',
      { ...service, TV_MEDIA_ORIGINS: 'cdn' },
      /TV_MEDIA_ORIGINS/,
    ],
    ['an application id webOS refuses', { ...service, TV_APP_ID: 'Com.Example_TV' }, /TV_APP_ID/],
    [
      'a Tizen package id of the wrong length',
      { ...service, TIZEN_PACKAGE_ID: 'abc' },
      /ten letters/,
    ],
    ['a certificate without its password', { ...service, TIZEN_AUTHOR_CERT: 'a.p12' }, /both/],
  ])('refuses %s', (_name, env, message) => {
    // The class matters as well as the text: the packaging script prints just the message for this
    // class and rethrows other errors.
    expect(() => readPackageSettings(env, pkg)).toThrow(PackageSettingsError);
    expect(() => readPackageSettings(env, pkg)).toThrow(message);
  });

  it('packages for the demo service on this machine unless told otherwise', () => {
    expect(readPackageSettings({}, pkg).serviceOrigin).toBe('http://localhost:8080');
  });

  it('lets the page reach the service and media origins, and nothing else remote', () => {
    const settings = readPackageSettings(
      {
        ...service,
        TV_MEDIA_ORIGINS: 'https://cdn.example.com/media, https://reading.example.com',
      },
      pkg,
    );
    // Each entry is cut down to its origin, so `/media` goes, and the entry equal to the service's
    // own origin is dropped.
    expect(settings.mediaOrigins).toEqual(['https://cdn.example.com']);
    const policy = contentSecurityPolicy(settings);
    const remote = 'https://reading.example.com https://cdn.example.com';
    expect(policy).toContain(`connect-src 'self' ${remote}`);
    expect(policy).toContain(`media-src 'self' blob: ${remote}`);
    expect(policy).toContain(`img-src 'self' data: blob: ${remote}`);
    // The semicolon straight after 'self' shows that no remote origin may supply scripts.
    expect(policy).toContain("script-src 'self';");
  });

  it('describes both packages from the one version and id', () => {
    const settings = readPackageSettings(
      { ...service, TV_APP_ID: 'com.example.kids', TV_VENDOR: 'A & B' },
      pkg,
    );
    expect(webOsAppInfo(settings)).toEqual({
      id: 'com.example.kids',
      version: '1.2.3',
      vendor: 'A & B',
      type: 'web',
      main: 'index.html',
      title: '托瓦尼电视版',
      icon: 'icon.png',
      largeIcon: 'largeIcon.png',
      resolution: '1280x720',
      disableBackHistoryAPI: true,
    });
    const xml = tizenConfigXml(settings);
    expect(xml).toContain('id="http://example.com/kids" version="1.2.3"');
    expect(xml).toContain('<tizen:application id="TlvnTvRead.Kids" package="TlvnTvRead"');
    // The ampersand is escaped for XML, while the webOS object above keeps the vendor as typed.
    expect(xml).toContain('<author>A &amp; B</author>');
    expect(xml).toContain('<tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>');
    expect(xml).toContain('<access origin="https://reading.example.com" subdomains="false"/>');
    expect(xml).toContain('screen-orientation="landscape"');
  });
});

describe('the packaged page', () => {
  it('carries the policy and loads a classic script without CORS, and no manifest', () => {
    const built = [
      '<meta charset="UTF-8" />',
      '<link rel="manifest" href="./manifest.webmanifest" />',
      '<script type="module" crossorigin src="./assets/index.js"></script>',
      '<link rel="stylesheet" crossorigin href="./assets/index.css">',
    ].join('\n');
    const page = packagedPage(built, `default-src 'self'; img-src "x"`);
    // Double quotes in the policy must become `&quot;`, or the first one would end the `content`
    // attribute.
    expect(page).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src &quot;x&quot;" />`,
    );
    // A module script waits for the document to be parsed; `defer` keeps that timing for a classic
    // one.
    expect(page).toContain('<script defer src="./assets/index.js"></script>');
    expect(page).toContain('<link rel="stylesheet" href="./assets/index.css">');
    expect(page).not.toMatch(/manifest|type="module"|crossorigin/);
  });
});

describe('launcher icons', () => {
  it('averages the covered pixels by their opacity', () => {
    const source = new PNG({ width: 2, height: 2 });
    // One opaque red pixel and three transparent (black) ones.
    source.data.set([255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const icon = PNG.sync.read(scaledPng(PNG.sync.write(source), 1));
    expect([icon.width, icon.height]).toEqual([1, 1]);
    // Alpha is 255 / 4 = 63.75, rounded to 64. Red stays 255 because transparent pixels carry no
    // colour weight; a plain average would darken it to 64.
    expect([...icon.data]).toEqual([255, 0, 0, 64]);
  });
});
