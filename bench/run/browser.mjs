/**
 * The measured browser: the system Chromium, headless, a 1280 × 720 screen, the CPU slowed through
 * the DevTools protocol, and the probe of probe.js in every document before the page's own scripts.
 */
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../../scripts/find-chromium.mjs';

const PROBE = fileURLToPath(new URL('./probe.js', import.meta.url));
export const VIEWPORT = { width: 1280, height: 720 };

export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const { chromium } = await import('playwright-core');
  try {
    return await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  } catch (error) {
    throw new Error(`Chromium at ${executablePath} did not start: ${error.message}`, {
      cause: error,
    });
  }
}

/**
 * A page in its own context with the probe installed and the CPU throttled. `probeConfig` tells the
 * probe what "ready" means for start-up and where the lit caption is.
 */
export async function openMeasuredPage(browser, { rate, probeConfig = {}, context } = {}) {
  const ctx = context ?? (await browser.newContext({ viewport: VIEWPORT }));
  const page = await ctx.newPage();
  await page.addInitScript((config) => {
    // eslint-disable-next-line no-undef
    window.__probeConfig = config;
  }, probeConfig);
  await page.addInitScript({ path: PROBE });
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('HeapProfiler.enable');
  return { context: ctx, page, cdp };
}

/** Changes what the probe's next documents treat as ready (for start-up runs on one page). */
export async function setProbeConfig(page, config) {
  await page.addInitScript((c) => {
    // eslint-disable-next-line no-undef
    window.__probeConfig = c;
  }, config);
}

export async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

/**
 * Serves a built page on loopback with the caching the demo service gives the app: hashed assets
 * cached for good, the page itself revalidated, so start-ups compare like with like.
 */
export function serveStatic(dir) {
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
        'Cache-Control': file.includes(`${sep}assets${sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}
