/*
 * Reads books in the reader with remote keys and checks what is shown, focused and reported to the
 * demo service. One test lets narration turn every page and the countdown open the next book,
 * another turns pages by hand to the end of an album, and the last opens books that cannot be read
 * and one with a missing picture. The page total is read from the counter, so the walks fit a book
 * of any length. Reports are counted through the demo service's control requests, because the
 * screen alone cannot show that a reading was sent once.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { checkScreen, expect, test } from './fixtures';
import { expectFocus, resetDemo, signIn, press } from './support';

const PHONE = '13800000003';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/**
 * Describes only the part of a report used here; the answer is cast to it, not checked against it.
 */
interface DemoReport {
  readonly event: { readonly resourceId: number; readonly resourceType: string };
}

const CONTROL = { 'X-Demo-Control': '1', 'Content-Type': 'application/json' };

/**
 * Counts the reports whose resourceId is the book's. A refused request fails the test at once, so
 * it cannot pass for a count of zero.
 */
async function reportsFor(request: APIRequestContext, bookId: number): Promise<number> {
  const answer = await request.get('/__demo/reports', { headers: CONTROL });
  expect(answer.ok()).toBe(true);
  const { reports } = (await answer.json()) as { reports: DemoReport[] };
  return reports.filter((r) => r.event.resourceId === bookId).length;
}

/**
 * Signs in at home first and then loads the reader by its address, so the session has to survive a
 * full page load. It returns once the canvas holds focus, which the callers' first key needs.
 */
async function openBook(page: Page, request: APIRequestContext, location: string) {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expect(page.getByRole('navigation')).toBeVisible();
  await page.goto(location);
  await expect(page.getByTestId('reading-canvas')).toBeVisible();
  await expectFocus(page, 'reading-canvas');
}

test('a narrated book read to its end with the remote shows the completion and opens the next book @floor', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await openBook(page, request, '/reading/1009?albumId=2002');
  const counter = page.getByTestId('reading-page-counter');
  await expect(counter).toHaveText(/^1 \/ \d+$/);
  // The counter reads like "1 / 12": the part after the slash is trimmed and becomes 12.
  const pages = Number((await counter.textContent())!.split('/')[1]!.trim());
  await checkScreen(page, 'reader');

  // The settings: no wait before a page turns, and the next book opens by itself.
  await press(page, 'ArrowUp');
  await expectFocus(page, 'reading-autoplay');
  await checkScreen(page, 'reader toolbar');
  // Three steps along the toolbar, from autoplay to settings.
  for (let i = 0; i < 3; i++) await press(page, 'ArrowRight');
  await expectFocus(page, 'reading-settings');
  await press(page, 'Enter');
  await expect(page.getByText('阅读设置')).toBeVisible();
  await expectFocus(page, 'settings-speed');
  await checkScreen(page, 'reading settings dialog');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'settings-delay');
  // 2 → 3 → 5 → 0.
  for (let i = 0; i < 3; i++) await press(page, 'Enter');
  await expect(page.getByTestId('settings-delay')).toHaveText('自动翻页间隔 0 秒');
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await expect(page.getByTestId('settings-next-book')).toHaveText('自动播放下一本 开启');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'settings-cancel');
  // Cancel and save sit side by side, and Down arrives on cancel, so saving needs this Right.
  await press(page, 'ArrowRight');
  await expectFocus(page, 'settings-save');
  await press(page, 'Enter');
  await expect(page.getByTestId('reading-settings-dialog')).toBeHidden();
  await expectFocus(page, 'reading-settings');
  // Back in the toolbar only returns focus to the page; it does not leave the reader.
  await press(page, 'Escape');
  await expectFocus(page, 'reading-canvas');

  // The narration lights the captions and turns every page by itself.
  await expect(page.locator('.reading-caption[data-active]')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByTestId('reading-page-image')).toHaveAttribute('data-status', 'ready');
  // No key is pressed from here on: only narration that turns its own pages can reach the last one
  // within the limit.
  await expect(counter).toHaveText(`${pages} / ${pages}`, { timeout: 60_000 });

  const dialog = page.getByTestId('reading-completion-dialog');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog.getByText('这本读完了')).toBeVisible();
  await expect(page.getByTestId('completion-seconds')).toHaveText(/^本次有效学习 \d+ 秒$/);
  const seconds = Number(
    /(\d+) 秒/.exec((await page.getByTestId('completion-seconds').textContent())!)![1],
  );
  // The time depends on how long the run took, so only a value above zero can be expected.
  expect(seconds).toBeGreaterThan(0);
  await expect(page.getByTestId('completion-report')).toHaveText('学习记录已同步');
  await expect(page.getByTestId('completion-next-line')).toHaveText(/^下一本：.+/);
  await expectFocus(page, 'completion-reread');
  await expect(page.getByTestId('completion-countdown')).toHaveText(
    /^\d 秒后自动阅读下一本，按返回键取消$/,
  );
  await checkScreen(page, 'completion dialog with countdown');
  // The report's result and the countdown's start are announced once; the ticking is not.
  const announced = dialog.getByRole('status');
  await expect(announced).toContainText('学习记录已同步');
  await expect(announced).toContainText('5 秒后自动阅读下一本，按返回键取消');
  // Waits until the visible countdown has moved on to between 3 and 1. The announced text must
  // still say 5 at that moment, which shows that the ticking is not read out.
  await expect(page.getByTestId('completion-countdown')).toHaveText(/^[1-3] 秒后/);
  await expect(announced).toContainText('5 秒后自动阅读下一本，按返回键取消');

  // The countdown opens the next book, narrated from its first page.
  await expect(page).toHaveURL(/\/reading\/1010\?albumId=2002&autoStart=true$/, {
    timeout: 10_000,
  });
  // Moving to the next book must also close the dialog, or it would cover the new first page.
  await expect(dialog).toBeHidden();
  await expect(counter).toHaveText(/^1 \/ \d+$/);
  await expect(page.locator('.reading-caption[data-active]')).toHaveCount(1, { timeout: 15_000 });
  expect(await reportsFor(request, 1009)).toBe(1);
  // A second report could arrive late, so the count is taken again after a pause and must still be
  // one.
  await page.waitForTimeout(500);
  expect(await reportsFor(request, 1009)).toBe(1);
});

test('going past the last page of an album asks to confirm and ends at the album', async ({
  page,
  request,
}) => {
  await openBook(page, request, '/reading/1008?albumId=2001');
  const counter = page.getByTestId('reading-page-counter');
  await expect(counter).toHaveText(/^1 \/ \d+$/);
  const pages = Number((await counter.textContent())!.split('/')[1]!.trim());
  // Each caption of this album has its own recording: the one playing is lit.
  await expect(page.locator('.reading-caption[data-active]')).toHaveCount(1, { timeout: 15_000 });
  // Holding Right turns one page only; the turn is announced, and the page is named by its number.
  await page.keyboard.down('ArrowRight');
  // A second down with no up between them is what a held key sends. The counter must show page 2
  // and not page 3.
  await page.keyboard.down('ArrowRight');
  await page.keyboard.up('ArrowRight');
  await expect(counter).toHaveText(`2 / ${pages}`);
  await expect(page.getByRole('status').filter({ hasText: `第 2 页，共 ${pages} 页` })).toHaveCount(
    1,
  );
  await expect(page.getByRole('region', { name: `第 2 页，共 ${pages} 页` })).toBeVisible();
  // i is the page on screen before the press. With 4 pages the loop runs for 2 and 3, expects "3 /
  // 4" and then "4 / 4", and stops on the last page.
  for (let i = 2; i < pages; i++) {
    await press(page, 'ArrowRight');
    await expect(counter).toHaveText(`${i + 1} / ${pages}`);
  }
  // One Right beyond the last page asks first and does not finish the book.
  await press(page, 'ArrowRight');
  const confirm = page.getByTestId('reading-confirm-dialog');
  await expect(confirm.getByText('完成阅读')).toBeVisible();
  // The dialog opens on "继续阅读", so an Enter out of habit stays in the book, as the next steps
  // check.
  await expectFocus(page, '继续阅读');
  await checkScreen(page, 'reading confirmation');
  await press(page, 'Enter');
  await expect(confirm).toBeHidden();
  await expectFocus(page, 'reading-canvas');

  // Still on the last page after the dialog closed, so one Right brings the question back.
  await press(page, 'ArrowRight');
  await expectFocus(page, '继续阅读');
  await press(page, 'ArrowRight');
  await expectFocus(page, '下一本');
  await press(page, 'Enter');
  const dialog = page.getByTestId('reading-completion-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('completion-next-line')).toHaveText('已经读完当前专辑最后一本。');
  // Being the album's last book, there is nothing to open: the button stays in place but is marked
  // disabled.
  await expect(page.getByTestId('completion-next')).toHaveAttribute('aria-disabled', 'true');
  // The report may reach the service after the dialog is shown, so the count is polled.
  await expect.poll(() => reportsFor(request, 1008)).toBe(1);
  await expect(page.getByTestId('completion-report')).toBeVisible();
  await checkScreen(page, 'completion dialog at the end of the album');

  // "重新阅读" opens the first page again; back leaves the reader.
  await press(page, 'Enter');
  await expect(dialog).toBeHidden();
  await expect(counter).toHaveText(`1 / ${pages}`);
  await expectFocus(page, 'reading-canvas');
  await press(page, 'Escape');
  await expect(page).not.toHaveURL(/\/reading\//);
});

test('bad books show the failure view with its way on, and a missing picture shows the placeholder', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  // Sign-in has to be finished before the address changes, or the reader could load without a
  // session.
  await expect(page.getByRole('navigation')).toBeVisible();

  await page.goto('/reading/1090');
  await expect(page.getByText('会员权限不足')).toBeVisible();
  await expectFocus(page, '返回');
  await expect(page.getByRole('button', { name: '查看账号' })).toBeVisible();
  // Trying again would not change a membership refusal, so the way on is the account. The missing
  // book below does offer "重试".
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  await checkScreen(page, 'reader failure: membership');

  await page.goto('/reading/1092');
  await expect(page.getByText('暂时无法阅读')).toBeVisible();
  await expect(page.getByText('错误码：404')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await checkScreen(page, 'reader failure: not found');
  await press(page, 'Escape');
  await expect(page).not.toHaveURL(/\/reading\//);

  // Only the first page's picture is made to fail, so that page shows the placeholder and the
  // second page can still load.
  const fault = await request.post('/__demo/faults', {
    headers: CONTROL,
    data: { path: '/media/img/book-1009-p1.jpg', httpStatus: 404, body: 'none' },
  });
  expect(fault.ok()).toBe(true);
  await page.goto('/reading/1009?albumId=2002');
  await expect(page.getByTestId('reading-canvas')).toBeVisible();
  await expect(page.getByTestId('reading-page-image')).toHaveAttribute('data-status', 'failed');
  await expect(page.getByTestId('tv-image-placeholder')).toBeVisible();
  await checkScreen(page, 'reader with a missing picture');
  // A failed picture must neither block page turning nor leave its failed state on the next page.
  await press(page, 'ArrowRight');
  await expect(page.getByTestId('reading-page-image')).toHaveAttribute('data-status', 'ready');
});
