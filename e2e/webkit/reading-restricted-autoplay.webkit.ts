// The narrated reader in WPE WebKit where media may only start after a key press, as TV web views
// allow it: one press to start, then the narration turns the pages by itself without a stall.
import { expect, it } from 'vitest';
import {
  bodyText,
  openSignedInAt,
  pageErrors,
  press,
  wpeJourneyPerFile,
  until,
  type WpeBrowser,
} from './wpe-session';

const journeyOf = wpeJourneyPerFile({
  webSettings: ['--media-playback-requires-user-gesture=true'],
});

const INTERRUPTED = '音频播放中断';

/** The page counter, whether a caption is lit, and the status message shown, if any. */
function reader(
  browser: WpeBrowser,
): Promise<{ page: number; pages: number; lit: boolean; message: string }> {
  return browser.execute(() => {
    const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    const [page, pages] = (byId('reading-page-counter')?.textContent ?? '')
      .split('/')
      .map((n) => Number.parseInt(n.trim(), 10));
    return {
      page: page ?? 0,
      pages: pages ?? 0,
      lit: document.querySelector('.reading-caption[data-active]') !== null,
      message: (byId('reading-status-message') as HTMLElement | null)?.innerText.trim() ?? '',
    };
  });
}

it('starts the narration with one key press and turns three pages by itself', async () => {
  // A book narrated by one recording a page.
  const browser = await openSignedInAt(
    journeyOf(),
    '13800000075',
    '/reading/1010?albumId=2002',
    'reading-canvas',
  );
  const first = await until(
    () => reader(browser),
    (r) => r.page === 1 && r.pages >= 4 && (r.lit || r.message.includes(INTERRUPTED)),
    'page 1 narrated, or waiting for a key press to start',
    20_000,
  );
  // Without a key press the engine refuses to start the narration: the family presses OK once.
  if (!first.lit) await press(browser, 'Enter');
  await until(
    () => reader(browser),
    (r) => r.lit && r.message === '',
    'page 1 narrated',
    15_000,
  );
  for (let page = 2; page <= 4; page++) {
    const now = await until(
      () => reader(browser),
      (r) => r.page === page || r.message.includes(INTERRUPTED),
      `the narration turning to page ${page}`,
      45_000,
    );
    expect(now.message, `after turning to page ${page}`).toBe('');
  }
  await until(
    () => reader(browser),
    (r) => r.page === 4 && r.lit,
    'page 4 narrated',
    20_000,
  );
  expect(await bodyText(browser)).not.toContain(INTERRUPTED);
  expect(await pageErrors(browser)).toEqual([]);
});
