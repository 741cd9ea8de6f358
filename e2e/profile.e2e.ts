/*
 * Follows one signed-in account from home through the account screen into settings, changes a
 * toggle and a choice, and signs out, using keys alone. It is a single long test in which every
 * key count depends on the focus left by the step before, so adding or moving a tile or settings
 * row shifts the steps after it. Two reloads separate what is merely shown from what is kept: one
 * after the changes, one after signing out.
 */
import { checkScreen, expect, test } from './fixtures';
import { expectFocus, resetDemo, signIn, press } from './support';

const PHONE = '13800000003';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('with the keyboard alone: 我的, 设置, a changed preference kept across a reload, then signing out @floor', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');

  // 我的: the account and the tiles.
  for (let i = 0; i < 3; i++) await press(page, 'ArrowDown');
  await expectFocus(page, '我的');
  await expect(page).toHaveURL(/\/profile$/);
  // Both texts end in the last four digits of the number signed in with: 13800000003 gives 小读者0003
  // and 138****0003.
  await expect(page.getByTestId('profile-name')).toHaveText('小读者0003');
  await expect(page.getByTestId('profile-phone')).toHaveText('138****0003');
  await press(page, 'ArrowRight');
  await expectFocus(page, 'profile:refresh');
  await checkScreen(page, 'profile');
  await press(page, 'ArrowRight');
  await expectFocus(page, 'profile:settings');

  // 设置: a toggle and a choice from a list.
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/settings$/);
  await expectFocus(page, 'settings:back');
  await checkScreen(page, 'settings');
  // From the back button the first Down reaches settings:autoPlay, and the third reaches the
  // translation row.
  for (let i = 0; i < 3; i++) await press(page, 'ArrowDown');
  await expectFocus(page, 'settings:translation');
  await press(page, 'Enter');
  await expect(page.getByTestId('settings:translation')).toHaveAttribute(
    'aria-label',
    '显示中文译文 关闭',
  );
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  // The list opens on the value in force, so one Down below picks a different one.
  await expectFocus(page, '左右分栏');
  await checkScreen(page, 'settings choice');
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  // Choosing closes the list and gives focus back to the row that opened it.
  await expectFocus(page, 'settings:layout');
  await expect(page.getByTestId('settings:layout')).toHaveAttribute(
    'aria-label',
    '阅读布局 图片与底部字幕',
  );

  // Still so after a reload.
  await page.reload();
  await expect(page).toHaveURL(/\/settings$/);
  // A reload starts settings at its back button again; the walk to sign-out counts from here.
  await expectFocus(page, 'settings:back');
  await expect(page.getByTestId('settings:translation')).toHaveAttribute(
    'aria-label',
    '显示中文译文 关闭',
  );
  await expect(page.getByTestId('settings:layout')).toHaveAttribute(
    'aria-label',
    '阅读布局 图片与底部字幕',
  );

  // Signing out: down the first column to the cache row, across, and down to the sign-out row.
  await press(page, 'ArrowDown');
  await expectFocus(page, 'settings:autoPlay');
  // Five more rows down from settings:autoPlay. The sign-out row is in the other column, so the
  // way there goes across from the cache row.
  for (let i = 0; i < 5; i++) await press(page, 'ArrowDown');
  await expectFocus(page, 'settings:cache');
  await press(page, 'ArrowRight');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'settings:logout');
  await press(page, 'Enter');
  await expect(page.getByText('退出当前账号？')).toBeVisible();
  // The question opens on "取消", so a second Enter pressed by mistake does not sign out; leaving
  // takes a deliberate Right.
  await expectFocus(page, '取消');
  await checkScreen(page, 'sign-out confirmation');
  await press(page, 'ArrowRight');
  await expectFocus(page, '退出登录');
  await press(page, 'Enter');

  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-name')).toHaveText('登录你的账号');
  await expect(page.getByTestId('profile:account')).toHaveAttribute('aria-label', '登录');
  // The sign-out tile goes away with the account, and focus has to end on the sidebar entry, not
  // on a control that no longer exists.
  await expect(page.getByTestId('profile:logout')).toHaveCount(0);
  await expectFocus(page, '我的');
  // And it stays signed out after another reload.
  await page.reload();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-name')).toHaveText('登录你的账号');
});
