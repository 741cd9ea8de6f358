// Measures what a family feels and what the code costs, in Chromium with the CPU slowed to a
// television's pace, and prints one table. It asserts no figure; a missing browser or a failing
// function case ends it with a non-zero code.
//
//   npm run bench                          everything: the app, both peer grids, the function cases
//   npm run bench -- app                   only the app (with the minimal page it is compared with)
//   npm run bench -- peers                 only the two peer grids
//   npm run bench -- functions             only the function cases of bench/suites
//   npm run bench -- journal map           only the function cases whose names contain a word
//   npm run bench -- --compare bench/results.json   also print the change against earlier results
//   BENCH_CPU_RATE=1 npm run bench         without CPU throttling (default rate: 4)
//   BENCH_QUICK=1 npm run bench            fewer presses and reloads, for trying the harness
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const PARTS = ['app', 'peers', 'functions'];

function parseArgs(argv) {
  const parts = new Set();
  const filters = [];
  let compare = null;
  let save = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--compare') compare = argv[++i] ?? join(root, 'bench/results.json');
    else if (arg.startsWith('--compare=')) compare = arg.slice('--compare='.length);
    else if (arg === '--no-save') save = false;
    else if (PARTS.includes(arg)) parts.add(arg);
    else filters.push(arg.toLowerCase());
  }
  if (filters.length > 0) parts.add('functions');
  if (parts.size === 0) for (const p of PARTS) parts.add(p);
  return { parts, filters, compare, save };
}

function cpuRate() {
  const text = process.env.BENCH_CPU_RATE;
  if (text === undefined || text === '') return 4;
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate < 1) {
    console.error(
      `BENCH_CPU_RATE must be a number of at least 1 (1 = no throttling), not "${text}".`,
    );
    process.exit(2);
  }
  return rate;
}

/** The second CPU profile of the key rows: an older television, unless this run is already it. */
const SECOND_RATE = 6;

async function main() {
  const { parts, filters, compare, save } = parseArgs(process.argv.slice(2));
  const rate = cpuRate();
  const quick = process.env.BENCH_QUICK === '1';
  const options = quick
    ? { presses: 60, sidebarPresses: 20, holdMs: 2000, reloads: 3, turns: 12, captionMs: 3000 }
    : { presses: 300, sidebarPresses: 100, holdMs: 5000, reloads: 10, turns: 60, captionMs: 8000 };
  options.secondRate = rate === SECOND_RATE ? null : SECOND_RATE;

  const { launchChromium } = await import('../bench/run/browser.mjs');
  const { Figures, machine, printComparison, printTable, saveResults } =
    await import('../bench/run/report.mjs');
  let browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const figures = new Figures();
  const outRoot = await mkdtemp(join(tmpdir(), 'kelo-bench-'));
  const started = Date.now();
  const date = new Date().toISOString();
  const host = machine();
  console.log(
    `Benchmarks — ${date} — Chromium ${browser.version()} headless — CPU throttling ×${rate}` +
      `${options.secondRate ? ` (key rows also at ×${options.secondRate})` : ''} — ` +
      `${host.cpus} × ${host.model}${quick ? ' — quick run' : ''}`,
  );
  let failed = false;
  try {
    if (parts.has('app')) {
      console.log('App:');
      const { measureApp } = await import('../bench/app/run-app.mjs');
      await measureApp({ browser, rate, outRoot, figures, options });
    }
    if (parts.has('peers')) {
      console.log('Peers:');
      const { measurePeers } = await import('../bench/peers/run-peers.mjs');
      await measurePeers({ browser, rate, outRoot: join(outRoot, 'peers'), figures, options });
      const { profiled, recordPeerRatios } = await import('../bench/run/figures.mjs');
      recordPeerRatios(figures);
      if (options.secondRate) recordPeerRatios(profiled(figures, options.secondRate));
    }
    if (parts.has('functions')) {
      console.log('Function cases:');
      const { measureFunctions } = await import('../bench/run/functions.mjs');
      const ok = await measureFunctions({
        browser,
        rate,
        outDir: join(outRoot, 'functions'),
        figures,
        filters,
      });
      if (!ok) failed = true;
    }
  } finally {
    await browser.close();
    await rm(outRoot, { recursive: true, force: true });
  }
  console.log('');
  printTable(figures);
  console.log(`\nWhole run: ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  if (compare) await printComparison(compare, figures);
  if (save && !quick) {
    const path = join(root, 'bench/results.json');
    await saveResults(path, figures, {
      date,
      machine: host,
      chromium: browser.version(),
      cpuRate: rate,
    });
    console.log(`Figures saved to bench/results.json.`);
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(`npm run bench failed: ${error?.stack ?? error}`);
  process.exit(1);
});
