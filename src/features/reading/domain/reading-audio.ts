/**
 * The narration player as the reader sees it: one source at a time, every report turned into one stream
 * of snapshots tagged with the generation under which the source was loaded. Durations and positions are
 * milliseconds.
 */
import { defineEnum, defineRecord, type EnumValue, type Listener } from '@/core/state';

/** The player's processing phase; its text form is "ReadingAudioPhase.idle" and so on. */
export const ReadingAudioPhase = defineEnum('ReadingAudioPhase', [
  'idle',
  'loading',
  'buffering',
  'ready',
  'completed',
]);
export type ReadingAudioPhase = EnumValue<typeof ReadingAudioPhase>;

/** "ReadingAudioPhase.idle" and so on. */
export function readingAudioPhaseText(phase: ReadingAudioPhase): string {
  return String(phase);
}

/** The message of an interruption during playback. */
export const READING_AUDIO_INTERRUPTED = '音频播放中断，请按确认键重试。';

export interface ReadingAudioSnapshotFields {
  readonly generation: number;
  readonly phase: ReadingAudioPhase;
  /** The player is in the playing state (also while buffering or after completion). */
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number | undefined;
  /** "" for an ordinary report; the message to show for an interruption. */
  readonly error: string;
}

export class ReadingAudioSnapshot extends defineRecord<ReadingAudioSnapshotFields>(
  'ReadingAudioSnapshot',
  { generation: true, phase: true, playing: true, position: true, duration: true, error: true },
) {}

/** What listeners of the player's snapshots see. */
export interface ReadingAudioSnapshots {
  subscribe(listener: Listener<ReadingAudioSnapshot>): () => void;
}

export interface ReadingAudio {
  readonly snapshots: ReadingAudioSnapshots;
  /**
   * Replaces the current source; completes with its length when known. Fails when it cannot be opened
   * within the time limit.
   */
  load(url: string, generation: number): Promise<number | undefined>;
  /** Starts or resumes playback and completes at once; a failed start becomes an interruption snapshot. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Releases everything and closes `snapshots`; final. */
  dispose(): Promise<void>;
}
