/**
 * The narration player over the platform's audio element: one element for the player's whole life, its
 * source changed for each part, every report turned into a generation-tagged snapshot. Engines that
 * start media only after a key press grant that to the element, so a new element for each part would
 * be refused its start after every automatic page turn. Reports of a replaced source are dropped, and
 * after `dispose` nothing is loaded or published again.
 */
import { afterTvPaint, tvFramesDrawn } from '@/core/platform/tv-after-paint';
import { BroadcastStream } from '@/core/state';
import {
  READING_AUDIO_INTERRUPTED,
  type ReadingAudio,
  type ReadingAudioSnapshots,
  ReadingAudioPhase,
  ReadingAudioSnapshot,
} from '@/features/reading/domain/reading-audio';

/** How long a source may take to open. */
export const READING_AUDIO_OPEN_LIMIT_MS = 20_000;

/**
 * Position reports while playing where no frames are drawn (a hidden page), beyond the element's own
 * `timeupdate` (about 4 a second). On screen the position is read once per frame instead, just before
 * the frame is drawn, so the caption it lights is painted in that same frame.
 */
const POSITION_TICK_MS = 50;

/** Element events that change what a snapshot says. */
const STATE_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'durationchange',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'pause',
  'waiting',
  'stalled',
  'seeking',
  'seeked',
  'ended',
  'ratechange',
  'timeupdate',
] as const;

export interface PlatformReadingAudioOptions {
  /** Origin against which a location beginning with "/" is opened; the page's own by default. */
  readonly origin?: string;
  readonly openLimitMs?: number;
}

interface Player {
  readonly element: HTMLAudioElement;
  readonly generation: number;
  /** Stopped: idle until played again. */
  stopped: boolean;
  /** The running position ticker's stop. */
  ticker: (() => void) | undefined;
  /** Fail the opening or positioning in progress. */
  readonly pending: Set<(error: Error) => void>;
  readonly detach: () => void;
}

function abortPending(player: Player, reason: string): void {
  for (const fail of [...player.pending]) fail(new Error(reason));
}

export class PlatformReadingAudio implements ReadingAudio {
  private readonly _snapshots = new BroadcastStream<ReadingAudioSnapshot>();
  private readonly _origin: string | undefined;
  private readonly _openLimitMs: number;
  private _player: Player | undefined;
  /** The one element, made at the first load. */
  private _element: HTMLAudioElement | undefined;
  /** Counts loads and stops: a load waiting to open gives up when another came. */
  private _request = 0;
  private _disposed = false;

  constructor(options: PlatformReadingAudioOptions = {}) {
    this._origin = options.origin;
    this._openLimitMs = options.openLimitMs ?? READING_AUDIO_OPEN_LIMIT_MS;
  }

  get snapshots(): ReadingAudioSnapshots {
    return this._snapshots;
  }

  async load(url: string, generation: number): Promise<number | undefined> {
    const request = ++this._request;
    await this._release(true);
    if (this._disposed) return undefined;
    // Opening a source holds the main thread a while: the frame a page turn asked for goes first.
    await afterPaint();
    if (this._disposed) return undefined;
    if (request !== this._request) throw new Error('The narration was stopped.');
    // The spoken-audio session of native players has no web counterpart: nothing to configure.
    const element = this._audioElement();
    const player = this._attach(element, generation);
    this._player = player;
    try {
      return await this._open(player, this._address(url));
    } catch (error) {
      if (this._player === player) await this._release();
      throw error;
    }
  }

  private _audioElement(): HTMLAudioElement {
    if (!this._element) {
      this._element = document.createElement('audio');
      this._element.preload = 'auto';
    }
    return this._element;
  }

  /** A location beginning with "/" is a path on the client's own origin; anything else is an address. */
  private _address(url: string): string {
    if (url.startsWith('/')) return new URL(url, this._origin ?? globalThis.location.origin).href;
    return new URL(url).href;
  }

  private _open(player: Player, address: string): Promise<number | undefined> {
    const { element } = player;
    return new Promise<number | undefined>((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(limit);
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
        player.pending.delete(finish);
        if (error) reject(error);
        else resolve(durationOf(element));
      };
      const onLoaded = () => finish();
      const onError = () => finish(new Error('The narration could not be opened.'));
      const limit = setTimeout(
        () => finish(new Error('The narration did not open in time.')),
        this._openLimitMs,
      );
      player.pending.add(finish);
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('error', onError);
      element.src = address;
      element.load();
    });
  }

  private _attach(element: HTMLAudioElement, generation: number): Player {
    const onState = (event: Event) => {
      this._updateTicker(player);
      // While the ticker reads the position every frame, the element's own slower position reports
      // add nothing.
      if (event.type === 'timeupdate' && player.ticker !== undefined && tvFramesDrawn()) return;
      this._publish(player);
    };
    const onError = () => {
      this._updateTicker(player);
      this._publishError(player);
    };
    const player: Player = {
      element,
      generation,
      stopped: false,
      ticker: undefined,
      pending: new Set(),
      detach: () => {
        for (const type of STATE_EVENTS) element.removeEventListener(type, onState);
        element.removeEventListener('error', onError);
        player.ticker?.();
        player.ticker = undefined;
      },
    };
    for (const type of STATE_EVENTS) element.addEventListener(type, onState);
    element.addEventListener('error', onError);
    return player;
  }

  /** Position reports run while the element plays. */
  private _updateTicker(player: Player): void {
    // An element that failed reports nothing more, even where it still counts as playing.
    const running = !player.element.paused && !player.element.error && this._player === player;
    if (running && player.ticker === undefined) {
      player.ticker = startTicker(() => this._publish(player));
    } else if (!running && player.ticker !== undefined) {
      player.ticker();
      player.ticker = undefined;
    }
  }

  private _publish(player: Player): void {
    if (this._disposed || this._player !== player || this._snapshots.isClosed) return;
    const { element } = player;
    this._snapshots.emit(
      new ReadingAudioSnapshot({
        generation: player.generation,
        phase: phaseOf(player),
        playing: !element.paused,
        position: element.currentTime * 1000,
        duration: durationOf(element),
        error: '',
      }),
    );
  }

  private _publishError(player: Player): void {
    if (this._disposed || this._player !== player || this._snapshots.isClosed) return;
    this._snapshots.emit(
      new ReadingAudioSnapshot({
        generation: player.generation,
        phase: ReadingAudioPhase.idle,
        playing: false,
        position: 0,
        duration: undefined,
        error: READING_AUDIO_INTERRUPTED,
      }),
    );
  }

  play(): Promise<void> {
    const player = this._player;
    if (!player) return Promise.resolve();
    player.stopped = false;
    player.element.play().catch((error: unknown) => {
      // A start cut short by a pause or a new source is no interruption.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this._publishError(player);
    });
    return Promise.resolve();
  }

  async pause(): Promise<void> {
    this._player?.element.pause();
  }

  /** Stops playback; an opening or positioning still in progress is abandoned (it fails). */
  async stop(): Promise<void> {
    this._request++;
    const player = this._player;
    if (!player) return;
    player.element.pause();
    player.stopped = true;
    abortPending(player, 'The narration was stopped.');
    this._updateTicker(player);
    this._publish(player);
  }

  seek(position: number): Promise<void> {
    const player = this._player;
    if (!player) return Promise.resolve();
    const { element } = player;
    element.currentTime = Math.max(0, position) / 1000;
    if (!element.seeking) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(limit);
        element.removeEventListener('seeked', onSeeked);
        element.removeEventListener('error', onError);
        element.removeEventListener('emptied', onError);
        player.pending.delete(finish);
        if (error) reject(error);
        else resolve();
      };
      const onSeeked = () => finish();
      const onError = () => finish(new Error('The narration could not be positioned.'));
      // A seek that never lands must not leave the part loading for ever.
      const limit = setTimeout(onError, this._openLimitMs);
      player.pending.add(finish);
      element.addEventListener('seeked', onSeeked);
      element.addEventListener('error', onError);
      element.addEventListener('emptied', onError);
    });
  }

  async setSpeed(speed: number): Promise<void> {
    const player = this._player;
    if (!player) return;
    player.element.defaultPlaybackRate = speed;
    player.element.playbackRate = speed;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this._release();
    this._element = undefined;
    this._snapshots.close();
  }

  /**
   * Drops the current source: first the field, so its late reports are stale, then its listeners.
   * Before another load the element keeps the source until the next one replaces it; otherwise it is
   * emptied, which lets go of its connection and decoder.
   */
  private async _release(replacing = false): Promise<void> {
    const player = this._player;
    this._player = undefined;
    if (!player) return;
    player.detach();
    abortPending(player, 'The narration was replaced.');
    const { element } = player;
    element.pause();
    if (replacing) return;
    element.removeAttribute('src');
    element.load();
  }
}

/** Resolves once the coming frame has been painted; soon where no frames are drawn. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => void afterTvPaint(resolve));
}

/**
 * Calls `tick` before every frame while the page draws frames, and every `POSITION_TICK_MS` while it
 * does not; returns the stop.
 */
function startTicker(tick: () => void): () => void {
  let frame = 0;
  const interval = setInterval(() => {
    if (!tvFramesDrawn()) tick();
  }, POSITION_TICK_MS);
  const onFrame = () => {
    frame = requestAnimationFrame(onFrame);
    tick();
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(onFrame);
  return () => {
    clearInterval(interval);
    if (frame) cancelAnimationFrame(frame);
  };
}

function durationOf(element: HTMLMediaElement): number | undefined {
  const seconds = element.duration;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

function phaseOf(player: Player): ReadingAudioPhase {
  const { element } = player;
  if (player.stopped) return ReadingAudioPhase.idle;
  if (element.ended) return ReadingAudioPhase.completed;
  if (element.error || element.networkState === HTMLMediaElement.NETWORK_EMPTY) {
    return ReadingAudioPhase.idle;
  }
  if (element.readyState < HTMLMediaElement.HAVE_METADATA) return ReadingAudioPhase.loading;
  if (
    element.seeking ||
    (!element.paused && element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA)
  ) {
    return ReadingAudioPhase.buffering;
  }
  return ReadingAudioPhase.ready;
}
