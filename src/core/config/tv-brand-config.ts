/**
 * The brand configuration: names, logo, short code, version, the service's base URL and the colour
 * palette. There is one built-in configuration; everything reads it through `TvBrandConfig.current`.
 */
import { defineRecord } from '@/core/state';

export interface TvBrandPaletteFields {
  readonly primary: number;
  readonly onPrimary: number;
  readonly background: number;
  readonly surface: number;
  readonly surfaceRaised: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly outline: number;
  readonly danger: number;
  readonly warning: number;
  readonly scrim: number;
}

/** Eleven colours, each a 32-bit ARGB number (0xAARRGGBB). */
export class TvBrandPalette extends defineRecord<TvBrandPaletteFields>('TvBrandPalette', {
  primary: true,
  onPrimary: true,
  background: true,
  surface: true,
  surfaceRaised: true,
  textPrimary: true,
  textSecondary: true,
  outline: true,
  danger: true,
  warning: true,
  scrim: true,
}) {}

/** A CSS colour for a 32-bit ARGB number, for example 0x6618262E → "rgba(24, 38, 46, 0.4)". */
export function argbToCss(argb: number): string {
  const alpha = Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

export interface TvBrandConfigFields {
  readonly id: string;
  readonly name: string;
  readonly fullName: string;
  readonly tvName: string;
  readonly logoAsset: string;
  readonly shortCode: string;
  readonly version: string;
  /** Base of every endpoint: the service origin and a one-segment path, without a trailing slash. */
  readonly baseUrl: string;
  readonly palette: TvBrandPalette;
}

/**
 * The service base URL from the build setting `TV_BASE_URL`: an absolute address as it stands, a
 * relative one ("/api", the default) resolved against the page's origin. Without a page (node) a
 * relative setting is kept as given.
 */
export function resolveTvBaseUrl(
  setting: string = __TV_BASE_URL__,
  origin: string | undefined = globalThis.location?.origin,
): string {
  const trimmed = setting.trim();
  let resolved = trimmed;
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) resolved = new URL(trimmed).toString();
  else if (origin !== undefined && origin !== 'null')
    resolved = new URL(trimmed, origin).toString();
  return resolved.replace(/\/+$/, '');
}

let _current: TvBrandConfig | undefined;

export class TvBrandConfig extends defineRecord<TvBrandConfigFields>('TvBrandConfig', {
  id: true,
  name: true,
  fullName: true,
  tvName: true,
  logoAsset: true,
  shortCode: true,
  version: true,
  baseUrl: true,
  palette: true,
}) {
  /** The built-in configuration, with the base URL resolved now. */
  static builtIn(): TvBrandConfig {
    return new TvBrandConfig({
      id: 'tolvani',
      name: '托瓦尼',
      fullName: '托瓦尼分级阅读',
      tvName: '托瓦尼电视版',
      logoAsset: 'assets/images/logo.png',
      shortCode: 'varek',
      // The one version of the app, from package.json: requests, settings and packages agree.
      version: __APP_VERSION__,
      baseUrl: resolveTvBaseUrl(),
      palette: new TvBrandPalette({
        primary: 0xff13ec83,
        onPrimary: 0xff082819,
        background: 0xff101a20,
        surface: 0xff18262e,
        surfaceRaised: 0xff22343c,
        textPrimary: 0xfff3f7f5,
        textSecondary: 0xffa7b7b7,
        outline: 0xff34464c,
        danger: 0xffed6e4e,
        warning: 0xffffbc44,
        scrim: 0x6618262e,
      }),
    });
  }

  /** The process-wide configuration; the built-in one until start-up sets it (to the built-in one). */
  static get current(): TvBrandConfig {
    _current ??= TvBrandConfig.builtIn();
    return _current;
  }

  /** Only start-up assigns the current configuration. */
  static set current(config: TvBrandConfig) {
    _current = config;
  }
}
