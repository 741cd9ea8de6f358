// Benchmarks live in bench/; each prints its own figures. Tests never assert a time.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const dir = new URL('../bench', import.meta.url).pathname;
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')) : [];
if (files.length === 0) console.log('No benchmarks yet.');
else
  spawnSync(
    'npx',
    ['vitest', 'bench', '--run', '--project', 'unit', ...files.map((f) => `bench/${f}`)],
    { cwd: root, stdio: 'inherit' },
  );
