/**
 * The real driver in Chromium with the demo service's videos: progressive MP4, an HLS stream played by
 * the engine and by the HLS library, a stream that never answers, and unplayable bytes.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { VIDEO_PLAYBACK_ERROR, type VideoSample } from '@/features/video/domain/video-driver';
import { VIDEO_INITIALIZATION_TIMEOUT_MS, VideoPlayerDriver } from './video-player-driver';
import { demoControl } from '@test-support/demo-control';

const demoUrl = inject('demoUrl');
const MP4 = '/media/video/5002-en-2.mp4'; // 6 s
const HLS = '/media/hls/5003-bi-2/index.m3u8'; // 6 s
const BROKEN = '/media/video/broken.mp4';

/**
 * Captured while the module loads, before any test fakes the timers, so `rest` still waits in real
 * time while the fake clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const rest = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** A fresh address for a file, so that no earlier answer comes from the browser's cache. */
function fresh(path: string): string {
  // The query does not hide the file type: the player looks for `.m3u8` in the path name only.
  return `${demoUrl}${path}?fresh=${crypto.randomUUID()}`;
}

const control = demoControl(demoUrl);

let driver: VideoPlayerDriver;
let samples: VideoSample[];

beforeEach(async () => {
  await control('POST', '/__demo/reset');
  samples = [];
  driver = new VideoPlayerDriver();
  // Subscribed before any load, because the stream replays nothing to late listeners.
  driver.samples.subscribe((sample) => samples.push(sample));
});

afterEach(async () => {
  vi.useRealTimers();
  await driver.dispose();
  await control('DELETE', '/__demo/faults');
});

/** Resolves with the first sample (from now on) that meets `test`. */
function nextSample(test: (sample: VideoSample) => boolean, ms = 15_000): Promise<VideoSample> {
  // Call this before issuing the command whose effect is awaited; a sample emitted earlier is
  // missed. The callbacks may use `stop` although it is assigned last, because neither runs during
  // the subscription itself.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no such sample'));
    }, ms);
    const stop = driver.samples.subscribe((sample) => {
      if (!test(sample)) return;
      clearTimeout(timer);
      stop();
      resolve(sample);
    });
  });
}

describe('VideoPlayerDriver', () => {
  it('does nothing before a load', async () => {
    await driver.play();
    await driver.pause();
    await driver.seek(1_000);
    await driver.setSpeed(2);
    expect(driver.controller).toBeUndefined();
    expect(samples).toEqual([]);
  });

  // The third column is `preferNativeHls`. It makes no difference to the MP4 row, since that
  // address is never treated as HLS.
  it.each([
    ['an MP4 file', MP4, true],
    ['an HLS stream the engine plays', HLS, true],
    ['an HLS stream through the HLS library', HLS, false],
  ])(
    'plays %s: initializes, plays, pauses, seeks, changes rate and ends',
    async (_n, path, native) => {
      // The option is fixed at construction, so this driver replaces the one from `beforeEach` and
      // needs its own subscription to the same array.
      driver = new VideoPlayerDriver({ preferNativeHls: native });
      driver.samples.subscribe((sample) => samples.push(sample));
      await driver.load(fresh(path), 3);
      const player = driver.controller!;
      expect(player.value.initialized).toBe(true);
      expect(player.element.loop).toBe(false);
      // The picture of the HLS library's stream comes from a media source, not the address.
      expect(player.element.src.startsWith('blob:')).toBe(!native);

      await driver.setSpeed(2);
      expect(player.element.playbackRate).toBe(2);
      // A position past 300 ms shows that the clock is really moving; `playing` alone turns true
      // as soon as the element leaves its paused state.
      const playing = nextSample((s) => s.playing && s.position > 300);
      await driver.play();
      const moving = await playing;
      expect(moving).toMatchObject({ generation: 3, completed: false, error: '' });
      expect(moving.duration).toBeGreaterThan(5_500);
      expect(moving.aspectRatio).toBeCloseTo(16 / 9, 2);

      const paused = nextSample((s) => !s.playing);
      await driver.pause();
      await paused;

      // The position can show the target while the element is still seeking. Seeking counts as
      // buffering, so `!buffering` holds the wait until the seek has finished.
      const seeked = nextSample((s) => !s.buffering && Math.abs(s.position - 4_500) < 50);
      await driver.seek(4_500);
      await seeked;

      // From 4.5 s of a 6 s video at double speed, the end is about 0.75 s away.
      const ended = nextSample((s) => s.completed);
      await driver.play();
      const end = await ended;
      expect(end.playing).toBe(false);
      expect(Math.abs(end.position - end.duration)).toBeLessThan(100);
      expect(samples.every((s) => s.generation === 3)).toBe(true);
    },
  );

  it('fails a load whose stream never answers after 25 seconds and keeps no player', async () => {
    await control('POST', '/__demo/faults', { path: MP4, hang: true });
    // Must come before `load`, which arms its time-out with whatever `setTimeout` is installed
    // then. Other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'pending';
    // Both outcomes are handled here, so the rejection is never unhandled and `outcome` can be
    // checked while the load is pending.
    const loading = driver.load(fresh(MP4), 1).then(
      () => (outcome = 'ready'),
      (error: unknown) => (outcome = error),
    );
    // Real time for `load` to get past its first await and arm the time-out, still at fake time 0.
    // The clock then goes to 24,999 ms, where the load must be pending, and 1 ms further to fail
    // it.
    await rest(1_000);
    await vi.advanceTimersByTimeAsync(VIDEO_INITIALIZATION_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    expect(driver.controller).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(outcome).toBeInstanceOf(Error);
    expect(driver.controller).toBeUndefined();
  });

  it('reports unplayable bytes with the fixed error text and fails the load', async () => {
    await expect(driver.load(fresh(BROKEN), 4)).rejects.toThrow();
    // Exactly one error sample is expected. The player rejects its initialization and notifies in
    // the same synchronous step, so the sample goes out before `load` resumes, clears the
    // controller and releases the player.
    expect(samples.filter((s) => s.error !== '')).toEqual([
      expect.objectContaining({ generation: 4, error: VIDEO_PLAYBACK_ERROR }),
    ]);
    expect(driver.controller).toBeUndefined();
  });

  it('drops the first player when a second load begins while it initializes', async () => {
    await control('POST', '/__demo/faults', { path: MP4, latencyMs: 3_000 });
    const first = driver.load(fresh(MP4), 1);
    // `load` assigns the controller only after an await, so it is not there yet when the call
    // returns.
    await vi.waitFor(() => expect(driver.controller).toBeDefined());
    const firstElement = driver.controller!.element;
    // Samples of generation 1 up to here are legitimate; only those after the replacement are
    // checked.
    const before = samples.length;
    const second = driver.load(fresh('/media/video/5002-en-1.mp4'), 2);
    // Releasing the first player rejects its pending initialization. The first load's cleanup then
    // clears the controller only if it is still its own, which leaves the second player in place.
    await expect(first).rejects.toThrow();
    await second;
    // The replaced element notifying again changes nothing.
    firstElement.dispatchEvent(new Event('timeupdate'));
    expect(samples.slice(before).filter((s) => s.generation === 1)).toEqual([]);
    expect(samples.at(-1)?.generation).toBe(2);

    const element = driver.controller!.element;
    await driver.dispose();
    const count = samples.length;
    element.dispatchEvent(new Event('timeupdate'));
    expect(driver.controller).toBeUndefined();
    expect(driver.samples.isClosed).toBe(true);
    expect(samples).toHaveLength(count);
    // Disposing is final: a later load opens nothing.
    await driver.load(fresh(MP4), 3);
    // `afterEach` disposes this driver again, so `dispose` has to tolerate being repeated.
    expect(driver.controller).toBeUndefined();
  });
});
