import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** What the demo service's control surface asks of every request to it. */
export const demoHeaders = { 'X-Demo-Control': '1', 'Content-Type': 'application/json' };

/** The demo service back at its initial data: no codes, sessions, reports or faults. */
export async function resetDemo(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__demo/reset', { headers: demoHeaders });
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

export async function expectFocus(page: Page, name: string): Promise<void> {
  await expect.poll(() => focusedName(page)).toBe(name);
}

/** On the sign-in screen, types `phone` and asks for a code with the keyboard: focus ends on the code field. */
export async function requestCode(page: Page, phone: string): Promise<void> {
  await expectFocus(page, 'login-phone');
  await page.keyboard.type(phone);
  await page.keyboard.press('ArrowDown');
  await expectFocus(page, 'login-send-code');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'login-code');
}

/** Signs in on the sign-in screen with the keyboard alone. */
export async function signIn(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await requestCode(page, phone);
  await page.keyboard.type(await smsCode(request, phone));
  await page.keyboard.press('Enter');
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
