/*
 * Walks the client's top-level screens by keyboard against a demo service that is reset before
 * each test. Moving along the sidebar is enough to open a screen, with no Enter, and Escape leads
 * back to the home screen. Addresses opened directly cover the other two cases: a protected one
 * without a live session, and one that matches no screen. Keys go through press, which also checks
 * that exactly one element holds the focus.
 */
import { checkScreen, expect, test } from './fixtures';
import { demoHeaders, expectFocus, resetDemo, signIn, press } from './support';

const PHONE = '13800000002';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('the sidebar opens the four shell screens with Up and Down', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  // Each step: the key, the sidebar entry focused, the location, the heading of the screen shown.
  const steps: [string, string, string, string][] = [
    ['ArrowDown', '绘本', '/books', '我的书架'],
    ['ArrowDown', '动画', '/animation', '动画'],
    ['ArrowDown', '我的', '/profile', '我的'],
    ['ArrowDown', '我的', '/profile', '我的'],
    ['ArrowUp', '动画', '/animation', '动画'],
    ['ArrowUp', '绘本', '/books', '我的书架'],
    ['ArrowUp', '首页', '/', '最近学习'],
  ];
  // The fourth step presses Down on the last entry: focus and address must stay on 我的 instead of
  // wrapping round to 首页.
  for (const [key, entry, path, heading] of steps) {
    await press(page, key);
    await expectFocus(page, entry);
    await expect(page).toHaveURL(new RegExp(`${path.replace('/', '\\/')}$`));
    // Names match by substring unless exact is set, so 我的 would also accept the heading 我的书架.
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await checkScreen(page, `shell ${path}`);
  }
  // Back from another top-level screen goes home.
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/books$/);
  await press(page, 'Escape');
  await expect(page).toHaveURL(/\/$/);
  await expectFocus(page, '首页');
});

test('an expired session sends a protected location to sign-in', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  // signIn returns right after its last key press; waiting for the sidebar makes sure a session
  // exists before the sessions are ended.
  await expect(page.getByRole('navigation')).toBeVisible();
  await request.post('/__demo/expire-sessions', { headers: demoHeaders });
  await page.goto('/reading/1001?albumId=2001');
  // The wanted address travels percent-encoded, so its own ?albumId=2001 stays inside from instead
  // of becoming a second parameter of /login.
  await expect(page).toHaveURL(/\/login\?from=%2Freading%2F1001%3FalbumId%3D2001$/);
  await expectFocus(page, 'login-phone');
  await checkScreen(page, 'sign-in after an expired session');
});

test('an unknown location offers the way home', async ({ page }) => {
  await page.goto('/nowhere');
  await expect(page.getByText('页面暂不可用')).toBeVisible();
  await expectFocus(page, '返回首页');
  await checkScreen(page, 'unknown location');
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/$/);
});
