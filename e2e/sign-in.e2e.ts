/*
 * Covers the sign-in screen from the first start to leaving it halfway, using the keyboard alone.
 * The usual path types a phone number, asks for a code, reads that code back from the demo service
 * and submits it. The other tests break this path at one point, through bad input or a fault set
 * on the service, and check the message shown and where the focus lands. A fault has to be set
 * before the key press that sends the request it concerns. The reset before each test lets them
 * share one phone number.
 */
import { checkScreen, expect, test } from './fixtures';
import {
  demoHeaders,
  expectFocus,
  requestCode,
  resetDemo,
  signIn,
  smsCode,
  press,
} from './support';

const PHONE = '13800000001';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a first start signs in with the keyboard and stays signed in after a reload @floor', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('登录电视版')).toBeVisible();
  await checkScreen(page, 'sign-in');
  await signIn(page, request, PHONE);
  const notice = page.getByText('登录成功');
  await expect(notice).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation')).toBeVisible();
  await expectFocus(page, '首页');
  await checkScreen(page, 'shell');
  // A reload drops everything held in the page's memory, so staying signed in depends on what the
  // browser has stored.
  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation')).toBeVisible();
  // toHaveURL passes at its first match, so a redirect to sign-in that comes a moment later would
  // go unseen without this pause and the second check.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/$/);
});

test('a wrong code shows the service message and puts the focus on the code field', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  // The block keeps its place as messages come and go.
  const logoTop = () =>
    page.locator('.tv-login-logo').evaluate((logo) => logo.getBoundingClientRect().top);
  // Measured before any message shows, then compared for exact equality after the sent notice and
  // again after the error.
  const top = await logoTop();
  await requestCode(page, PHONE);
  const code = await smsCode(request, PHONE);
  await expect(page.getByTestId('login-send-code')).toHaveText(/\d+ 秒后重发/);
  await expect(page.getByTestId('login-sms-message')).toHaveText('验证码已发送');
  await expect(page.getByTestId('login-announcement')).toHaveText('验证码已发送');
  // Two elements carry this text, but only one status region may contain it, or a screen reader
  // could announce it twice.
  await expect(page.getByRole('status').filter({ hasText: '验证码已发送' })).toHaveCount(1);
  expect(await logoTop()).toBe(top);
  // The counting-down button cannot take the focus: Up from the code field skips it.
  await press(page, 'ArrowUp');
  await expectFocus(page, 'login-phone');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'login-code');
  // The service could have issued 0000 itself; in that case 1111 is typed, so the code is wrong on
  // every run.
  const wrong = code === '0000' ? '1111' : '0000';
  await page.keyboard.type(wrong);
  await press(page, 'Enter');
  await expect(page.getByTestId('login-error')).toBeVisible();
  await expectFocus(page, 'login-code');
  await expect(page).toHaveURL(/\/login$/);
  expect(await logoTop()).toBe(top);
});

test('input is checked before anything is sent', async ({ page }) => {
  await page.goto('/login');
  await expectFocus(page, 'login-phone');
  // 返回 is the topmost stop: the first Up reaches it from the phone field and the second must leave
  // the focus there.
  await press(page, 'ArrowUp');
  await expectFocus(page, '返回');
  await press(page, 'ArrowUp');
  await expectFocus(page, '返回');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'login-phone');
  // Letters are dropped as they are typed: 138 and 0000 remain, seven digits. Seven more zeros
  // would make fourteen, but the field stops at eleven, giving 13800000000.
  await page.keyboard.type('138abc0000');
  await expect(page.getByTestId('login-phone')).toHaveValue('1380000');
  await page.keyboard.type('0000000');
  await expect(page.getByTestId('login-phone')).toHaveValue('13800000000');
  // Ten digits are left, so asking for a code fails the phone check and the focus returns to the
  // phone field, where the 0 typed below completes the number again.
  await press(page, 'Backspace');
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await expect(page.getByTestId('login-error')).toHaveText('请输入正确的手机号');
  await expectFocus(page, 'login-phone');
  await page.keyboard.type('0');
  // Down to the code field, then the sign-in button without a code.
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'login-code');
  // Two digits fall short of the four a code needs, so submitting must show the code message and
  // move the focus back to this field.
  await page.keyboard.type('12');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'login-submit');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'login-submit');
  await press(page, 'Enter');
  await expect(page.getByTestId('login-error')).toHaveText('请输入4位数字验证码');
  await expectFocus(page, 'login-code');
});

test('a failing code request shows its message and returns the focus to the send button', async ({
  page,
  request,
}) => {
  await request.post('/__demo/faults', {
    headers: demoHeaders,
    data: { path: '/api/user/sendCode', envelopeCode: 500, msg: '短信服务繁忙', times: 1 },
  });
  await page.goto('/login');
  await expectFocus(page, 'login-phone');
  // The keys are pressed one by one here because requestCode expects the focus to end on the code
  // field, while a failed request brings it back to the send button.
  await page.keyboard.type(PHONE);
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await expect(page.getByTestId('login-error')).toHaveText('短信服务繁忙');
  await expectFocus(page, 'login-send-code');
  // The label is the initial one, not a countdown: a failed request must leave the button ready
  // for another try at once.
  await expect(page.getByTestId('login-send-code')).toHaveText('获取验证码');
});

test.describe('failures a family can read', () => {
  test('an error answer without a message names the status in a sentence', async ({
    page,
    request,
  }) => {
    await request.post('/__demo/faults', {
      headers: demoHeaders,
      data: { path: '/api/user/sendCode', httpStatus: 502, body: 'none', times: 1 },
    });
    await page.goto('/login');
    await expectFocus(page, 'login-phone');
    await page.keyboard.type(PHONE);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect(page.getByTestId('login-error')).toHaveText('服务暂时不可用（502），请稍后重试');
  });

  test('a code request unanswered after 10 s says the network is slow, and back still leaves', async ({
    page,
    request,
  }) => {
    // Installed before the page loads, so that the timers the page starts run on the clock the
    // test moves forward.
    await page.clock.install();
    await request.post('/__demo/faults', {
      headers: demoHeaders,
      data: { path: '/api/user/sendCode', hang: true, times: 1 },
    });
    await page.goto('/login');
    // The request hangs, yet requestCode still finds the focus on the code field: that move does
    // not wait for the answer.
    await requestCode(page, PHONE);
    // 9 s is short of the 10 s mark, so no notice may show yet; the further 1.5 s brings the total
    // to 10.5 s, past it.
    await page.clock.fastForward(9_000);
    await expect(page.getByTestId('login-slow')).toHaveCount(0);
    await page.clock.fastForward(1_500);
    await expect(page.getByTestId('login-slow')).toHaveText('网络较慢，仍在等待…');
    await press(page, 'Escape');
    await expect(page).toHaveURL(/\/$/);
  });
});

test('the back key leaves the sign-in screen for the home screen', async ({ page }) => {
  await page.goto('/login');
  await expectFocus(page, 'login-phone');
  await press(page, 'Escape');
  // Opening / signed out leads to sign-in on a first start, but leaving sign-in must stay on / and
  // not bounce back.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation')).toBeVisible();
  await expectFocus(page, '首页');
});

test('leaving during a running sign-in abandons it and keeps nothing', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  await requestCode(page, PHONE);
  const code = await smsCode(request, PHONE);
  // The delay of 1.5 s keeps the sign-in running long enough to check the busy form and press
  // Escape before the answer comes.
  await request.post('/__demo/faults', {
    headers: demoHeaders,
    data: { path: '/api/user/varek/login', latencyMs: 1500, times: 1 },
  });
  // The abandoned sign-in's answer still arrives, late; the check below waits for it, not a time.
  const answered = page.waitForEvent('requestfinished', {
    // waitForEvent sees only events that come after its call, so it is set up before Enter sends
    // the request and awaited once the screen has been left.
    predicate: (finished) => new URL(finished.url()).pathname === '/api/user/varek/login',
  });
  await page.keyboard.type(code);
  await press(page, 'Enter');
  await expect(page.getByTestId('login-submit')).toHaveText('登录中…');
  await expectFocus(page, '返回');
  // The form is out of focus while busy: Down keeps the focus on the back button.
  await press(page, 'ArrowDown');
  await expectFocus(page, '返回');
  await press(page, 'Escape');
  await expect(page).toHaveURL(/\/$/);
  await answered;
  // The answer's handling runs on the page's own queue: one macrotask after it has been read.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await expect(page.getByRole('navigation')).toBeVisible();
  // After the reload only stored data could still sign the user in. Had the late answer stored a
  // session, the protected address below would open the book instead of leading to sign-in.
  await page.reload();
  await page.goto('/reading/1001');
  await expect(page).toHaveURL(/\/login\?from=%2Freading%2F1001$/);
});
