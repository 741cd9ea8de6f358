// The sign-in and shell journeys, keyboard only, in WPE WebKit (an 800 × 600 headless view).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoService } from '@test-support/demo-service-fixture';
import { demoControl } from '@test-support/demo-control';
import {
  bodyText,
  currentPath,
  expectFocus,
  openAndWatch,
  pageErrors,
  press,
  startWpeSession,
  typeText,
  until,
  type WpeSession,
} from './wpe-session';

const PHONE = '13800000071';
let demo: Awaited<ReturnType<typeof startDemoService>>;
let session: WpeSession;

beforeAll(async () => {
  demo = await startDemoService({
    port: 0,
    quiet: true,
    distDir: process.env.JOURNEY_DIST ?? 'dist',
  });
  session = await startWpeSession();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed partway: if the browser never started,
  // `session` is undefined and the service still gets closed.
  await session?.close();
  await demo?.close();
});

it('signs in with the keyboard and walks the sidebar without an error', async () => {
  const { browser } = session;
  await openAndWatch(browser, `${demo.url}/`);
  await until(
    () => currentPath(browser),
    (p) => p === '/login',
    'the first start opens sign-in',
  );
  // Keys go to whatever holds focus, so each step waits for its target before typing or pressing.
  await expectFocus(browser, 'login-phone');
  await typeText(browser, PHONE);
  await press(browser, 'ArrowDown');
  await expectFocus(browser, 'login-send-code');
  await press(browser, 'Enter');
  await expectFocus(browser, 'login-code');
  const control = demoControl(demo.url);
  // A failed request counts as an empty code, which fails the four-digit test, so `until` asks
  // again every 100 ms for up to 10 s.
  const { code } = await until(
    () => control<{ code: string }>('GET', `/sms?phone=${PHONE}`).catch(() => ({ code: '' })),
    (answer) => /^\d{4}$/.test(answer.code),
    'the SMS code',
  );
  await typeText(browser, code);
  await press(browser, 'Enter');
  await until(
    () => currentPath(browser),
    (p) => p === '/',
    'signed in, home',
  );
  await expectFocus(browser, '首页');
  // Focus moves one entry per press, so three presses from 首页 end on 我的.
  for (const entry of ['绘本', '动画', '我的']) {
    await press(browser, 'ArrowDown');
    await expectFocus(browser, entry);
  }
  expect(await bodyText(browser)).not.toContain('启动失败');
  // The list lives on the page's window, so it would lose earlier errors if signing in reloaded
  // the page.
  expect(await pageErrors(browser)).toEqual([]);
});
