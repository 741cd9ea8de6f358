// Started without a network, the app shows its own screens, never the browser's error page.
import { checkScreen, expect, test } from './fixtures';
import { resetDemo, signIn, press } from './support';

const PHONE = '13800000093';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/**
 * A page's first load can happen before any service worker controls it, and the controller is null
 * until one does. Polling for it matters because a reload made earlier could bypass the worker and
 * leave nothing kept for the offline start.
 */
async function controlledByWorker(page: import('@playwright/test').Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

test("a start without a network shows the app, and without its files the app's own message", async ({
  page,
  context,
  request,
}) => {
  await page.goto('/login');
  await signIn(page, request, PHONE);
  await expect(page).toHaveURL(/\/$/);
  await controlledByWorker(page);
  // Once controlled, a load keeps the page and its build files.
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  await checkScreen(page, 'home offline');

  // Removes the stored app while still offline, so the next reload has neither network nor page
  // files and must fall back to the message.
  await page.evaluate(() => caches.delete('tv-shell-v1'));
  await page.reload();
  await expect(page.getByText('网络暂时不可用，请稍后重试')).toBeVisible();
  await expect(page.getByRole('link', { name: '重试' })).toBeFocused();
  await checkScreen(page, 'offline without the app');

  // The network returns before Enter, so following the focused "重试" link loads the real app.
  await context.setOffline(false);
  await press(page, 'Enter');
  await expect(page.getByRole('navigation')).toBeVisible();
});
