/**
 * The platform video player: one `HTMLVideoElement` for one network address. HLS addresses play natively
 * where the engine can, otherwise through the HLS library, which is fetched only when a stream needs it.
 */
import type Hls from 'hls.js';
import type { VideoSampleFields } from '@/features/video/domain/video-driver';

/**
 * What the element reports, read at each change: a sample's observations (the aspect ratio is 1.0 until
 * the picture's size is known), without the generation, which only the driver knows.
 */
export interface VideoPlayerValue extends Omit<VideoSampleFields, 'generation' | 'error'> {
  /** Initialization finished: the picture can be shown. */
  readonly initialized: boolean;
  /** The platform's description of an error, when one was reported. */
  readonly errorDescription: string | undefined;
}

export interface VideoElementPlayerOptions {
  /** Play HLS with the engine's own support when it claims it (default true). */
  readonly preferNativeHls?: boolean;
}

/** A failure of the platform player; its text is for diagnosis only, never shown. */
export class VideoPlayerError extends Error {
  override readonly name = 'VideoPlayerError';
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

const ELEMENT_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'durationchange',
  'resize',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'timeupdate',
  'ratechange',
  'ended',
  'emptied',
  'error',
] as const;

type HlsClass = typeof Hls;
let hlsLibrary: Promise<HlsClass> | undefined;

/** Fetches the HLS library once; a failed fetch may be tried again by the next stream. */
function loadHlsLibrary(): Promise<HlsClass> {
  hlsLibrary ??= import('hls.js/light').then(
    (module) => module.default,
    (error: unknown) => {
      hlsLibrary = undefined;
      throw error;
    },
  );
  return hlsLibrary;
}

function isHlsAddress(url: string): boolean {
  try {
    return new URL(url, globalThis.location?.href).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.initialized === b.initialized &&
    a.playing === b.playing &&
    a.buffering === b.buffering &&
    a.completed === b.completed &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.aspectRatio === b.aspectRatio &&
    a.errorDescription === b.errorDescription
  );
}

export class VideoElementPlayer {
  /** The picture: the playback screen places this element once the player is initialized. */
  readonly element: HTMLVideoElement;
  private readonly _preferNativeHls: boolean;
  private readonly _listeners = new Set<(value: VideoPlayerValue) => void>();
  private _hls: InstanceType<HlsClass> | undefined;
  private _initialized = false;
  private _released = false;
  private _errorDescription: string | undefined;
  private _lastValue: VideoPlayerValue | undefined;
  private _initialization: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly url: string,
    options: VideoElementPlayerOptions = {},
  ) {
    this._preferNativeHls = options.preferNativeHls ?? true;
    const element = document.createElement('video');
    element.preload = 'auto';
    element.playsInline = true;
    element.disablePictureInPicture = true;
    element.loop = false;
    for (const type of ELEMENT_EVENTS) element.addEventListener(type, this._onElementEvent);
    this.element = element;
  }

  get value(): VideoPlayerValue {
    const element = this.element;
    const width = element.videoWidth;
    const height = element.videoHeight;
    return {
      initialized: this._initialized,
      playing: !element.paused && !element.ended,
      buffering:
        !element.ended &&
        (element.seeking || (!element.paused && element.readyState < element.HAVE_FUTURE_DATA)),
      completed: element.ended,
      position: element.currentTime * 1000,
      duration: Number.isFinite(element.duration) ? element.duration * 1000 : 0,
      aspectRatio: width > 0 && height > 0 ? width / height : 1,
      errorDescription: this._errorDescription,
    };
  }

  /** Called with the new `value` at every change of it; returns the function that removes the listener. */
  addListener(listener: (value: VideoPlayerValue) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Opens the address; completes when playback can start, fails on the player's error or a release. */
  initialize(): Promise<void> {
    if (this._released) return Promise.reject(new VideoPlayerError('Video player released'));
    const ready = new Promise<void>((resolve, reject) => {
      this._initialization = { resolve, reject };
    });
    void this._attachSource();
    return ready;
  }

  /** Starts playback; the outcome shows in `value` (a refused or interrupted start stays paused). */
  async play(): Promise<void> {
    if (this._released) return;
    this.element.play().catch(() => {
      // An interrupted or refused start leaves the element paused, and an unplayable one reports an error.
    });
  }

  async pause(): Promise<void> {
    if (!this._released) this.element.pause();
  }

  /** Moves to `position` milliseconds. */
  async seekTo(position: number): Promise<void> {
    if (this._released || !Number.isFinite(position)) return;
    this.element.currentTime = Math.max(0, position) / 1000;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (!this._released) this.element.playbackRate = speed;
  }

  async setLooping(looping: boolean): Promise<void> {
    if (!this._released) this.element.loop = looping;
  }

  /** Stops the network and decoding, removes the picture, and notifies nobody any more. */
  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._listeners.clear();
    for (const type of ELEMENT_EVENTS) this.element.removeEventListener(type, this._onElementEvent);
    this._settleInitialization(new VideoPlayerError('Video player released'));
    this._hls?.destroy();
    this._hls = undefined;
    const element = this.element;
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
  }

  private async _attachSource(): Promise<void> {
    const element = this.element;
    const nativeHls = this._preferNativeHls && element.canPlayType(HLS_TYPE) !== '';
    if (!isHlsAddress(this.url) || nativeHls) {
      element.src = this.url;
      return;
    }
    let Library: HlsClass;
    try {
      Library = await loadHlsLibrary();
    } catch {
      this._reportError('HLS library unavailable');
      return;
    }
    if (this._released) return;
    if (!Library.isSupported()) {
      element.src = this.url;
      return;
    }
    const hls = new Library();
    hls.on(Library.Events.ERROR, (_event, data) => {
      if (data.fatal) this._reportError(`HLS ${data.type}: ${data.details}`);
    });
    hls.loadSource(this.url);
    hls.attachMedia(element);
    this._hls = hls;
  }

  private readonly _onElementEvent = (event: Event): void => {
    if (event.type === 'error') {
      const error = this.element.error;
      this._reportError(error ? error.message || `MediaError ${error.code}` : 'Media error');
      return;
    }
    if (
      this._initialization &&
      this.element.readyState >= this.element.HAVE_FUTURE_DATA &&
      this._errorDescription === undefined
    ) {
      this._initialized = true;
      this._settleInitialization(undefined);
    }
    this._notify();
  };

  private _reportError(description: string): void {
    if (this._released) return;
    this._errorDescription ??= description;
    this._settleInitialization(new VideoPlayerError(description));
    this._notify();
  }

  private _settleInitialization(error: Error | undefined): void {
    const pending = this._initialization;
    if (!pending) return;
    this._initialization = undefined;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private _notify(): void {
    const value = this.value;
    if (this._lastValue && sameValue(this._lastValue, value)) return;
    this._lastValue = value;
    for (const listener of [...this._listeners]) listener(value);
  }
}
