/**
 * The function cases of bench/suites: the page of bench/ built with the project's Vite settings,
 * served cross-origin isolated (for the finest timer), each case warmed up and timed in the page.
 */
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile } from './measure.mjs';
import { heapUsed } from './browser.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const benchDir = join(root, 'bench');

/**
 * Module scripts need a JavaScript type here, or the browser refuses to run them.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Resolves to the server itself once it listens; the caller reads the port from it and must close
 * it.
 */
function serveIsolated(dir) {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // normalize folds any ".." first, so the prefix test sees the final path. The added separator
    // keeps a sibling such as out-old from passing as out.
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      // The opener and embedder headers together make the page cross-origin isolated, for which
      // Chromium gives performance.now() finer steps. Dropping either one coarsens the timings.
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
    // Port 0 lets the system pick a free port.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Runs the cases whose names contain one of `filters` (every case without filters) and adds a row per
 * case: the median per operation, with the 95th percentile and the retained heap beside it.
 * Returns whether every case ran.
 */
export async function measureFunctions({ browser, rate, outDir, figures, filters }) {
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: benchDir,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  const server = await serveIsolated(outDir);
  const context = await browser.newContext();
  let ok = true;
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    // The calls below use __bench, so they must wait for the page's ready flag.
    await page.waitForFunction(() => globalThis.__benchReady === true, undefined, {
      timeout: 30_000,
    });
    const cdp = await context.newCDPSession(page);
    // Set after loading, so the slowdown applies to the cases and not to the page's start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Only the case name is lowered, so filters must arrive in lower case.
    const names = (await page.evaluate(() => globalThis.__bench.names())).filter(
      (name) => filters.length === 0 || filters.some((f) => name.toLowerCase().includes(f)),
    );
    if (names.length === 0) {
      console.error(`  No function case matches ${filters.join(', ')}.`);
      // The finally block still closes the context and the server on this early return.
      return false;
    }
    const heapAtStart = await heapUsed(cdp);
    for (const name of names) {
      process.stdout.write(`  ${name} …\n`);
      const id = `fn.${name}`;
      try {
        await page.evaluate((n) => globalThis.__bench.setup(n), name);
        let retained;
        // Weighed after setup, so what setup allocates is not counted as retained. heapUsed
        // collects garbage before each reading.
        const before = await heapUsed(cdp);
        // A false answer leaves retained undefined, and the note then omits the heap part instead
        // of showing 0 KB.
        if (await page.evaluate((n) => globalThis.__bench.holdRetained(n), name)) {
          retained = (await heapUsed(cdp)) - before;
          // Released before the timed run, so the held objects do not weigh on it.
          await page.evaluate(() => globalThis.__bench.releaseRetained());
        }
        const result = await page.evaluate((n) => globalThis.__bench.run(n), name);
        await page.evaluate((n) => globalThis.__bench.teardown(n), name);
        // Nearest rank: with 20 samples the p95 is the 19th smallest.
        const p95 = percentile(result.perOperation, 95);
        const median = percentile(result.perOperation, 50);
        // Reads, for example, "p95 12.0 µs, 50 × 100, retains 3.2 KB".
        const note = [
          `p95 ${formatMs(p95)}`,
          `${result.samples} × ${result.batch}`,
          retained === undefined ? '' : `retains ${(retained / 1024).toFixed(1)} KB`,
        ]
          .filter(Boolean)
          .join(', ');
        figures.set(id, `${name} (median/op)`, 'ms', 'app', median, note);
        figures.set(`${id}.p95`, `${name} (p95/op)`, 'ms', 'app', p95);
        // The row must be set before it can be flagged; its value already stands in the note
        // above.
        figures.row(`${id}.p95`).hidden = true;
      } catch (error) {
        // One failed case turns the return value false, but the loop goes on with the next.
        ok = false;
        console.error(`  ${name} failed: ${error.message.split('\n')[0]}`);
        // Teardown may fail as well after a broken setup; that error is swallowed so the FAILED
        // row is still written.
        await page.evaluate((n) => globalThis.__bench.teardown(n), name).catch(() => {});
        figures.set(id, `${name} (median/op)`, 'ms', 'app', 'FAILED');
      }
    }
    const heapAtEnd = await heapUsed(cdp);
    // Can be negative if the heap shrank; failed cases count towards it too.
    figures.set(
      'fn.heap',
      'function cases: JS heap after them − before',
      'bytes',
      'app',
      heapAtEnd - heapAtStart,
    );
  } finally {
    await context.close();
    server.close();
  }
  return ok;
}

/**
 * Three significant digits: 1.5 gives "1.50 ms" and 0.0123 gives "12.3 µs". From 1000 ms on,
 * toPrecision switches to exponent form, such as "1.23e+3 ms".
 */
function formatMs(ms) {
  if (ms >= 1) return `${ms.toPrecision(3)} ms`;
  return `${(ms * 1000).toPrecision(3)} µs`;
}
