/* global window */
/**
 * The two peer grids: each built with plain Vite from its folder here, served on loopback and measured
 * with the same presses and the same held key as the project's bookshelf grid.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openMeasuredPage, serveStatic } from '../run/browser.mjs';
import { atRate, focusInto, holdKey, pressSeries } from '../run/measure.mjs';
import { profiled, recordHold, recordPresses } from '../run/figures.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Two levels up from bench/peers, where the shared `vite.config.ts` lies.
 */
const root = join(here, '..', '..');

/**
 * Each first entry serves as page folder, output subfolder and figures column. `recordPeerRatios`
 * reads the same two column names, so a rename here must be made there too.
 */
export const PEERS = [
  ['enact', 'Enact peer'],
  ['norigin', 'norigin peer'],
];

/** Builds one page folder of bench/peers with the project's build settings. */
export async function buildPeerPage(name, outDir) {
  // Loaded on call, so importing this module for its constants does not need Vite.
  const { build } = await import('vite');
  // The config path is given outright because `root` is the page folder, which is where Vite would
  // look for it. Vite does not by itself empty an output folder outside `root`, hence
  // `emptyOutDir`.
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(here, name),
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  return outDir;
}

/**
 * Both peer pages put this attribute on the element around their grid.
 */
export const GRID_REGION = '[data-bench-grid]';

export async function measurePeers({ browser, rate, outRoot, figures, options }) {
  for (const [name, title] of PEERS) {
    process.stdout.write(`  ${title}: build …\n`);
    const outDir = await buildPeerPage(name, join(outRoot, name));
    const server = await serveStatic(outDir);
    const { context, page, cdp } = await openMeasuredPage(browser, { rate });
    try {
      await page.goto(`${server.url}/`);
      await page.waitForSelector(`${GRID_REGION} [role="button"]`, { timeout: 20_000 });
      await page.waitForTimeout(500);
      // Six key presses without reaching the grid end the whole run, since later presses would
      // measure nothing.
      if (!(await focusInto(page, cdp, GRID_REGION, ['ArrowDown', 'ArrowRight']))) {
        throw new Error('focus never reached the grid');
      }
      process.stdout.write(`  ${title}: ${options.presses} presses …\n`);
      // With five cards in a row, four presses cross from the first to the last.
      const presses = await pressSeries(page, cdp, {
        region: GRID_REGION,
        count: options.presses,
        legs: 4,
      });
      recordPresses(figures, name, 'grid', 'grid, 10,000 cards', presses);
      process.stdout.write(`  ${title}: held Down …\n`);
      const hold = await holdKey(page, cdp, { region: GRID_REGION, ms: options.holdMs });
      recordHold(figures, name, hold);
      if (options.secondRate) {
        process.stdout.write(`  ${title}: at ×${options.secondRate} …\n`);
        // Writes into the same `figures`, under ids and labels that carry the rate.
        const second = profiled(figures, options.secondRate);
        await atRate(cdp, options.secondRate, rate, async () => {
          const slower = await pressSeries(page, cdp, {
            region: GRID_REGION,
            count: options.presses,
            legs: 4,
          });
          recordPresses(second, name, 'grid', 'grid, 10,000 cards', slower);
          // The press series can end on a press that left the grid, so focus is brought back
          // before Down is held.
          await focusInto(page, cdp, GRID_REGION, ['ArrowDown', 'ArrowRight']);
          recordHold(
            second,
            name,
            await holdKey(page, cdp, { region: GRID_REGION, ms: options.holdMs }),
          );
        });
      }
      const focused = await page.evaluate(() => window.__probe.focusedName());
      process.stdout.write(`  ${title}: done (focus on ${focused})\n`);
    } finally {
      await context.close();
      server.close();
    }
  }
}
