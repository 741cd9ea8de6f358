/*
 * Drives `TvVideoCubit` on fake timers with a scripted driver and fake learning sessions, so that
 * loads, playback and reports happen exactly when a test says so. A test opens an album or a
 * single video through the harness, lets the pending loads finish, and then emits samples as a
 * player would. It judges the outcome by the published states, the ordered log of driver commands
 * and the sessions created. Samples carry the generation of the driver's last successful load, so
 * an album has to be opened and settled before emitted samples belong to the current episode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api-failure';
import {
  LearningOutcome,
  LearningStatus,
  type LearningSessionHandle,
} from '@/core/services/learning-service';
import { BroadcastStream } from '@/core/state';
import {
  VIDEO_PLAYBACK_ERROR,
  VideoSample,
  type VideoDriver,
  type VideoSampleFields,
} from '@/features/video/domain/video-driver';
import { FakeLearningClock } from '@/core/services/testing/fake-learning-clock';
import { TvEpisode, TvMediaUrl, TvVideoPlaylist } from '@/shared/models/tv-models';
import { TvVideoCubit, type TvVideoCubitOptions } from './video-cubit';
import { TvVideoState, TvVideoStatus } from './video-state';

/**
 * The length in milliseconds that scripted samples report unless a test overrides it; a blank
 * sample alone would report zero.
 */
const DURATION = 60_000;

/**
 * A driver whose loads take 100 ms of (fake) time, or never end while `hang` is set, and whose samples
 * the test scripts. Like the real one, releasing it fails a load that is still starting up.
 */
class ScriptedDriver implements VideoDriver {
  readonly samples = new BroadcastStream<VideoSample>();
  readonly calls: string[] = [];
  /**
   * Changes only when a load succeeds. Samples emitted while a newer load is pending or after it
   * failed therefore still carry the older number.
   */
  generation = 0;
  loading = 0;
  /**
   * The highest number of loads ever in progress together. It stays readable after the loads have
   * ended, when `loading` is back at zero.
   */
  maxConcurrentLoads = 0;
  loadFailure: unknown;
  hang = false;
  disposed = false;
  private _position = 0;
  private _release: ((error: Error) => void) | undefined;

  async load(url: string, generation: number): Promise<void> {
    // Logged before the disposed check, so a load attempted after release would still show up in
    // `calls`.
    this.calls.push(`load ${url}`);
    if (this.disposed) return;
    this.loading++;
    this.maxConcurrentLoads = Math.max(this.maxConcurrentLoads, this.loading);
    try {
      await new Promise<void>((resolve, reject) => {
        // Keeps the reject function so that `dispose` can end the load. With `hang` set no timer
        // is started, and that rejection is the only way out.
        this._release = reject;
        if (!this.hang) setTimeout(resolve, 100);
      });
      // Checked after the 100 ms, so a scripted failure arrives late, like that of a player that
      // tried to open and gave up.
      if (this.loadFailure !== undefined) throw this.loadFailure;
      this.generation = generation;
      this._position = 0;
    } finally {
      // Runs for failed and released loads too; otherwise one failure would leave the counter
      // raised and falsify the concurrency check.
      this.loading--;
    }
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    // Moves only the scripted position and emits nothing. The cubit learns of the new position
    // when the test emits its next sample.
    this._position = position;
  }
  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    // Fails a load that is still waiting. For a load that has already settled the call has no
    // effect, because a promise settles only once.
    this._release?.(new Error('Video player released'));
    this.samples.close();
  }

  /**
   * Starts from a blank sample of the current generation and applies `fields` last, so a test can
   * override any value, including the duration and the position.
   */
  emit(fields: Partial<VideoSampleFields> = {}): void {
    this.samples.emit(
      VideoSample.blank(this.generation).copyWith({
        duration: DURATION,
        position: this._position,
        aspectRatio: 1.5,
        ...fields,
      }),
    );
  }

  /** Plays forward from the current position in 250 ms updates up to `to`. */
  playTo(to: number): void {
    // The target itself is not emitted: `playTo(5_000)` from zero sends 0, 250 and so on up to
    // 4750, then stores 5000. The latest sample thus lags the stored position by up to 250 ms,
    // which matters wherever a test expects an exact seek value.
    for (let p = this._position; p < to; p += 250) this.emit({ playing: true, position: p });
    this._position = to;
  }

  /** Plays to the end and reports completion as a player does: paused at the end. */
  playToEnd(): void {
    // From zero this sends playing samples up to 59750 and then the completed one at 60000. If the
    // position is already at the end, the loop sends nothing and only the completed sample goes
    // out.
    this.playTo(DURATION);
    this.emit({ playing: false, completed: true, position: DURATION });
  }
}

/** A learning session that counts on the (fake) wall clock. */
class FakeSession extends FakeLearningClock implements LearningSessionHandle {
  completions = 0;
  constructor(
    readonly resourceType: string,
    readonly resourceId: number,
    private readonly _message: () => Promise<string>,
  ) {
    super();
  }
  /**
   * True from the first completion on, because `complete` raises the counter before it waits for
   * the message.
   */
  protected override get frozen(): boolean {
    return this.completions > 0;
  }
  async complete(): Promise<LearningOutcome> {
    this.setActive(false);
    // Counted before the message is awaited, so a test sees the completion while the report is
    // still pending, and also when the message is rejected.
    this.completions++;
    return new LearningOutcome({ status: LearningStatus.sent, message: await this._message() });
  }
}

/**
 * The id identifies one file, the number its place in the album. Episodes 12 and 22 share number
 * 2, which is how the tests pair the same episode across variants.
 */
const episode = (id: number, number: number) =>
  new TvEpisode({ id, title: `第${number}集`, coverUrl: '', albumId: 7, number });

/**
 * `Object.entries` keeps the insertion order of these string keys, so the first variant written in
 * a test is also the first in the map. The tests for the default variant depend on that.
 */
const playlist = (variants: Record<string, TvEpisode[]>) =>
  new TvVideoPlaylist({
    id: 7,
    title: '动画',
    coverUrl: '',
    variants: new Map(Object.entries(variants)),
  });

/** Two variants: the bilingual one lacks episode number 3. */
const album = playlist({
  english_subtitle: [episode(11, 1), episode(12, 2), episode(13, 3)],
  bilingual_subtitle: [episode(21, 1), episode(22, 2)],
});

/**
 * What a test works with: the cubit, the driver it commands, and running records of the sessions
 * created, the states published and the media ids requested.
 */
interface Harness {
  cubit: TvVideoCubit;
  driver: ScriptedDriver;
  sessions: FakeSession[];
  states: TvVideoState[];
  media: number[];
}

/**
 * Builds a cubit with a playlist and media that resolve at once. `options` is spread last, so a
 * test replaces only what it cares about; `message` sets the text, delay or failure with which
 * sessions answer a completion.
 */
function harness(
  options: Partial<TvVideoCubitOptions> & { message?: () => Promise<string> } = {},
): Harness {
  const driver = new ScriptedDriver();
  const sessions: FakeSession[] = [];
  const media: number[] = [];
  const message = options.message ?? (() => Promise.resolve('学习记录已同步'));
  const cubit = new TvVideoCubit({
    loadPlaylist: () => Promise.resolve(album),
    loadMedia: (id) => {
      media.push(id);
      return Promise.resolve(
        new TvMediaUrl({ id, title: '', url: `http://media/${id}.mp4`, lyricsUrl: '' }),
      );
    },
    createLearningSession: (type, id) => {
      const session = new FakeSession(type, id, message);
      sessions.push(session);
      return session;
    },
    driver,
    speed: 1.25,
    playMode: 'sequential',
    ...options,
  });
  // Subscribed before anything is opened, so the record includes the loading states as well as the
  // final one.
  const states: TvVideoState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, driver, sessions, states, media };
}

/** Lets the fake loads (100 ms) and every promise chain behind them finish. */
const settle = () => vi.advanceTimersByTimeAsync(500);

async function openAlbum(h: Harness, episodeId?: number): Promise<void> {
  // Not awaited, since opening waits for the driver's 100 ms of fake time. Time only moves in
  // `settle`, so awaiting here first would never return.
  void h.cubit.initializeAlbum(7, episodeId === undefined ? {} : { episodeId });
  await settle();
}

const current = (h: Harness) => h.cubit.state.episode?.id;

// Has to run before a harness is built, so that the timers of the scripted driver are fake from
// the start.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TvVideoCubit opening', () => {
  it('loads the first episode, applies the speed, plays, and opens its learning session', async () => {
    const h = harness();
    await openAlbum(h);
    expect(h.cubit.state.status).toBe(TvVideoStatus.ready);
    expect(h.cubit.state.variant).toBe('english_subtitle');
    expect(current(h)).toBe(11);
    // Pauses are filtered out because only the order of the other commands matters here: the speed
    // is set after the load and before playback starts.
    expect(h.driver.calls.filter((c) => c !== 'pause')).toEqual([
      'load http://media/11.mp4',
      'speed 1.25',
      'play',
    ]);
    expect(h.sessions.map((s) => [s.resourceType, s.resourceId])).toEqual([['video', 11]]);
    // The screen saw loading with the playlist before ready.
    expect(h.states.map((s) => s.status.name)).toContain('loading');
    // The first state that holds a playlist must still be loading, so a screen can show the album
    // before its video is ready.
    expect(h.states.find((s) => s.playlist)?.status).toBe(TvVideoStatus.loading);
  });

  // Columns after the name are the requested id, the expected variant and the expected index. The
  // playlist below puts an empty variant first, so each row also checks that it is passed over;
  // the unknown id 99 falls back to the first episode of the first variant that has any.
  it.each([
    ['an episode of the first variant', 12, 'english_subtitle', 1],
    ['an episode only the second variant holds', 22, 'bilingual_subtitle', 1],
    ['an unknown episode', 99, 'english_subtitle', 0],
  ])('episodeId of %s', async (_name, episodeId, variant, index) => {
    const h = harness({
      loadPlaylist: () =>
        Promise.resolve(
          playlist({
            empty: [],
            english_subtitle: [episode(11, 1), episode(12, 2)],
            bilingual_subtitle: [episode(21, 1), episode(22, 2)],
          }),
        ),
    });
    await openAlbum(h, episodeId);
    expect([h.cubit.state.variant, h.cubit.state.episodeIndex]).toEqual([variant, index]);
    expect(h.cubit.state.status).toBe(TvVideoStatus.ready);
  });

  // Each row gives options, a step that prepares the driver, and the expected text and code.
  // Missing content yields -4, an `ApiFailure` passes on its own text and code, and any other
  // error, such as the driver's, yields the general text without a code.
  it.each<
    [string, Partial<TvVideoCubitOptions>, (d: ScriptedDriver) => void, string, number | undefined]
  >([
    [
      'an album of empty variants',
      { loadPlaylist: () => Promise.resolve(playlist({ a: [], b: [] })) },
      () => {},
      '这个专辑暂时没有可播放的剧集。',
      -4,
    ],
    [
      'a service failure',
      {
        loadPlaylist: () =>
          Promise.reject(new ApiFailure(4001, '此内容需要会员权限，请在手机端查看')),
      },
      () => {},
      '此内容需要会员权限，请在手机端查看',
      4001,
    ],
    [
      'an empty stream address',
      {
        // An address of two spaces has to count as empty, so a plain comparison with the empty
        // string would not be enough.
        loadMedia: (id) =>
          Promise.resolve(new TvMediaUrl({ id, title: '', url: '  ', lyricsUrl: '' })),
      },
      () => {},
      '服务端没有返回可播放的视频地址。',
      -4,
    ],
    [
      'a player that does not open',
      {},
      (d) => {
        d.loadFailure = new Error('Video initialization timed out');
      },
      '视频加载失败，请检查网络后重试。',
      undefined,
    ],
  ])('fails on %s', async (_name, options, arrange, error, errorCode) => {
    const h = harness(options);
    arrange(h.driver);
    await openAlbum(h);
    expect(h.cubit.state.status).toBe(TvVideoStatus.failure);
    expect([h.cubit.state.error, h.cubit.state.errorCode]).toEqual([error, errorCode]);
    expect(h.cubit.state.buffering).toBe(false);
  });

  // Two addresses have a scheme other than http, the third is a path without a host. All three
  // must fail before the driver is asked to load, which the empty list of load calls proves.
  it.each(['javascript:alert(1)', 'data:video/mp4;base64,AAAA', '/media/video/book.mp4'])(
    "shows a book's video at %s as unplayable and never hands it to the player",
    async (address) => {
      const h = harness();
      void h.cubit.initializeDirect(5, '绘本视频', address);
      await settle();
      expect([h.cubit.state.status, h.cubit.state.error]).toEqual([
        TvVideoStatus.failure,
        '未获取到可播放的视频地址',
      ]);
      expect(h.driver.calls.filter((c) => c.startsWith('load'))).toEqual([]);
    },
  );

  it('fails with -5 and the fixed text when the player reports an error', async () => {
    const h = harness();
    await openAlbum(h);
    h.driver.emit({ error: VIDEO_PLAYBACK_ERROR });
    expect([h.cubit.state.status, h.cubit.state.error, h.cubit.state.errorCode]).toEqual([
      TvVideoStatus.failure,
      '视频播放失败，请重试或选择其他剧集。',
      -5,
    ]);
  });

  // Covers both paths of `retry`. The failed playlist never created a session, so the first retry
  // opens the only one; the second retry reloads the episode and must leave that session alive,
  // hence still a single session at the end.
  it('retries a failed playlist by loading the album again, and a failed episode keeping its session', async () => {
    let fail = true;
    const h = harness({
      loadPlaylist: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(album)),
    });
    await openAlbum(h);
    expect(h.cubit.state.error).toBe('视频加载失败，请检查网络后重试。');
    fail = false;
    void h.cubit.retry();
    await settle();
    expect(h.cubit.state.status).toBe(TvVideoStatus.ready);

    // Playback fails here after a successful load, so the playlist is known and only the episode
    // has to be opened again.
    h.driver.emit({ error: VIDEO_PLAYBACK_ERROR });
    void h.cubit.retry();
    await settle();
    expect(h.cubit.state.status).toBe(TvVideoStatus.ready);
    expect(h.sessions).toHaveLength(1);
    expect(h.sessions[0].disposed).toBe(false);
  });
});

describe('TvVideoCubit episodes and generations', () => {
  it('does nothing for the current index while ready unless restarted', async () => {
    const h = harness();
    await openAlbum(h);
    // Counts the load commands so far. Opening the album accounts for the first, so a switch that
    // does nothing leaves the count at 1.
    const loads = () => h.driver.calls.filter((c) => c.startsWith('load')).length;
    void h.cubit.switchTo(0);
    await settle();
    expect(loads()).toBe(1);
    void h.cubit.switchTo(0, { restart: true });
    await settle();
    expect(loads()).toBe(2);
  });

  it('puts a blank sample on the timeline and shows loading before anything is awaited', async () => {
    const h = harness();
    await openAlbum(h);
    h.driver.playTo(5_000);
    const seen: VideoSample[] = [];
    h.cubit.timeline.subscribe((s) => seen.push(s));
    // Nothing is awaited between this call and the checks, so they see only what `switchTo` does
    // synchronously. Doing this work after an await would leave the old position of the previous
    // episode visible for a while.
    void h.cubit.switchTo(1);
    expect(seen).toEqual([VideoSample.blank(h.cubit.state.generation)]);
    expect(h.cubit.latestSample.position).toBe(0);
    expect([h.cubit.state.status, h.cubit.state.buffering]).toEqual([TvVideoStatus.loading, true]);
  });

  it('loads one episode at a time and ignores the results and samples of older requests', async () => {
    const h = harness();
    await openAlbum(h);
    // Remembered to forge a late sample below, as if the first episode's player had reported an
    // error after it was replaced.
    const firstGeneration = h.driver.generation;
    // Both requests are made before any time passes. The later one must win, and at no point may
    // two loads overlap in the driver.
    void h.cubit.switchTo(1);
    void h.cubit.switchTo(2);
    await settle();
    expect(h.driver.maxConcurrentLoads).toBe(1);
    expect(current(h)).toBe(13);
    expect(h.cubit.state.status).toBe(TvVideoStatus.ready);
    const before = h.cubit.state;
    h.driver.samples.emit(
      VideoSample.blank(firstGeneration).copyWith({ error: VIDEO_PLAYBACK_ERROR }),
    );
    // Compares object identity: the stale error must not lead to a new state at all, not even one
    // with equal content.
    expect(h.cubit.state).toBe(before);
    // Only the last request's session survives.
    expect(h.sessions.filter((s) => !s.disposed).map((s) => s.resourceId)).toEqual([13]);
  });

  it('changes the variant at the same episode and point, keeping the learning session', async () => {
    const h = harness();
    await openAlbum(h, 12);
    h.driver.playTo(20_000);
    // `playTo` ends with a sample at 19750, so this one brings the latest position to exactly
    // 20000, the value expected in the seek command.
    h.driver.emit({ playing: true, position: 20_000 });
    void h.cubit.changeVariant('bilingual_subtitle');
    await settle();
    expect([h.cubit.state.variant, current(h)]).toEqual(['bilingual_subtitle', 22]);
    // The order matters: the seek comes before `play`, so playback does not start at the beginning
    // and then jump.
    expect(h.driver.calls.slice(-4)).toEqual([
      'load http://media/22.mp4',
      'speed 1.25',
      'seek 20000',
      'play',
    ]);
    expect(h.sessions).toHaveLength(1);
    expect(h.sessions[0].disposed).toBe(false);
  });

  it('changes the variant of a paused episode without playing it', async () => {
    const h = harness();
    await openAlbum(h, 12);
    h.driver.emit({ playing: false, position: 3_000 });
    void h.cubit.changeVariant('bilingual_subtitle');
    await settle();
    // A seek as the last command shows that no `play` followed it, so the paused episode stays
    // paused in the new variant.
    expect(h.driver.calls.slice(-1)).toEqual(['seek 3000']);
  });

  it('starts the first episode of a variant that lacks the current number, with a new session', async () => {
    const h = harness();
    // Episode 13 has number 3, which the bilingual variant lacks. The fallback is its first
    // episode, 21; that is different content, so the old session is disposed and another one
    // opened.
    await openAlbum(h, 13);
    h.driver.playTo(20_000);
    void h.cubit.changeVariant('bilingual_subtitle');
    await settle();
    expect([current(h), h.cubit.state.playing]).toEqual([21, false]);
    expect(h.driver.calls.slice(-1)).toEqual(['play']);
    expect(h.sessions.map((s) => [s.resourceId, s.disposed])).toEqual([
      [13, true],
      [21, false],
    ]);
  });

  it.each([
    ['the reported shape', 1.5, 1.5],
    ['the default shape for an unknown size', 0, 16 / 9],
  ])(
    'shows %s, and publishes nothing more while only the position moves',
    async (_name, reported, shown) => {
      const h = harness();
      await openAlbum(h);
      // The first playing sample changes the state, so the published states are counted only after
      // it. The eight samples that follow differ in position alone and must reach `latestSample`
      // without a new state.
      h.driver.emit({ playing: true, position: 0, aspectRatio: reported });
      expect(h.cubit.state.aspectRatio).toBe(shown);
      const published = h.states.length;
      for (let p = 250; p <= 2_000; p += 250) {
        h.driver.emit({ playing: true, position: p, aspectRatio: reported });
      }
      expect(h.cubit.latestSample.position).toBe(2_000);
      expect(h.states).toHaveLength(published);
    },
  );

  it('applies a new speed at once and keeps the play mode for the next completion', async () => {
    const h = harness();
    await openAlbum(h);
    // The speed equals the one already set, so only the play mode changes and the last command is
    // still the `play` from opening. The next call changes the speed and must send it immediately.
    h.cubit.updateOptions('loop', 1.25);
    expect(h.driver.calls.at(-1)).toBe('play');
    h.cubit.updateOptions('loop', 2);
    expect(h.driver.calls.at(-1)).toBe('speed 2');
    expect(h.cubit.playMode).toBe('loop');
  });

  it('closes at once while a stream never answers: disposes the session, releases the driver, closes its streams', async () => {
    const h = harness();
    await openAlbum(h);
    // Set only after the album is open, so the first episode loads normally and the next load is
    // the one that never ends.
    h.driver.hang = true;
    void h.cubit.switchTo(1);
    // Advancing by zero runs the pending promise callbacks without letting time pass, which is
    // enough for the second load to begin.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.driver.loading).toBe(1);
    void h.cubit.switchTo(2);
    await vi.advanceTimersByTimeAsync(0);
    let closed = false;
    void h.cubit.close().then(() => (closed = true));
    // No time passes here either, so `close` may not wait for the hanging load or for any timer;
    // releasing the driver is what ends that load.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
    expect(h.driver.disposed).toBe(true);
    // The episode queued behind the released load is never opened.
    expect(h.driver.calls.filter((c) => c.startsWith('load'))).toEqual([
      'load http://media/11.mp4',
      'load http://media/12.mp4',
    ]);
    expect(h.sessions.every((s) => s.disposed)).toBe(true);
    expect(h.cubit.timeline.isClosed).toBe(true);
    expect(h.cubit.isClosed).toBe(true);
    // The released load is rejected with an error, but after closing this must not appear as a
    // failure state.
    expect(h.cubit.state.status).toBe(TvVideoStatus.loading);
  });
});

describe('TvVideoCubit completion', () => {
  it('completes an episode watched to its end, reports it once and goes on in sequence', async () => {
    const h = harness();
    await openAlbum(h);
    h.driver.playToEnd();
    expect(h.cubit.state.completed).toBe(true);
    expect(h.cubit.state.learningMessage).toBe('本集已完成，正在同步学习记录…');
    // A player may report its end more than once. The repeated sample must not complete the
    // session again, hence the single completion expected below.
    h.driver.emit({ playing: false, completed: true, position: DURATION });
    await settle();
    expect(h.sessions[0].completions).toBe(1);
    expect(current(h)).toBe(12);
    expect(h.cubit.state.completed).toBe(false);
  });

  it('counts the session only while the picture advances in the foreground', async () => {
    const h = harness();
    await openAlbum(h);
    h.driver.emit({ playing: true, position: 0 });
    expect(h.sessions[0].active).toBe(true);
    // Buffering stops the counting although `playing` is still true, because the picture stands
    // still.
    h.driver.emit({ playing: true, buffering: true, position: 250 });
    expect(h.sessions[0].active).toBe(false);
    h.driver.emit({ playing: true, position: 500 });
    void h.cubit.setForeground(false);
    expect(h.sessions[0].active).toBe(false);
  });

  // The last column says whether the end counts as watched. Jumping to the end does not, while the
  // third row seeks to 55000 and then receives samples from 55000 to 59750 before the completed
  // one.
  it.each([
    ['to the end', DURATION, false],
    ['beyond the end (clamped)', DURATION + 9_000, false],
    ['5 s before the end, then played out', DURATION - 5_000, true],
  ])('seeking %s', async (_name, target, completes) => {
    const h = harness();
    await openAlbum(h);
    h.driver.playTo(10_000);
    void h.cubit.seek(target);
    await settle();
    // The third option is below the limit and stays 55000; the second, 69000, is cut to 60000.
    expect(h.driver.calls.at(-1)).toBe(`seek ${Math.min(target, DURATION)}`);
    h.driver.playToEnd();
    await settle();
    // Either sign is accepted because in sequential mode a completed episode has already given way
    // to the next one, whose state is not completed.
    expect(h.cubit.state.completed || h.sessions[0].completions > 0).toBe(completes);
    expect(h.sessions[0].completions).toBe(completes ? 1 : 0);
  });

  it('seeks relative to the latest position, never before the start', async () => {
    const h = harness();
    await openAlbum(h);
    h.driver.playTo(3_250);
    void h.cubit.seekRelative(10_000);
    void h.cubit.seekRelative(-10_000);
    await settle();
    // `playTo(3_250)` leaves the latest sample at 3000, so the targets are 13000 and, from -7000,
    // 0. Both seeks count from that sample; adding the second to the first target would give 3000
    // instead.
    expect(h.driver.calls.slice(-2)).toEqual(['seek 13000', 'seek 0']);
  });

  it('toggles: pauses and stops counting, plays again, and replays a finished episode', async () => {
    const h = harness({ playMode: 'sequential' });
    // Episode 13 is the last one, so in sequential mode it stays completed after its end and
    // `toggle` has something to replay.
    await openAlbum(h, 13);
    h.driver.emit({ playing: true, position: 1_000 });
    expect(h.sessions[0].active).toBe(true);
    await h.cubit.toggle();
    expect([h.driver.calls.at(-1), h.sessions[0].active]).toEqual(['pause', false]);
    h.driver.emit({ playing: false, position: 1_000 });
    await h.cubit.toggle();
    expect(h.driver.calls.at(-1)).toBe('play');
    h.driver.playToEnd();
    await settle();
    expect(h.cubit.state.completed).toBe(true);
    void h.cubit.toggle();
    await settle();
    // The replay counts as a new viewing: the same episode, no longer completed, with a second
    // session.
    expect([current(h), h.cubit.state.completed, h.sessions.length]).toEqual([13, false, 2]);
    expect(h.driver.calls.slice(-3)).toEqual(['load http://media/13.mp4', 'speed 1.25', 'play']);
  });

  // After a seek to 30000, a playing sample at 31400 counts as having arrived, one at 31600 does
  // not. In the second case the seek stays pending, and the end that follows is not taken as
  // watched.
  it.each([
    ['1.4 s', 1_400, true],
    ['1.6 s', 1_600, false],
  ])('a playing sample %s from a pending seek target', async (_name, distance, clears) => {
    const h = harness();
    await openAlbum(h);
    h.driver.playTo(5_000);
    void h.cubit.seek(30_000);
    await settle();
    // Arrives near the target, plays forward to the end.
    h.driver.emit({ playing: true, position: 30_000 + distance });
    h.driver.emit({ playing: true, position: 50_000 });
    // A step of 250 ms from the sample before, as in normal forward playback, so that only the
    // distance from the seek target differs between the two rows.
    h.driver.emit({ playing: true, position: 50_250 });
    h.driver.emit({ playing: false, completed: true, position: DURATION });
    await settle();
    expect(h.sessions[0].completions).toBe(clears ? 1 : 0);
  });

  it('does not complete an episode that ended before this controller played it', async () => {
    const h = harness();
    await openAlbum(h);
    // With `autoPlay: false` the last command is the speed and no `play` follows. The samples
    // below move forward all the same, but without playback having been requested their end must
    // not complete the episode.
    void h.cubit.switchTo(0, { restart: true, autoPlay: false });
    await settle();
    expect(h.driver.calls.at(-1)).toBe('speed 1.25');
    h.driver.emit({ playing: true, position: 1_000 });
    h.driver.emit({ playing: true, position: 2_000 });
    h.driver.emit({ completed: true, position: DURATION });
    expect(h.cubit.state.completed).toBe(false);
  });

  it('replays a finished episode at the position it is asked to seek to, never at or past its end', async () => {
    const h = harness({ playMode: 'sequential' });
    await openAlbum(h, 13);
    h.driver.playToEnd();
    await settle();
    expect([current(h), h.cubit.state.completed]).toEqual([13, true]);
    const calls = h.driver.calls.length;
    // The latest position is the end, so this aims at 70000 and the next call at exactly 60000.
    // Neither leaves anything to replay, so no command is sent and the episode stays completed.
    void h.cubit.seekRelative(10_000);
    void h.cubit.seek(DURATION);
    await settle();
    expect([h.driver.calls.length, h.cubit.state.completed, h.sessions.length]).toEqual([
      calls,
      true,
      1,
    ]);
    void h.cubit.seek(8_000);
    await settle();
    // A target inside the video reloads the finished episode and seeks before playing, with a new
    // session in place of the finished one.
    expect(h.driver.calls.slice(-3)).toEqual(['speed 1.25', 'seek 8000', 'play']);
    expect(h.sessions.map((s) => s.disposed)).toEqual([true, false]);
  });

  // Columns are the mode, the starting index, the episode expected afterwards and the number of
  // sessions. One session means that nothing was started after the end; two mean that an episode,
  // possibly the same one, was opened again.
  it.each([
    ['single replays the same episode', 'single', 1, 12, 2],
    ['sequential goes to the next episode', 'sequential', 1, 13, 2],
    ['sequential stays completed after the last', 'sequential', 2, 13, 1],
    ['loop goes to the next episode before the last', 'loop', 1, 13, 2],
    ['loop starts again at the first after the last', 'loop', 2, 11, 2],
  ])('play mode %s', async (_name, playMode, index, next, sessions) => {
    const h = harness({ playMode });
    await openAlbum(h, album.variants.get('english_subtitle')![index].id);
    h.driver.playToEnd();
    await settle();
    expect(current(h)).toBe(next);
    expect(h.sessions).toHaveLength(sessions);
    expect(h.cubit.state.completed).toBe(sessions === 1);
    if (sessions === 1) expect(h.cubit.state.learningMessage).toBe('学习记录已同步');
  });

  it('in the background pauses, never completes, and does not advance after a completion', async () => {
    // Does nothing until a session completes and asks for its message; from then on it holds the
    // resolver, so the test decides when the report is confirmed.
    let release: (message: string) => void = () => {};
    const h = harness({ message: () => new Promise((resolve) => (release = resolve)) });
    await openAlbum(h);
    h.driver.playTo(10_000);
    void h.cubit.setForeground(false);
    await settle();
    expect(h.driver.calls.at(-1)).toBe('pause');
    expect(h.cubit.state.playing).toBe(false);
    // A player may still send samples after the pause command. In the background they must not
    // count as watching, so the end reported next completes nothing.
    h.driver.emit({ playing: true, position: 20_000 });
    h.driver.emit({ completed: true, position: DURATION });
    expect(h.sessions[0].completions).toBe(0);

    // Back in front, watched to the end; the report is still on its way when the app leaves again.
    void h.cubit.setForeground(true);
    void h.cubit.toggle();
    await settle();
    h.driver.playToEnd();
    // The order is the point: the episode ends in the foreground, the app leaves, and only then is
    // the report confirmed. The confirmation is still shown, but episode 12 is not started.
    void h.cubit.setForeground(false);
    release('学习记录已同步');
    await settle();
    expect([current(h), h.cubit.state.completed]).toEqual([11, true]);
    expect(h.cubit.state.learningMessage).toBe('学习记录已同步');
  });

  it('shows that the record is unconfirmed when completing the session fails', async () => {
    const h = harness({
      // Rejects only after the completion was counted, so the episode is finished and just the
      // outcome of its report is unknown.
      message: () => Promise.reject(new Error('storage')),
      playMode: 'sequential',
    });
    await openAlbum(h, 13);
    h.driver.playToEnd();
    await settle();
    expect(h.cubit.state.learningMessage).toBe('播放已完成，学习记录同步结果暂未确认。');
  });

  it('hands a finished stand-alone video to the completion action with the counted seconds', async () => {
    const action = vi.fn();
    const h = harness({ directCompletionAction: action });
    void h.cubit.initializeDirect(5, '绘本视频', 'http://media/book.mp4');
    await settle();
    expect(h.cubit.state.direct).toBe(true);
    expect(h.cubit.state.episodes.map((e) => e.number)).toEqual([1]);
    expect(h.sessions.map((s) => [s.resourceType, s.resourceId])).toEqual([['picture_book', 5]]);
    h.driver.emit({ playing: true, position: 0 });
    await vi.advanceTimersByTimeAsync(3_000);
    h.driver.emit({ playing: true, position: 3_000 });
    // The position jumps from 3000 to the end, yet the episode completes, since no seek was
    // requested that would rule it out.
    h.driver.emit({ completed: true, position: DURATION });
    await settle();
    // The action gets 3, the seconds that passed between the two playing samples, and not the 60 s
    // length of the video. It also runs only once the session's message is known.
    expect(action).toHaveBeenCalledExactlyOnceWith(3, '学习记录已同步');
    // One load in total: although the harness plays in sequence, a stand-alone video is neither
    // repeated nor followed by another.
    expect(h.driver.calls.filter((c) => c.startsWith('load'))).toEqual([
      'load http://media/book.mp4',
    ]);
    expect(h.cubit.state.completed).toBe(true);
  });
});
