/* global document, location */
/**
 * A short run of the bookshelf grid's key rows only, at CPU ×4 and ×6: presses and a held Down, as
 * the bench measures them, for comparing two builds back to back without the whole app run.
 *
 *   node bench/app/grid-keys.mjs                    builds this tree and measures it
 *   GRID_KEYS_DIST=dir node bench/app/grid-keys.mjs measures a build already made (`vite build`)
 *   GRID_KEYS_RATES=6 GRID_KEYS_PRESSES=60 GRID_KEYS_HOLD_MS=3000 GRID_KEYS_HOLDS=2   the defaults
 *
 * It also checks the sidebar fault of the bookshelf: Up and at once Right from the sidebar entry of
 * the bookshelf, after which focus must rest on an element, not the page body, once home opens.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, openMeasuredPage } from '../run/browser.mjs';
import { atRate, focusInto, holdKey, keyDown, keyUp, pressSeries } from '../run/measure.mjs';
import { APP_SELECTORS, buildApp, signIn, startBenchDemo } from './run-app.mjs';

const env = (name, fallback) => Number(process.env[name] ?? fallback);
// An empty list skips the key rows (the sidebar check alone).
const rates = (process.env.GRID_KEYS_RATES ?? '4,6').split(',').filter(Boolean).map(Number);
const presses = env('GRID_KEYS_PRESSES', 60);
const holdMs = env('GRID_KEYS_HOLD_MS', 3000);
const holds = env('GRID_KEYS_HOLDS', 2);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const fixed = (value, digits = 1) =>
  value === null || value === undefined ? 'n/a' : Number(value).toFixed(digits);

let dist = process.env.GRID_KEYS_DIST;
let temporary = null;
if (!dist) {
  temporary = await mkdtemp(join(tmpdir(), 'grid-keys-'));
  dist = temporary;
  await buildApp(dist);
}
const { demo, url, control } = await startBenchDemo(dist);
const browser = await launchChromium();
try {
  const base = rates[0] ?? 4;
  const { page, cdp } = await openMeasuredPage(browser, { rate: base });
  await signIn(page, url, control);
  const toGrid = async () => {
    if (!(await page.evaluate(() => location.pathname === '/books'))) {
      await page.goto(`${url}/books`);
      await page.waitForFunction(
        (s) => document.querySelectorAll(s).length >= 10,
        APP_SELECTORS.card,
      );
      await sleep(500);
    }
    return focusInto(page, cdp, APP_SELECTORS.content, ['ArrowRight', 'ArrowDown']);
  };
  await page.goto(`${url}/books`);
  await page.waitForFunction((s) => document.querySelectorAll(s).length >= 10, APP_SELECTORS.card);
  for (const rate of rates) {
    await atRate(cdp, rate, base, async () => {
      await toGrid();
      const keys = await pressSeries(page, cdp, {
        region: APP_SELECTORS.content,
        count: presses,
        legs: 4,
      });
      console.log(
        `×${rate} grid presses: key → focus painted median ${fixed(keys.median)} ms, ` +
          `p95 ${fixed(keys.p95)} ms, Event Timing p95 ${fixed(keys.eventP95)} ms, ` +
          `moved ${keys.moved} of ${keys.presses}`,
      );
      for (let i = 0; i < holds; i++) {
        await page.goto(`${url}/books`);
        await page.waitForFunction(
          (s) => document.querySelectorAll(s).length >= 10,
          APP_SELECTORS.card,
        );
        await sleep(500);
        await toGrid();
        const hold = await holdKey(page, cdp, { region: APP_SELECTORS.content, ms: holdMs });
        report(rate, 'Down', hold);
      }
      // Up from where the last hold ended: every row above is loaded, so this hold costs the moves
      // alone, with no page arriving.
      await sleep(500);
      const depth = await page.evaluate(() =>
        Number(document.activeElement?.closest('[role="row"]')?.getAttribute('aria-rowindex') ?? 0),
      );
      // As long as rows are left above, at one repeat per 33 ms.
      const upMs = Math.min(holdMs, Math.max(0, depth - 3) * 33);
      if (upMs > 300) {
        report(
          rate,
          `Up (${depth} rows deep)`,
          await holdKey(page, cdp, { region: APP_SELECTORS.content, key: 'ArrowUp', ms: upMs }),
          upMs,
        );
      }
    });
  }
  function report(rate, key, hold, ms = holdMs) {
    console.log(
      `×${rate} held ${key} ${ms} ms: ${fixed(hold.fps)} fps, longest ${fixed(hold.longestFrame)} ms, ` +
        `${hold.framesOver50} frames > 50 ms, ${fixed(hold.movesPerRepeat, 2)} moves and ` +
        `${fixed(Math.abs(hold.rowsPerRepeat), 2)} rows per repeat, ${hold.cardsInDom} cards`,
    );
  }

  // The sidebar fault: from the bookshelf, Left to the sidebar, then Up and Right at once.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let attempt = 0; attempt < Number(process.env.GRID_KEYS_SIDEBAR_TRIES ?? 3); attempt++) {
    await page.goto(`${url}/books`);
    await page.waitForFunction(
      (s) => document.querySelectorAll(s).length >= 10,
      APP_SELECTORS.card,
    );
    await sleep(500);
    await focusInto(page, cdp, APP_SELECTORS.sidebar, ['ArrowLeft']);
    await sleep(300);
    await keyDown(cdp, 'ArrowUp');
    await keyUp(cdp, 'ArrowUp');
    await keyDown(cdp, 'ArrowRight');
    await keyUp(cdp, 'ArrowRight');
    const samples = [];
    for (let t = 0; t < 60; t++) {
      await sleep(50);
      samples.push(
        await page.evaluate(() => {
          const a = document.activeElement;
          const where =
            !a || a === document.body ? 'body' : a.getAttribute('aria-label') || a.tagName;
          return `${location.pathname}:${where}`;
        }),
      );
    }
    const body = samples.flatMap((x, i) => (x.endsWith(':body') ? [i] : []));
    const around = body.map(
      (i) => `${i * 50} ms: ${samples.slice(Math.max(0, i - 2), i + 3).join(' → ')}`,
    );
    console.log(
      `sidebar Up+Right at ×4, try ${attempt + 1}: ${body.length} of ${samples.length} samples on the body; ` +
        `first ${samples[0]}, last ${samples.at(-1)}${around.length ? `; ${around.join('; ')}` : ''}`,
    );
  }
} finally {
  await browser.close();
  await demo.close();
  if (temporary) await rm(temporary, { recursive: true, force: true });
}
