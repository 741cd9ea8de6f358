/*
 * Builds throwaway checkouts in the temporary folder and asks the dependency check why each is
 * stale.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dependenciesStale } from './ensure-dependencies.mjs';

const made: string[] = [];
// splice(0) empties the list as it hands over the folders, so each is deleted once, after the test
// that made it.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A checkout with a lock file and, as asked, node_modules older or newer than it. */
function checkout(modules: 'missing' | 'older' | 'installed after'): string {
  const root = mkdtempSync(join(tmpdir(), 'kelo-deps-'));
  made.push(root);
  writeFileSync(join(root, 'package-lock.json'), '{}');
  if (modules === 'missing') return root;
  mkdirSync(join(root, 'node_modules'));
  const marker = join(root, 'node_modules', '.package-lock.json');
  writeFileSync(marker, '{}');
  // The lock file was written a moment ago, so a marker dated a minute before or after it compares
  // the same way however fast the files were written.
  const offset = modules === 'older' ? -60_000 : 60_000;
  const when = new Date(Date.now() + offset);
  utimesSync(marker, when, when);
  return root;
}

describe('the dependency check before npm start and npm test', () => {
  it.each([
    ['missing', 'node_modules is missing'],
    ['older', 'node_modules is older than package-lock.json'],
    ['installed after', null],
  ] as const)('node_modules %s: %s', (modules, expected) => {
    expect(dependenciesStale(checkout(modules))).toBe(expected);
  });
});
