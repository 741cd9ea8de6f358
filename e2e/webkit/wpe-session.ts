/**
 * A journey's browser in WPE WebKit: `WPEWebDriver` on a free loopback port driving `cog` headless,
 * through WebDriver classic. Errors the page throws or logs are collected and handed back, since
 * classic WebDriver has no console of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { remote } from 'webdriverio';
import { demoControl } from '@test-support/demo-control';
import { startDemoService } from '@test-support/demo-service-fixture';
import { findWpeWebDriver, WPE_MISSING } from '../../scripts/find-wpe.mjs';

export type WpeBrowser = WebdriverIO.Browser;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WPEWebDriver stopped (${driver.exitCode})`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WPEWebDriver did not start within 15 s');
}

export interface WpeSession {
  readonly browser: WpeBrowser;
  close(): Promise<void>;
}

export interface WpeOptions {
  /** Web settings handed to cog on its command line, e.g. `--media-playback-requires-user-gesture=true`. */
  readonly webSettings?: readonly string[];
}

export async function startWpeSession(options: WpeOptions = {}): Promise<WpeSession> {
  const binary = findWpeWebDriver();
  if (!binary) throw new Error(WPE_MISSING);
  const port = await freePort();
  const driver = spawn(binary, [`--port=${port}`, '--host=127.0.0.1'], { stdio: 'ignore' });
  try {
    await waitForDriver(port, driver);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      capabilities: {
        browserName: 'cog',
        'wpe:browserOptions': {
          binary: 'cog',
          args: ['--automation', '--platform=headless', ...(options.webSettings ?? [])],
        },
        'wdio:enforceWebDriverClassic': true,
      } as WebdriverIO.Capabilities,
    });
    return {
      browser,
      async close() {
        await browser.deleteSession().catch(() => undefined);
        driver.kill();
      },
    };
  } catch (error) {
    driver.kill();
    throw error;
  }
}

declare global {
  interface Window {
    __journeyErrors?: string[];
  }
}

/**
 * Opens `url` and starts collecting the page's uncaught errors, unhandled rejections and console
 * errors from then on.
 */
export async function openAndWatch(browser: WpeBrowser, url: string): Promise<void> {
  await browser.url(url);
  await browser.execute(() => {
    if (window.__journeyErrors) return;
    const errors: string[] = [];
    window.__journeyErrors = errors;
    window.addEventListener('error', (event) => errors.push(`error: ${event.message}`));
    window.addEventListener('unhandledrejection', (event) =>
      errors.push(`unhandled rejection: ${String(event.reason)}`),
    );
    const original = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      errors.push(`console.error: ${args.map(String).join(' ')}`);
      original(...args);
    };
  });
}

/** What the page reported since it was opened (errors of a page left by a reload are gone with it). */
export async function pageErrors(browser: WpeBrowser): Promise<string[]> {
  return browser.execute(() => window.__journeyErrors ?? []);
}

/** The test id of the focused element, or its accessible label, as the Chromium journeys name it. */
export async function focusedName(browser: WpeBrowser): Promise<string> {
  return browser.execute(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '';
    return (
      active.getAttribute('data-testid') ??
      active.getAttribute('aria-label') ??
      active.tagName.toLowerCase()
    );
  });
}

/** Waits until `probe` answers `wanted` (by value), or fails with the last answer after `timeoutMs`. */
export async function until<T>(
  probe: () => Promise<T>,
  wanted: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await probe();
  while (!wanted(last)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await probe();
  }
  return last;
}

export async function expectFocus(browser: WpeBrowser, name: string): Promise<void> {
  await until(
    () => focusedName(browser),
    (v) => v === name,
    `focus on ${name}`,
  );
}

/** Presses one remote key (a KeyboardEvent key name: "ArrowDown", "Enter", "Escape"). */
export async function press(browser: WpeBrowser, key: string): Promise<void> {
  await browser.keys(key);
}

/**
 * Types `text` a character at a time, as a remote's on-screen keyboard does: WebDriver would send the
 * whole text as one burst, faster than any keyboard.
 */
export async function typeText(browser: WpeBrowser, text: string): Promise<void> {
  for (const character of text) {
    await browser.keys(character);
    await browser.pause(20);
  }
}

export async function bodyText(browser: WpeBrowser): Promise<string> {
  return browser.execute(() => document.body.innerText);
}

export async function currentPath(browser: WpeBrowser): Promise<string> {
  return browser.execute(() => location.pathname + location.search);
}

/** The value of `name` on the element with test id `testId` (empty when there is none). */
export async function attributeOf(
  browser: WpeBrowser,
  testId: string,
  name: string,
): Promise<string> {
  return browser.execute(
    (id, attribute) =>
      document.querySelector(`[data-testid="${id}"]`)?.getAttribute(attribute) ?? '',
    testId,
    name,
  );
}

/**
 * Opens the client at `demoUrl`, signs in on the sign-in screen with the keyboard alone, as a family
 * does, and waits for the home screen's first sidebar entry to take focus.
 */
export async function openSignedIn(
  browser: WpeBrowser,
  demoUrl: string,
  phone: string,
): Promise<void> {
  await openAndWatch(browser, `${demoUrl}/`);
  await expectFocus(browser, 'login-phone');
  await typeText(browser, phone);
  await press(browser, 'ArrowDown');
  await expectFocus(browser, 'login-send-code');
  await press(browser, 'Enter');
  await expectFocus(browser, 'login-code');
  const control = demoControl(demoUrl);
  const { code } = await until(
    () => control<{ code: string }>('GET', `/sms?phone=${phone}`).catch(() => ({ code: '' })),
    (answer) => /^\d{4}$/.test(answer.code),
    'the SMS code',
  );
  await typeText(browser, code);
  await press(browser, 'Enter');
  await expectFocus(browser, '首页');
}

/** A journey's demo service (serving the built client) and its WPE WebKit session. */
export interface WpeJourney {
  readonly demoUrl: string;
  readonly browser: WpeBrowser;
  close(): Promise<void>;
}

export async function startWpeJourney(options: WpeOptions = {}): Promise<WpeJourney> {
  const demo = await startDemoService({
    port: 0,
    quiet: true,
    distDir: process.env.JOURNEY_DIST ?? 'dist',
  });
  try {
    const session = await startWpeSession(options);
    return {
      demoUrl: demo.url,
      browser: session.browser,
      async close() {
        await session.close();
        await demo.close();
      },
    };
  } catch (error) {
    await demo.close();
    throw error;
  }
}

/** Starts a journey before the file's tests and closes it after them; call the result inside a test. */
export function wpeJourneyPerFile(options: WpeOptions = {}): () => WpeJourney {
  let journey: WpeJourney | undefined;
  beforeAll(async () => {
    journey = await startWpeJourney(options);
  });
  afterAll(async () => {
    await journey?.close();
  });
  return () => {
    if (!journey) throw new Error('the WPE WebKit journey did not start');
    return journey;
  };
}

/**
 * Signs in as `phone` in the journey's browser, then opens `path` of the client and waits for focus
 * on `focus`: the browser, ready for the journey's keys.
 */
export async function openSignedInAt(
  journey: WpeJourney,
  phone: string,
  path: string,
  focus: string,
): Promise<WpeBrowser> {
  const { browser, demoUrl } = journey;
  await openSignedIn(browser, demoUrl, phone);
  await openAndWatch(browser, `${demoUrl}${path}`);
  await expectFocus(browser, focus);
  return browser;
}
