// The playback journey in WPE WebKit: an HLS episode plays through hls.js, keyboard only, no error.
import { expect, it } from 'vitest';
import {
  currentPath,
  expectFocus,
  openSignedInAt,
  pageErrors,
  press,
  wpeJourneyPerFile,
  until,
  type WpeBrowser,
} from './wpe-session';

/** Album 5003 "动物世界": its bilingual episodes (50211–50213) are HLS streams. */
const HLS_EPISODE = '/video/5003?episodeId=50211';

/** WPE WebKit decodes media through GStreamer, whose plugins Debian packages apart. */
const GSTREAMER_PLUGINS =
  'gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-plugins-bad gstreamer1.0-libav';

const journeyOf = wpeJourneyPerFile();

/** The playing video's position, and whether a media source (hls.js) feeds it rather than the address. */
function playback(browser: WpeBrowser): Promise<{ time: number; mediaSource: boolean }> {
  return browser.execute(() => {
    const video = document.querySelector('video');
    return {
      time: video && !video.paused ? video.currentTime : -1,
      mediaSource: !!video?.currentSrc.startsWith('blob:'),
    };
  });
}

it('plays an HLS episode through hls.js and leaves with back', async () => {
  const browser = await openSignedInAt(journeyOf(), '13800000073', HLS_EPISODE, 'video-canvas');
  const decodes = await browser.execute(() =>
    MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E, mp4a.40.2"'),
  );
  expect(decodes, `WPE WebKit cannot decode H.264: apt-get install ${GSTREAMER_PLUGINS}`).toBe(
    true,
  );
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
  // Opened by its address, the player's back leads to the animation screen.
  await press(browser, 'Escape');
  await until(
    () => currentPath(browser),
    (p) => p === '/animation',
    'back on the animation screen',
  );
  await expectFocus(browser, '动画');
  expect(await browser.execute(() => document.querySelectorAll('video').length)).toBe(0);
  expect(await pageErrors(browser)).toEqual([]);
});
