import { ApiFailure } from '@/core/network/api-failure';
import { isTvWebAddress } from '@/core/network/web-address';
import type { LearningSessionHandle } from '@/core/services/learning-service';
import type { TvPlayMode } from '@/core/services/preferences-cubit';
import { BroadcastStream, Cubit, SerialQueue } from '@/core/state';
import {
  DEFAULT_VIDEO_ASPECT_RATIO,
  VideoSample,
  type VideoDriver,
  type VideoSampleStream,
} from '@/features/video/domain/video-driver';
import { TvEpisode, TvVideoPlaylist, type TvMediaUrl } from '@/shared/models/tv-models';
import { TvVideoState, TvVideoStatus } from './video-state';

export type { TvPlayMode };

/** The message of a failure that did not come from the service layer (a player that would not open). */
export const VIDEO_LOAD_FAILED = '视频加载失败，请检查网络后重试。';
export const LEARNING_SYNCING = '本集已完成，正在同步学习记录…';
export const LEARNING_UNCONFIRMED = '播放已完成，学习记录同步结果暂未确认。';

/** The variant key of a stand-alone video's one-episode playlist. */
export const DIRECT_VARIANT = '原版';

/** A seek counts as arrived when a playing sample is at most this far from its target. */
const SEEK_ARRIVAL_TOLERANCE_MS = 1500;

export interface TvVideoCubitOptions {
  /** The repository's `getPlaylist`. */
  readonly loadPlaylist: (albumId: number) => Promise<TvVideoPlaylist>;
  /** The repository's `getMedia`. */
  readonly loadMedia: (videoId: number) => Promise<TvMediaUrl>;
  /** Opens the learning session of one episode. */
  readonly createLearningSession: (
    resourceType: string,
    resourceId: number,
  ) => LearningSessionHandle;
  /** Run when a stand-alone video ends, with the counted seconds and the learning message. */
  readonly directCompletionAction?: (
    effectiveSeconds: number,
    message: string | undefined,
  ) => Promise<void> | void;
  readonly driver: VideoDriver;
  /** The initial playback rate. */
  readonly speed: number;
  /** The initial play mode: "sequential", "single" or "loop". */
  readonly playMode: string;
}

export interface TvVideoSwitchOptions {
  readonly autoPlay?: boolean;
  /** Where to start, in milliseconds. */
  readonly position?: number;
  /** Keep the learning session when the new episode is the same one (a variant change, a retry). */
  readonly preserveLearning?: boolean;
  /** Reload even when the index is the current one. */
  readonly restart?: boolean;
  /** Another variant's list; the current variant when not given. */
  readonly variant?: string;
}

const ignore = (): void => {};

/**
 * Plays a video album or a stand-alone video: chooses the variant and episode, loads each episode's
 * stream into the driver one at a time, times the episode's learning session while the picture really
 * advances in the foreground, and moves on when an episode ends according to the play mode.
 */
export class TvVideoCubit extends Cubit<TvVideoState> {
  private readonly _loadPlaylist: TvVideoCubitOptions['loadPlaylist'];
  private readonly _loadMedia: TvVideoCubitOptions['loadMedia'];
  private readonly _createLearningSession: TvVideoCubitOptions['createLearningSession'];
  private readonly _directCompletionAction: TvVideoCubitOptions['directCompletionAction'];
  private readonly _driver: VideoDriver;
  private _speed: number;
  private _playMode: string;

  private _requestGeneration = 0;
  private _readyGeneration: number | undefined;
  private _completedGeneration: number | undefined;
  private _latestSample = VideoSample.blank();
  private readonly _timeline = new BroadcastStream<VideoSample>();
  private readonly _jobs = new SerialQueue();
  private _adapter: LearningSessionHandle | undefined;
  private _learningKey: string | undefined;
  private _pendingSeekTarget: number | undefined;
  private _lastNaturalPosition: number | undefined;
  private _forwardProgress = false;
  private _playbackRequested = false;
  private _foreground = true;
  private _closing = false;
  private _directAddress: string | undefined;
  private _albumId: number | undefined;
  private readonly _subscription: () => void;

  constructor(options: TvVideoCubitOptions) {
    super(TvVideoState.initial);
    this._loadPlaylist = options.loadPlaylist;
    this._loadMedia = options.loadMedia;
    this._createLearningSession = options.createLearningSession;
    this._directCompletionAction = options.directCompletionAction;
    this._driver = options.driver;
    this._speed = options.speed;
    this._playMode = options.playMode;
    this._subscription = this._driver.samples.subscribe((sample) => this._sample(sample));
  }

  /** Accepted samples, and the blank sample of each new episode, for the progress bar. */
  get timeline(): VideoSampleStream {
    return this._timeline;
  }

  /** The last accepted sample. */
  get latestSample(): VideoSample {
    return this._latestSample;
  }

  get playMode(): string {
    return this._playMode;
  }

  get speed(): number {
    return this._speed;
  }

  /** Opens a video album, at the episode with `episodeId` when a variant holds it. */
  async initializeAlbum(albumId: number, options: { episodeId?: number } = {}): Promise<void> {
    if (this._closing) return;
    this._albumId = albumId;
    this._directAddress = undefined;
    const generation = ++this._requestGeneration;
    this._readyGeneration = undefined;
    this._disposeLearning();
    this._pauseWithoutWaiting();
    this.emit(TvVideoState.initial);
    try {
      const playlist = await this._loadPlaylist(albumId);
      if (!this._valid(generation)) return;
      const candidates = [...playlist.variants].filter(([, episodes]) => episodes.length > 0);
      if (candidates.length === 0) throw ApiFailure.noEpisodes();
      let [variant] = candidates[0];
      let index = 0;
      if (options.episodeId !== undefined) {
        for (const [key, episodes] of candidates) {
          const found = episodes.findIndex((episode) => episode.id === options.episodeId);
          if (found >= 0) {
            variant = key;
            index = found;
            break;
          }
        }
      }
      this.emit(this.state.copyWith({ playlist, variant, episodeIndex: index }));
      await this.switchTo(index, { restart: true });
    } catch (error) {
      if (this._valid(generation)) this._fail(error);
    }
  }

  /** Opens one video by its address (the video of a picture book) as a one-episode playlist. */
  async initializeDirect(id: number, title: string, address: string): Promise<void> {
    if (this._closing) return;
    this._directAddress = address;
    this._albumId = undefined;
    const episode = new TvEpisode({ id, title, coverUrl: '', albumId: undefined, number: 1 });
    const playlist = new TvVideoPlaylist({
      id,
      title,
      coverUrl: '',
      variants: new Map([[DIRECT_VARIANT, [episode]]]),
    });
    this.emit(
      new TvVideoState({
        ...TvVideoState.initial.fields(),
        playlist,
        variant: DIRECT_VARIANT,
        direct: true,
      }),
    );
    await this.switchTo(0, { restart: true });
  }

  /** Loads the episode at `index` of the current (or the given) variant. */
  async switchTo(index: number, options: TvVideoSwitchOptions = {}): Promise<void> {
    const {
      autoPlay = true,
      position = 0,
      preserveLearning = false,
      restart = false,
      variant: requested,
    } = options;
    const state = this.state;
    const variant = requested ?? state.variant;
    const playlist = state.playlist;
    const episodes = playlist?.variants.get(variant);
    if (this._closing || !playlist || !episodes) return;
    if (!Number.isInteger(index) || index < 0 || index >= episodes.length) return;
    if (!restart && index === state.episodeIndex && state.status === TvVideoStatus.ready) return;

    const generation = ++this._requestGeneration;
    this._readyGeneration = undefined;
    this._completedGeneration = undefined;
    this._resetNaturalCompletion(position > 0 ? position : undefined);
    this._playbackRequested = false;
    const episode = episodes[index];
    const key = `${state.direct ? 'book' : 'video'}:${playlist.id}:${episode.number}`;
    if (preserveLearning && this._adapter && this._learningKey === key) {
      this._adapter.setActive(false);
    } else {
      this._disposeLearning();
    }
    this._pauseWithoutWaiting();
    // The progress bar and the screen leave the old episode before anything is awaited.
    this._latestSample = VideoSample.blank(generation);
    this._timeline.emit(this._latestSample);
    this.emit(
      this.state.copyWith({
        status: TvVideoStatus.loading,
        variant,
        episodeIndex: index,
        generation,
        playing: false,
        buffering: true,
        completed: false,
        error: '',
        errorCode: undefined,
        learningMessage: '',
      }),
    );

    try {
      const address =
        this._directAddress !== undefined
          ? this._directAddress
          : (await this._loadMedia(episode.id)).url;
      if (!this._valid(generation)) return;
      if (address.trim() === '') throw ApiFailure.noVideoAddress();
      // A book's own address comes unchecked: only a web address may reach the element.
      if (!isTvWebAddress(address)) throw ApiFailure.noPlayableAddress();
      await this._enqueue(() =>
        this._loadJob(generation, address, position, autoPlay, state.direct, episode.id, key),
      );
    } catch (error) {
      if (this._valid(generation)) this._fail(error);
    }
  }

  /** The same episode number in another variant, at the same point; its first episode when it has none. */
  async changeVariant(variant: string): Promise<void> {
    const state = this.state;
    const episodes = state.playlist?.variants.get(variant);
    const current = state.episode;
    if (!episodes || episodes.length === 0 || variant === state.variant || !current) return;
    const index = episodes.findIndex((episode) => episode.number === current.number);
    if (index >= 0) {
      await this.switchTo(index, {
        restart: true,
        variant,
        position: this._latestSample.position,
        preserveLearning: true,
        autoPlay: this._playbackRequested ? state.playing : false,
      });
    } else {
      await this.switchTo(0, { restart: true, variant, position: 0, autoPlay: true });
    }
  }

  /** Play, pause, or replay a finished episode from the start. */
  async toggle(): Promise<void> {
    const state = this.state;
    if (state.status !== TvVideoStatus.ready) return;
    const generation = this._requestGeneration;
    const latest = this._latestSample;
    if (state.completed || (latest.completed && latest.position >= latest.duration)) {
      await this.switchTo(state.episodeIndex, { restart: true });
      return;
    }
    try {
      if (state.playing) {
        this._playbackRequested = false;
        this._adapter?.setActive(false);
        await this._driver.pause();
      } else if (this._foreground) {
        this._playbackRequested = true;
        await this._driver.play();
      }
    } catch (error) {
      if (this._valid(generation)) this._fail(error);
    }
  }

  /** Moves to `position` milliseconds; a finished episode starts again there. */
  async seek(position: number): Promise<void> {
    const state = this.state;
    const duration = this._latestSample.duration;
    if (state.status !== TvVideoStatus.ready || !(duration > 0)) return;
    const end = Math.trunc(duration);
    const target = Math.min(Math.max(Math.trunc(position), 0), end);
    if (state.completed) {
      // Nothing lies beyond the end of a finished episode. Reopened at its end, the player would start
      // again from the beginning on play, with the seek never confirmed: watched, but never counted.
      if (target >= end) return;
      await this.switchTo(state.episodeIndex, { restart: true, position });
      return;
    }
    const generation = this._requestGeneration;
    this._resetNaturalCompletion(target);
    this._adapter?.setActive(false);
    try {
      await this._driver.seek(target);
    } catch (error) {
      if (this._valid(generation)) this._fail(error);
    }
  }

  /** Seeks by `offset` milliseconds from the latest position (negative goes back). */
  seekRelative(offset: number): Promise<void> {
    return this.seek(this._latestSample.position + offset);
  }

  /** In the background playback pauses and stops counting; it does not resume by itself. */
  async setForeground(foreground: boolean): Promise<void> {
    this._foreground = foreground;
    const generation = this._requestGeneration;
    if (foreground) return;
    this._playbackRequested = false;
    this._resetNaturalCompletion(undefined);
    this._adapter?.setActive(false);
    try {
      await this._driver.pause();
    } catch {
      // The player is being replaced or released; it plays nothing either way.
    }
    if (this._valid(generation)) this.emit(this.state.copyWith({ playing: false }));
  }

  /** The play mode decides the next episode change; a new speed applies at once. */
  updateOptions(playMode: string, speed: number): void {
    this._playMode = playMode;
    if (speed === this._speed) return;
    this._speed = speed;
    const generation = this._requestGeneration;
    let applied: Promise<void>;
    try {
      applied = this._driver.setSpeed(speed);
    } catch (error) {
      applied = Promise.reject(error);
    }
    applied.catch((error: unknown) => {
      if (this._valid(generation)) this._fail(error);
    });
  }

  /** Loads again what failed: the album, or the current episode keeping its learning session. */
  async retry(): Promise<void> {
    if (!this.state.playlist && this._albumId !== undefined) {
      await this.initializeAlbum(this._albumId);
      return;
    }
    await this.switchTo(this.state.episodeIndex, { restart: true, preserveLearning: true });
  }

  override async close(): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    this._requestGeneration++;
    this._readyGeneration = undefined;
    this._disposeLearning();
    this._subscription();
    try {
      await this._driver.pause();
    } catch {
      // Released below anyway.
    }
    try {
      // Releasing the player at once fails a load that is still starting up, so a stream that never
      // answers holds neither the close nor the network; later jobs of the queue see the close and stop.
      await Promise.all([this._jobs.idle(), this._driver.dispose()]);
    } finally {
      this._timeline.close();
      super.close();
    }
  }

  private _valid(generation: number): boolean {
    return !this._closing && !this.isClosed && generation === this._requestGeneration;
  }

  /** Runs `job` after every job queued before it, whatever their outcome. */
  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    return this._jobs.run(job);
  }

  private async _loadJob(
    generation: number,
    address: string,
    position: number,
    autoPlay: boolean,
    direct: boolean,
    resourceId: number,
    key: string,
  ): Promise<void> {
    if (!this._valid(generation)) return;
    await this._driver.load(address, generation);
    if (!this._valid(generation)) return;
    await this._driver.setSpeed(this._speed);
    if (!this._valid(generation)) return;
    if (position > 0) {
      await this._driver.seek(position);
      if (!this._valid(generation)) return;
    }
    if (!this._adapter) {
      this._adapter = this._createLearningSession(direct ? 'picture_book' : 'video', resourceId);
    }
    this._learningKey = key;
    this._readyGeneration = generation;
    this.emit(this.state.copyWith({ status: TvVideoStatus.ready, buffering: false }));
    if (this._foreground && autoPlay) {
      this._playbackRequested = true;
      await this._driver.play();
    }
  }

  private _sample(sample: VideoSample): void {
    if (!this._valid(sample.generation) || sample.generation !== this._readyGeneration) return;
    if (sample.error !== '') {
      this._fail(ApiFailure.player(sample.error));
      return;
    }
    this._latestSample = sample;
    this._timeline.emit(sample);
    this._observeNaturalProgress(sample);
    this._adapter?.setActive(
      sample.playing &&
        !sample.buffering &&
        !sample.completed &&
        this._foreground &&
        this._pendingSeekTarget === undefined,
    );
    const state = this.state;
    const aspectRatio = sample.aspectRatio > 0 ? sample.aspectRatio : DEFAULT_VIDEO_ASPECT_RATIO;
    if (
      state.playing !== sample.playing ||
      state.buffering !== sample.buffering ||
      state.aspectRatio !== aspectRatio
    ) {
      this.emit(
        state.copyWith({ playing: sample.playing, buffering: sample.buffering, aspectRatio }),
      );
    }
    if (
      sample.completed &&
      sample.duration > 0 &&
      this._foreground &&
      this._playbackRequested &&
      this._forwardProgress &&
      this._pendingSeekTarget === undefined &&
      this._completedGeneration !== sample.generation
    ) {
      this._completedGeneration = sample.generation;
      void this._complete(sample.generation);
    }
  }

  /** Only watching forward counts: a seek must be confirmed by playback near its target first. */
  private _observeNaturalProgress(sample: VideoSample): void {
    if (
      !sample.playing ||
      sample.buffering ||
      sample.completed ||
      !(sample.duration > 0) ||
      !(sample.position < sample.duration) ||
      !this._foreground ||
      !this._playbackRequested
    ) {
      return;
    }
    if (this._pendingSeekTarget !== undefined) {
      if (
        Math.abs(Math.trunc(sample.position - this._pendingSeekTarget)) <= SEEK_ARRIVAL_TOLERANCE_MS
      ) {
        this._pendingSeekTarget = undefined;
        this._lastNaturalPosition = sample.position;
      }
      return;
    }
    if (this._lastNaturalPosition !== undefined) {
      if (sample.position > this._lastNaturalPosition) this._forwardProgress = true;
      else if (sample.position < this._lastNaturalPosition) this._forwardProgress = false;
    }
    this._lastNaturalPosition = sample.position;
  }

  private async _complete(generation: number): Promise<void> {
    const adapter = this._adapter;
    if (!adapter) return;
    adapter.setActive(false);
    if (this._valid(generation)) {
      this.emit(
        this.state.copyWith({ playing: false, completed: true, learningMessage: LEARNING_SYNCING }),
      );
    }
    let message: string;
    try {
      message = (await adapter.complete()).message;
    } catch {
      message = LEARNING_UNCONFIRMED;
    }
    if (!this._valid(generation)) return;
    this.emit(this.state.copyWith({ learningMessage: message }));

    const state = this.state;
    if (state.direct && this._directCompletionAction) {
      try {
        await this._directCompletionAction(adapter.effectiveSeconds, message);
      } catch {
        // The action belongs to the screen that opened the video; playback has finished either way.
      }
      return;
    }
    if (!this._foreground) return;
    const last = state.episodeIndex + 1 >= state.episodes.length;
    if (this._playMode === 'single') {
      await this.switchTo(state.episodeIndex, { restart: true });
    } else if (!last) {
      await this.switchTo(state.episodeIndex + 1);
    } else if (this._playMode === 'loop') {
      await this.switchTo(0, { restart: true });
    }
  }

  private _fail(error: unknown): void {
    this._readyGeneration = undefined;
    this._playbackRequested = false;
    this._adapter?.setActive(false);
    this._pauseWithoutWaiting();
    if (this._closing || this.isClosed) return;
    const failure = error instanceof ApiFailure ? error : undefined;
    this.emit(
      this.state.copyWith({
        status: TvVideoStatus.failure,
        playing: false,
        buffering: false,
        error: failure ? failure.message : VIDEO_LOAD_FAILED,
        errorCode: failure?.code,
      }),
    );
  }

  private _resetNaturalCompletion(target: number | undefined): void {
    this._pendingSeekTarget = target;
    this._lastNaturalPosition = undefined;
    this._forwardProgress = false;
  }

  private _disposeLearning(): void {
    this._adapter?.dispose();
    this._adapter = undefined;
    this._learningKey = undefined;
  }

  private _pauseWithoutWaiting(): void {
    try {
      this._driver.pause().catch(ignore);
    } catch {
      // A player that refuses to pause is being replaced anyway.
    }
  }
}
