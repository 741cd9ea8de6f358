/**
 * The boundary to the platform's video player: one network video at a time, driven by commands, observed
 * through immutable samples. Positions and durations are milliseconds (fractions allowed).
 */
import { ApiFailureMessages } from '@/core/network/api-failure';
import { defineRecord, type Listener } from '@/core/state';

/** The one text a sample carries when the player reports an error, whatever the platform's own wording. */
export const VIDEO_PLAYBACK_ERROR: string = ApiFailureMessages.videoPlaybackFailed;

/** The aspect ratio assumed before the picture's size is known. */
export const DEFAULT_VIDEO_ASPECT_RATIO = 16 / 9;

export interface VideoSampleFields {
  /** The load generation the sample belongs to (the number given to `load`). */
  readonly generation: number;
  readonly playing: boolean;
  /** The player is waiting for data. */
  readonly buffering: boolean;
  /** The player has reached the end of the video. */
  readonly completed: boolean;
  /** Playback position in milliseconds. */
  readonly position: number;
  /** Total length in milliseconds; zero until known. */
  readonly duration: number;
  /** Width divided by height of the picture, as the player reports it. */
  readonly aspectRatio: number;
  /** "" without an error, otherwise `VIDEO_PLAYBACK_ERROR`. */
  readonly error: string;
}

/** One observation of the player. */
export class VideoSample extends defineRecord<VideoSampleFields>('VideoSample', {
  generation: true,
  playing: true,
  buffering: true,
  completed: true,
  position: true,
  duration: true,
  aspectRatio: true,
  error: true,
}) {
  /** The sample used before anything is known about a load. */
  static blank(generation = 0): VideoSample {
    return new VideoSample({
      generation,
      playing: false,
      buffering: false,
      completed: false,
      position: 0,
      duration: 0,
      aspectRatio: DEFAULT_VIDEO_ASPECT_RATIO,
      error: '',
    });
  }
}

/** A broadcast stream as its listeners see it: later values only, nothing replayed. */
export interface VideoSampleStream {
  subscribe(listener: Listener<VideoSample>): () => void;
  readonly isClosed: boolean;
}

export interface VideoDriver {
  /** Every change of the loaded player's state, tagged with the load's generation. */
  readonly samples: VideoSampleStream;
  /** Replaces the loaded video; completes when it is ready to play, fails with the player's error or a time-out. */
  load(url: string, generation: number): Promise<void>;
  /** Starts or resumes playback; nothing without a loaded video. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves playback to `position` milliseconds. */
  seek(position: number): Promise<void>;
  /** The playback rate; 1.0 is normal speed. */
  setSpeed(speed: number): Promise<void>;
  /** Releases the player and closes the sample stream; final. */
  dispose(): Promise<void>;
}
