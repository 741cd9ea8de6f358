// No secret of the family's is readable anywhere the browser keeps things, after signing in, reading
// and watching: not the session token, not the SMS code, not the phone number.
import { expect, test } from './fixtures';
import { requestCode, resetDemo, smsCode, press } from './support';

const PHONE = '13800000091';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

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

  await page.goto('/login');
  await requestCode(page, PHONE);
  const code = await smsCode(request, PHONE);
  await page.keyboard.type(code);
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/$/);
  await page.goto('/reading/1001?albumId=2001');
  await page.waitForTimeout(2500);
  await page.goto('/video/5001');
  await page.waitForTimeout(2500);
  await page.goto('/');
  await page.waitForTimeout(1000);
  expect(tokens.size).toBeGreaterThan(0);

  const stored = await page.evaluate(async () => {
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
  const everything = [stored, ...addresses, ...consoleLines].join('\n');
  for (const secret of [...tokens, code, PHONE]) {
    expect(everything, 'a secret is readable').not.toContain(secret);
  }
  const cookies = await context.cookies();
  expect(cookies).toEqual([]);
});
