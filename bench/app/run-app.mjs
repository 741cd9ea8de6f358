/* global window, document, location */
/**
 * The app's figures: the production build (into the bench's own folder), its own demo service on a
 * free port with a 10,000-item bookshelf, a family signed in with the keyboard as on a television,
 * and every figure measured on its screen. A screen that is not there yet prints
 * "n/a (screen missing)" instead of failing the run.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { heapUsed, openMeasuredPage, serveStatic } from '../run/browser.mjs';
import {
  atRate,
  captionLag,
  coldStart,
  focusInto,
  holdKey,
  initialJavaScript,
  openScreenFromSidebar,
  pageTurns,
  pressSeries,
  walkGrid,
} from '../run/measure.mjs';
import {
  BYTES_SPECS,
  HOLD_SPECS,
  HOME_AFTER_WALK_SPECS,
  READER_SPECS,
  SCREEN_MISSING,
  START_SPECS,
  DEEP_HOLD_SPECS,
  keySpecsFor,
  profiled,
  recordHold,
  recordPresses,
  toFrames,
} from '../run/figures.mjs';
import { buildPeerPage } from '../peers/run-peers.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Where each figure finds its screen: stable roles and names, not the screens' inner structure. */
export const APP_SELECTORS = {
  sidebar: 'nav[aria-label="导航"]',
  content: '.tv-shell-content',
  /** A card of a library screen: a focusable button inside the shell's content. */
  card: '.tv-shell-content [role="button"]',
  /** A book card of the home's books row (not a "查看更多"), in the section its heading names. */
  homeBooksCard: 'section[aria-label="一起读绘本"] [role="button"]:not([aria-label^="查看更多"])',
  phone: '[data-testid="login-phone"]',
  /** The lit caption of the reader. */
  caption: '[data-caption-index][data-active]',
  /** "page / pages" under the reader's page. */
  pageCounter: '[data-testid="reading-page-counter"]',
};

export const SHELF_SIZE = 10_000;
const PHONE = '13800000077';
/** A book whose page recordings light captions as they play. */
export const READER_PATH = '/reading/1009?albumId=2002';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Rows the walk leaves below it for the held key: a repeat every 33 ms moves one row. */
const holdRows = (ms) => Math.ceil(ms / 33) + 20;

export async function buildApp(outDir) {
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

async function waitFor(page, predicate, arg, timeout) {
  try {
    await page.waitForFunction(predicate, arg, { timeout });
    return true;
  } catch {
    return false;
  }
}

/** Signs in with the keyboard on the sign-in screen; the code comes from the control surface. */
export async function signIn(page, url, control) {
  const focused = (name) => waitFor(page, (n) => window.__probe.focusedName() === n, name, 30_000);
  await page.goto(`${url}/`);
  if (!(await focused('login-phone')))
    throw new Error('the sign-in screen never focused its phone field');
  await page.keyboard.type(PHONE);
  await page.keyboard.press('ArrowDown');
  if (!(await focused('login-send-code'))) throw new Error('"send code" never took focus');
  await page.keyboard.press('Enter');
  if (!(await focused('login-code'))) throw new Error('the code field never took focus');
  let code = '';
  for (let i = 0; i < 50 && !code; i++) {
    code = await control('GET', `/sms?phone=${PHONE}`).then(
      (r) => r.code,
      () => '',
    );
    if (!code) await sleep(200);
  }
  if (!code) throw new Error('no SMS code was sent');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  const sel = APP_SELECTORS.sidebar;
  if (!(await waitFor(page, (s) => document.querySelector(s) !== null, sel, 30_000))) {
    throw new Error('signing in never reached the shell');
  }
  // The session is stored after the shell shows: later pages start signed in only once a fresh load
  // of this one does.
  for (let attempt = 0; attempt < 5; attempt++) {
    await sleep(1000);
    await page.goto(`${url}/`);
    if (await waitFor(page, (s) => document.querySelector(s) !== null, sel, 15_000)) return;
  }
  throw new Error('the signed-in session did not survive a reload');
}

function allMissing(figures, reason) {
  for (const scope of [
    ['home', 'home rows'],
    ['sidebar', 'sidebar'],
    ['grid', 'grid, 10,000 cards'],
  ])
    figures.missing('app', reason, keySpecsFor(...scope));
  figures.missing('app', reason, [...HOLD_SPECS, ...START_SPECS, ...BYTES_SPECS, ...READER_SPECS]);
}

/** The minimal page's start-up and bytes: the yardstick of the app's. */
async function measureMinimal(browser, rate, dir, figures, options) {
  const server = await serveStatic(dir);
  const { context, page } = await openMeasuredPage(browser, {
    rate,
    probeConfig: { ready: { selector: 'h1' } },
  });
  try {
    process.stdout.write('  minimal page: start-ups …\n');
    const start = await coldStart(page, `${server.url}/`, { reloads: options.reloads });
    figures.set('start.ready', START_SPECS[0][1], 'ms', 'minimal', start.ready, '');
    figures.row(
      'start.shell',
      START_SPECS[0][1].replace('first home card', 'shell with focus'),
      'ms',
    );
    figures.set('start.fcp', START_SPECS[1][1], 'ms', 'minimal', start.fcp);
    figures.set('start.lcp', START_SPECS[2][1], 'ms', 'minimal', start.lcp);
    figures.row('start.ratio', START_SPECS[3][1], 'x', START_SPECS[3][3]);
    const bytes = (await initialJavaScript(page, `${server.url}/`, dir))?.bytes ?? null;
    figures.set('js.signin', BYTES_SPECS[0][1], 'bytes', 'minimal', bytes);
    figures.set('js.home', BYTES_SPECS[2][1], 'bytes', 'minimal', bytes);
    return { paint: start.fcp ?? start.ready, bytes };
  } finally {
    await context.close();
    server.close();
  }
}

/**
 * Start-ups of the signed-in app until `selector` is drawn with focus placed; a first load that never
 * gets there (the screen is not built yet) ends it early as missing.
 */
async function startUps(browser, rate, context, url, selector, options) {
  const { page } = await openMeasuredPage(browser, {
    rate,
    context,
    probeConfig: { ready: { selector, anyFocus: true } },
  });
  try {
    return await coldStart(page, url, { reloads: options.reloads, timeout: 12_000 });
  } finally {
    await page.close();
  }
}

/** The app's own demo service on a free loopback port, serving `appDir`, with a 10,000-item shelf. */
export async function startBenchDemo(appDir) {
  const { startDemoService } = await tsImport(
    join(root, 'demo-service/src/server.ts'),
    import.meta.url,
  );
  const { demoControl } = await tsImport(
    join(root, 'test-support/demo-control.ts'),
    import.meta.url,
  );
  const demo = await startDemoService({
    port: 0,
    quiet: true,
    distDir: appDir,
    shelfSize: SHELF_SIZE,
    smsCode: null,
  });
  const url = `http://127.0.0.1:${demo.port}`;
  return { demo, url, control: demoControl(url) };
}

/**
 * The long walk: the grid walked to the end of the 10,000-item shelf (unthrottled, by scrolling to
 * its end page after page; the shelf's usable items fill about 1,800 rows), focus placed the held
 * key's rows above its end, Down held; then Left to the sidebar, Up and Right to the home, which
 * opens with the whole shelf loaded.
 */
async function walkThenHoldAndOpenHome(page, cdp, { rate, figures, options }) {
  const deep = DEEP_HOLD_SPECS;
  process.stdout.write('  app: walking the shelf to its end …\n');
  const walked = await walkGrid(page, cdp, {
    grid: `${APP_SELECTORS.content} [role="grid"]`,
    rowsLeft: holdRows(options.holdMs),
    rate,
  });
  if (!walked) {
    figures.missing('app', 'n/a (the walk did not get that deep)', [
      ...deep,
      ...HOME_AFTER_WALK_SPECS,
    ]);
    return;
  }
  process.stdout.write('  app: held Down deep in the shelf …\n');
  const hold = await holdKey(page, cdp, { region: APP_SELECTORS.content, ms: options.holdMs });
  const values = [
    hold.fps,
    hold.longestFrame,
    hold.framesOver50,
    hold.movesPerRepeat,
    hold.rowsPerRepeat,
    hold.cardsInDom,
    hold.viewports,
  ];
  deep.forEach(([id, label, unit, goal], i) =>
    figures.set(id, label, unit, 'app', values[i], goal),
  );
  process.stdout.write('  app: home after the walk …\n');
  const home = await openScreenFromSidebar(page, cdp, {
    sidebar: APP_SELECTORS.sidebar,
    ready: APP_SELECTORS.homeBooksCard,
    card: APP_SELECTORS.card,
    path: '/',
  });
  const [ms, cards, nodes, heap, loaded] = HOME_AFTER_WALK_SPECS;
  figures.set(
    ...loaded.slice(0, 3),
    'app',
    walked.loaded,
    `5 cards a row; Down held from row ${walked.focused}`,
  );
  if (!home) {
    figures.missing('app', 'n/a (the sidebar never took focus)', [ms, cards, nodes, heap]);
    return;
  }
  figures.set(
    ...ms.slice(0, 3),
    'app',
    home.ms ?? 'n/a (> 30 s)',
    `${ms[3]}; a second later focus ${home.focused === null ? 'rests on nothing (the body)' : `is on ${home.focused}`}`,
  );
  figures.set(...cards.slice(0, 3), 'app', home.cards, cards[3]);
  figures.set(...nodes.slice(0, 3), 'app', home.nodes, nodes[3]);
  figures.set(...heap.slice(0, 3), 'app', home.heap, heap[3]);
}

/** `BENCH_ROWS=reader`: the app part measures the reader's rows only (for quick before/after runs). */
const readerOnly = () => process.env.BENCH_ROWS === 'reader';

/** The reader: caption lag, page turns (forward and back), heap growth. */
async function measureReader(browser, rate, context, url, figures, options) {
  const reader = await openMeasuredPage(browser, {
    rate,
    context,
    probeConfig: { caption: APP_SELECTORS.caption },
  });
  await reader.page.goto(`${url}${READER_PATH}`);
  const pageShown = await waitFor(
    reader.page,
    () => window.__probe.pageImage() !== null,
    undefined,
    20_000,
  );
  if (!pageShown) {
    figures.missing('app', SCREEN_MISSING, READER_SPECS);
  } else {
    process.stdout.write('  app: reader, caption lag …\n');
    const lag = await captionLag(reader.page, { ms: options.captionMs });
    figures.set(
      'caption.p95',
      READER_SPECS[3][1],
      'frames',
      'app',
      lag.changes > 0 ? toFrames(lag.p95) : 'n/a (no caption lit)',
      '≤ 1 frame',
    );
    process.stdout.write(`  app: reader, ${options.turns} page turns …\n`);
    await heapUsed(reader.cdp);
    const turns = await pageTurns(reader.page, reader.cdp, {
      turns: options.turns,
      counter: APP_SELECTORS.pageCounter,
    });
    if (turns.turns === 0) {
      figures.missing('app', 'n/a (Right turned no page)', [
        READER_SPECS[0],
        READER_SPECS[1],
        READER_SPECS[2],
        READER_SPECS[4],
      ]);
    } else {
      figures.set('turn.median', READER_SPECS[0][1], 'frames', 'app', toFrames(turns.median));
      figures.set(
        'turn.p95',
        READER_SPECS[1][1],
        'frames',
        'app',
        toFrames(turns.p95),
        '≤ 2 frames',
      );
      figures.set(
        'turn.back.p95',
        READER_SPECS[2][1],
        'frames',
        'app',
        turns.backP95 === null ? 'n/a (no turn back)' : toFrames(turns.backP95),
        'not prefetched: the page left is decoded again',
      );
      figures.set(
        'memory.ratio',
        READER_SPECS[4][1],
        'x',
        'app',
        turns.heapAfterAll && turns.heapAfter5
          ? turns.heapAfterAll / turns.heapAfter5
          : `n/a (${turns.turns} turns)`,
        '≤ 1.1 ×',
      );
    }
  }
}

export async function measureApp({ browser, rate, outRoot, figures, options }) {
  const appDir = join(outRoot, 'app');
  const minimalDir = join(outRoot, 'minimal');
  process.stdout.write('  app: production build …\n');
  try {
    await buildApp(appDir);
  } catch (error) {
    console.error(`  app: the build failed: ${String(error.message).split('\n')[0]}`);
    allMissing(figures, 'n/a (build failed)');
    return;
  }
  if (readerOnly()) {
    // The reader's rows alone: no minimal page, start-ups or key rows.
    const { demo, url, control } = await startBenchDemo(appDir);
    const signedIn = await openMeasuredPage(browser, { rate });
    try {
      process.stdout.write('  app: signing in …\n');
      await signIn(signedIn.page, url, control);
      await measureReader(browser, rate, signedIn.context, url, figures, options);
    } catch (error) {
      console.error(`  app: ${error.message}`);
      figures.missing('app', 'n/a (sign-in failed)', READER_SPECS);
    } finally {
      await signedIn.context.close().catch(() => {});
      await demo.close();
    }
    return;
  }
  await buildPeerPage('minimal', minimalDir);

  // The minimal page first: it is the yardstick of start-up and bytes.
  const minimal = await measureMinimal(browser, rate, minimalDir, figures, options);

  const { demo, url, control } = await startBenchDemo(appDir);
  const contexts = [];
  try {
    // Sign-in screen bytes, in a context that never signed in.
    {
      const { context, page } = await openMeasuredPage(browser, {
        rate,
        probeConfig: { ready: { selector: APP_SELECTORS.phone, focused: true } },
      });
      contexts.push(context);
      const signin = await initialJavaScript(page, `${url}/`, appDir);
      figures.set('js.signin', BYTES_SPECS[0][1], 'bytes', 'app', signin?.bytes ?? SCREEN_MISSING);
      if (signin && minimal.bytes)
        figures.set(
          'js.signin.ratio',
          BYTES_SPECS[1][1],
          'x',
          'app',
          signin.bytes / minimal.bytes,
          '≤ 1.5 ×',
        );
    }

    const signedIn = await openMeasuredPage(browser, { rate });
    contexts.push(signedIn.context);
    process.stdout.write('  app: signing in …\n');
    try {
      await signIn(signedIn.page, url, control);
    } catch (error) {
      console.error(`  app: ${error.message}`);
      allMissing(figures, 'n/a (sign-in failed)');
      return;
    }
    const context = signedIn.context;

    // Home bytes: the shell and the home drawn, with focus placed.
    {
      const { page } = await openMeasuredPage(browser, {
        rate,
        context,
        probeConfig: { ready: { selector: APP_SELECTORS.sidebar, anyFocus: true } },
      });
      const home = await initialJavaScript(page, `${url}/`, appDir);
      figures.set('js.home', BYTES_SPECS[2][1], 'bytes', 'app', home?.bytes ?? SCREEN_MISSING);
      if (home && minimal.bytes)
        figures.set(
          'js.home.ratio',
          BYTES_SPECS[3][1],
          'x',
          'app',
          home.bytes / minimal.bytes,
          '≤ 1.5 ×',
        );
      await page.close();
    }

    // Cold start: the shell drawn with focus placed, and the first home card painted.
    process.stdout.write('  app: start-ups …\n');
    const shellStart = await startUps(
      browser,
      rate,
      context,
      `${url}/`,
      APP_SELECTORS.sidebar,
      options,
    );
    figures.set(
      'start.shell',
      START_SPECS[0][1].replace('first home card', 'shell with focus'),
      'ms',
      'app',
      shellStart.missing ? SCREEN_MISSING : shellStart.ready,
      shellStart.missing ? '' : `focus on ${shellStart.focused}`,
    );
    const cardStart = await startUps(
      browser,
      rate,
      context,
      `${url}/`,
      APP_SELECTORS.card,
      options,
    );
    const start = cardStart.missing ? shellStart : cardStart;
    if (start.missing) {
      figures.missing('app', SCREEN_MISSING, START_SPECS);
    } else {
      if (cardStart.missing)
        figures.set('start.ready', START_SPECS[0][1], 'ms', 'app', SCREEN_MISSING);
      else
        figures.set(
          'start.ready',
          START_SPECS[0][1],
          'ms',
          'app',
          cardStart.ready,
          `focus on ${cardStart.focused}`,
        );
      figures.set('start.fcp', START_SPECS[1][1], 'ms', 'app', start.fcp);
      figures.set('start.lcp', START_SPECS[2][1], 'ms', 'app', start.lcp);
      if (minimal.paint)
        figures.set(
          'start.ratio',
          START_SPECS[3][1],
          'x',
          'app',
          start.ready / minimal.paint,
          cardStart.missing ? '≤ 1.5 × (shell: no home card yet)' : '≤ 1.5 ×',
        );
    }

    const { page, cdp } = await openMeasuredPage(browser, { rate, context });
    const hasCards = () =>
      waitFor(page, (s) => document.querySelectorAll(s).length > 0, APP_SELECTORS.card, 15_000);

    // Home rows.
    await page.goto(`${url}/`);
    if ((await hasCards()) && (await focusInto(page, cdp, APP_SELECTORS.content, ['ArrowRight']))) {
      process.stdout.write(`  app: home rows, ${options.presses} presses …\n`);
      const result = await pressSeries(page, cdp, {
        region: APP_SELECTORS.content,
        count: options.presses,
        legs: 3,
      });
      recordPresses(figures, 'app', 'home', 'home rows', result);
      if (options.secondRate) {
        process.stdout.write(`  app: home rows at ×${options.secondRate} …\n`);
        const slower = await atRate(cdp, options.secondRate, rate, () =>
          pressSeries(page, cdp, {
            region: APP_SELECTORS.content,
            count: options.presses,
            legs: 3,
          }),
        );
        recordPresses(profiled(figures, options.secondRate), 'app', 'home', 'home rows', slower);
      }
    } else {
      figures.missing('app', SCREEN_MISSING, keySpecsFor('home', 'home rows'));
    }

    // The sidebar: Up and Down over its four entries (each opens its screen).
    await page.goto(`${url}/`);
    if (await focusInto(page, cdp, APP_SELECTORS.sidebar, ['ArrowLeft'])) {
      process.stdout.write(`  app: sidebar, ${options.sidebarPresses} presses …\n`);
      const result = await pressSeries(page, cdp, {
        region: APP_SELECTORS.sidebar,
        count: options.sidebarPresses,
        legs: 0,
      });
      recordPresses(figures, 'app', 'sidebar', 'sidebar', result);
    } else {
      figures.missing('app', 'n/a (sidebar not focused)', keySpecsFor('sidebar', 'sidebar'));
    }

    // The bookshelf grid, 10,000 cards.
    await page.goto(`${url}/books`);
    const gridReady =
      (await waitFor(
        page,
        (s) => document.querySelectorAll(s).length >= 10,
        APP_SELECTORS.card,
        20_000,
      )) && (await focusInto(page, cdp, APP_SELECTORS.content, ['ArrowRight', 'ArrowDown']));
    if (gridReady) {
      process.stdout.write(`  app: grid, ${options.presses} presses …\n`);
      const result = await pressSeries(page, cdp, {
        region: APP_SELECTORS.content,
        count: options.presses,
        legs: 4,
      });
      recordPresses(figures, 'app', 'grid', 'grid, 10,000 cards', result);
      process.stdout.write('  app: grid, held Down …\n');
      await focusInto(page, cdp, APP_SELECTORS.content, ['ArrowRight', 'ArrowDown']);
      const hold = await holdKey(page, cdp, { region: APP_SELECTORS.content, ms: options.holdMs });
      recordHold(figures, 'app', hold);
      // A serpentine may end on the sidebar, whose entries a held key would walk: the grid again.
      const backToGrid = async () => {
        if (!(await page.evaluate(() => location.pathname === '/books'))) {
          await page.goto(`${url}/books`);
          await hasCards();
        }
        return focusInto(page, cdp, APP_SELECTORS.content, ['ArrowRight', 'ArrowDown']);
      };
      if (options.secondRate) {
        const second = profiled(figures, options.secondRate);
        process.stdout.write(`  app: grid at ×${options.secondRate} …\n`);
        await atRate(cdp, options.secondRate, rate, async () => {
          await backToGrid();
          const slower = await pressSeries(page, cdp, {
            region: APP_SELECTORS.content,
            count: options.presses,
            legs: 4,
          });
          recordPresses(second, 'app', 'grid', 'grid, 10,000 cards', slower);
          await backToGrid();
          recordHold(
            second,
            'app',
            await holdKey(page, cdp, { region: APP_SELECTORS.content, ms: options.holdMs }),
          );
        });
      }
      await backToGrid();
      await walkThenHoldAndOpenHome(page, cdp, { rate, figures, options });
    } else {
      figures.missing('app', SCREEN_MISSING, [
        ...keySpecsFor('grid', 'grid, 10,000 cards'),
        ...HOLD_SPECS,
        ...HOME_AFTER_WALK_SPECS,
      ]);
    }
    await page.close();

    await measureReader(browser, rate, context, url, figures, options);
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    await demo.close();
  }
}
