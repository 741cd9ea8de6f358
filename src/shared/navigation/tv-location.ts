/** Screen locations: a path and an optional query, as the address bar shows them. */

export interface TvLocation {
  /** The path without its query, always beginning with "/". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Path and query as one text, for example "/reading/12?albumId=3". */
  readonly text: string;
}

export function parseTvLocation(text: string): TvLocation {
  const raw = text.trim() === '' ? '/' : text.trim();
  const url = new URL(raw.startsWith('/') ? raw : `/${raw}`, 'http://tv.invalid');
  const path = url.pathname;
  return { path, query: url.searchParams, text: path + url.search };
}

/** A route pattern such as "/album/:type/:id" matched against a path; null when it does not fit. */
export function matchTvPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i]!;
    const value = have[i]!;
    if (part.startsWith(':')) {
      try {
        params[part.slice(1)] = decodeURIComponent(value);
      } catch {
        params[part.slice(1)] = value;
      }
    } else if (part !== value) {
      return null;
    }
  }
  return params;
}

/** Whether this build is the one loaded from a television package. */
export const TV_PACKAGED_BUILD = import.meta.env.MODE === 'package';

/**
 * Whether the page's own address can carry the screen location, so that a reload opens it again:
 * only for a page served over HTTP from the client's root. A packaged page (…/index.html on
 * file:// or a widget's origin) keeps its address and always starts at "/".
 */
export function tvAddressCarriesLocation(
  page: { readonly protocol: string },
  packaged: boolean = TV_PACKAGED_BUILD,
): boolean {
  return !packaged && (page.protocol === 'http:' || page.protocol === 'https:');
}
