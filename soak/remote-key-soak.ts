/**
 * The built application in Chromium, signed in, driven for a bounded time by random remote keys over
 * whatever screens it has, while the demo service's faults come and go. Counts uncaught errors, blank
 * screens (no focus and no visible text for more than 2 s), the times nothing had focus while the
 * keys rested, and the JS heap and DOM size at the start and the end, both measured on the home
 * screen after a collection.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page, Request } from 'playwright-core';
import { demoControl, type DemoControl } from '@test-support/demo-control';
import { startDemoService } from '../demo-service/src/server';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../scripts/find-chromium.mjs';
import { figure, seededRandom, sleep, weighted, zeroGoal, type GroupResult } from './soak-support';
import {
  appGrowth,
  growthTable,
  heapGrowth,
  jsObjectBytes,
  retainerGrowth,
  takeHeapSummary,
} from './heap-snapshot-diff';
import { codeGrowthReport } from './heap-code-owners';

export interface RemoteKeySoakOptions {
  readonly minutes: number;
  readonly seed: number;
  /**
   * A location to start at and keep the keys on (for example "/reading/1009?albumId=2002"): whenever
   * the keys lead out of its first path segment, the page opens it again.
   */
  readonly start?: string;
  /** Takes a heap snapshot at each reading and prints what grew most between them. */
  readonly heapDiff?: boolean;
}

const root = fileURLToPath(new URL('..', import.meta.url));
/** Each run builds into a folder of its own (removed at its end), so runs can go side by side. */
const appDir = join(root, 'soak', '.out', `app-${process.pid}`);
const phone = '13800000066';
const blankLimitMs = 2_000;
/** How long a screen may take to put focus somewhere after a key (a route change's few frames). */
const focusLandingMs = 500;
/** Runs shorter than this print the heap without judging it. */
const heapGoalMinutes = 5;
/**
 * The warm-up's share of the run: at least the smaller, at most the larger, and in between until the
 * heap levels off. The soak proper is the rest, so the whole run still lasts SOAK_MINUTES.
 */
const warmUpShare = { min: 0.2, max: 0.5 };
/** Keys between two heap readings on the home screen. */
const sliceMs = 60_000;
/** Two readings in a row within this share of the one before count as levelled. */
const plateauMargin = 0.01;
/** A request without an answer for this long is counted as waiting at a reading. */
const waitingLimitMs = 10_000;
/**
 * A media request the demo service has not begun to answer for this long when faults are switched off
 * is held by a hang (the slowest other fault waits 2.5 s): it is cut.
 */
const heldLimitMs = 5_000;
/**
 * The client build's time limit of a service request, with a margin: a service request still held
 * after it is a fault of the app (it should have ended by itself, or with the screen that made it).
 */
const serviceHeldLimitMs = 15_000 + 3_000;

/** One heap reading on the home screen after a collection. */
interface HeapReading {
  readonly phase: 'warm-up' | 'run' | 'end';
  /** Minutes since the random keys began. */
  readonly minutes: number;
  readonly heap: number;
  readonly path: string;
  /** The page's requests without an answer for more than `waitingLimitMs`. */
  readonly waiting: number;
  /** The page's DOM elements, most of them the home screen's rows. */
  readonly domNodes: number;
}

/** Whether the last two warm-up readings each stayed within the plateau margin of the one before. */
function levelled(series: readonly HeapReading[]): boolean {
  if (series.length < 3) return false;
  const [a, b, c] = series.slice(-3).map((r) => r.heap) as [number, number, number];
  return Math.abs(b - a) / a <= plateauMargin && Math.abs(c - b) / b <= plateauMargin;
}

/**
 * The demo service's requests still without an answer. A hang fault never answers. A service request
 * ends by itself at the client's time limit or when its screen closes; one held past the limit is
 * counted (a goal of zero) and cut. A media request held by a hang would take one of the browser's six
 * connections to the service for the rest of the run, so when the fault ends the soak cuts it, as a
 * network does with a dead connection, and counts it.
 */
function heldRequests(server: Server): {
  cut(): void;
  readonly cutCount: number;
  readonly overdueServiceCount: number;
} {
  const open = new Map<ServerResponse, { at: number; service: boolean }>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    open.set(response, { at: performance.now(), service: (request.url ?? '').startsWith('/api/') });
    response.on('close', () => open.delete(response));
  });
  let cutCount = 0;
  let overdueServiceCount = 0;
  return {
    cut() {
      const now = performance.now();
      for (const [response, { at, service }] of open) {
        if (response.headersSent || now - at < (service ? serviceHeldLimitMs : heldLimitMs)) {
          continue;
        }
        response.socket?.destroy();
        open.delete(response);
        if (service) overdueServiceCount++;
        else cutCount++;
      }
    },
    get cutCount() {
      return cutCount;
    },
    get overdueServiceCount() {
      return overdueServiceCount;
    },
  };
}

/** The page's requests that have had no answer yet, each with when it started. */
function trackRequests(page: Page): { waiting(startedBefore: number): number } {
  const open = new Map<Request, number>();
  page.on('request', (request) => open.set(request, performance.now()));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return {
    waiting: (startedBefore) => [...open.values()].filter((at) => at < startedBefore).length,
  };
}

function seriesTable(series: readonly HeapReading[]): string {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const lines = series.map((r, i) => {
    const before = series[i - 1];
    const change =
      before === undefined ? '' : `${(((r.heap - before.heap) / before.heap) * 100).toFixed(1)} %`;
    return [
      r.minutes.toFixed(1).padStart(7),
      r.phase.padEnd(8),
      mb(r.heap).padStart(9),
      change.padStart(8),
      String(r.domNodes).padStart(9),
      String(r.waiting).padStart(9),
      r.path === '/' ? '' : `  (at ${r.path})`,
    ].join('  ');
  });
  return [
    '\n-- JS heap after a collection on the home screen, after each slice of keys',
    `${'minute'.padStart(7)}  ${'phase'.padEnd(8)}  ${'heap'.padStart(9)}  ${'change'.padStart(8)}  ${'DOM nodes'.padStart(9)}  ${'waiting'.padStart(9)}`,
    ...lines,
    `  (waiting: the page's requests without an answer for more than ${waitingLimitMs / 1000} s)`,
  ].join('\n');
}

const keys: readonly (readonly [string, number])[] = [
  ['ArrowDown', 20],
  ['ArrowUp', 14],
  ['ArrowRight', 20],
  ['ArrowLeft', 14],
  ['Enter', 20],
  ['Escape', 9],
  ['Backspace', 3],
];

/**
 * The keys kept on one location press back less often: each back with nothing open leaves it, and a
 * visit of a few keys never reaches a dialog or the end of a book.
 */
const keptKeys: readonly (readonly [string, number])[] = keys.map(([key, weight]) => [
  key,
  key === 'Escape' ? 3 : key === 'Backspace' ? 1 : weight,
]);

/** Faults switched on for a while: failing, slow, hanging and dropped answers, missing media. */
const faultSets: readonly (readonly [readonly Record<string, unknown>[], number])[] = [
  [[{ path: '/api/v2/my-bookshelf/list', httpStatus: 500 }], 1],
  [[{ path: '/api/v2/resource/book/detail', hang: true }], 1],
  [[{ path: '/api/v2/my-bookshelf/list', hang: true }], 1],
  [[{ path: '/api/v2/resource/getResourceInfo', hang: true }], 1],
  [[{ path: '/api/v2/resource/video/playlist', hang: true }], 1],
  [[{ path: '/api/v2/resource/getCategoryDetail', latencyMs: 2500 }], 1],
  [[{ path: '/api/v2/resource/getAlbumBooks', drop: true }], 1],
  [[{ path: '/api/v2/learning/history', body: 'malformed' }], 1],
  [[{ path: '/api/v2/learning/report', drop: true, process: true }], 1],
  [[{ path: '/media/img/*', httpStatus: 404, body: 'none' }], 1],
  [[{ path: '/media/audio/*', hang: true }], 1],
  [[{ path: '/media/video/*', httpStatus: 503, body: 'none' }], 1],
  [[{ path: '/api/v2/resource/video/playlist', envelopeCode: 4001 }], 1],
  [[{ path: '/api/v2/user/checkToken', envelopeCode: 500 }], 1],
  [[{ path: '/api/*', latencyMs: 800 }], 1],
];

/** What the page tells of itself: its location, whether anything is focused, and visible text. */
interface PageLook {
  readonly path: string;
  readonly focused: boolean;
  readonly text: boolean;
}

function look(page: Page): Promise<PageLook> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      path: location.pathname,
      focused: active !== null && active !== document.body && active !== document.documentElement,
      text: (document.body?.innerText ?? '').trim() !== '',
    };
  });
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** The route layers on the page (the stacks' entries), each with its location and DOM size. */
function routeLayers(page: Page): Promise<string> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.tv-route')]
      .map((layer) => {
        const where =
          layer.getAttribute('data-location') ??
          (layer.hasAttribute('data-dialog') ? 'dialog' : '?');
        return `${where}${layer.hasAttribute('inert') ? ' (inert)' : ''}: ${layer.getElementsByTagName('*').length}`;
      })
      .join(', '),
  );
}

function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** `readable` keeps the names of classes and functions, for a heap snapshot that names them. */
async function buildApplication(appDir: string, readable = false): Promise<void> {
  const { build } = await import('vite');
  await build({
    root,
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, ...(readable && { minify: false }) },
  });
}

/** The last code sent to the soak's number, and when. */
async function lastCode(control: DemoControl): Promise<{ code: string; sentAt: string }> {
  try {
    return await control<{ code: string; sentAt: string }>('GET', `/sms?phone=${phone}`);
  } catch {
    return { code: '', sentAt: '' };
  }
}

/**
 * Signs in on the sign-in screen with the keyboard, reading the code from the control surface. The
 * screen counts down a minute between two codes, so a second sign-in soon after the first waits for it.
 */
async function signIn(page: Page, control: DemoControl): Promise<boolean> {
  const onLogin = async () => (await look(page)).path.startsWith('/login');
  try {
    await page.focus('[data-testid="login-phone"]', { timeout: 5_000 });
    await page.fill('[data-testid="login-phone"]', '');
    await page.keyboard.type(phone);
    const before = (await lastCode(control)).sentAt;
    let sent = '';
    for (let waited = 0; waited < 70_000 && sent === ''; waited += 1_000) {
      if (!(await onLogin())) return true;
      await page.focus('[data-testid="login-send-code"]').catch(() => undefined);
      await page.keyboard.press('Enter');
      await sleep(1_000);
      const last = await lastCode(control);
      if (last.sentAt !== before && last.code !== '') sent = last.code;
    }
    if (sent === '') return false;
    await page.focus('[data-testid="login-code"]', { timeout: 5_000 });
    await page.fill('[data-testid="login-code"]', '');
    await page.keyboard.type(sent);
    await page.keyboard.press('Enter');
    for (let i = 0; i < 100; i++) {
      if (!(await onLogin())) return true;
      await sleep(50);
    }
    return false;
  } catch {
    return false;
  }
}

/** One location of each kind of screen, visited once before the soak measures the heap. */
const warmUpTour = [
  '/',
  '/books',
  '/animation',
  '/profile',
  '/settings',
  '/album/picture_book_album/2001',
  '/album/picture_book_group/3001',
  '/reading/1001?albumId=2001',
  '/reading/1009?albumId=2002',
  '/video/5001',
  '/video/5003',
  '/',
];

/** Back to the home screen with the back key, as a family would. */
async function goHome(page: Page): Promise<boolean> {
  for (let i = 0; i < 12; i++) {
    if ((await look(page)).path === '/') return true;
    await page.keyboard.press('Escape');
    await sleep(300);
  }
  return (await look(page)).path === '/';
}

interface DriveTally {
  keys: number;
  blankScreens: number;
  /** Times nothing had focus while the keys rested, past a route change's landing time. */
  unfocusedIdle: number;
  faultSwitches: number;
  signIns: number;
  /** Times the start location was opened again (with a start location only). */
  restarts: number;
}

/** Random keys until `deadline`, with faults switched on and off, signing in again when signed out. */
interface DriveTarget {
  readonly page: Page;
  readonly control: DemoControl;
  /** Switches every fault off and cuts the requests a hang held (see `heldRequests`). */
  readonly clearFaults: () => Promise<void>;
  /** The demo service's origin. */
  readonly url: string;
  readonly start: string | undefined;
}

/** The first path segment of a location: "/reading/1009?albumId=2002" keeps to "/reading". */
function area(location: string): string {
  return `/${location.split(/[/?#]/)[1] ?? ''}`;
}

async function drive(
  target: DriveTarget,
  next: () => number,
  deadline: number,
  paths: Set<string>,
  tally: DriveTally,
  findings: string[],
): Promise<void> {
  const { page, control, clearFaults, url, start } = target;
  let blankSince: number | undefined;
  let faultsOn = false;
  let currentFaults = '';
  /** The last keys pressed, for the report of a blank screen. */
  const recent: string[] = [];
  let nextFaultSwitch = performance.now() + 5_000 + next() * 15_000;
  while (performance.now() < deadline) {
    if (performance.now() >= nextFaultSwitch) {
      await clearFaults();
      faultsOn = !faultsOn && next() < 0.7;
      const set = weighted(next, faultSets);
      currentFaults = JSON.stringify(set);
      if (faultsOn) await control('POST', '/faults', set);
      tally.faultSwitches++;
      nextFaultSwitch = performance.now() + 5_000 + next() * 20_000;
    }
    const state = await look(page);
    paths.add(state.path.replace(/\d+/g, ':n'));
    if (state.path.startsWith('/login')) {
      // Never stuck on the sign-in screen: sign in again, without faults in the way.
      await clearFaults();
      faultsOn = false;
      if (await signIn(page, control)) tally.signIns++;
      else findings.push(`a sign-in during the soak did not finish (at ${state.path})`);
      continue;
    }
    if (start !== undefined && area(state.path) !== area(start)) {
      // Kept on the start location: the keys led elsewhere, so it opens again.
      blankSince = undefined;
      await page.goto(url + start).catch(() => undefined);
      tally.restarts++;
      continue;
    }
    if (!state.focused && state.text) {
      // Nothing focused between keys: a route change may still be landing, so look once more.
      await sleep(focusLandingMs);
      const again = await look(page).catch(() => undefined);
      if (again && !again.focused && again.path === state.path) {
        tally.unfocusedIdle++;
        findings.push(
          `nothing focused while idle at ${state.path} after ${tally.keys} keys ` +
            `(last keys ${recent.join(' ')}; faults ${faultsOn ? currentFaults : 'off'})`,
        );
      }
    }
    const blank = !state.focused && !state.text;
    const now = performance.now();
    if (!blank) blankSince = undefined;
    else if (blankSince === undefined) blankSince = now;
    else if (now - blankSince > blankLimitMs) {
      tally.blankScreens++;
      const shot = join(root, 'soak', '.out', `blank-${tally.blankScreens}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      findings.push(
        `blank screen for more than 2 s at ${state.path} after ${tally.keys} keys ` +
          `(last keys ${recent.join(' ')}; faults ${faultsOn ? currentFaults : 'off'}; ${shot})`,
      );
      blankSince = undefined;
    }
    const key = weighted(next, start === undefined ? keys : keptKeys);
    recent.push(key.replace('Arrow', ''));
    if (recent.length > 12) recent.shift();
    await page.keyboard.press(key);
    tally.keys++;
    await sleep(40 + Math.floor(next() * 220));
  }
}

export async function runRemoteKeySoak(options: RemoteKeySoakOptions): Promise<GroupResult> {
  const started = performance.now();
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  await buildApplication(appDir, options.heapDiff);
  const { chromium } = await import('playwright-core');
  const demo = await startDemoService({ port: 0, quiet: true, distDir: appDir, smsCooldownMs: 0 });
  const control = demoControl(demo.url);
  let browser: Browser | undefined;
  const findings: string[] = [];
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message.slice(0, 160)}`));
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        const list = ((window as unknown as { __soakRejections?: string[] }).__soakRejections ??=
          []);
        list.push(String((event as PromiseRejectionEvent).reason).slice(0, 160));
      });
    });
    const cdp = await page.context().newCDPSession(page);
    const requests = trackRequests(page);
    await page.goto(demo.url);
    let signIns = 0;
    if ((await look(page)).path.startsWith('/login')) {
      if (!(await signIn(page, control))) throw new Error('the soak could not sign in');
      signIns++;
    }
    const next = seededRandom(options.seed);
    const paths = new Set<string>();
    const tally = {
      keys: 0,
      blankScreens: 0,
      unfocusedIdle: 0,
      faultSwitches: 0,
      signIns,
      restarts: 0,
    };
    const held = heldRequests(demo.server);
    const clearFaults = async () => {
      await control('DELETE', '/faults');
      held.cut();
    };
    const target: DriveTarget = { page, control, clearFaults, url: demo.url, start: options.start };
    if (options.start !== undefined) await page.goto(demo.url + options.start);
    const total = options.minutes * 60_000;
    // A warm-up before the first reading. First a tour of every kind of screen by address: each
    // address loads the page anew, so the tour only checks that every screen opens from a link; what
    // the heap holds at the start comes from the random keys that follow, all in one page.
    for (const location of warmUpTour) {
      await page.goto(demo.url + location);
      await sleep(1_500);
      for (const key of ['ArrowRight', 'ArrowDown', 'Enter', 'Escape']) {
        await page.keyboard.press(key);
        await sleep(250);
      }
    }
    // Then random keys in slices, each ended by a heap reading on the home screen, until the heap
    // stops growing (two readings in a row within the plateau margin) or the warm-up's bound is
    // reached; the rest of the run is measured, with a reading after each slice.
    const runStart = performance.now();
    const runEnd = runStart + total;
    const warmUpMin = Math.max(20_000, total * warmUpShare.min);
    const warmUpMax = Math.max(warmUpMin, total * warmUpShare.max);
    const slice = total >= heapGoalMinutes * 60_000 ? sliceMs : warmUpMin;
    const series: HeapReading[] = [];
    const read = async (phase: HeapReading['phase']): Promise<number> => {
      await clearFaults();
      await goHome(page);
      await sleep(1_500);
      const heap = await heapAfterCollection(cdp);
      series.push({
        phase,
        minutes: (performance.now() - runStart) / 60_000,
        heap,
        path: (await look(page)).path,
        waiting: requests.waiting(performance.now() - waitingLimitMs),
        domNodes: await domNodes(page),
      });
      return heap;
    };
    for (;;) {
      const sliceEnd = Math.min(performance.now() + slice, runStart + warmUpMax);
      await drive(target, next, sliceEnd, paths, tally, findings);
      await read('warm-up');
      const elapsed = performance.now() - runStart;
      if (elapsed >= warmUpMax - 1_000) break;
      if (elapsed >= warmUpMin - 1_000 && levelled(series)) break;
    }
    const warmUp = performance.now() - runStart;
    const warmUpLevelled = levelled(series);
    const heapStart = series[series.length - 1]!.heap;
    const nodesStart = await domNodes(page);
    const snapshotStart = options.heapDiff
      ? await takeHeapSummary(cdp, join(root, 'soak', '.out', 'heap-start.heapsnapshot'))
      : undefined;
    const layersStart = options.heapDiff ? await routeLayers(page) : '';
    if (options.start !== undefined) await page.goto(demo.url + options.start);
    for (let sliceEnd = performance.now() + slice; ; sliceEnd += slice) {
      const last = sliceEnd >= runEnd - slice / 4;
      await drive(target, next, last ? runEnd : sliceEnd, paths, tally, findings);
      if (last) break;
      await read('run');
    }
    const { keys: keysSent, blankScreens, faultSwitches } = tally;
    signIns = tally.signIns;

    const heapEnd = await read('end');
    const home = (await look(page)).path === '/';
    const nodesEnd = await domNodes(page);
    if (snapshotStart !== undefined) {
      const snapshotEnd = await takeHeapSummary(
        cdp,
        join(root, 'soak', '.out', 'heap-end.heapsnapshot'),
      );
      console.log(
        `\n-- route layers, start: ${layersStart}\n-- route layers, end:   ${await routeLayers(page)}`,
      );
      console.log(
        growthTable(
          'heap snapshot, start → end: top 15 by self size growth',
          heapGrowth(snapshotStart.entries, snapshotEnd.entries, 15),
        ),
      );
      console.log(
        growthTable(
          'heap snapshot, start → end: by node type',
          heapGrowth(snapshotStart.byType, snapshotEnd.byType, 20),
        ),
      );
      const from = jsObjectBytes(snapshotStart);
      const to = jsObjectBytes(snapshotEnd);
      console.log(
        `\n-- JS objects in the snapshot (code, shapes and natives left out): ` +
          `${(from / 1024).toFixed(1)} KB → ${(to / 1024).toFixed(1)} KB ` +
          `(${(((to - from) / from) * 100).toFixed(1)} %)`,
      );
      const own = appGrowth(snapshotStart, snapshotEnd, 15);
      console.log(growthTable("heap snapshot, start → end: the app's own objects, top 15", own));
      for (const row of own.slice(0, 10)) {
        console.log(`  ${row.key}`);
        for (const line of retainerGrowth(snapshotStart, snapshotEnd, row.key, 4))
          console.log(line);
      }
      console.log(codeGrowthReport(snapshotStart.code, snapshotEnd.code, 25).join('\n'));
    }
    console.log(seriesTable(series));
    const rejections = await page.evaluate(
      () => (window as unknown as { __soakRejections?: string[] }).__soakRejections ?? [],
    );
    findings.push(...errors.map((e) => `page error: ${e}`));
    findings.push(...rejections.map((r) => `unhandled rejection: ${r}`));
    if (!home) findings.push('the back key did not lead home at the end');
    const growth = (heapEnd - heapStart) / heapStart;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const heapText = `${mb(heapStart)} → ${mb(heapEnd)} (${(growth * 100).toFixed(1)} %)`;
    const warmUpText =
      `${(warmUp / 60_000).toFixed(1)} min of keys after the tour, ` +
      (warmUpLevelled
        ? `until two readings in a row changed by ${plateauMargin * 100} % or less`
        : `stopped at its bound (${Math.round(warmUpShare.max * 100)} % of the run) before the heap levelled`) +
      `; measured over the remaining ${((total - warmUp) / 60_000).toFixed(1)} min`;
    const waitingMost = Math.max(...series.map((r) => r.waiting));
    return {
      title:
        `3. Remote-key soak, ${options.minutes} min (seed ${options.seed})` +
        (options.start === undefined ? '' : `, kept on ${options.start}`),
      figures: [
        figure('keys sent', keysSent),
        figure('screens visited', [...paths].sort().join(' ')),
        figure('fault switches', faultSwitches),
        figure('sign-ins', signIns),
        ...(options.start === undefined
          ? []
          : [figure('start location opened again', tally.restarts)]),
        zeroGoal('uncaught errors', errors.length),
        zeroGoal('unhandled rejections', rejections.length),
        zeroGoal('blank screens (> 2 s)', blankScreens),
        zeroGoal('no element focused while idle', tally.unfocusedIdle),
        figure('warm-up before the start reading', warmUpText),
        figure('media requests held by a hang, cut when it ended', held.cutCount),
        zeroGoal(
          `service requests held past their time limit (> ${serviceHeldLimitMs / 1000} s)`,
          held.overdueServiceCount,
        ),
        figure(
          `requests without an answer for > ${waitingLimitMs / 1000} s at a reading, most / at the end`,
          `${waitingMost} / ${series[series.length - 1]!.waiting}`,
        ),
        // A short run's warm-up does not reach every screen, so its heap still grows as screens open.
        options.minutes >= heapGoalMinutes
          ? figure(
              'JS heap after a collection, start → end',
              heapText,
              'within 10 %',
              Math.abs(growth) <= 0.1,
            )
          : figure(
              'JS heap after a collection, start → end',
              `${heapText} (goal only for runs of ${heapGoalMinutes} min or more)`,
            ),
        figure('DOM nodes, start → end', `${nodesStart} → ${nodesEnd}`),
      ],
      findings,
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await browser?.close();
    await demo.close();
    await rm(appDir, { recursive: true, force: true });
  }
}
