/** A narration player whose reports the test emits itself; loads resolve at once or when released. */
import { BroadcastStream } from '@/core/state';
import {
  type ReadingAudio,
  ReadingAudioPhase,
  ReadingAudioSnapshot,
  type ReadingAudioSnapshotFields,
} from '../reading-audio';

export type ScriptedCall =
  | { readonly op: 'load'; readonly url: string; readonly generation: number }
  | { readonly op: 'play' | 'pause' | 'stop' | 'dispose' }
  | { readonly op: 'seek'; readonly position: number }
  | { readonly op: 'setSpeed'; readonly speed: number };

interface PendingLoad {
  readonly url: string;
  readonly generation: number;
  resolve(duration: number | undefined): void;
  reject(error: Error): void;
}

export class ScriptedReadingAudio implements ReadingAudio {
  readonly snapshots = new BroadcastStream<ReadingAudioSnapshot>();
  /**
   * Commands in the order they came; loads, seeks and count are all read from this one list.
   */
  readonly calls: ScriptedCall[] = [];
  /** Length reported for each address; 10 s when not listed. */
  readonly durations = new Map<string, number | undefined>();
  /** Addresses whose loads fail. */
  readonly failing = new Set<string>();
  /** When true, loads wait for `releaseLoad`. */
  holdLoads = false;
  /**
   * Held loads, oldest first. A load the caller has given up stays here and must still be released
   * before later ones.
   */
  readonly pending: PendingLoad[] = [];
  generation = 0;

  load(url: string, generation: number): Promise<number | undefined> {
    this.calls.push({ op: 'load', url, generation });
    // Set before the load resolves, so a report sent while the load is still held already carries
    // its generation.
    this.generation = generation;
    // Checked ahead of holdLoads: a failing address rejects at once even while loads are held.
    if (this.failing.has(url)) return Promise.reject(new Error('cannot open'));
    // The length is looked up now; for a held load it is looked up at release, so a test can still
    // change it in the meantime.
    if (!this.holdLoads) return Promise.resolve(this._durationOf(url));
    return new Promise((resolve, reject) =>
      this.pending.push({ url, generation, resolve, reject }),
    );
  }

  /** Completes the oldest held load with its listed length. */
  releaseLoad(): void {
    const load = this.pending.shift();
    // Throwing here also makes a test fail when the code under test did not ask for the load it
    // expects.
    if (!load) throw new Error('no load is waiting');
    load.resolve(this._durationOf(load.url));
  }

  private _durationOf(url: string): number | undefined {
    // has separates an address listed with an undefined length from one not listed; with ?? alone
    // both would give 10,000 ms.
    return this.durations.has(url) ? this.durations.get(url) : 10_000;
  }

  /**
   * Commands are noted and resolve at once without a snapshot, so the listener hears of a new
   * player state when the test calls report.
   */
  play(): Promise<void> {
    this.calls.push({ op: 'play' });
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    return Promise.resolve();
  }
  seek(position: number): Promise<void> {
    this.calls.push({ op: 'seek', position });
    return Promise.resolve();
  }
  setSpeed(speed: number): Promise<void> {
    this.calls.push({ op: 'setSpeed', speed });
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
    this.snapshots.close();
    return Promise.resolve();
  }

  /** Emits a report for the last loaded source (or the given generation). */
  report(fields: Partial<ReadingAudioSnapshotFields>): void {
    // With no fields this is a playing snapshot at position 0. Because of ??, a duration passed as
    // undefined still becomes 10,000.
    this.snapshots.emit(
      new ReadingAudioSnapshot({
        generation: fields.generation ?? this.generation,
        phase: fields.phase ?? ReadingAudioPhase.ready,
        playing: fields.playing ?? true,
        position: fields.position ?? 0,
        duration: fields.duration ?? 10_000,
        error: fields.error ?? '',
      }),
    );
  }

  loads(): string[] {
    return this.calls.flatMap((c) => (c.op === 'load' ? [c.url] : []));
  }
  seeks(): number[] {
    return this.calls.flatMap((c) => (c.op === 'seek' ? [c.position] : []));
  }
  count(op: ScriptedCall['op']): number {
    return this.calls.filter((c) => c.op === op).length;
  }
}
