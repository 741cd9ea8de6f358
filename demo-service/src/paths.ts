// Request paths as the service routes them: decoded once, dot segments resolved, and refused
// when they climb out of the area they name, so "/api/%2e%2e/__demo/…" never reaches the control
// surface and "/media/%2e%2e/…" never leaves the media folder.
import { resolve, sep } from 'node:path';

/** The raw path of a request target (origin form or absolute form), without its query. */
function rawPath(target: string): string {
  const path = target.startsWith('/')
    ? target
    : (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(.*)$/i.exec(target)?.[1] ?? '');
  const end = path.search(/[?#]/);
  const bare = end < 0 ? path : path.slice(0, end);
  return bare === '' ? '/' : bare;
}

/**
 * The decoded, dot-free path of a request target, or null when it cannot be decoded, holds a NUL
 * or backslash, or a ".." leaves its first segment ("/api", "/media", "/__demo", a client file).
 */
export function normalisePath(target: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath(target));
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').slice(1);
  const out: string[] = [];
  for (const segment of segments) {
    if (segment === '.') continue;
    if (segment === '..') {
      // Climbing back to or above the first segment would change the area the path names.
      if (out.length <= 1) return null;
      out.pop();
      continue;
    }
    out.push(segment);
  }
  return '/' + out.join('/');
}

/** Resolves a normalised path inside `root`, refusing anything that climbs out of it. */
export function resolveInside(root: string, path: string): string | null {
  if (path.includes('\0')) return null;
  const full = resolve(root, '.' + path);
  const base = resolve(root);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}
