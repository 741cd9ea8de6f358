import type { APIRequestContext, Page } from '@playwright/test';
import { checkScreen, expect, test } from './fixtures';
import { demoHeaders, expectFocus, resetDemo, signIn, press } from './support';

const PHONE = '13800000013';

/** Album 5001 "小熊动画", the first card of the animation screen: English subtitles 50001–50003, bilingual 50011–50013 (8, 6 and 10 s). */
const ALBUM = 5001;

interface Received {
  readonly event: { readonly resourceType: string; readonly resourceId: number };
}

async function reportedEpisodes(request: APIRequestContext): Promise<number[]> {
  const answer = await request.get('/__demo/reports', { headers: demoHeaders });
  const { reports } = (await answer.json()) as { reports: Received[] };
  return reports.map((r) => r.event.resourceId);
}

async function playingTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return video && !video.paused ? video.currentTime : -1;
  });
}

const position = (page: Page) => page.getByTestId('video-position');

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('watch an album with the remote: pick an episode, change the variant, play on in sequence, leave @floor', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page, request, PHONE);
  await expect(page).toHaveURL(/\/$/);

  // From the sidebar to the animation screen, and its first album.
  await expectFocus(page, '首页');
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await expect(page).toHaveURL(/\/animation$/);
  await press(page, 'ArrowRight');
  await expectFocus(page, '小熊动画');
  await press(page, 'Enter');
  await expect(page).toHaveURL(new RegExp(`/video/${ALBUM}$`));
  await expect.poll(() => playingTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await expectFocus(page, 'video-canvas');
  await expect(position(page)).toHaveText('1 / 3');
  await checkScreen(page, 'playback');

  // The controls, then "选集": "上一集" is skipped on the first episode.
  await press(page, 'ArrowUp');
  await expectFocus(page, 'video-control-play');
  await checkScreen(page, 'playback controls');
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  await expectFocus(page, 'video-control-episodes');
  await press(page, 'Enter');
  await expectFocus(page, 'video-episode-50001');
  await checkScreen(page, 'episode panel');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'video-episode-50002');
  await press(page, 'Enter');
  await expect(position(page)).toHaveText('2 / 3');
  await expect(page.getByTestId('video-episode-panel')).toHaveCount(0);
  await expect.poll(() => playingTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);

  // The other subtitle variant goes on with the same episode; then a quicker speed. The picked
  // episode starts with focus on play/pause; "上一集" is enabled on the second episode.
  await expectFocus(page, 'video-control-play');
  for (let i = 0; i < 4; i++) await press(page, 'ArrowRight');
  await expectFocus(page, 'video-control-variant');
  await press(page, 'Enter');
  await expect(page.getByTestId('video-control-variant')).toHaveAccessibleName('中英字幕');
  await expect(position(page)).toHaveText('2 / 3');
  // While the variant loads its buttons have no action; focus comes back to the variant after.
  await expect.poll(() => playingTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await expectFocus(page, 'video-control-variant');
  await press(page, 'ArrowRight');
  await expectFocus(page, 'video-control-speed');
  await press(page, 'Enter');
  await press(page, 'Enter');
  await expect(page.getByTestId('video-control-speed')).toHaveAccessibleName('1.5×');

  // Sequential play: the episode ends, is reported once, and the next one begins.
  await expect(position(page)).toHaveText('3 / 3', { timeout: 20_000 });
  await expect.poll(() => playingTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => reportedEpisodes(request)).toEqual([50002]);

  // The last episode ends: the controls come back with "重播" and the notice.
  await expect(page.getByTestId('video-control-play')).toHaveAccessibleName('重播', {
    timeout: 20_000,
  });
  await expect(page.getByText('本集播放完成')).toBeVisible();
  await expectFocus(page, 'video-control-play');
  await checkScreen(page, 'playback completed with its notice');
  await expect.poll(() => reportedEpisodes(request)).toEqual([50002, 50013]);

  // Back hides the controls first, then returns to the album's card on the animation screen.
  await press(page, 'Escape');
  await expectFocus(page, 'video-canvas');
  await expect(page).toHaveURL(new RegExp(`/video/${ALBUM}$`));
  await press(page, 'Escape');
  await expect(page).toHaveURL(/\/animation$/);
  await expectFocus(page, '小熊动画');
  await expect(page.locator('video')).toHaveCount(0);
  expect(await reportedEpisodes(request)).toEqual([50002, 50013]);
});
