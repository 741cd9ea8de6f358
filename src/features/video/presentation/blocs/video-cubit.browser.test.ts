/**
 * A whole video album in Chromium: the controller with the real driver, the real repository and the
 * real learning service against the shared demo service, in sequential play.
 */
import { afterEach, beforeEach, expect, inject, it, vi } from 'vitest';
import { VideoPlayerDriver } from '@/features/video/data/video-player-driver';
import { TvVideoCubit } from './video-cubit';
import { TvVideoStatus, type TvVideoState } from './video-state';
import { demoControl } from '@test-support/demo-control';
import { signedInDemoLearning } from '@test-support/demo-learning';

const demoUrl = inject('demoUrl');
const ALBUM = 5002;

/**
 * Sends plain requests to the demo service's `/__demo/` routes. The tests use it to put the
 * service into a known state and to read back the reports it received.
 */
const control = demoControl(demoUrl);

interface Received {
  event: { resourceType: string; resourceId: number; learningDuration: number };
}

let cubit: TvVideoCubit | undefined;

beforeEach(async () => {
  await control('POST', '/__demo/reset');
  localStorage.clear();
});

// The cubit is closed before storage is cleared and faults are deleted, so no player or session of
// one test runs on into the next. The optional call covers a test that failed before `openPlayer`
// had assigned a cubit.
afterEach(async () => {
  await cubit?.close();
  cubit = undefined;
  localStorage.clear();
  await control('DELETE', '/__demo/faults');
});

/** The controller as the playback screen assembles it, signed in to the demo service. */
async function openPlayer(speed: number) {
  const phone = '13900000088';
  const { repository, learning } = await signedInDemoLearning(demoUrl, control, {
    phone,
    deviceId: 'video-browser-device',
  });
  const driver = new VideoPlayerDriver();
  const sessions: number[] = [];
  // Assigned to the outer variable and not just returned, so that `afterEach` can close the cubit
  // even when an expectation fails halfway through the test.
  cubit = new TvVideoCubit({
    loadPlaylist: (id) => repository.getPlaylist(id),
    loadMedia: (id) => repository.getMedia(id),
    createLearningSession: (type, id) => {
      sessions.push(id);
      return learning.begin(id, type);
    },
    driver,
    speed,
    playMode: 'sequential',
  });
  return { cubit, driver, sessions };
}

it('plays an album in sequence: each episode ends, the next starts, each is reported once, the last stays completed', async () => {
  const { cubit, driver } = await openPlayer(2);
  const completedEpisodes: number[] = [];
  const loads: number[] = [];
  cubit.subscribe((state: TvVideoState) => {
    const id = state.episode?.id;
    if (id === undefined) return;
    // A completed episode can be published in several states, so an id is added only when it
    // differs from the last one. States for episodes 1, 1, 2, 1 would give [1, 2, 1], which still
    // exposes a return to an earlier episode.
    if (state.completed && completedEpisodes.at(-1) !== id) completedEpisodes.push(id);
    if (state.status === TvVideoStatus.loading && loads.at(-1) !== id) loads.push(id);
  });

  await cubit.initializeAlbum(ALBUM);
  const episodes = cubit.state.episodes.map((episode) => episode.id);
  expect(episodes.length).toBeGreaterThanOrEqual(3);
  expect(driver.controller?.value.initialized).toBe(true);

  // Real playback is polled here: at double speed an episode of 6 to 10 s needs 3 to 5 s, plus
  // loading and reporting. Waiting for the synced message as well makes sure the last report has
  // arrived before the reports are read below.
  await vi.waitFor(
    () => {
      const state = cubit!.state;
      expect(state.episodeIndex).toBe(episodes.length - 1);
      expect(state.completed).toBe(true);
      expect(state.learningMessage).toBe('学习记录已同步');
    },
    { timeout: 45_000, interval: 100 },
  );
  expect(completedEpisodes).toEqual(episodes);
  expect(loads).toEqual(episodes);

  // The last episode stays completed: nothing else is loaded or reported.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  expect(cubit.state.completed).toBe(true);
  expect(cubit.state.status).toBe(TvVideoStatus.ready);
  expect(loads).toEqual(episodes);

  const { reports } = (await control('GET', '/__demo/reports')) as { reports: Received[] };
  expect(reports.map((r) => r.event.resourceId)).toEqual(episodes);
  for (const { event } of reports) {
    expect(event.resourceType).toBe('video');
    // Episodes of 6 to 10 s watched at double speed: only the time really watched counts.
    expect(event.learningDuration).toBeGreaterThanOrEqual(2);
    // A 10 s episode at speed 2 takes 5 s of real time. Counting video time instead would give 6
    // to 10 and break this bound.
    expect(event.learningDuration).toBeLessThanOrEqual(5);
  }
});

it('continues the same episode at the same point in the other variant, from a file to a stream', async () => {
  const { cubit, driver, sessions } = await openPlayer(1);
  await cubit.initializeAlbum(5003);
  expect(cubit.state.variant).toBe('english_subtitle');
  // Playback must be clearly past the start before the change, otherwise a restart from zero would
  // look the same as a continuation.
  await vi.waitFor(() => expect(cubit.latestSample.position).toBeGreaterThan(1_500), {
    timeout: 10_000,
  });
  const number = cubit.state.episode?.number;
  const at = cubit.latestSample.position;
  await cubit.changeVariant('bilingual_subtitle');
  expect(cubit.state.status).toBe(TvVideoStatus.ready);
  expect(driver.controller?.url).toMatch(/\.m3u8$/);
  await vi.waitFor(
    () => {
      expect(cubit.state.playing).toBe(true);
      expect(cubit.latestSample.position).toBeGreaterThan(at);
    },
    { timeout: 10_000 },
  );
  // Together with the wait above this brackets the position: past `at`, so not restarted, and less
  // than 3 s beyond it, so not skipped ahead.
  expect(cubit.latestSample.position).toBeLessThan(at + 3_000);
  expect(cubit.state.episode?.number).toBe(number);
  // One recorded id means that the change of variant kept the learning session that was already
  // open.
  expect(sessions).toHaveLength(1);
});
