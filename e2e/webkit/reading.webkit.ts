// The reading journey in WPE WebKit: page 1's picture and caption, Right turns, back leaves.
import { expect, it } from 'vitest';
import {
  currentPath,
  openSignedInAt,
  pageErrors,
  press,
  wpeJourneyPerFile,
  until,
  type WpeBrowser,
} from './wpe-session';

/**
 * The returned function is called inside the test, where it hands over the browser and the demo
 * address.
 */
const journeyOf = wpeJourneyPerFile();

/** The page counter, the picture's state and whether it is drawn, and the captions' text. */
function reader(
  browser: WpeBrowser,
): Promise<{ counter: string; image: string; drawn: boolean; captions: string }> {
  // The function runs inside the page, so it defines its own helpers and returns plain values. One
  // call reads everything, so counter, picture and captions belong to the same moment.
  return browser.execute(() => {
    const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    const image = byId('reading-page-image');
    const canvas = image?.querySelector('canvas');
    const box = canvas?.getBoundingClientRect();
    // The middle of the picture is painted: the decoded page reached the canvas.
    const middle = canvas
      ?.getContext('2d')
      ?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    // Missing elements give empty strings or false instead of an exception, so a caller can keep
    // polling while the page loads. The fourth byte of the sampled pixel is its alpha: 0 means
    // nothing was painted there.
    return {
      counter: byId('reading-page-counter')?.textContent?.trim() ?? '',
      image: image?.getAttribute('data-status') ?? '',
      drawn: !!box && box.width > 0 && box.height > 0 && (middle?.[3] ?? 0) > 0,
      captions: [...document.querySelectorAll('.reading-caption')]
        .map((c) => (c as HTMLElement).innerText.trim())
        .join(' / '),
    };
  });
}

it('shows page 1 with its caption, turns with Right and leaves with back', async () => {
  const browser = await openSignedInAt(
    journeyOf(),
    '13800000074',
    '/reading/1001?albumId=2001',
    'reading-canvas',
  );
  const first = await until(
    () => reader(browser),
    (r) => /^1 \/ \d+$/.test(r.counter) && r.image === 'ready' && r.drawn && r.captions !== '',
    'page 1 with its picture and caption',
    15_000,
  );
  const pages = first.counter.split('/')[1]!.trim();
  await press(browser, 'ArrowRight');
  const second = await until(
    () => reader(browser),
    (r) => r.counter === `2 / ${pages}` && r.image === 'ready' && r.captions !== '',
    'page 2',
    15_000,
  );
  expect(second.captions).not.toBe(first.captions);
  await press(browser, 'Escape');
  await until(
    () => currentPath(browser),
    (p) => !p.startsWith('/reading/'),
    'back leaves the reader',
  );
  expect(await pageErrors(browser)).toEqual([]);
});
