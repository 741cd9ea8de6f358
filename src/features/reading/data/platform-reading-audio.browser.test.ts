/*
 * Drives PlatformReadingAudio in a real browser against a demo service that can be told to fail or
 * hang. Each test loads an address, operates the player and judges it by the snapshots collected
 * in one shared list. Media events arrive in their own time, so the tests wait for a state to
 * appear and use short sleeps to show that nothing more is published. The service is reset and the
 * player and list are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject } from 'vitest';
import {
  READING_AUDIO_INTERRUPTED,
  ReadingAudioPhase,
  type ReadingAudioSnapshot,
} from '@/features/reading/domain/reading-audio';
import { PlatformReadingAudio } from './platform-reading-audio';
import { demoControl } from '@test-support/demo-control';
import { until } from '@test-support/until';

const demo = inject('demoUrl');
/**
 * The tests that wait for the position to advance use RECORDING, which lasts several seconds; CLIP
 * is only expected to exceed half a second.
 */
const CLIP = '/media/audio/book-1001-p1-c1.mp3';
const RECORDING = '/media/audio/book-1009-p1.mp3';

const control = demoControl(demo);

/** A distinct address each time, so the browser's media cache never answers in place of the service. */
const fresh = (path: string) => `${path}?fresh=${crypto.randomUUID()}`;
/**
 * Faults are registered under the bare path, while the address loaded here also carries the fresh
 * query.
 */
const at = (path: string) => `${demo}${fresh(path)}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let audio: PlatformReadingAudio;
let seen: ReadingAudioSnapshot[];

// Subscribing before the test body runs means the snapshots published during a load are collected
// too.
beforeEach(async () => {
  await control('POST', '/reset');
  audio = new PlatformReadingAudio();
  seen = [];
  audio.snapshots.subscribe((s) => seen.push(s));
});

// Some tests have already disposed the player, so dispose must tolerate a second call.
afterEach(async () => {
  await audio.dispose();
  await control('DELETE', '/faults');
});

/**
 * Meant for use once a snapshot has arrived; on an empty list it yields undefined despite the
 * assertion.
 */
const last = () => seen.at(-1)!;

describe('PlatformReadingAudio', () => {
  it('loads a recording with its length, plays, pauses, seeks and changes speed', async () => {
    const duration = await audio.load(at(RECORDING), 3);
    expect(duration).toBeGreaterThan(4000);
    expect(duration).toBeLessThan(8000);

    await audio.seek(1000);
    // A precision of -1 allows a difference below 5 ms; further down, 0 allows half a millisecond
    // and -2 allows 50.
    expect(last().position).toBeCloseTo(1000, -1);
    await audio.play();
    await until(
      () => last().playing && last().phase === ReadingAudioPhase.ready && last().position > 1300,
    );
    expect(seen.every((s) => s.generation === 3 && s.error === '')).toBe(true);

    await audio.pause();
    await until(() => !last().playing);
    const paused = last().position;
    await sleep(300);
    expect(last().position).toBeCloseTo(paused, 0);

    await audio.setSpeed(2);
    await audio.play();
    const from = last().position;
    const started = performance.now();
    // At speed 2, 1200 ms of recording take about 600 ms, and 600 × 1.2 = 720 is easily passed.
    // The check holds up to 1000 ms of elapsed time, which leaves room for a slow start but not
    // for normal speed.
    await until(() => last().position - from > 1200);
    // At double speed the position runs ahead of the clock.
    expect(last().position - from).toBeGreaterThan((performance.now() - started) * 1.2);

    // Seeking close to the end reaches completion without playing the whole recording.
    await audio.seek(duration! - 300);
    await until(() => last().phase === ReadingAudioPhase.completed);
    expect(last().position).toBeCloseTo(duration!, -2);
  });

  it('reports positions a few times a second while playing', async () => {
    await audio.load(at(RECORDING), 1);
    await audio.play();
    await until(() => last().position > 200);
    // Counted over a second of the recording's own time, not the clock's: a slow machine gets as
    // long as it needs, and a player that reports rarely shows fewer positions in that second.
    const from = seen.length;
    const start = last().position;
    await until(() => last().position >= start + 1000);
    // The set counts distinct positions, so snapshots repeating a position do not help. Four
    // within 1000 ms means roughly one every 250 ms.
    const positions = new Set(
      seen
        .slice(from)
        .map((s) => s.position)
        .filter((p) => p > start && p <= start + 1000),
    );
    expect(positions.size).toBeGreaterThanOrEqual(4);
  });

  it('opens a location beginning with "/" on the given origin', async () => {
    await audio.dispose();
    // This player has no subscriber, so the test relies on the duration that load returns.
    audio = new PlatformReadingAudio({ origin: demo });
    expect(await audio.load(fresh(CLIP), 1)).toBeGreaterThan(500);
  });

  it.each([
    { name: 'an unplayable file', path: '/media/audio/broken.mp3', fault: undefined },
    { name: 'a missing file', path: CLIP, fault: { httpStatus: 404, body: 'none' } },
    { name: 'a malformed address', path: 'not an address', fault: undefined },
  ])('fails to load $name and publishes nothing afterwards', async ({ path, fault }) => {
    if (fault) await control('POST', '/faults', { path, ...fault });
    const url = path.startsWith('/') ? at(path) : path;
    await expect(audio.load(url, 1)).rejects.toThrow();
    // Counted after the rejection: snapshots during the attempt are allowed, but a later play must
    // add none.
    const count = seen.length;
    await audio.play();
    await sleep(200);
    expect(seen).toHaveLength(count);
  });

  it('fails a source that never answers after 20 seconds', { timeout: 40_000 }, async () => {
    await control('POST', '/faults', { path: CLIP, hang: true });
    const started = performance.now();
    await expect(audio.load(at(CLIP), 1)).rejects.toThrow();
    const waited = performance.now() - started;
    // The 100 ms below 20 seconds absorb timer inaccuracy. The upper bound is the test's own
    // 40-second limit.
    expect(waited).toBeGreaterThanOrEqual(19_900);
    const count = seen.length;
    await sleep(300);
    expect(seen).toHaveLength(count);
  });

  it('abandons an opening when stopped', async () => {
    await control('POST', '/faults', { path: CLIP, hang: true });
    // Not awaited, since the source hangs; the short sleep lets the opening get under way before
    // stop has to reject it.
    const opening = audio.load(at(CLIP), 1);
    await sleep(100);
    await audio.stop();
    await expect(opening).rejects.toThrow();
  });

  it('turns an error during playback into the interruption snapshot', async () => {
    // A stream fed by hand, so the test decides when the platform reports a decode error.
    const source = new MediaSource();
    const url = URL.createObjectURL(source);
    const bytes = await (await fetch(at(RECORDING))).arrayBuffer();
    // The source opens only once load attaches its address to a media element, so the listener is
    // in place in time. Half the bytes are enough to get past 100 ms, and the stream stays open
    // until the test ends it.
    source.addEventListener('sourceopen', () => {
      const buffer = source.addSourceBuffer('audio/mpeg');
      buffer.appendBuffer(bytes.slice(0, Math.floor(bytes.byteLength / 2)));
    });
    await audio.load(url, 4);
    await audio.play();
    await until(() => last().playing && last().position > 100);
    source.endOfStream('decode');
    await until(() => last().error !== '');
    // Position and duration are cleared, but the generation stays 4, so a listener can still tell
    // which load was interrupted.
    expect(last().fields()).toEqual({
      generation: 4,
      phase: ReadingAudioPhase.idle,
      playing: false,
      position: 0,
      duration: undefined,
      error: READING_AUDIO_INTERRUPTED,
    });
    URL.revokeObjectURL(url);
  });

  it('does not take a start cut short by a pause for an interruption', async () => {
    await audio.load(at(CLIP), 1);
    await audio.play();
    // Browsers reject a pending play promise when a pause overtakes it; that rejection must not
    // surface as an error snapshot.
    await audio.pause();
    await sleep(300);
    expect(seen.filter((s) => s.error !== '')).toEqual([]);
    expect(last().playing).toBe(false);
  });

  it('drops the late reports of a replaced player', async () => {
    await audio.load(at(RECORDING), 1);
    await audio.play();
    await until(() => last().playing);
    const replacing = audio.load(at(CLIP), 2);
    // Taken right after load is called and before it settles, so any generation 1 report arriving
    // from here on fails the test.
    const from = seen.length;
    await replacing;
    await audio.play();
    await until(() => last().playing);
    await sleep(300);
    expect(seen.slice(from).every((s) => s.generation === 2)).toBe(true);
  });

  it('plays every part through one element, so a start the engine allowed once stays allowed', async () => {
    const created = vi.spyOn(document, 'createElement');
    // The index serves as generation, 0 to 2, so each wait can only be met by the part just
    // loaded. The spy still calls the real createElement and is set before the first load, so an
    // element made for any part is counted.
    for (const [generation, path] of [CLIP, RECORDING, CLIP].entries()) {
      await audio.load(at(path), generation);
      await audio.play();
      await until(() => last().generation === generation && last().playing);
    }
    expect(created.mock.calls.filter(([tag]) => tag === 'audio')).toHaveLength(1);
    created.mockRestore();
  });

  it('is final once disposed', async () => {
    await audio.load(at(CLIP), 1);
    await audio.dispose();
    const count = seen.length;
    // After disposal load resolves to undefined instead of rejecting, and the other calls must
    // settle quietly without publishing.
    expect(await audio.load(at(CLIP), 2)).toBeUndefined();
    await audio.play();
    await audio.pause();
    await audio.seek(100);
    await audio.setSpeed(1.5);
    await audio.stop();
    await sleep(200);
    expect(seen).toHaveLength(count);
  });
});
