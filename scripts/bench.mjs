// Runs the benchmarks of bench/ in Chromium with the CPU slowed to a television's pace and prints
// their figures. It asserts no time; a failing case or a missing browser ends it with a non-zero code.
//
//   npm run bench                 every case
//   npm run bench -- journal map  only the cases whose names contain one of the words
//   BENCH_CPU_RATE=1 npm run bench  without CPU throttling (default rate: 4)
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = join(root, 'bench');
const filters = process.argv.slice(2).map((word) => word.toLowerCase());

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

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
};

/** Serves the built page on loopback, cross-origin isolated so the page gets the finest timer. */
function serve(dir) {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
        'Cache-Control': 'no-store',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function formatTime(ms) {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 1) return `${ms.toPrecision(3)} ms`;
  const us = ms * 1000;
  if (us >= 1) return `${us.toPrecision(3)} µs`;
  return `${(us * 1000).toPrecision(3)} ns`;
}

function formatBytes(bytes) {
  if (bytes === undefined) return '';
  if (Math.abs(bytes) >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  if (Math.abs(bytes) >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} B`;
}

/** Nearest-rank percentile of sorted values. */
function percentile(sorted, p) {
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

function printTable(rows) {
  const header = ['benchmark', 'samples × ops', 'median/op', 'p95/op', 'retained heap'];
  const cells = rows.map((r) => [
    r.name,
    r.error ? 'FAILED' : `${r.samples} × ${r.batch}`,
    r.error ? '' : formatTime(r.median),
    r.error ? '' : formatTime(r.p95),
    formatBytes(r.retained),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c.map((text, i) => (i === 0 ? text.padEnd(widths[i]) : text.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  const rate = cpuRate();

  const { build } = await import('vite');
  const { chromium } = await import('playwright-core');

  const outDir = await mkdtemp(join(tmpdir(), 'kelo-bench-'));
  let server;
  let browser;
  let failed = false;
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: benchDir,
      base: './',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    server = await serve(outDir);
    const { port } = server.address();

    try {
      browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    } catch (error) {
      console.error(`Chromium at ${executablePath} did not start: ${error.message}`);
      process.exitCode = 1;
      return;
    }
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`page console: ${message.text()}`);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => globalThis.__benchReady === true, undefined, {
      timeout: 30_000,
    });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    const names = (await page.evaluate(() => globalThis.__bench.names())).filter(
      (name) => filters.length === 0 || filters.some((f) => name.toLowerCase().includes(f)),
    );
    if (names.length === 0) {
      console.error(`No benchmark matches ${filters.join(', ')}.`);
      process.exitCode = 1;
      return;
    }
    const isolated = await page.evaluate(() => globalThis.crossOriginIsolated === true);
    const heapAtStart = await heapUsed();
    console.log(
      `Benchmarks — ${new Date().toISOString()} — Chromium ${browser.version()} — ` +
        `CPU throttling ×${rate}${isolated ? '' : ' — coarse timer (page not cross-origin isolated)'}`,
    );

    const rows = [];
    for (const name of names) {
      process.stdout.write(`  ${name} …\n`);
      try {
        await page.evaluate((n) => globalThis.__bench.setup(n), name);
        let retained;
        const before = await heapUsed();
        if (await page.evaluate((n) => globalThis.__bench.holdRetained(n), name)) {
          retained = (await heapUsed()) - before;
          await page.evaluate(() => globalThis.__bench.releaseRetained());
        }
        const result = await page.evaluate((n) => globalThis.__bench.run(n), name);
        await page.evaluate((n) => globalThis.__bench.teardown(n), name);
        const sorted = [...result.perOperation].sort((a, b) => a - b);
        rows.push({
          name,
          samples: result.samples,
          batch: result.batch,
          median: percentile(sorted, 50),
          p95: percentile(sorted, 95),
          retained,
        });
      } catch (error) {
        failed = true;
        console.error(`  ${name} failed: ${error.message.split('\n')[0]}`);
        await page.evaluate((n) => globalThis.__bench.teardown(n), name).catch(() => {});
        rows.push({ name, error: true });
      }
    }
    const heapAtEnd = await heapUsed();
    console.log('');
    printTable(rows);
    console.log(
      `\nJS heap in use after collection: ${formatBytes(heapAtStart)} before the cases, ` +
        `${formatBytes(heapAtEnd)} after them.`,
    );
  } finally {
    await browser?.close();
    server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(`npm run bench failed: ${error?.stack ?? error}`);
  process.exit(1);
});
