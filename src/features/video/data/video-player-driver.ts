import { BroadcastStream } from '@/core/state';
import {
  VIDEO_PLAYBACK_ERROR,
  VideoSample,
  type VideoDriver,
  type VideoSampleStream,
} from '@/features/video/domain/video-driver';
import {
  VideoElementPlayer,
  VideoPlayerError,
  type VideoElementPlayerOptions,
  type VideoPlayerValue,
} from './video-element-player';

/** How long a video may take to become ready to play. */
export const VIDEO_INITIALIZATION_TIMEOUT_MS = 25_000;

export type VideoPlayerDriverOptions = VideoElementPlayerOptions;

function withTimeout(task: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new VideoPlayerError('Video initialization timed out')), ms);
  });
  return Promise.race([task, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The video driver over the platform player: one video at a time, every change of the loaded player
 * published as a sample of its load's generation. Samples of a replaced or released player are dropped.
 */
export class VideoPlayerDriver implements VideoDriver {
  private _controller: VideoElementPlayer | undefined;
  private readonly _samples = new BroadcastStream<VideoSample>();
  private _disposed = false;

  constructor(private readonly _options: VideoPlayerDriverOptions = {}) {}

  /** The player currently loaded; its `element` is the picture once `value.initialized` is true. */
  get controller(): VideoElementPlayer | undefined {
    return this._controller;
  }

  get samples(): VideoSampleStream {
    return this._samples;
  }

  async load(url: string, generation: number): Promise<void> {
    const previous = this._controller;
    this._controller = undefined;
    await previous?.release();
    if (this._disposed) return;

    const address = new URL(url, globalThis.location?.href).href;
    const player = new VideoElementPlayer(address, this._options);
    this._controller = player;
    player.addListener((value) => this._onChange(player, generation, value));
    try {
      await withTimeout(player.initialize(), VIDEO_INITIALIZATION_TIMEOUT_MS);
      // Repetition is the controller's decision (play modes), never the player's.
      await player.setLooping(false);
    } catch (error) {
      if (this._controller === player) this._controller = undefined;
      await player.release();
      throw error;
    }
  }

  async play(): Promise<void> {
    await this._controller?.play();
  }

  async pause(): Promise<void> {
    await this._controller?.pause();
  }

  async seek(position: number): Promise<void> {
    await this._controller?.seekTo(position);
  }

  async setSpeed(speed: number): Promise<void> {
    await this._controller?.setPlaybackSpeed(speed);
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    const player = this._controller;
    this._controller = undefined;
    await player?.release();
    this._samples.close();
  }

  private _onChange(player: VideoElementPlayer, generation: number, value: VideoPlayerValue): void {
    if (this._disposed || player !== this._controller || this._samples.isClosed) return;
    this._samples.emit(
      new VideoSample({
        generation,
        playing: value.playing,
        buffering: value.buffering,
        completed: value.completed,
        position: value.position,
        duration: value.duration,
        aspectRatio: value.aspectRatio,
        error: value.errorDescription !== undefined ? VIDEO_PLAYBACK_ERROR : '',
      }),
    );
  }
}
