// Installs the dependencies when they are missing or stale, builds the client when it is missing or
// older than its sources, then runs the demo service serving it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies } from './ensure-dependencies.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureDependencies(root);

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const builtIndex = join(root, 'dist', 'index.html');
const sources = ['src', 'index.html', 'public', 'vite.config.ts', 'package.json']
  .map((p) => join(root, p))
  .filter((p) => existsSync(p));
const stale =
  !existsSync(builtIndex) || Math.max(...sources.map(newest)) > statSync(builtIndex).mtimeMs;

if (stale) {
  console.log('Building the client…');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const child = spawn('npx', ['tsx', 'demo-service/src/main.ts'], { cwd: root, stdio: 'inherit' });
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code) => process.exit(code ?? 0));
