/* global window, document, location, requestAnimationFrame, HTMLElement */
/**
 * The measurements, the same for the app and the peers: key presses to a painted focus, a held key,
 * start-up, the JavaScript loaded before a first paint, page turns, caption lag and heap growth. Each
 * drives the page through the DevTools protocol and reads what the probe recorded.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { heapUsed } from './browser.mjs';

const KEY_CODES = { ArrowUp: 38, ArrowDown: 40, ArrowLeft: 37, ArrowRight: 39, Enter: 13 };
const OPPOSITE = {
  ArrowUp: 'ArrowDown',
  ArrowDown: 'ArrowUp',
  ArrowLeft: 'ArrowRight',
  ArrowRight: 'ArrowLeft',
};
export const FRAME_MS = 1000 / 60;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

export function keyDown(cdp, key, autoRepeat = false) {
  const code = KEY_CODES[key];
  return cdp.send('Input.dispatchKeyEvent', {
    type: 'rawKeyDown',
    key,
    code: key,
    windowsVirtualKeyCode: code,
    nativeVirtualKeyCode: code,
    autoRepeat,
  });
}

export function keyUp(cdp, key) {
  const code = KEY_CODES[key];
  return cdp.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key,
    code: key,
    windowsVirtualKeyCode: code,
    nativeVirtualKeyCode: code,
  });
}

/** Runs `task` with the CPU slowed `rate` times, then back to `base`. */
export async function atRate(cdp, rate, base, task) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await task();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: base });
  }
}

export async function press(cdp, key) {
  await keyDown(cdp, key);
  await keyUp(cdp, key);
}

/** Nearest-rank percentile. */
export function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export const median = (values) => percentile(values, 50);

/** Presses keys until focus sits inside `region`; false when it never gets there. */
export async function focusInto(page, cdp, region, keys = ['ArrowRight', 'ArrowDown']) {
  for (let attempt = 0; attempt < 6; attempt++) {
    if (await page.evaluate((r) => window.__probe.focusIn(r), region)) return true;
    await press(cdp, keys[attempt % keys.length]);
    await sleep(400);
  }
  return page.evaluate((r) => window.__probe.focusIn(r), region);
}

/**
 * `count` presses `interval` ms apart, walking the region in a serpentine: `legs` presses across,
 * one down, `legs` back, one down; a press that moves nothing turns that axis round, and a press that
 * leaves the region is answered by the opposite key. `legs: 0` walks up and down only.
 */
export async function pressSeries(page, cdp, { region, count = 300, interval = 100, legs = 4 }) {
  await page.evaluate(() => window.__probe.record());
  let across = 1;
  let down = 1;
  let left = legs;
  let back = null;
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    await sleep(start + i * interval - performance.now());
    const horizontalKey = across > 0 ? 'ArrowRight' : 'ArrowLeft';
    const verticalKey = down > 0 ? 'ArrowDown' : 'ArrowUp';
    const key = back ?? (left > 0 ? horizontalKey : verticalKey);
    const horizontal = key === 'ArrowLeft' || key === 'ArrowRight';
    await press(cdp, key);
    await sleep(start + (i + 1) * interval - 12 - performance.now());
    const { moved, inside } = await page.evaluate(
      (r) => ({
        moved: window.__probe.presses.at(-1)?.moved !== false,
        inside: window.__probe.focusIn(r),
      }),
      region,
    );
    if (back) {
      back = null;
      continue;
    }
    if (!inside) {
      back = OPPOSITE[key];
      if (horizontal) across = -across;
      else down = -down;
    } else if (!moved) {
      if (horizontal) across = -across;
      else down = -down;
    } else if (horizontal) {
      left--;
    } else {
      left = legs;
      across = -across;
    }
  }
  await sleep(500);
  const recorded = await page.evaluate(() => window.__probe.stop());
  return summarisePresses(recorded);
}

function summarisePresses({ presses, eventEntries, transitions }) {
  const moved = presses.filter((p) => p.moved && p.latency !== null);
  const latencies = moved.map((p) => p.latency);
  // Event Timing reports only events of 16 ms or more; the others count as under 16.
  const durations = moved.map((p) => {
    const entry = eventEntries.find((e) => Math.abs(e.startTime - p.timeStamp) < 1);
    return entry ? entry.duration : 0;
  });
  const compositorSafe = new Set(['opacity', 'transform']);
  let mainThreadTransitions = 0;
  for (const [property, n] of Object.entries(transitions)) {
    if (!compositorSafe.has(property)) mainThreadTransitions += n;
  }
  return {
    presses: presses.length,
    moved: moved.length,
    median: median(latencies),
    p95: percentile(latencies, 95),
    max: latencies.length ? Math.max(...latencies) : null,
    eventP95: percentile(durations, 95),
    eventMedian: median(durations),
    transitionsPerMove: moved.length ? mainThreadTransitions / moved.length : null,
    transitions,
  };
}

/**
 * Holds Down for `ms`: a first key-down, then repeats every `repeatMs`, sent on schedule whether or
 * not the page kept up (as a remote's key repeat does). Frames come from requestAnimationFrame.
 */
export async function holdKey(page, cdp, { region, key = 'ArrowDown', ms = 5000, repeatMs = 33 }) {
  await page.evaluate(() => {
    window.__probe.record({ sampleFocus: true });
    window.__probe.startFrames();
  });
  await sleep(200);
  const sent = [];
  const start = performance.now();
  for (let i = 0; i * repeatMs < ms; i++) {
    await sleep(start + i * repeatMs - performance.now());
    sent.push(keyDown(cdp, key, i > 0));
  }
  await Promise.all(sent);
  await keyUp(cdp, key);
  await sleep(400);
  const frames = await page.evaluate(() => window.__probe.stopFrames());
  const recorded = await page.evaluate(() => window.__probe.stop());
  const cards = await page.evaluate((r) => {
    const root = document.querySelector(r);
    if (!root) return { inDom: 0, visible: 0, pitch: null };
    const box = root.getBoundingClientRect();
    const all = root.querySelectorAll('[role="button"]');
    let visible = 0;
    const tops = new Set();
    for (const card of all) {
      const c = card.getBoundingClientRect();
      tops.add(Math.round(c.top));
      const w = Math.min(c.right, box.right, window.innerWidth) - Math.max(c.left, box.left, 0);
      const h = Math.min(c.bottom, box.bottom, window.innerHeight) - Math.max(c.top, box.top, 0);
      if (w > 1 && h > 1) visible++;
    }
    // The row pitch: the usual distance between the tops of two neighbouring rows of cards (a
    // button above the grid makes one odd distance, which the median passes over).
    const sorted = [...tops].sort((a, b) => a - b);
    const gaps = [];
    for (let i = 1; i < sorted.length; i++)
      if (sorted[i] - sorted[i - 1] > 20) gaps.push(sorted[i] - sorted[i - 1]);
    gaps.sort((a, b) => a - b);
    const pitch = gaps.length ? gaps[Math.floor(gaps.length / 2)] : null;
    return { inDom: all.length, visible, pitch };
  }, region);

  const keydowns = recorded.presses.length;
  const gaps = [];
  for (let i = 1; i < frames.length; i++) gaps.push(frames[i] - frames[i - 1]);
  // Only the frames while the key was held.
  const span = frames.length > 1 ? frames.at(-1) - frames[0] : 0;
  const tops = recorded.focusSamples.map((s) => s.top);
  const steps = [];
  for (let i = 1; i < tops.length; i++)
    if (tops[i] !== tops[i - 1]) steps.push(tops[i] - tops[i - 1]);
  const pitch = cards.pitch ?? median(steps.filter((d) => d > 0));
  const rows = pitch ? steps.reduce((sum, d) => sum + Math.round(d / pitch), 0) : 0;
  return {
    keydowns,
    fps: span > 0 ? ((frames.length - 1) / span) * 1000 : null,
    longestFrame: gaps.length ? Math.max(...gaps) : null,
    framesOver50: gaps.filter((g) => g > 50).length,
    movesPerRepeat: keydowns ? recorded.focusMoves / keydowns : null,
    rowsPerRepeat: keydowns ? rows / keydowns : null,
    multiRowJumps: pitch ? steps.filter((d) => Math.abs(d) > pitch * 1.5).length : null,
    cardsInDom: cards.inDom,
    viewports: cards.visible ? cards.inDom / cards.visible : null,
  };
}

/**
 * Start-up: `reloads` navigations of one page after a warm-up, each read from navigation start to the
 * probe's ready mark (the ready condition's first frame, painted). Also FCP and LCP.
 */
export async function coldStart(page, url, { reloads = 10, timeout = 20_000 } = {}) {
  const runs = [];
  for (let i = 0; i <= reloads; i++) {
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => window.__probe?.readyAt !== null, undefined, { timeout });
    } catch {
      return { missing: true, runs };
    }
    await sleep(300);
    const run = await page.evaluate(() => ({
      ready: window.__probe.readyAt,
      info: window.__probe.readyInfo,
      fcp: window.__probe.fcp,
      lcp: window.__probe.lcp,
    }));
    if (i > 0) runs.push(run);
  }
  return {
    missing: false,
    ready: median(runs.map((r) => r.ready)),
    fcp: median(runs.map((r) => r.fcp).filter((v) => v !== null)),
    lcp: median(runs.map((r) => r.lcp).filter((v) => v !== null)),
    focused: runs.at(-1)?.info ?? '',
  };
}

/**
 * Gzip bytes of the JavaScript the page had asked for before its ready mark, read from the built
 * files (the server need not compress for the figure to mean what a compressing one would send).
 */
export async function initialJavaScript(page, url, outDir, { timeout = 20_000 } = {}) {
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => window.__probe?.readyAt !== null, undefined, { timeout });
  } catch {
    return null;
  }
  const scripts = await page.evaluate(() => {
    const ready = window.__probe.readyAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= ready && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
  });
  let bytes = 0;
  for (const path of new Set(scripts)) {
    try {
      bytes += gzipSync(await readFile(join(outDir, decodeURIComponent(path))), {
        level: 9,
      }).length;
    } catch {
      // A script served from elsewhere than the build does not count.
    }
  }
  return { bytes, files: new Set(scripts).size };
}

/**
 * Page turns with Right (Left back once the book ends): each from the key-down to the frame that shows
 * the new page image, painted, after waiting long enough for the next image to be prefetched. The
 * heap is weighed after 5 turns and after `turns`.
 */
export async function pageTurns(
  page,
  cdp,
  { turns = 60, settleMs = 900, timed = 20, counter = null },
) {
  await page.evaluate(() => window.__probe.record({ watchPage: true }));
  let key = 'ArrowRight';
  let heapAfter5 = null;
  let done = 0;
  let stuck = 0;
  // Forward turns are the figure (their next page was prefetched); turns back are kept apart.
  const latencies = [];
  const backLatencies = [];
  while (done < turns && stuck < 4) {
    // Back and forth through the book, never past its last page (which ends the book).
    const at = counter
      ? await page.evaluate((s) => document.querySelector(s)?.textContent ?? '', counter)
      : '';
    const match = /(\d+)\s*\/\s*(\d+)/.exec(at);
    if (match && Number(match[1]) >= Number(match[2])) key = 'ArrowLeft';
    else if (match && Number(match[1]) <= 1) key = 'ArrowRight';
    await press(cdp, key);
    await sleep(settleMs);
    const last = await page.evaluate(() => window.__probe.presses.at(-1) ?? null);
    if (!last || !last.moved || last.latency === null) {
      key = OPPOSITE[key];
      stuck++;
      continue;
    }
    stuck = 0;
    done++;
    const list = key === 'ArrowRight' ? latencies : backLatencies;
    if (list.length < timed) list.push(last.latency);
    if (done === 5) heapAfter5 = await heapUsed(cdp);
  }
  await page.evaluate(() => window.__probe.stop());
  const heapAfterAll = done >= turns ? await heapUsed(cdp) : null;
  return {
    turns: done,
    median: median(latencies),
    p95: percentile(latencies, 95),
    timedForward: latencies.length,
    backMedian: median(backLatencies),
    backP95: percentile(backLatencies, 95),
    heapAfter5,
    heapAfterAll,
  };
}

/** Narration for `ms`: from each position report to the painted frame of the caption it lit. */
export async function captionLag(page, { ms = 8000 } = {}) {
  await page.evaluate(() => window.__probe.record());
  await sleep(ms);
  const { captionChanges } = await page.evaluate(() => window.__probe.stop());
  const lags = captionChanges.filter((c) => c.report !== null).map((c) => c.paintedAt - c.report);
  return { changes: lags.length, median: median(lags), p95: percentile(lags, 95) };
}

/**
 * Walks a grid to its end without throttling: scrolls `grid` (a `[role=grid]` whose rows carry
 * `aria-rowindex`) to its end until no further page comes (each scroll to the end brings the next),
 * then puts focus on a card `rowsLeft` rows above the last. Returns the rows loaded and the focused
 * row, or null when the grid is not that long.
 */
export async function walkGrid(page, cdp, { grid, rowsLeft, rate, timeoutMs = 120_000 }) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    return await page.evaluate(
      async ({ grid, rowsLeft, timeoutMs }) => {
        const root = document.querySelector(grid);
        if (!root) return null;
        let scroller = root.parentElement;
        while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1)
          scroller = scroller.parentElement;
        if (!scroller) return null;
        const deepest = () => {
          let max = 0;
          for (const row of root.querySelectorAll('[role="row"]'))
            max = Math.max(max, Number(row.getAttribute('aria-rowindex')) || 0);
          return max;
        };
        const tick = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // A focused card would be kept in view: the walk scrolls with nothing focused.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        const ends = Date.now() + timeoutMs;
        let loaded = deepest();
        while (Date.now() < ends) {
          scroller.scrollTop = scroller.scrollHeight;
          // The next page: asked for once the page is idle after the scroll, then drawn.
          const before = loaded;
          for (let i = 0; i < 100 && loaded === before; i++) {
            await tick();
            loaded = deepest();
          }
          if (loaded === before) break;
        }
        const focusRow = loaded - rowsLeft;
        if (focusRow < 1) return null;
        // Rows are of equal height: scroll in proportion, then focus a card of the row.
        scroller.scrollTop = (scroller.scrollHeight * (focusRow - 1)) / loaded;
        let card = null;
        for (let i = 0; i < 20 && !card; i++) {
          await tick();
          card = root.querySelector(`[role="row"][aria-rowindex="${focusRow}"] [role="button"]`);
        }
        if (!card) return null;
        card.focus();
        await tick();
        await tick();
        return { loaded, focused: focusRow };
      },
      { grid, rowsLeft, timeoutMs },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

/**
 * From focus on a card of another screen, Left until the sidebar has focus, Up to the entry above,
 * and at once Right, which opens that screen; measured from the Right's `keydown` to the paint after
 * the first frame with a `ready` element (a card of the row that matters) in the DOM, in ms; then,
 * once the count of `card` elements has settled, where focus is, the cards and DOM elements, and
 * the JS heap after a collection.
 */
export async function openScreenFromSidebar(
  page,
  cdp,
  { sidebar, ready: readySelector, card, path, timeoutMs = 30_000 },
) {
  for (let i = 0; i < 8; i++) {
    if (await page.evaluate((s) => window.__probe.focusIn(s), sidebar)) break;
    await press(cdp, 'ArrowLeft');
    await sleep(150);
  }
  if (!(await page.evaluate((s) => window.__probe.focusIn(s), sidebar))) return null;
  await page.evaluate(
    ({ readySelector, path, timeoutMs }) => {
      window.__screenOpened = new Promise((resolve) => {
        const listener = (event) => {
          if (event.key !== 'ArrowRight') return;
          window.removeEventListener('keydown', listener, true);
          const start = performance.now();
          const poll = () => {
            const ready =
              location.pathname === path && document.querySelector(readySelector) !== null;
            if (ready) {
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            } else if (performance.now() - start > timeoutMs) resolve(null);
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        };
        window.addEventListener('keydown', listener, true);
      });
    },
    { readySelector, path, timeoutMs },
  );
  await press(cdp, 'ArrowUp');
  await sleep(50);
  await press(cdp, 'ArrowRight');
  const ms = await page.evaluate(() => window.__screenOpened);
  let settled = -1;
  for (let i = 0; i < 20; i++) {
    await sleep(500);
    const now = await page.evaluate((c) => document.querySelectorAll(c).length, card);
    if (now === settled) break;
    settled = now;
  }
  const counts = await page.evaluate(
    (c) => ({
      cards: document.querySelectorAll(c).length,
      nodes: document.getElementsByTagName('*').length,
      focused: document.activeElement === document.body ? null : window.__probe.focusedName(),
    }),
    card,
  );
  return { ms, ...counts, heap: await heapUsed(cdp) };
}
