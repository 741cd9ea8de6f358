// Makes `npm start` and `npm test` work as the first command on a fresh clone: when node_modules is
// missing or older than package-lock.json, the locked dependencies are installed with `npm ci` first.
// Only Node's own modules are used here, since nothing else is installed yet.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Why the installed dependencies are out of date, or null when they are current. */
export function dependenciesStale(root) {
  const lock = join(root, 'package-lock.json');
  if (!existsSync(lock)) return null;
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  // npm writes this copy of the lock file at the end of every install.
  const installed = join(modules, '.package-lock.json');
  const marker = existsSync(installed) ? installed : modules;
  if (statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    return 'node_modules is older than package-lock.json';
  }
  return null;
}

/** Runs `npm ci` when the dependencies are stale; exits with its status when it fails. */
export function ensureDependencies(root) {
  const reason = dependenciesStale(root);
  if (!reason) return;
  console.log(`Installing the dependencies with npm ci (${reason})…`);
  const install = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
