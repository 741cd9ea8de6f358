/**
 * The playback screen in Chromium with the demo service's real MP4 and HLS media: the control row's
 * key rules, seeking with held keys, the hide timer, the error views of every fault kind, the
 * background, and what is left once the screen is gone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppTheme } from '@/app/theme/tv-theme';
import { LearningService } from '@/core/services/learning-service';
import { PreferencesCubit } from '@/core/services/preferences-cubit';
import { provide, TvServiceProvider } from '@/core/state/service-lookup';
import { LocalPersistedStateStore } from '@/core/storage/persisted-state-store';
import { TvRepositoryToken } from '@/features/library/domain/repositories/tv-repository';
import {
  createTestRoot,
  disposeTestRoot,
  type TestRoot,
} from '@/shared/components/testing/test-root';
import { TvFloatingNoticeHost } from '@/shared/components/tv-floating-notice';
import { TvRouter, type TvRouteDefinition } from '@/shared/navigation/tv-router';
import { TvRouterView } from '@/shared/navigation/tv-router-view';
import { demoControl } from '@test-support/demo-control';
import { signedInDemoLearning } from '@test-support/demo-learning';
import { TvDirectVideoPage, type TvVideoCompletionAction } from './tv-direct-video-page';
import { TvVideoPage } from './tv-video-page';
import { focused, press } from '@test-support/remote';

/**
 * The demo service's base address comes from the test run's setup through vitest's `inject`.
 * `control` sends the service's own control requests as method, path and an optional body.
 */
const demoUrl = inject('demoUrl');
const control = demoControl(demoUrl);
const PHONE = '13900000123';

/** Album 5001: episodes 50001–50003 (8, 6 and 10 s) in English subtitles, 50011–50013 bilingual. */
const ALBUM = 5001;

/**
 * Built anew by `beforeEach` for every test and taken down in `afterEach`, so no test sees
 * another's router location or preferences.
 */
let testRoot: TestRoot;
let router: TvRouter;
let preferences: PreferencesCubit;
/**
 * The `/direct` route reads this and `directCompleted` when it builds its page, so a test must set
 * both before it pushes `/direct`.
 */
let directUrl = '';
let directCompleted: TvVideoCompletionAction | undefined;

/**
 * The player routes build real screens. The others are one-word paragraphs, enough to give the
 * router a place to go when a test leaves the player.
 */
const routes: TvRouteDefinition[] = [
  { pattern: '/', shell: false, build: () => <p>首页</p> },
  {
    pattern: '/video/:id',
    shell: false,
    // A missing query value comes back as null, and `Number(null)` is 0, so it is turned into
    // undefined instead of an episode number 0. `/video/5001?episodeId=50003` gives id 5001 and
    // episode 50003.
    build: (match) => {
      const episode = match.location.query.get('episodeId');
      return (
        <TvVideoPage
          id={Number(match.params.id)}
          episodeId={episode === null ? undefined : Number(episode)}
        />
      );
    },
  },
  {
    pattern: '/direct',
    shell: false,
    build: () => (
      <TvDirectVideoPage
        url={directUrl}
        id={1099}
        title="小熊唱儿歌"
        onCompleted={directCompleted}
      />
    ),
  },
  { pattern: '/profile', shell: false, build: () => <p>我的</p> },
  { pattern: '/login', shell: false, build: () => <p>登录</p> },
  { pattern: '/animation', shell: false, build: () => <p>动画</p> },
];

// Matches the 1280 by 720 px box given to the test root below, so the screen fills the viewport
// exactly.
beforeAll(async () => {
  await page.viewport(1280, 720);
});

// The order matters: the service is reset before signing in, so that the session belongs to the
// fresh state, and `localStorage` is emptied before the preferences are built on it. Otherwise a
// speed or mode stored by an earlier test could carry over, and the first label would not be 1.0×.
beforeEach(async () => {
  await control('POST', '/__demo/reset');
  localStorage.clear();
  AppTheme.apply();
  const { repository, learning } = await signedInDemoLearning(demoUrl, control, {
    phone: PHONE,
    deviceId: 'playback-browser-device',
  });
  preferences = new PreferencesCubit({ store: new LocalPersistedStateStore(localStorage) });
  // Starting at `/` puts the home paragraph beneath each pushed screen, which is why the tests can
  // expect `/` after going back.
  router = new TvRouter({ routes, initialLocation: '/', addressBar: null, notFound: () => null });
  testRoot = createTestRoot('position:fixed;top:0;left:0;width:1280px;height:720px');
  testRoot.root.render(
    <TvServiceProvider
      services={[
        provide(TvRepositoryToken, repository),
        provide(LearningService, learning),
        provide(PreferencesCubit, preferences),
      ]}
    >
      <TvRouterView router={router} />
      <TvFloatingNoticeHost />
    </TvServiceProvider>,
  );
  // `render` returns before React has committed, so the home text is awaited before a test may
  // push a location or press a key.
  await expect.poll(() => document.body.textContent).toContain('首页');
});

// Real timers come back first, because a test that fails while they are faked would otherwise
// leave the awaits below on a clock nobody advances. Faults live in the service, not the page, so
// they have to be deleted by request.
afterEach(async () => {
  vi.useRealTimers();
  await disposeTestRoot(testRoot);
  router.dispose();
  await control('DELETE', '/__demo/faults');
  localStorage.clear();
});

/**
 * Looked up afresh on each call, so a poll sees the current element even after an episode change
 * or an error has replaced or removed it. Null means that no player is on the page.
 */
const video = () => document.querySelector<HTMLVideoElement>('[data-testid="video-canvas"] video');
/**
 * Shown means that the row carries `data-shown`. A row without the attribute counts as hidden,
 * just like a missing one.
 */
const controlsShown = () => document.querySelector('.tv-playback-controls[data-shown]') !== null;
/**
 * An absent clock reads as an empty string, so a poll keeps trying instead of throwing.
 * `noticeText` does the same, which lets a test wait for a notice to go away by expecting ''.
 */
const clock = () => document.querySelector('[data-testid="video-clock"]')?.textContent ?? '';
const noticeText = () => document.querySelector('.tv-notice')?.textContent ?? '';
/**
 * Gives undefined when the button is not on the page and null when it has no `aria-label`, so
 * neither can be mistaken for an expected label.
 */
const label = (name: string) =>
  document.querySelector(`[data-testid="video-control-${name}"]`)?.getAttribute('aria-label');

/** Opens the album's video location and waits for its picture to move. */
async function openAlbum(location: string) {
  // The push is not awaited; the polls decide when the screen is ready. A missing video counts as
  // position 0, so passing 0.05 s proves that the element exists and that its media really plays.
  // The 15 s allowance covers loading real files.
  void router.push(location);
  await expect.poll(() => (video()?.currentTime ?? 0) > 0.05, { timeout: 15_000 }).toBe(true);
  // Focus on the canvas is the starting point of the key tests: from here `ArrowUp` brings up the
  // controls with focus on play/pause.
  await expect.poll(focused).toBe('video-canvas');
}

describe('the control row', () => {
  it('moves by its key rules, skipping disabled buttons, and back always hides before it leaves', async () => {
    await openAlbum(`/video/${ALBUM}`);
    expect(document.querySelector('.tv-playback-title')?.textContent).toBe('小熊动画 第1集');
    expect(document.querySelector('[data-testid="video-position"]')?.textContent).toBe('1 / 3');

    press('ArrowUp');
    await expect.poll(focused).toBe('video-control-play');
    // The label names what a press would do, so a playing video reads 暂停 and a paused one 播放.
    expect(label('play')).toBe('暂停');
    // [key, focus after it]: "上一集" is disabled on the first episode and never takes focus.
    const steps: [string, string][] = [
      ['ArrowRight', 'video-control-next'],
      ['ArrowRight', 'video-control-episodes'],
      ['ArrowRight', 'video-control-variant'],
      ['ArrowRight', 'video-control-speed'],
      ['ArrowRight', 'video-control-mode'],
      ['ArrowRight', 'video-control-mode'],
      ['ArrowLeft', 'video-control-speed'],
      ['ArrowUp', 'video-control-progress'],
      ['ArrowUp', 'video-control-back'],
      ['ArrowLeft', 'video-control-back'],
      ['ArrowDown', 'video-control-progress'],
      // Down from the bar returns to the button that had focus last.
      ['ArrowDown', 'video-control-speed'],
      ['ArrowLeft', 'video-control-variant'],
      ['ArrowLeft', 'video-control-episodes'],
      ['ArrowLeft', 'video-control-next'],
      ['ArrowLeft', 'video-control-play'],
      ['ArrowLeft', 'video-control-play'],
    ];
    // Focus is awaited after every key, so each step starts from a settled position and a failure
    // points at the exact key that went wrong.
    for (const [key, expected] of steps) {
      press(key);
      await expect.poll(focused).toBe(expected);
    }
    // The last three labels carry the current value, not the button's name, which is how later
    // steps read the speed and the mode.
    expect(
      ['previous', 'next', 'episodes', 'variant', 'speed', 'mode'].map((name) => label(name)),
    ).toEqual(['上一集', '下一集', '选集', '英文字幕', '1.0×', '顺序播放']);
    expect(
      document
        .querySelector('[data-testid="video-control-previous"]')
        ?.getAttribute('aria-disabled'),
    ).toBe('true');

    // Speed and mode cycle through the preferences.
    // Keys pressed faster than frames still count, one button each.
    for (let i = 0; i < 4; i++) press('ArrowRight');
    // With the previous button disabled, four presses from play go through next, episodes and
    // variant to speed. One lost press would leave focus on variant.
    await expect.poll(focused).toBe('video-control-speed');
    press('Enter');
    await expect.poll(() => label('speed')).toBe('1.25×');
    expect(preferences.state.playbackSpeed).toBe(1.25);
    await expect.poll(() => video()?.playbackRate).toBe(1.25);
    // Set directly instead of by repeated presses, to reach the wrap quickly: the next press after
    // 2.0 goes round to 0.75.
    preferences.setSpeed(2.0);
    press('Enter');
    expect(preferences.state.playbackSpeed).toBe(0.75);
    press('ArrowRight');
    await expect.poll(focused).toBe('video-control-mode');
    press('Enter');
    await expect.poll(() => label('mode')).toBe('单集循环');
    // Together with the press above these make three, which bring the mode back round to
    // sequential.
    press('Enter');
    press('Enter');
    expect(preferences.state.playMode).toBe('sequential');

    // Back hides the controls and stays; the second back leaves.
    press('Escape');
    await expect.poll(controlsShown).toBe(false);
    await expect.poll(focused).toBe('video-canvas');
    expect(router.location).toBe(`/video/${ALBUM}`);
    // The element is kept before leaving, because `video()` finds nothing afterwards. Being paused
    // is not enough, as a paused element may go on buffering; `NETWORK_EMPTY` means that its
    // source has been given up too.
    const played = video()!;
    router.handleBack();
    expect(router.location).toBe('/');
    // Nothing keeps playing or downloading once the screen is gone.
    await expect
      .poll(() => played.paused && played.networkState === played.NETWORK_EMPTY)
      .toBe(true);
    expect(document.querySelector('video')).toBeNull();
  });

  it('seeks 10 s per key, repeats included, and shows the bar focused', async () => {
    await openAlbum(`/video/${ALBUM}?episodeId=50003`);
    expect(document.querySelector('[data-testid="video-position"]')?.textContent).toBe('3 / 3');
    // One key does two things here: it brings up the controls with focus on the bar and it seeks.
    // The position is still close to the start, so going back 10 s is clamped to 0.
    press('ArrowLeft');
    await expect.poll(focused).toBe('video-control-progress');
    expect(controlsShown()).toBe(true);
    await expect.poll(() => video()!.currentTime).toBeLessThan(1);
    // Held Right: the repeat seeks again from the bar (the 10 s episode ends at 00:10).
    press('ArrowRight', { repeat: true });
    // From about 0 a 10 s step reaches the end of the 10 s episode, and the next Left takes it
    // back to 0. The position itself is compared with 1 and not 0, since playback may have moved
    // on a little.
    await expect.poll(clock).toBe('00:10 / 00:10');
    press('ArrowLeft', { repeat: true });
    await expect.poll(clock).toBe('00:00 / 00:10');
    expect(video()!.currentTime).toBeLessThan(1);
    const bar = document.querySelector('[data-testid="video-control-progress"]')!;
    expect(bar.getAttribute('aria-valuetext')).toBe('00:00 / 00:10');
  });

  it('hides the controls after 5 s of playing without keys, and not while paused', async () => {
    await openAlbum(`/video/${ALBUM}?episodeId=50003`);
    // Faked only after the media has loaded, so loading runs on real time while the hide timer
    // started by the next key obeys the test. Just these two functions are replaced; animation
    // frames and the video's own clock keep running, and `expect.poll` keeps using real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press('ArrowUp');
    await expect.poll(focused).toBe('video-control-play');
    // The second key comes 4 s after the first and must restart the count. At 4,000 + 4,999 ms the
    // controls are still up, although the first key's 5 s are long over, and the next millisecond
    // hides them.
    vi.advanceTimersByTime(4_000);
    press('ArrowRight');
    // On the last episode it is the next button that is disabled, so Right from play lands on
    // previous here, not on next as on the first episode.
    await expect.poll(focused).toBe('video-control-previous');
    vi.advanceTimersByTime(4_999);
    expect(controlsShown()).toBe(true);
    vi.advanceTimersByTime(1);
    await expect.poll(controlsShown).toBe(false);
    await expect.poll(focused).toBe('video-canvas');

    // The confirm key pauses and shows the controls; paused, they stay.
    press('Enter');
    await expect.poll(() => video()!.paused).toBe(true);
    await expect.poll(focused).toBe('video-control-play');
    // With `setTimeout` faked, a notice that waits on a timer would not appear unless the clock is
    // moved by hand.
    vi.advanceTimersByTime(1_000);
    await expect.poll(noticeText).toBe('已暂停，按确认键继续播放');
    expect(label('play')).toBe('播放');
    // Twice the 5 s hide time, so a timer still running after the pause would have fired.
    vi.advanceTimersByTime(10_000);
    expect(controlsShown()).toBe(true);
    // A key while paused does not start the hide timer either.
    press('ArrowRight');
    await expect.poll(focused).toBe('video-control-previous');
    vi.advanceTimersByTime(10_000);
    expect(controlsShown()).toBe(true);
    press('ArrowLeft');
    await expect.poll(focused).toBe('video-control-play');
    // Playing again hides the notice.
    press('Enter');
    await expect.poll(noticeText).toBe('');
  });

  it('keeps the display awake while paused and lets it sleep once the screen is left', async () => {
    // Locks taken and not yet let go (StrictMode's first mount takes and returns one of its own).
    let held = 0;
    // Each request adds one and each release takes one off, so `held` is the number of outstanding
    // locks. Expecting exactly 1 catches a lock that is missing as well as one taken twice.
    const lock = {
      request: () => {
        held++;
        return Promise.resolve({ release: () => Promise.resolve(void held--) });
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { value: lock, configurable: true });
    try {
      await openAlbum(`/video/${ALBUM}?episodeId=50003`);
      expect(held).toBe(1);
      press('Enter');
      await expect.poll(() => video()!.paused).toBe(true);
      await expect.poll(() => label('play')).toBe('播放');
      // One more frame after the label has changed gives a release caused by the pause time to
      // show up in the count.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(held).toBe(1);
      // Two calls are needed because pausing has shown the controls: the first back hides them and
      // the second leaves.
      router.handleBack();
      router.handleBack();
      await expect.poll(() => router.location).toBe('/');
      await expect.poll(() => held).toBe(0);
    } finally {
      delete (navigator as { wakeLock?: unknown }).wakeLock;
    }
  });

  it('pauses in the background, stops the hide timer, and does not resume on return', async () => {
    await openAlbum(`/video/${ALBUM}?episodeId=50003`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press('ArrowUp');
    await expect.poll(focused).toBe('video-control-play');
    // The lifecycle event is dispatched by hand, since the test page itself stays in the
    // foreground.
    document.dispatchEvent(new Event('freeze'));
    await expect.poll(() => video()!.paused).toBe(true);
    // 6 s is past the 5 s limit, so a hide timer that survived the freeze would have hidden the
    // controls by now.
    vi.advanceTimersByTime(6_000);
    expect(controlsShown()).toBe(true);
    document.dispatchEvent(new Event('resume'));
    // The wait below needs the real `setTimeout`; on the faked one it would never end. That
    // nothing resumes cannot be polled for, so the test gives a wrongful resume 500 ms to happen
    // and then looks once.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(video()!.paused).toBe(true);
    await expect.poll(() => label('play')).toBe('播放');
  });

  it('shows the controls with "重播" and the completion notice when the last episode ends', async () => {
    // At double speed the 10 s episode ends after about 5 s, well inside the 15 s allowed. No key
    // is pressed in this test, so it is the end of the episode that brings up the controls.
    preferences.setSpeed(2.0);
    await openAlbum(`/video/${ALBUM}?episodeId=50003`);
    await expect.poll(controlsShown, { timeout: 15_000 }).toBe(true);
    await expect.poll(focused).toBe('video-control-play');
    await expect.poll(() => label('play')).toBe('重播');
    await expect.poll(noticeText).toBe('本集播放完成');
    // Sequential play stops after the last episode.
    expect(document.querySelector('[data-testid="video-position"]')?.textContent).toBe('3 / 3');
    await expect
      .poll(() => document.querySelector('.tv-playback-learning')?.textContent)
      .toBe('学习记录已同步');
  });
});

describe('the episode panel and the variant', () => {
  it('opens on the playing row, plays the picked episode, and changes the variant at the same point', async () => {
    // Album 5003: English subtitles in MP4 (50201–50203), bilingual in HLS (50211–50213).
    await openAlbum('/video/5003');
    press('ArrowUp');
    await expect.poll(focused).toBe('video-control-play');
    press('ArrowRight');
    press('ArrowRight');
    await expect.poll(focused).toBe('video-control-episodes');
    press('Enter');
    await expect.poll(focused).toBe('video-episode-50201');
    // The panel takes the place of the control row, which is why closing it has to bring the
    // controls back before play can have focus.
    expect(controlsShown()).toBe(false);
    // Back closes the panel with focus on the play button.
    press('Escape');
    await expect.poll(focused).toBe('video-control-play');
    expect(document.querySelector('[data-testid="video-episode-panel"]')).toBeNull();

    press('ArrowRight');
    press('ArrowRight');
    await expect.poll(focused).toBe('video-control-episodes');
    press('Enter');
    await expect.poll(focused).toBe('video-episode-50201');
    press('ArrowDown');
    await expect.poll(focused).toBe('video-episode-50202');
    press('Enter');
    await expect
      .poll(() => document.querySelector('[data-testid="video-position"]')?.textContent)
      .toBe('2 / 3');
    expect(document.querySelector('[data-testid="video-episode-panel"]')).toBeNull();
    // Playing past 1 s first means that the variant is switched at a position clearly away from
    // the start.
    await expect.poll(() => (video()?.currentTime ?? 0) > 1, { timeout: 15_000 }).toBe(true);
    expect(document.querySelector('.tv-playback-title')?.textContent).toBe('动物世界 第2集');

    // The variant: the same episode number goes on in the HLS variant from about the same point.
    // The picked episode loaded with focus held by the screen, and then on play/pause.
    await expect.poll(focused).toBe('video-control-play');
    // "上一集" is enabled on the second episode.
    for (let i = 0; i < 4; i++) press('ArrowRight');
    // With previous enabled, the fourth press reaches variant; on the first episode the same four
    // presses would reach speed.
    await expect.poll(focused).toBe('video-control-variant');
    // Read right before the press, as the mark that the HLS variant has to play beyond.
    const before = video()!.currentTime;
    press('Enter');
    await expect.poll(() => label('variant')).toBe('中英字幕');
    await expect.poll(() => (video()?.currentTime ?? 0) > before, { timeout: 15_000 }).toBe(true);
    expect(document.querySelector('[data-testid="video-position"]')?.textContent).toBe('2 / 3');
    expect(video()!.paused).toBe(false);
    // The variant button, disabled while the other variant loaded, has focus again.
    await expect.poll(focused).toBe('video-control-variant');
  });
});

describe('focus through episode changes', () => {
  const position = () => document.querySelector('[data-testid="video-position"]')?.textContent;

  // Each row holds the words for the title, the button's test id and the number of Rights from
  // play on the first episode: one to next, four to speed. Inside the callback `control` is that
  // test id and hides the request helper of the same name.
  it.each([
    ['下一集', 'video-control-next', 1],
    ['the speed', 'video-control-speed', 4],
  ])('stays on %s, pressed while the controls are shown', async (_, control, rights) => {
    await openAlbum(`/video/${ALBUM}`);
    press('ArrowUp');
    await expect.poll(focused).toBe('video-control-play');
    for (let i = 0; i < rights; i++) press('ArrowRight');
    await expect.poll(focused).toBe(control);
    press('Enter');
    if (control === 'video-control-next') {
      await expect.poll(position).toBe('2 / 3');
      await expect.poll(() => (video()?.currentTime ?? 0) > 0.05, { timeout: 15_000 }).toBe(true);
    } else {
      await expect.poll(() => video()?.playbackRate).toBe(1.25);
    }
    // A few frames later focus is still where the family pressed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A single look after the pause, not a poll: a poll would also pass if focus had been lost and
    // came back later.
    expect(focused()).toBe(control);
    // The second press shows that the button still works where it is: the episode goes from 2 to
    // 3, or the speed from 1.25 to 1.5.
    press('Enter');
    if (control === 'video-control-next') await expect.poll(position).toBe('3 / 3');
    else await expect.poll(() => video()?.playbackRate).toBe(1.5);
  });

  it('stays on play/pause when the next episode starts by itself', async () => {
    // At double speed the 8 s first episode lasts about 4 s, less than the 5 s hide time, so the
    // controls opened below are still up when the next episode starts.
    preferences.setSpeed(2.0);
    await openAlbum(`/video/${ALBUM}`);
    press('ArrowUp');
    await expect.poll(focused).toBe('video-control-play');
    await expect.poll(position, { timeout: 15_000 }).toBe('2 / 3');
    await expect.poll(() => (video()?.currentTime ?? 0) > 0.05, { timeout: 15_000 }).toBe(true);
    await expect.poll(focused).toBe('video-control-play');
    // OK pauses; it does not open the episode list.
    press('Enter');
    await expect.poll(() => video()!.paused).toBe(true);
    expect(document.querySelector('[data-testid="video-episode-panel"]')).toBeNull();
  });
});

describe('the error view', () => {
  interface FailureCase {
    readonly name: string;
    readonly location: string;
    /**
     * Sent to the demo service before the screen opens. Cases without it fail by their location
     * alone.
     */
    readonly fault?: object;
    /** The player never answers: its 25 s limit runs on fake time. */
    readonly hang?: boolean;
    readonly heading: string;
    /**
     * Paragraphs that must be among those shown; the view may hold others as well.
     */
    readonly lines: readonly string[];
    /**
     * Label of the button after 返回, which differs with what the family can do about the fault:
     * retry, log in or look at the account.
     */
    readonly second: string;
  }
  const loadFailed = '视频加载失败，请检查网络后重试。';
  const cases: FailureCase[] = [
    {
      name: 'a stream that never answers',
      // A file no other test plays, so the browser's cache cannot answer for the service.
      location: '/video/5004',
      fault: { path: '/media/video/5004-en-1.mp4', hang: true },
      hang: true,
      heading: '暂时无法播放',
      lines: [loadFailed],
      second: '重试',
    },
    {
      name: 'an unplayable file',
      location: '/direct',
      heading: '暂时无法播放',
      lines: [loadFailed],
      second: '重试',
    },
    {
      name: 'content that needs a membership (4001)',
      location: '/video/5090',
      heading: '会员权限不足',
      lines: ['错误码：4001'],
      second: '查看账号',
    },
    {
      name: 'an expired session (401)',
      location: `/video/${ALBUM}`,
      fault: {
        path: '/api/v2/resource/video/playlist',
        envelopeCode: 401,
        msg: '登录已失效，请重新登录',
      },
      heading: '暂时无法播放',
      lines: ['登录已失效，请重新登录', '错误码：401'],
      second: '去登录',
    },
    {
      name: 'a removed video (404)',
      location: `/video/${ALBUM}`,
      fault: { path: '/api/v2/resource/video/url', envelopeCode: 404, msg: '内容已下架或不存在' },
      heading: '暂时无法播放',
      lines: ['内容已下架或不存在', '错误码：404'],
      second: '重试',
    },
    {
      name: 'an HTTP 404 without a message',
      location: `/video/${ALBUM}`,
      fault: { path: '/api/v2/resource/video/url', httpStatus: 404 },
      heading: '暂时无法播放',
      lines: ['内容暂时找不到（404）'],
      second: '重试',
    },
  ];

  it.each(cases)('$name: "返回" first, then "$second"; back leaves', async (failure) => {
    // Posted and awaited before the push, because the screen sends its requests as soon as it
    // opens.
    if (failure.fault) await control('POST', '/__demo/faults', failure.fault);
    // Set for every case, though just the `/direct` location reads it.
    directUrl = `${demoUrl}/media/video/broken.mp4`;
    if (failure.hang) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    void router.push(failure.location);
    if (failure.hang) {
      // The clock may be moved only once a timer is waiting. Advancing earlier would use up the 25
      // s before the player's limit had started, and the error view would not come.
      await expect.poll(() => vi.getTimerCount()).toBeGreaterThan(0);
      vi.advanceTimersByTime(25_000);
    }
    const view = () => document.querySelector('[data-testid="video-error"]');
    await expect
      .poll(() => view()?.querySelector('h1')?.textContent, { timeout: 15_000 })
      .toBe(failure.heading);
    const lines = [...view()!.querySelectorAll('p')].map((p) => p.textContent);
    for (const line of failure.lines) expect(lines).toContain(line);
    // Support reads the code once: no number is shown twice.
    const numbers = lines.join('\n').match(/\d+/g) ?? [];
    // 错误码：404 alone gives one number and a set of one. If the message repeated the 404, there
    // would be two numbers but still a set of one. Joining with line breaks keeps digits of
    // neighbouring paragraphs from running together, and a view without numbers passes as 0 and 0.
    expect(new Set(numbers).size).toBe(numbers.length);
    const buttons = [...view()!.querySelectorAll('[role="button"]')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // Compares order as well as content, so 返回 must come first and no third button may appear.
    expect(buttons).toEqual(['返回', failure.second]);
    await expect.poll(focused).toBe('返回');
    press('ArrowRight');
    await expect.poll(focused).toBe(failure.second);
    // Nothing is left loading behind the error view.
    expect(document.querySelector('video')).toBeNull();
    // One back is enough here, unlike in the player, where the first one hides the controls if
    // they are shown.
    router.handleBack();
    expect(router.location).toBe('/');
  });

  it('retries into playback once the fault is gone, and "查看账号" opens the profile', async () => {
    await control('POST', '/__demo/faults', {
      path: '/api/v2/resource/video/url',
      envelopeCode: 404,
      msg: '内容已下架或不存在',
    });
    void router.push(`/video/${ALBUM}`);
    await expect.poll(focused, { timeout: 15_000 }).toBe('返回');
    // Lifted while the error view is still up, so the retry button's new request is the one that
    // succeeds.
    await control('DELETE', '/__demo/faults');
    press('ArrowRight');
    await expect.poll(focused).toBe('重试');
    press('Enter');
    await expect.poll(() => (video()?.currentTime ?? 0) > 0.05, { timeout: 15_000 }).toBe(true);
    await expect.poll(focused).toBe('video-canvas');
    // Playback has focus on the canvas with the controls hidden, so this single back returns to
    // `/` before the next location is pushed.
    router.handleBack();

    void router.push('/video/5090');
    await expect.poll(focused, { timeout: 15_000 }).toBe('返回');
    press('ArrowRight');
    await expect.poll(focused).toBe('查看账号');
    press('Enter');
    expect(router.location).toBe('/profile');
  });
});

describe('a stand-alone video', () => {
  it('shows only play, speed and mode, and hands its completion with a replay to its owner', async () => {
    directUrl = `${demoUrl}/media/video/book-1099.mp4`;
    const completions: { seconds: number; message: string | undefined }[] = [];
    let replay: (() => Promise<void>) | undefined;
    // Assigned before the push because the route passes on the value it finds when it builds the
    // page. The replay function is kept so that the test can act as the owner later.
    directCompleted = (seconds, message, again) => {
      completions.push({ seconds, message });
      replay = again;
    };
    preferences.setSpeed(2.0);
    try {
      void router.push('/direct');
      await expect.poll(() => (video()?.currentTime ?? 0) > 0.05, { timeout: 15_000 }).toBe(true);
      expect(document.querySelector('.tv-playback-title')?.textContent).toBe('小熊唱儿歌');
      const buttons = [...document.querySelectorAll('.tv-playback-buttons [role="button"]')].map(
        (b) => b.getAttribute('data-testid'),
      );
      expect(buttons).toEqual(['video-control-play', 'video-control-speed', 'video-control-mode']);

      await expect.poll(() => completions.length, { timeout: 15_000 }).toBe(1);
      expect(completions[0]!.message).toBe('学习记录已同步');
      expect(completions[0]!.seconds).toBeGreaterThanOrEqual(2);
      // Read from the service, so this checks what actually arrived. `toMatchObject` allows extra
      // fields in the event but not extra entries in the list, so a second report for the same
      // viewing would fail.
      const { reports } = await control<{
        reports: { event: { resourceType: string; resourceId: number } }[];
      }>('GET', '/__demo/reports');
      expect(reports.map((r) => r.event)).toMatchObject([
        { resourceType: 'picture_book', resourceId: 1099 },
      ]);
      // The owner decides when to play again. Running with a position below 3 s shows that
      // playback started over instead of resting at the end.
      await replay!();
      await expect.poll(() => video()?.paused === false && video()!.currentTime < 3).toBe(true);
    } finally {
      // The variable outlives the test, so it is cleared even after a failure; otherwise a later
      // `/direct` page would report to this test's callback.
      directCompleted = undefined;
    }
  });
});
