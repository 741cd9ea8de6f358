/* global window, document */
/**
 * A trace of key presses in the built app, for finding where a slow press spends its time:
 * `node bench/app/trace-presses.mjs [home|sidebar|grid|hold|hold-up]`. It builds the app (unminified with
 * `TRACE_UNMINIFIED=1`, so functions keep their names), signs in on its own demo service, records a
 * DevTools trace over 60 presses 100 ms apart (or a 3 s held Down in the bookshelf grid for `hold`)
 * at CPU ×4 (or `BENCH_CPU_RATE`), prints the main thread's work per press and, for the slowest presses, every main-thread
 * event between the key and the painted focus. `TRACE_OUT=file.json` keeps the trace for DevTools;
 * `TRACE_JS=1` adds JavaScript samples to it (the performance panel's call tree).
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, openMeasuredPage } from '../run/browser.mjs';
import { focusInto, holdKey, pressSeries } from '../run/measure.mjs';
import { APP_SELECTORS, signIn, startBenchDemo } from './run-app.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const mode = process.argv[2] ?? 'home';
// The CPU slowdown, as for the bench (`BENCH_CPU_RATE=6` for an older television).
const rate = Number(process.env.BENCH_CPU_RATE) >= 1 ? Number(process.env.BENCH_CPU_RATE) : 4;
const appDir = await mkdtemp(join(tmpdir(), 'trace-app-'));
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'toplevel',
  'blink.user_timing',
  // JavaScript samples, for the functions a press spends its time in (`TRACE_JS=1`).
  ...(process.env.TRACE_JS === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []),
].join(',');

const { build } = await import('vite');
await build({
  configFile: join(root, 'vite.config.ts'),
  root,
  logLevel: 'warn',
  build: {
    outDir: appDir,
    emptyOutDir: true,
    minify: process.env.TRACE_UNMINIFIED !== '1',
    reportCompressedSize: false,
  },
});
const { demo, url, control } = await startBenchDemo(appDir);
const browser = await launchChromium();
try {
  const { page, cdp } = await openMeasuredPage(browser, { rate });
  await signIn(page, url, control);
  const grid = mode === 'grid' || mode === 'hold' || mode === 'hold-up';
  await page.goto(`${url}${grid ? '/books' : '/'}`);
  await page.waitForFunction((s) => document.querySelectorAll(s).length >= 4, APP_SELECTORS.card);
  const region = mode === 'sidebar' ? APP_SELECTORS.sidebar : APP_SELECTORS.content;
  await focusInto(page, cdp, region, mode === 'sidebar' ? ['ArrowLeft'] : ['ArrowRight']);
  await new Promise((resolve) => setTimeout(resolve, 1000));

  // `hold-up`: a held Down loads the shelf's pages first, untraced; the traced hold is Up over rows
  // already loaded, so it shows the moves' own cost with no page arriving.
  if (mode === 'hold-up') {
    await holdKey(page, cdp, { region, ms: 6000 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  const events = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  const sync = await page.evaluate(() => performance.mark('trace sync').startTime);
  let summary;
  if (mode === 'hold') {
    summary = await holdKey(page, cdp, { region, ms: 3000 });
  } else if (mode === 'hold-up') {
    summary = await holdKey(page, cdp, { region, key: 'ArrowUp', ms: 3000 });
  } else {
    summary = await pressSeries(page, cdp, {
      region,
      count: 60,
      legs: mode === 'sidebar' ? 0 : mode === 'grid' ? 4 : 3,
    });
  }
  const presses = await page.evaluate(() =>
    window.__probe.presses.map((p) => ({ key: p.key, t0: p.t0, latency: p.latency })),
  );
  await cdp.send('Tracing.end');
  await complete;
  if (process.env.TRACE_OUT)
    writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));

  const mark = events.find((e) => e.name === 'trace sync');
  const offset = mark.ts / 1000 - sync;
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X');
  const total = (name) => main.filter((e) => e.name === name).reduce((s, e) => s + e.dur / 1000, 0);
  const per = presses.length || 1;
  console.log(JSON.stringify(summary));
  console.log(
    `${presses.length} key-downs; main thread per key-down: busy ${(total('RunTask') / per).toFixed(1)} ms, ` +
      ['EventDispatch', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']
        .map((name) => `${name} ${(total(name) / per).toFixed(1)}`)
        .join(', '),
  );
  const slow = presses
    .filter((p) => p.latency !== null)
    .sort((a, b) => b.latency - a.latency)
    .slice(0, mode.startsWith('hold') ? 0 : 3);
  for (const p of slow) {
    const from = (p.t0 + offset) * 1000;
    const to = (p.t0 + p.latency + offset) * 1000;
    console.log(`\n${p.key}: ${p.latency.toFixed(1)} ms`);
    for (const e of main.filter((x) => x.ts >= from - 2000 && x.ts <= to && x.dur >= 800)) {
      if (/ThreadController|RunTask|LatencyInfo/.test(e.name)) continue;
      const data = e.args?.data ?? {};
      const where = data.url
        ? `${data.functionName || '(anonymous)'} ${data.url.split('/').pop()}:${data.lineNumber}`
        : (data.type ?? '');
      console.log(
        `  ${(e.ts / 1000 - offset - p.t0).toFixed(1).padStart(7)} ms  ${(e.dur / 1000).toFixed(1).padStart(5)} ms  ${e.name} ${where}`,
      );
    }
  }
} finally {
  await browser.close();
  await demo.close();
  await rm(appDir, { recursive: true, force: true });
}
