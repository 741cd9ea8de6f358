// Runs the reliability soak of soak/ and prints its figures; a missed goal ends it with a non-zero code.
// It is not part of `npm test`.
//
//   npm run soak                      every group (about 15 minutes)
//   SOAK_MINUTES=1 npm run soak       a quick run: one minute of remote keys
//   npm run soak -- learning fuzz     only the groups named: learning, fuzz, keys, input
//   SOAK_SEED=7 npm run soak          another seed (default 20261220)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const groups = process.argv.slice(2);

if ((groups.length === 0 || groups.includes('keys')) && !findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const result = spawnSync('npx', ['tsx', 'soak/main.ts', ...groups], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
