// The playback journey in WPE WebKit: an HLS episode plays through hls.js, keyboard only, no error.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  currentPath,
  expectFocus,
  openAndWatch,
  openSignedIn,
  pageErrors,
  press,
  startWpeJourney,
  until,
  type WpeBrowser,
  type WpeJourney,
} from './wpe-session';

/** Album 5003 "动物世界": its bilingual episodes (50211–50213) are HLS streams. */
const HLS_EPISODE = '/video/5003?episodeId=50211';

let journey: WpeJourney;

beforeAll(async () => {
  journey = await startWpeJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** The playing video's position, and whether a media source (hls.js) feeds it rather than the address. */
function playback(browser: WpeBrowser): Promise<{ time: number; mediaSource: boolean; src: string }> {
  return browser.execute(() => {
    const video = document.querySelector('video');
    return {
      time: video && !video.paused ? video.currentTime : -1,
      mediaSource: !!video?.currentSrc.startsWith('blob:'),
      src: video?.currentSrc ?? '',
    };
  });
}

it('plays an HLS episode through hls.js and leaves with back', async () => {
  const { browser } = journey;
  await openSignedIn(browser, journey.demoUrl, '13800000073');
  await openAndWatch(browser, `${journey.demoUrl}${HLS_EPISODE}`);
  await expectFocus(browser, 'video-canvas');
  const first = await until(
    () => playback(browser),
    (p) => p.time > 0,
    'the episode playing',
    20_000,
  );
  expect(first.mediaSource).toBe(true);
  await until(
    () => playback(browser),
    (p) => p.time > first.time + 0.5,
    'the picture advancing',
    20_000,
  );
  await press(browser, 'Escape');
  await until(
    async () => {
      const path = await currentPath(browser);
      if (path.startsWith('/video/')) await press(browser, 'Escape');
      return path;
    },
    (p) => !p.startsWith('/video/'),
    'back leaves the player',
  );
  expect(await pageErrors(browser)).toEqual([]);
});
