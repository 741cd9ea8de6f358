import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** What the demo service's control surface asks of every request to it. */
export const demoHeaders = { 'X-Demo-Control': '1', 'Content-Type': 'application/json' };

/** The demo service back at its initial data: no codes, sessions, reports or faults. */
export async function resetDemo(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__demo/reset', { headers: demoHeaders });
  expect(answer.ok()).toBe(true);
}

/** Makes the demo service answer requests as `fault` says (a path, a status, a hang) until cleared. */
export async function setFault(
  request: APIRequestContext,
  fault: Record<string, unknown>,
): Promise<void> {
  const answer = await request.post('/__demo/faults', { headers: demoHeaders, data: fault });
  expect(answer.ok()).toBe(true);
}

/** The demo service answers every request as usual again. */
export async function clearFaults(request: APIRequestContext): Promise<void> {
  const answer = await request.delete('/__demo/faults', { headers: demoHeaders });
  expect(answer.ok()).toBe(true);
}

/** The last SMS code the demo service sent to `phone`. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get(`/__demo/sms?phone=${phone}`, { headers: demoHeaders });
      if (!answer.ok()) return '';
      code = ((await answer.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** The test id of the focused element, or its accessible label. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '';
    return (
      active.getAttribute('data-testid') ??
      active.getAttribute('aria-label') ??
      active.tagName.toLowerCase()
    );
  });
}

/**
 * What breaks the focus rule on the page now, or '' when it holds: exactly one element has focus
 * (no second item draws a focus frame) and it is not the body.
 */
export function focusFault(page: Page): Promise<string> {
  const fault = page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body || active === document.documentElement) {
      return 'nothing has focus';
    }
    const framed = [...document.querySelectorAll('[data-focused]')].filter((e) => e !== active);
    if (framed.length > 0) {
      const names = framed.map((e) => e.getAttribute('aria-label') ?? e.tagName.toLowerCase());
      return `more than one element draws focus: ${names.join(', ')}`;
    }
    return '';
  });
  // A key that loads the page anew: the rule is asked again of the page that comes.
  return fault.catch(() => 'the page is loading');
}

/** Frames a route change may take before its screen's focus lands, with room for a loaded machine. */
const FOCUS_LANDING_MS = 1_500;

/** Holds the focus rule within the frames a route change may take. */
export async function expectFocusHeld(page: Page): Promise<void> {
  await expect
    .poll(() => focusFault(page), { timeout: FOCUS_LANDING_MS, intervals: [16, 32, 50, 100] })
    .toBe('');
}

/** Presses a remote key and checks the focus rule after it. */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await expectFocusHeld(page);
}

export async function expectFocus(page: Page, name: string): Promise<void> {
  await expect.poll(() => focusedName(page)).toBe(name);
}

/** On the sign-in screen, types `phone` and asks for a code with the keyboard: focus ends on the code field. */
export async function requestCode(page: Page, phone: string): Promise<void> {
  await expectFocus(page, 'login-phone');
  await page.keyboard.type(phone);
  await press(page, 'ArrowDown');
  await expectFocus(page, 'login-send-code');
  await press(page, 'Enter');
  await expectFocus(page, 'login-code');
}

/** Signs in on the sign-in screen with the keyboard alone. */
export async function signIn(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await requestCode(page, phone);
  await page.keyboard.type(await smsCode(request, phone));
  await press(page, 'Enter');
}

/** Opens the client at `start`, signs in with the keyboard alone and waits for focus on 首页. */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  phone: string,
  start = '/',
): Promise<void> {
  await page.goto(start);
  await signIn(page, request, phone);
  await expectFocus(page, '首页');
}

/** The sidebar's entries, top to bottom. */
const SIDEBAR = ['首页', '绘本', '动画', '我的'];

/** The screens below 首页 in the sidebar: each one's entry and address. */
const SCREENS = {
  books: { entry: '绘本', address: /\/books$/ },
  animation: { entry: '动画', address: /\/animation$/ },
  profile: { entry: '我的', address: /\/profile$/ },
} as const;

/** The category screens: each one's test id and first card. */
const CATEGORIES = {
  books: { screen: 'bookshelf-page', firstCard: '数数与季节' },
  animation: { screen: 'animation-page', firstCard: '小熊动画' },
} as const;

export type Category = keyof typeof CATEGORIES;

/** From the focused sidebar entry, down to the entry of `screen`, which opens it. */
export async function openFromSidebar(page: Page, screen: keyof typeof SCREENS): Promise<void> {
  const { entry, address } = SCREENS[screen];
  const from = SIDEBAR.indexOf(await focusedName(page));
  expect(from, 'focus on a sidebar entry').toBeGreaterThanOrEqual(0);
  for (let i = from; i < SIDEBAR.indexOf(entry); i++) await press(page, 'ArrowDown');
  await expectFocus(page, entry);
  // The packaged client opened from file:// keeps its address while its screens change.
  if (!page.url().startsWith('file:')) await expect(page).toHaveURL(address);
}

/** From the focused sidebar entry, down to the entry of `category`: its screen. */
export async function openCategory(page: Page, category: Category): Promise<Locator> {
  await openFromSidebar(page, category);
  return page.getByTestId(CATEGORIES[category].screen);
}

/** Opens `category` and, once its first card shows, moves Right onto it: its screen. */
export async function enterCategory(page: Page, category: Category): Promise<Locator> {
  const shown = await openCategory(page, category);
  const { firstCard } = CATEGORIES[category];
  await expect(shown.getByRole('button', { name: firstCard })).toBeVisible();
  await press(page, 'ArrowRight');
  await expectFocus(page, firstCard);
  return shown;
}

/** Ends every session the demo service holds, as a session that expires does. */
export async function expireSessions(request: APIRequestContext): Promise<void> {
  await request.post('/__demo/expire-sessions', { headers: demoHeaders });
}

/** Records a finished picture book in the learning history of `phone`, as a reader would report it. */
export async function seedReadBook(
  request: APIRequestContext,
  phone: string,
  bookId: number,
): Promise<void> {
  const session = await request.post('/__demo/sessions', { headers: demoHeaders, data: { phone } });
  expect(session.ok()).toBe(true);
  const { token } = (await session.json()) as { token: string };
  const answer = await request.post('/api/v2/learning/report', {
    headers: {
      'Content-Type': 'application/json',
      v: '1',
      t: 'tv_android',
      deviceId: 'e2e',
      token,
    },
    data: [
      {
        resourceType: 'picture_book',
        resourceId: bookId,
        operateType: 'lesson_read',
        learningDuration: 30,
        extraInfo: '{}',
      },
    ],
  });
  expect(((await answer.json()) as { code: number }).code).toBe(200);
}
