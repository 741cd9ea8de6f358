/**
 * Focus is never lost: a screen whose focused control goes away (a list that fails and comes back,
 * a session that ends) puts focus on its own target, and the next key stays on the screen.
 */
import { expect, test } from './fixtures';
import { demoHeaders, expectFocus, focusedName, resetDemo, signIn, press } from './support';

const PHONE = '13800000007';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

async function fault(
  request: import('@playwright/test').APIRequestContext,
  data: Record<string, unknown>,
) {
  const answer = await request.post('/__demo/faults', { headers: demoHeaders, data });
  expect(answer.ok()).toBe(true);
}

async function clearFaults(request: import('@playwright/test').APIRequestContext) {
  const answer = await request.delete('/__demo/faults', { headers: demoHeaders });
  expect(answer.ok()).toBe(true);
}

test('a bookshelf whose first load failed takes focus to its first card after "重试"', async ({
  page,
  request,
}) => {
  await fault(request, { path: '/api/v2/my-bookshelf/list', httpStatus: 500 });
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/books$/);
  const shelf = page.getByTestId('bookshelf-page');
  await expect(shelf.getByRole('button', { name: '重试' })).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, '重试');
  await clearFaults(request);
  await press(page, 'Enter');
  await expect(shelf.getByRole('button', { name: '数数与季节' })).toBeVisible();
  await expectFocus(page, '数数与季节');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/books$/);
});

test('a home row whose load failed takes focus to its first card after "重试"', async ({
  page,
  request,
}) => {
  await fault(request, { path: '/api/v2/my-bookshelf/list', httpStatus: 500 });
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  const home = page.getByTestId('home-page');
  await expect(home.getByRole('button', { name: '重试' })).toBeVisible();
  await press(page, 'ArrowRight');
  await expect.poll(() => focusedName(page)).not.toBe('首页');
  for (let i = 0; i < 4 && (await focusedName(page)) !== '重试'; i++)
    await press(page, 'ArrowDown');
  await expectFocus(page, '重试');
  await clearFaults(request);
  await press(page, 'Enter');
  await expect(home.getByRole('button', { name: '数数与季节' })).toBeVisible();
  await expectFocus(page, '数数与季节');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/$/);
});

test('a session that ends at "刷新" says so and puts focus on "登录"', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  await press(page, 'ArrowDown');
  const shelf = page.getByTestId('bookshelf-page');
  await expect(shelf.getByRole('button', { name: '数数与季节' })).toBeVisible();
  await press(page, 'ArrowRight');
  await press(page, 'ArrowUp');
  await expectFocus(page, '刷新');
  await request.post('/__demo/expire-sessions', { headers: demoHeaders });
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
  await fault(request, { path: '/api/v2/my-bookshelf/list', httpStatus: 500 });
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  const home = page.getByTestId('home-page');
  await expect(home.getByRole('button', { name: '重试' })).toBeVisible();
  await press(page, 'ArrowRight');
  await expect.poll(() => focusedName(page)).not.toBe('首页');
  for (let i = 0; i < 4 && (await focusedName(page)) !== '重试'; i++)
    await press(page, 'ArrowDown');
  await expectFocus(page, '重试');
  await clearFaults(request);
  await request.post('/__demo/expire-sessions', { headers: demoHeaders });
  await press(page, 'Enter');
  await expect(home.getByText('登录已失效，请重新登录').first()).toBeVisible();
  await expect(home.getByText('登录后查看你的内容')).toHaveCount(0);
  await expectFocus(page, '登录');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/$/);
});

test('a session that ends while an animation category loads says so and puts focus on "登录"', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/animation$/);
  const screen = page.getByTestId('animation-page');
  await expect(screen.getByRole('button', { name: '小熊动画' })).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, '小熊动画');
  await press(page, 'ArrowUp');
  await expectFocus(page, '热门动画');
  // The service refuses the categories from now on: the next tab's list ends the session.
  await fault(request, { path: '/api/v2/resource/getCategoryDetail', envelopeCode: 401 });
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
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  await expect(page.getByTestId('home-page').getByText('还没有学习记录')).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, '数数与季节');
});

test('Right on "返回" of a group album keeps the selected tab and its grid', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  await press(page, 'ArrowDown');
  await expect(page.getByTestId('bookshelf-page').getByText('数数与季节')).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, '数数与季节');
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/album\/picture_book_group\/3001$/);
  await expectFocus(page, '返回');
  const album = page.getByTestId('album-page');
  const selected = album.locator('.tv-category-tab-pill[data-selected]');
  await expect(selected).toHaveCount(1);
  const before = (await selected.textContent()) ?? '';
  const grid = album.locator('.tv-library-content');
  await expect(grid.getByRole('button').first()).toBeVisible();
  const cards = await grid.getByRole('button').allTextContents();
  await press(page, 'ArrowRight');
  await expectFocus(page, '返回');
  await page.waitForTimeout(300);
  await expect(selected).toHaveText(before);
  expect(await grid.getByRole('button').allTextContents()).toEqual(cards);
});
