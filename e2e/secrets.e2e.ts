// No secret of the family's is readable anywhere the browser keeps things, after signing in, reading
// and watching: not the session token, not the SMS code, not the phone number.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectFocus, requestCode, resetDemo, smsCode, press } from './support';

const PHONE = '13800000091';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/** Everything the page keeps: both web storages, cookies, every IndexedDB store and cache address. */
function readStores(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Bytes as latin-1 text, so that a secret kept in the clear inside a binary value is still found.
    const text = (value: unknown): string =>
      JSON.stringify(value, (_key, v: unknown) => {
        if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
        if (ArrayBuffer.isView(v)) {
          return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
        }
        return v;
      }) ?? '';
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      parts.push(`${key}=${sessionStorage.getItem(key)}`);
    }
    parts.push(document.cookie);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        const store = db.transaction(name).objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        parts.push(text(keys), text(values));
      }
      db.close();
    }
    if ('caches' in window) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) parts.push(request.url);
      }
    }
    return parts.join('\n');
  });
}

test('no token, code or phone number is left readable in the stores, the address or the console', async ({
  page,
  context,
  request,
}) => {
  const tokens = new Set<string>();
  page.on('request', (sent) => {
    const token = sent.headers()['token'];
    if (token) tokens.add(token);
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => addresses.push(frame.url()));
  const secrets: string[] = [PHONE];

  /** Searches everything readable for every secret known so far; runs after each step, since a
   * secret may be written at any point of the journey (on leaving a screen, after a report). */
  const searchAfter = async (step: string) => {
    const everything = [await readStores(page), ...addresses, ...consoleLines].join('\n');
    for (const secret of [...tokens, ...secrets]) {
      expect(everything, `a secret is readable after ${step}`).not.toContain(secret);
    }
    expect(await context.cookies(), `cookies after ${step}`).toEqual([]);
  };

  await page.goto('/login');
  await requestCode(page, PHONE);
  secrets.push(await smsCode(request, PHONE));
  await searchAfter('asking for a code');
  await page.keyboard.type(secrets[1]!);
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/$/);
  await expectFocus(page, '首页');
  expect(tokens.size).toBeGreaterThan(0);
  await searchAfter('signing in');

  await page.goto('/reading/1001?albumId=2001');
  const counter = page.getByTestId('reading-page-counter');
  await expect(counter).toHaveText(/^1 \/ \d+$/);
  await expectFocus(page, 'reading-canvas');
  await searchAfter('opening a book');
  await press(page, 'ArrowRight');
  await expect(counter).toHaveText(/^2 \/ \d+$/);
  await searchAfter('turning a page');
  await press(page, 'Escape');
  await expect(page).not.toHaveURL(/\/reading\//);
  await searchAfter('leaving the book');

  await page.goto('/video/5001');
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0.5);
  await searchAfter('watching');
  await press(page, 'Escape');
  await expect(page).not.toHaveURL(/\/video\//);
  await searchAfter('leaving the player');

  await page.goto('/');
  await expectFocus(page, '首页');
  await searchAfter('coming back home');
});
