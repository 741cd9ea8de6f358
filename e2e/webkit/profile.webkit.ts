// The profile journey in WPE WebKit: 我的, 设置, one preference changed, back, keyboard only.
import { expect, it } from 'vitest';
import {
  attributeOf,
  currentPath,
  expectFocus,
  openSignedIn,
  pageErrors,
  press,
  wpeJourneyPerFile,
  until,
} from './wpe-session';

/**
 * Set up once at module level; the test calls the returned function to get its browser and the
 * demo address.
 */
const journeyOf = wpeJourneyPerFile();

it('opens the settings from 我的 and turns the translation off', async () => {
  const journey = journeyOf();
  const { browser } = journey;
  await openSignedIn(browser, journey.demoUrl, '13800000072');
  // Three presses lead from 首页 past 绘本 and 动画 to 我的.
  for (let i = 0; i < 3; i++) await press(browser, 'ArrowDown');
  await expectFocus(browser, '我的');
  await until(
    () => currentPath(browser),
    (p) => p === '/profile',
    'the profile screen',
  );
  // As a family would, wait for the tiles before moving onto them.
  await until(
    () => browser.execute(() => document.querySelector('[data-testid="profile:refresh"]') !== null),
    (shown) => shown,
    'the profile tiles',
  );
  await press(browser, 'ArrowRight');
  await expectFocus(browser, 'profile:refresh');
  await press(browser, 'ArrowRight');
  await expectFocus(browser, 'profile:settings');
  await press(browser, 'Enter');
  await expectFocus(browser, 'settings:back');
  // The translation switch is the third stop below the back button.
  for (let i = 0; i < 3; i++) await press(browser, 'ArrowDown');
  await expectFocus(browser, 'settings:translation');
  await press(browser, 'Enter');
  // The label carries the setting's name and its state, so the wait ends only once the switch
  // reads 关闭.
  await until(
    () => attributeOf(browser, 'settings:translation', 'aria-label'),
    (label) => label === '显示中文译文 关闭',
    'the translation turned off',
  );
  // One Escape has to leave the settings for the profile screen, not for home.
  await press(browser, 'Escape');
  await until(
    () => currentPath(browser),
    (p) => p === '/profile',
    'back on 我的',
  );
  // Checked last, after every step of the journey has run.
  expect(await pageErrors(browser)).toEqual([]);
});
