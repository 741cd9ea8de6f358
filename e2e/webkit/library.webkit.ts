// The library journey in WPE WebKit: the bookshelf's grid with its covers, an album, back to its card.
import { expect, it } from 'vitest';
import {
  currentPath,
  bodyText,
  expectFocus,
  openSignedIn,
  pageErrors,
  press,
  wpeJourneyPerFile,
  until,
} from './wpe-session';

const journeyOf = wpeJourneyPerFile();

it('walks the bookshelf grid, opens an album and comes back to its card', async () => {
  const journey = journeyOf();
  const { browser } = journey;
  await openSignedIn(browser, journey.demoUrl, '13800000075');
  await press(browser, 'ArrowDown');
  await until(
    () => currentPath(browser),
    (p) => p === '/books',
    'the bookshelf',
  );
  // As a family would, wait for the shelf's cards before moving onto them.
  await until(
    () => bodyText(browser),
    (text) => text.includes('数数与季节'),
    'the shelf loaded',
  );
  await press(browser, 'ArrowRight');
  await expectFocus(browser, '数数与季节');
  // The covers on screen are decoded pictures, laid out at the view's size.
  await until(
    () =>
      browser.execute(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="bookshelf-page"] img')]
          .filter((img) => img.getBoundingClientRect().bottom <= innerHeight)
          .map((img) => img.complete && img.naturalWidth > 0 && img.clientWidth > 0),
      ),
    (loaded) => loaded.length > 0 && loaded.every(Boolean),
    'the visible covers loaded',
  );
  await press(browser, 'ArrowRight');
  await expectFocus(browser, '小动物的一天');
  await press(browser, 'Enter');
  await until(
    () => currentPath(browser),
    (p) => p.startsWith('/album/'),
    'the album',
  );
  await expectFocus(browser, '返回');
  await press(browser, 'Escape');
  await until(
    () => currentPath(browser),
    (p) => p === '/books',
    'back on the bookshelf',
  );
  await expectFocus(browser, '小动物的一天');
  expect(await pageErrors(browser)).toEqual([]);
});
