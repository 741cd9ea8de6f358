/*
 * Walks home, the bookshelf, group albums and the animation category with remote keys, following
 * focus by the name of the focused control and the open screen by its address. Each test begins
 * with a reset demo service, and each key press starts from the focus the step before it left, so
 * steps cannot be reordered alone. The session tests first load a screen while signed in, then end
 * the sessions on the service, so that the page learns of it from its next request and has to move
 * to sign-in.
 */
import { expect, test, checkScreen } from './fixtures';
import {
  demoHeaders,
  expectFocus,
  focusedName,
  resetDemo,
  seedReadBook,
  signIn,
  press,
} from './support';

const PHONE = '13800000005';

// Some tests end sessions or seed a read book, and neither may carry over into the next test.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/** Presses `key` once per name, and after each press focus is on that name: one step per card. */
async function stepThrough(page: import('@playwright/test').Page, key: string, names: string[]) {
  // Focus is checked before the next key goes out, so a skipped card fails at its own name and not
  // at the end of the row.
  for (const name of names) {
    await press(page, key);
    await expectFocus(page, name);
  }
}

test('signed out, home asks to sign in on the recent and books rows while animation plays', async ({
  page,
}) => {
  await page.goto('/books');
  await expectFocus(page, '绘本');
  // Up from "绘本" moves to "首页", and moving through the sidebar is enough to open the screen: no
  // Enter is needed.
  await press(page, 'ArrowUp');
  await expect(page).toHaveURL(/\/$/);
  const home = page.getByTestId('home-page');
  // The recent row and the books row each ask for sign-in, which makes two prompts and two
  // buttons. The animation row shows its cards without one.
  await expect(home.getByText('登录后查看你的内容')).toHaveCount(2);
  await expect(home.getByRole('button', { name: '登录' })).toHaveCount(2);
  await expect(home.getByRole('button', { name: '小熊动画' })).toBeVisible();
  await checkScreen(page, 'home signed out');
  // From the sidebar into the content; the first "登录" opens sign-in.
  await expectFocus(page, '首页');
  await press(page, 'ArrowRight');
  await expectFocus(page, '登录');
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/login$/);
  await expectFocus(page, 'login-phone');
});

test('home rows: open a book album from the books row and come back to its card', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  const home = page.getByTestId('home-page');
  await expect(home.getByRole('button', { name: '数数与季节' })).toBeVisible();
  // With no recent card the books row is the first place focus can enter, which the Right below
  // relies on.
  await expect(home.getByText('还没有学习记录')).toBeVisible();
  await checkScreen(page, 'home');
  // No recent entries: focus enters at the books row's first card, not its "查看更多". The row
  // holds seven cards: each Right steps one card on to the last, and each Left one card back.
  await press(page, 'ArrowRight');
  await expectFocus(page, '数数与季节');
  await stepThrough(page, 'ArrowRight', [
    '小动物的一天',
    '颜色与形状',
    '小熊唱儿歌',
    '小熊的一天',
    '小兔的一天',
    '小狐狸的一天',
  ]);
  await stepThrough(page, 'ArrowLeft', [
    '小兔的一天',
    '小熊的一天',
    '小熊唱儿歌',
    '颜色与形状',
    '小动物的一天',
    '数数与季节',
  ]);
  // Checks both edges of the first card: Left from the second card stops on it, and only the next
  // Left leaves for the sidebar.
  await press(page, 'ArrowRight');
  await expectFocus(page, '小动物的一天');
  await press(page, 'ArrowLeft');
  await expectFocus(page, '数数与季节');
  await press(page, 'ArrowLeft');
  await expectFocus(page, '首页');
  // Entering the content again lands on the same card as the first time.
  await press(page, 'ArrowRight');
  await expectFocus(page, '数数与季节');
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/album\/picture_book_group\/3001$/);
  await expectFocus(page, '返回');
  await checkScreen(page, 'album group');
  // Back has to restore the card that opened the album, not the sidebar entry or the start of the
  // page.
  await press(page, 'Escape');
  await expect(page).toHaveURL(/\/$/);
  await expectFocus(page, '数数与季节');
});

test('bookshelf: grid, refresh, a group with tabs and back @floor', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/books$/);
  const shelf = page.getByTestId('bookshelf-page');
  await expect(shelf.getByRole('button', { name: '数数与季节' })).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, '数数与季节');
  await checkScreen(page, 'bookshelf');
  // Each pair is a key and the name focus must have after it, starting from the first card. Up
  // from the second card reaches "刷新", and Down returns to that second card, not the first. Left
  // twice then passes the first card and ends on the sidebar's "绘本".
  const moves: [string, string][] = [
    ['ArrowRight', '小动物的一天'],
    ['ArrowUp', '刷新'],
    ['ArrowDown', '小动物的一天'],
    ['ArrowLeft', '数数与季节'],
    ['ArrowLeft', '绘本'],
    ['ArrowRight', '数数与季节'],
  ];
  for (const [key, name] of moves) {
    await press(page, key);
    await expectFocus(page, name);
  }
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/album\/picture_book_group\/3001$/);
  const album = page.getByTestId('album-page');
  await expect(album.getByRole('heading', { name: '数数与季节' })).toBeVisible();
  await expectFocus(page, '返回');
  await press(page, 'ArrowDown');
  // The tab's name is taken from the screen and reused below, so the test does not depend on what
  // the album calls it.
  const firstTab = await focusedName(page);
  expect(firstTab).not.toBe('返回');
  await checkScreen(page, 'album group with its tabs');
  // Left on the first tab and Up on the tabs go to "返回".
  await press(page, 'ArrowLeft');
  await expectFocus(page, '返回');
  await press(page, 'ArrowDown');
  await expectFocus(page, firstTab);
  await press(page, 'ArrowUp');
  await expectFocus(page, '返回');
  // Into the first album's grid, Left in its first column goes to "返回".
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  // The grid's card has no fixed name here, so the poll waits until focus is on something that is
  // neither the tab nor "返回" and has a name. Reading the name once could still give the tab while
  // the grid is being entered.
  await expect
    .poll(async () => {
      const name = await focusedName(page);
      return name !== firstTab && name !== '返回' && name !== '';
    })
    .toBe(true);
  const card = await focusedName(page);
  await checkScreen(page, 'album grid');
  // The card is in the first column, so Left has no neighbour to go to and leaves the grid for
  // "返回".
  await press(page, 'ArrowLeft');
  await expectFocus(page, '返回');
  // Back returns to the shelf with the group's card focused, although focus moved through tabs and
  // cards in between.
  await press(page, 'Escape');
  await expect(page).toHaveURL(/\/books$/);
  await expectFocus(page, '数数与季节');
  expect(card).not.toBe('');
});

test('animation: tabs switch the grid, Down enters it, Up on the tabs reaches the sidebar', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  // Two steps down the sidebar, from "首页" past "绘本" to "动画"; each opens its screen on the way.
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/animation$/);
  const screen = page.getByTestId('animation-page');
  await expect(screen.getByRole('button', { name: '热门动画' })).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, '小熊动画');
  // Up from the grid goes to the selected tab, here the first one.
  await press(page, 'ArrowUp');
  await expectFocus(page, '热门动画');
  await checkScreen(page, 'animation tabs');
  await press(page, 'ArrowRight');
  await expectFocus(page, '全部动画');
  // Down once the new category is shown lands in its grid (the tabs' short wait for a slow category
  // is held by the tabs' own browser test, where time is controlled).
  await expect(screen.getByRole('button', { name: /精选1$/ })).toBeVisible();
  await press(page, 'ArrowDown');
  await expect.poll(() => focusedName(page)).toBe('小熊动画');
  // Moves two cards away from the first, so that returning to the remembered card can be told from
  // simply entering the grid at its start.
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  const remembered = await focusedName(page);
  await press(page, 'ArrowUp');
  await expectFocus(page, '全部动画');
  // Leaves for the other tab and comes back. Down must then land on the remembered card: the
  // grid's position has to survive a change of category.
  await press(page, 'ArrowLeft');
  await expectFocus(page, '热门动画');
  await press(page, 'ArrowRight');
  await press(page, 'ArrowDown');
  await expectFocus(page, remembered);
  // The first Up goes from the card to its tab, the second from the tab to the sidebar.
  await press(page, 'ArrowUp');
  await press(page, 'ArrowUp');
  await expectFocus(page, '动画');
  await checkScreen(page, 'animation');
});

test('refusals: a member-only or phone-only item shows its notice, and focus returns to its card', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/animation$/);
  await press(page, 'ArrowRight');
  await expectFocus(page, '小熊动画');
  // The walk passes the member-only card; the one after it is opened below.
  await stepThrough(page, 'ArrowRight', ['动物世界', '会员动画精选']);
  await press(page, 'ArrowRight');
  // Recorded before the notice opens, to compare with the focus after it closes.
  const phoneOnly = await focusedName(page);
  await press(page, 'Enter');
  await expect(page.getByRole('alertdialog')).toContainText('此内容请在手机端打开');
  await expectFocus(page, '知道了');
  await checkScreen(page, 'phone-only notice');
  await press(page, 'Escape');
  // The notice must be gone first, so that the focus check sees the card and not the notice's
  // "知道了".
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectFocus(page, phoneOnly);
});

test('a 401 on a library request leads to sign-in with the phone field focused', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/books$/);
  await press(page, 'ArrowRight');
  await expectFocus(page, '数数与季节');
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/album\/picture_book_group\/3001$/);
  await expectFocus(page, '返回');
  // Down moves from "返回" to the tabs, where the next Right selects another album and so asks the
  // service for its books.
  await press(page, 'ArrowDown');
  await request.post('/__demo/expire-sessions', { headers: demoHeaders });
  // The next tab's books are asked for and refused: the session has ended.
  await press(page, 'ArrowRight');
  // The address carries a from parameter here, unlike the plain /login reached by pressing "登录"
  // while signed out.
  await expect(page).toHaveURL(/\/login\?from=/);
  await expectFocus(page, 'login-phone');
  await expect(page.getByTestId('login-error')).toHaveText('登录已失效，请重新登录');
  await checkScreen(page, 'sign-in after a 401');
});

test('a family that never signed in is never told its sign-in expired', async ({ page }) => {
  await page.goto('/books');
  await expect(page.getByTestId('bookshelf-page').getByText('登录后查看你的内容')).toBeVisible();
  await checkScreen(page, 'bookshelf signed out');
  await press(page, 'ArrowRight');
  await expectFocus(page, '登录');
  await press(page, 'Enter');
  // The pattern ends right after /login: no from parameter is added when no session was lost.
  await expect(page).toHaveURL(/\/login$/);
  await expectFocus(page, 'login-phone');
  // The field is already focused, so the sign-in screen is up and the absence of the expiry
  // message means something.
  await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(0);
});

test('a session that expired before a card is opened leads to sign-in with the phone field focused', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  await press(page, 'ArrowDown');
  // The shelf must be loaded before the sessions end, or the list itself would be refused and
  // there would be no card to open.
  await expect(page.getByTestId('bookshelf-page').getByText('数数与季节')).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, '数数与季节');
  await request.post('/__demo/expire-sessions', { headers: demoHeaders });
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/login\?from=/);
  await expectFocus(page, 'login-phone');
});

test('recent learning: a 401 while checking the shelf leads to a focused sign-in', async ({
  page,
  request,
}) => {
  // Seeded before sign-in, so the home screen's first load already has a recent entry.
  await seedReadBook(request, PHONE, 1001);
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expectFocus(page, '首页');
  // The card's label begins with its kind and ends with "再次学习"; the title between them is left
  // open.
  const recent = page.getByRole('button', { name: /^绘本，.*，再次学习$/ });
  await expect(recent).toBeVisible();
  await press(page, 'ArrowRight');
  // With a recent card present, Right from the sidebar lands on it and not on the first book, the
  // reverse of the case without recent learning.
  await expect.poll(() => focusedName(page)).toMatch(/^绘本，.*，再次学习$/);
  await checkScreen(page, 'home with recent learning');
  await request.post('/__demo/expire-sessions', { headers: demoHeaders });
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/login/);
  await expectFocus(page, 'login-phone');
});
