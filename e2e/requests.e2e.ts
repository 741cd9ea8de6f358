/**
 * Every request ends: a service that never answers meets the time limit, a screen left while its
 * request hangs lets the connection go, and the screens recover without a reload.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  clearFaults,
  enterCategory,
  expectFocus,
  openCategory,
  openFromSidebar,
  openSignedIn,
  press,
  resetDemo,
  setFault,
} from './support';

const PHONE = '13800000027';
/** The client build's default time limit of a service request. */
const REQUEST_LIMIT_MS = 15_000;

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/** Holds every request to `path` unanswered until the faults are cleared. */
const hang = (request: APIRequestContext, path: string) => setFault(request, { path, hang: true });

test('a shelf the service never answers fails at the time limit with 重试, which loads it once the service answers', async ({
  page,
  request,
}) => {
  // The page's clock is the test's, so the limit can be reached without waiting for it.
  await page.clock.install();
  await hang(request, '/api/v2/my-bookshelf/list');
  await openSignedIn(page, request, PHONE);
  const shelf = await openCategory(page, 'books');
  await expect(shelf.getByRole('button', { name: '刷新中' })).toBeVisible();

  // The request left at sign-in, a moment ago: short of the limit it still waits, past it it ends.
  await page.clock.fastForward(REQUEST_LIMIT_MS - 3_000);
  await expect(shelf.getByRole('button', { name: '刷新中' })).toBeVisible();
  await expect(shelf.getByText('连接超时，请检查网络')).toHaveCount(0);
  await page.clock.fastForward(3_500);
  await expect(shelf.getByText('连接超时，请检查网络')).toBeVisible();
  await expect(shelf.getByRole('button', { name: '重试' })).toBeVisible();

  await clearFaults(request);
  await press(page, 'ArrowRight');
  await expectFocus(page, '重试');
  await press(page, 'Enter');
  await expect(shelf.getByRole('button', { name: '数数与季节' })).toBeVisible();
  await expect(shelf.getByRole('button', { name: '刷新' })).toBeVisible();
});

test('an album left ten times while its request hangs holds no connection: the other screens still load', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, PHONE);
  const shelf = await enterCategory(page, 'books');

  // More than the engine's six connections per host, were any of them kept.
  await hang(request, '/api/v2/resource/getResourceInfo');
  for (let i = 0; i < 10; i++) {
    const asked = page.waitForRequest(/\/api\/v2\/resource\/getResourceInfo$/);
    await press(page, 'Enter');
    await expect(page).toHaveURL(/\/album\/picture_book_group\/3001$/);
    await asked;
    await press(page, 'Escape');
    await expect(page).toHaveURL(/\/books$/);
    await expectFocus(page, '数数与季节');
  }

  // Well inside the time limit, so only cancelled requests can have freed the connections.
  const answerWithin = { timeout: REQUEST_LIMIT_MS / 3 };
  await press(page, 'ArrowUp');
  await expectFocus(page, '刷新');
  const shelfAnswer = page.waitForResponse(/\/api\/v2\/my-bookshelf\/list\?/, answerWithin);
  await press(page, 'Enter');
  expect((await shelfAnswer).ok()).toBe(true);
  await expect(shelf.getByRole('button', { name: '数数与季节' })).toBeVisible();

  // 我的: its refresh asks for the account and the history as well.
  await press(page, 'ArrowLeft');
  await expectFocus(page, '绘本');
  await openFromSidebar(page, 'profile');
  await press(page, 'ArrowRight');
  await expectFocus(page, 'profile:refresh');
  const answers = [/\/api\/user\/info$/, /\/api\/v2\/learning\/history\?/].map((address) =>
    page.waitForResponse(address, answerWithin),
  );
  await press(page, 'Enter');
  for (const answer of answers) expect((await answer).ok()).toBe(true);
  await expect(page.getByTestId('profile-phone')).toHaveText('138****0027');
});
