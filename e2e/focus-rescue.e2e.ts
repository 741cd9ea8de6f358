/**
 * Focus is never lost: a screen whose focused control goes away (a list that fails and comes back,
 * a session that ends) puts focus on its own target, and the next key stays on the screen.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  clearFaults,
  enterCategory,
  expectFocus,
  expireSessions,
  focusedName,
  openCategory,
  openSignedIn,
  press,
  resetDemo,
  setFault,
} from './support';

const PHONE = '13800000007';
/**
 * The home books row and the bookshelf both fail under this one fault, so the two retry tests
 * share it. It has to be set before sign-in, or the first load would already have succeeded.
 */
const SHELF_FAILS = { path: '/api/v2/my-bookshelf/list', httpStatus: 500 };

// The tests set faults and end sessions in the demo service, so each starts from a reset one.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/** Signs in while the shelf fails and walks down home's rows to the failed row's "重试"; the service then answers again. */
async function reachHomeRowRetry(page: Page, request: APIRequestContext): Promise<Locator> {
  await setFault(request, SHELF_FAILS);
  await openSignedIn(page, request, PHONE);
  const home = page.getByTestId('home-page');
  await expect(home.getByRole('button', { name: '重试' })).toBeVisible();
  await press(page, 'ArrowRight');
  // Waits until focus has left the sidebar, so the loop below starts counting from a control
  // inside home.
  await expect.poll(() => focusedName(page)).not.toBe('首页');
  // The name is read before each press, so the walk stops as soon as it reaches the button and
  // presses nothing if focus is already there. After four presses without it, the check below
  // fails the test.
  for (let i = 0; i < 4 && (await focusedName(page)) !== '重试'; i++)
    await press(page, 'ArrowDown');
  await expectFocus(page, '重试');
  // Cleared only once the button holds focus: the failed row is still on screen, and what the next
  // Enter meets is up to the caller.
  await clearFaults(request);
  return home;
}

test('a bookshelf whose first load failed takes focus to its first card after "重试"', async ({
  page,
  request,
}) => {
  await setFault(request, SHELF_FAILS);
  await openSignedIn(page, request, PHONE);
  const shelf = await openCategory(page, 'books');
  await expect(shelf.getByRole('button', { name: '重试' })).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, '重试');
  // The service must answer again before Enter, or the retry would bring the failure back.
  await clearFaults(request);
  await press(page, 'Enter');
  await expect(shelf.getByRole('button', { name: '数数与季节' })).toBeVisible();
  await expectFocus(page, '数数与季节');
  // Down in the sidebar opens the next category and changes the address. An unchanged address
  // therefore shows that the key was handled inside the shelf.
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/books$/);
});

test('a home row whose load failed takes focus to its first card after "重试"', async ({
  page,
  request,
}) => {
  const home = await reachHomeRowRetry(page, request);
  await press(page, 'Enter');
  await expect(home.getByRole('button', { name: '数数与季节' })).toBeVisible();
  await expectFocus(page, '数数与季节');
  // Had focus fallen back to the sidebar's "首页", this Down would have opened /books.
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/$/);
});

test('a session that ends at "刷新" says so and puts focus on "登录"', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, PHONE);
  const shelf = await enterCategory(page, 'books');
  await press(page, 'ArrowUp');
  await expectFocus(page, '刷新');
  // The shelf is already loaded and "刷新" focused, so it is the refresh that meets the ended
  // session.
  await expireSessions(request);
  await press(page, 'Enter');
  await expect(shelf.getByText('登录已失效，请重新登录')).toBeVisible();
  await expectFocus(page, '登录');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/books$/);
});

test('a session that ends at a home row\'s "重试" says so and puts focus on "登录"', async ({
  page,
  request,
}) => {
  const home = await reachHomeRowRetry(page, request);
  // The helper has cleared the 500 by now, so the retry fails because of the session and not
  // because of the old fault.
  await expireSessions(request);
  await press(page, 'Enter');
  await expect(home.getByText('登录已失效，请重新登录').first()).toBeVisible();
  // This is the prompt for someone who never signed in. It must not stand in for the expiry
  // message.
  await expect(home.getByText('登录后查看你的内容')).toHaveCount(0);
  await expectFocus(page, '登录');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/$/);
});

test('a session that ends while an animation category loads says so and puts focus on "登录"', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, PHONE);
  const screen = await enterCategory(page, 'animation');
  await press(page, 'ArrowUp');
  await expectFocus(page, '热门动画');
  // The service refuses the categories from now on: the next tab's list ends the session.
  await setFault(request, { path: '/api/v2/resource/getCategoryDetail', envelopeCode: 401 });
  await press(page, 'ArrowRight');
  await expect(screen.getByText('登录已失效，请重新登录')).toBeVisible();
  await expect(screen.getByText('登录后查看你的内容')).toHaveCount(0);
  await expectFocus(page, '登录');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/animation$/);
});

test('home without recent cards: Right from the sidebar lands on the first book card', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, PHONE);
  // The empty recent row has to be on screen first, since a recent card there would take the focus
  // instead.
  await expect(page.getByTestId('home-page').getByText('还没有学习记录')).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, '数数与季节');
});

test('Right on "返回" of a group album keeps the selected tab and its grid', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, PHONE);
  await enterCategory(page, 'books');
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/album\/picture_book_group\/3001$/);
  await expectFocus(page, '返回');
  const album = page.getByTestId('album-page');
  const selected = album.locator('.tv-category-tab-pill[data-selected]');
  await expect(selected).toHaveCount(1);
  const before = (await selected.textContent()) ?? '';
  const grid = album.locator('.tv-library-content');
  // Waits for a card before the names are recorded; two empty lists would compare equal and prove
  // nothing.
  await expect(grid.getByRole('button').first()).toBeVisible();
  const cards = await grid.getByRole('button').allTextContents();
  await press(page, 'ArrowRight');
  await expectFocus(page, '返回');
  // Nothing happening gives no event to wait for, so a fixed pause lets a wrong tab change show
  // itself before the comparison.
  await page.waitForTimeout(300);
  await expect(selected).toHaveText(before);
  expect(await grid.getByRole('button').allTextContents()).toEqual(cards);
});
