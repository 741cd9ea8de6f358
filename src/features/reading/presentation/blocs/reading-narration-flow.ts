/**
 * The reading controller's narration flow: loads and starts each part of a page, follows the
 * player's snapshots with the caption, finishes a part and moves to the next, and turns the page by
 * itself after the configured delay. Preparing a page and finishing a part run one after another on
 * the controller's serial queue; every step re-checks the controller's playback generation.
 */
import type { LearningSessionHandle } from '@/core/services/learning-service';
import { SerialQueue } from '@/core/state';
import {
  type ReadingAudio,
  ReadingAudioPhase,
  type ReadingAudioSnapshot,
} from '@/features/reading/domain/reading-audio';
import {
  readingAudioParts,
  readingCaptionAt,
  secondsToMilliseconds,
} from '@/features/reading/domain/reading-audio-plan';
import type { TvReadingState, TvReadingStateFields } from './reading-state';

export const TvNarrationMessages = Object.freeze({
  partWithoutAudio: '本段暂无可播放音频，可手动翻页继续阅读。',
  audioLoadFailed: '音频加载失败，请按确认键重试，或左右翻页继续阅读。',
});

const ignore = (): void => {};

/** What the flow reads of the controller that owns it, and the two steps it hands back. */
export interface ReadingNarrationHost {
  readonly state: TvReadingState;
  readonly foreground: boolean;
  readonly autoPlay: boolean;
  readonly playbackSpeed: number;
  readonly autoNextDelaySeconds: number;
  readonly session: LearningSessionHandle | undefined;
  /** The controller's playback generation. */
  readonly generation: number;
  /** Moves the generation on (every step noted under the old one gives up); returns the new one. */
  nextGeneration(): number;
  /** The generation is still `generation` and the controller is not closing. */
  isCurrent(generation: number): boolean;
  publish(patch: Partial<TvReadingStateFields>): void;
  openPage(index: number, narrate: boolean): Promise<void>;
  /** The last page's narration has ended: the book completes by itself. */
  finishBook(): void;
}

export class ReadingNarrationFlow {
  private _armedGeneration: number | undefined;
  private _partFinished = false;
  /** Where the current part ends, in milliseconds; none when it plays to the end of its audio. */
  private _partEnd: number | undefined;
  /** Milliseconds added to the position before the caption lookup. */
  private _captionOffset = 0;
  private readonly _jobs = new SerialQueue();
  private _advanceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _offSnapshots: () => void;

  constructor(
    private readonly _audio: ReadingAudio,
    private readonly _host: ReadingNarrationHost,
  ) {
    this._offSnapshots = _audio.snapshots.subscribe((s) => this._onSnapshot(s));
  }

  /** The generation whose part is loaded and started; none while a part is loading or stopped. */
  get armedGeneration(): number | undefined {
    return this._armedGeneration;
  }

  disarm(): void {
    this._armedGeneration = undefined;
  }

  /** A new page: no part position, no caption offset, no part finished. */
  resetPart(): void {
    this._partEnd = undefined;
    this._captionOffset = 0;
    this._partFinished = false;
  }

  /** Runs the action after every action enqueued before it; a failure does not stop later ones. */
  enqueue(action: () => Promise<void>): Promise<void> {
    return this._jobs.run(action);
  }

  stopQuietly(): void {
    this._audio.stop().catch(ignore);
  }

  async stopAndWait(): Promise<void> {
    try {
      await this._audio.stop();
    } catch {
      // A player that fails to stop is replaced by the next load anyway.
    }
  }

  /** Stops following the player and turning pages by itself. */
  detach(): void {
    this._armedGeneration = undefined;
    this.cancelAdvance();
    this._offSnapshots();
  }

  /** Resolves once no action is queued or running. */
  idle(): Promise<void> {
    return this._jobs.idle();
  }

  async preparePart(generation: number, index: number): Promise<void> {
    const host = this._host;
    const { book, page } = host.state;
    if (!book || !page || !host.isCurrent(generation)) return;
    const parts = readingAudioParts(book, page);
    const part = parts[index];
    if (!part) return;
    this._armedGeneration = undefined;
    this._partFinished = false;
    host.session?.setActive(false);
    host.publish({
      partIndex: index,
      playing: false,
      buffering: true,
      error: '',
      errorCode: undefined,
    });

    if (part.url === '') {
      host.publish({ buffering: false, error: TvNarrationMessages.partWithoutAudio });
      return;
    }
    try {
      const duration = await this._audio.load(part.url, generation);
      if (!host.isCurrent(generation)) return;
      let target = 0;
      if (part.hasUsableRange(duration)) {
        this._partEnd = secondsToMilliseconds(part.endSeconds!);
        this._captionOffset = 0;
        target = secondsToMilliseconds(part.startSeconds ?? 0);
      } else {
        // The clip is taken to be a recording of its own stretch of the page's timeline.
        this._partEnd = undefined;
        const start = part.startSeconds;
        this._captionOffset = start !== undefined && start > 0 ? secondsToMilliseconds(start) : 0;
      }
      await this._audio.setSpeed(host.playbackSpeed);
      if (!host.isCurrent(generation)) return;
      await this._audio.seek(target);
      if (!host.isCurrent(generation)) return;
      this._armedGeneration = generation;
      host.publish({ buffering: false });
      // A failed start comes back as an interruption snapshot.
      if (host.foreground) this._audio.play().catch(ignore);
    } catch {
      if (!host.isCurrent(generation)) return;
      this._armedGeneration = undefined;
      host.session?.setActive(false);
      host.publish({
        playing: false,
        buffering: false,
        error: TvNarrationMessages.audioLoadFailed,
      });
    }
  }

  /** Turns to the next page after the configured delay, when reading aloud by itself. */
  scheduleAdvance(): void {
    this.cancelAdvance();
    const host = this._host;
    const state = host.state;
    if (!host.autoPlay || !host.foreground || state.finished || !state.pageCompleted) return;
    const generation = host.generation;
    this._advanceTimer = setTimeout(() => {
      this._advanceTimer = undefined;
      if (!host.isCurrent(generation) || !host.autoPlay || !host.foreground) return;
      if (!host.state.pageCompleted) return;
      void host.openPage(host.state.pageIndex + 1, true);
    }, host.autoNextDelaySeconds * 1000);
  }

  cancelAdvance(): void {
    if (this._advanceTimer !== undefined) clearTimeout(this._advanceTimer);
    this._advanceTimer = undefined;
  }

  private _onSnapshot(snapshot: ReadingAudioSnapshot): void {
    const host = this._host;
    const generation = snapshot.generation;
    if (!host.isCurrent(generation) || generation !== this._armedGeneration) return;
    const state = host.state;
    const page = state.page;
    if (!page) return;

    if (snapshot.error !== '') {
      host.nextGeneration();
      this._armedGeneration = undefined;
      this.cancelAdvance();
      host.session?.setActive(false);
      host.publish({ playing: false, buffering: false, error: snapshot.error });
      this.stopQuietly();
      return;
    }

    const buffering =
      snapshot.phase === ReadingAudioPhase.loading ||
      snapshot.phase === ReadingAudioPhase.buffering;
    const ended =
      snapshot.phase === ReadingAudioPhase.completed ||
      (this._partEnd !== undefined && Math.trunc(snapshot.position) >= this._partEnd);
    const activeCaption = readingCaptionAt(page.captions, snapshot.position + this._captionOffset);
    const playing = snapshot.playing && !ended;

    host.session?.setActive(playing && !buffering && host.foreground && !state.finished);
    if (
      state.playing !== playing ||
      state.buffering !== buffering ||
      state.activeCaption !== activeCaption
    ) {
      host.publish({ playing, buffering, activeCaption });
    }
    if (ended && !this._partFinished) {
      this._partFinished = true;
      this._armedGeneration = undefined;
      void this._finishPart(generation);
    }
  }

  private _finishPart(generation: number): Promise<void> {
    const host = this._host;
    return this.enqueue(async () => {
      if (!host.isCurrent(generation)) return;
      await this.stopAndWait();
      if (!host.isCurrent(generation)) return;
      const { book, page, partIndex, pageIndex } = host.state;
      if (!book || !page) return;
      if (partIndex + 1 < readingAudioParts(book, page).length) {
        const next = host.nextGeneration();
        await this.preparePart(next, partIndex + 1);
        return;
      }
      host.publish({ playing: false, buffering: false, pageCompleted: true });
      if (pageIndex === book.pages.length - 1) {
        host.finishBook();
      } else {
        this.scheduleAdvance();
      }
    });
  }
}
