/**
 * The webOS package as a TV runs it: its application folder taken out of the built .ipk, its
 * index.html opened from file:// and talking to the demo service across origins. The packages are
 * reused when `npm run package` already built them for this service, and built here otherwise.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enterCategory, expectFocus, openSignedIn, press, resetDemo } from './support';

const PHONE = '13800000003';
const root = new URL('..', import.meta.url).pathname;
const port = Number.parseInt(process.env.E2E_PORT ?? '8181', 10);
const serviceUrl = `http://localhost:${port}/api`;

interface PackagesWritten {
  readonly baseUrl: string;
  readonly ipk: string;
}

function packagesFor(baseUrl: string): PackagesWritten {
  const manifest = join(root, 'release/packages.json');
  const read = (): PackagesWritten | null =>
    existsSync(manifest) ? (JSON.parse(readFileSync(manifest, 'utf8')) as PackagesWritten) : null;
  const current = read();
  if (current?.baseUrl === baseUrl && existsSync(join(root, 'release', current.ipk)))
    return current;
  execFileSync('node', ['scripts/package.mjs'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TV_BASE_URL: baseUrl },
  });
  return read()!;
}

/** The members of an ar archive (the .ipk's outer format), by name. */
function arMembers(bytes: Buffer): Map<string, Buffer> {
  expect(bytes.subarray(0, 8).toString('latin1')).toBe('!<arch>\n');
  const members = new Map<string, Buffer>();
  let at = 8;
  while (at + 60 <= bytes.length) {
    const name = bytes
      .subarray(at, at + 16)
      .toString('latin1')
      .trim()
      .replace(/\/$/, '');
    const size = Number.parseInt(
      bytes
        .subarray(at + 48, at + 58)
        .toString('latin1')
        .trim(),
      10,
    );
    members.set(name, bytes.subarray(at + 60, at + 60 + size));
    at += 60 + size + (size % 2);
  }
  return members;
}

/** Unpacks the .ipk and returns its application folder. */
function applicationFolder(ipk: string, appId: string, into: string): string {
  const data = arMembers(readFileSync(ipk)).get('data.tar.gz');
  expect(data).toBeDefined();
  writeFileSync(join(into, 'data.tar.gz'), data!);
  mkdirSync(join(into, 'data'));
  execFileSync('tar', ['-xzf', join(into, 'data.tar.gz'), '-C', join(into, 'data')]);
  return join(into, 'data/usr/palm/applications', appId);
}

let folder = '';
let unpacked = '';

test.beforeAll(() => {
  test.setTimeout(180_000);
  const written = packagesFor(serviceUrl);
  unpacked = mkdtempSync(join(tmpdir(), 'kelo-tv-ipk-'));
  const appId = written.ipk.replace(/_[^_]+_all\.ipk$/, '');
  folder = applicationFolder(join(root, 'release', written.ipk), appId, unpacked);
});

test.afterAll(() => {
  if (unpacked) rmSync(unpacked, { recursive: true, force: true });
});

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

async function playingTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return video && !video.paused ? video.currentTime : -1;
  });
}

test('the webOS package from file://: sign in, turn a page of a book, play an episode', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const appinfo = JSON.parse(readFileSync(join(folder, 'appinfo.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  expect(appinfo).toMatchObject({ type: 'web', main: 'index.html', disableBackHistoryAPI: true });
  // Every file the page loads from the package is there (the console hides a failed load).
  const missing: string[] = [];
  page.on('requestfailed', (failed) => {
    if (failed.url().startsWith('file:')) missing.push(failed.url());
  });

  const start = pathToFileURL(join(folder, 'index.html')).href;
  await openSignedIn(page, request, PHONE, start);
  // The screens change; the page's own address never does.
  expect(page.url()).toBe(start);
  await expect(page.getByRole('navigation').getByRole('img')).toHaveJSProperty('complete', true);

  // A book from the bookshelf, and one page on.
  await enterCategory(page, 'books');
  await press(page, 'Enter');
  await expectFocus(page, '返回');
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await expectFocus(page, '小熊数一数');
  await press(page, 'Enter');
  await expectFocus(page, 'reading-canvas');
  const counter = page.getByTestId('reading-page-counter');
  await expect(counter).toHaveText(/^1 \/ \d+$/);
  await expect(page.getByTestId('reading-page-image')).toHaveAttribute('data-status', 'ready');
  await press(page, 'ArrowRight');
  await expect(counter).toHaveText(/^2 \/ \d+$/);
  await expect(page.getByTestId('reading-page-image')).toHaveAttribute('data-status', 'ready');

  // Back to the sidebar, then the first animation album plays.
  await press(page, 'Escape');
  await expectFocus(page, '小熊数一数');
  await press(page, 'Escape');
  await expectFocus(page, '数数与季节');
  await press(page, 'Escape');
  await expectFocus(page, '首页');
  await enterCategory(page, 'animation');
  await press(page, 'Enter');
  await expectFocus(page, 'video-canvas');
  await expect.poll(() => playingTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(page.url()).toBe(start);
  expect(missing).toEqual([]);
});
