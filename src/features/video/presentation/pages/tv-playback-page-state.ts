/**
 * The playback screen's mutable part: its driver and controller, the on-screen controls and their
 * focus, the hide timer, the episode panel flag, the pause notice, the display wake lock and the
 * application lifecycle. The view draws from it and hands it the keys nothing focused took.
 *
 * It is longer than a state file should be because these parts move together: each controller state
 * and each key decides at once which control takes focus, whether the hide timer runs and whether the
 * notice shows, all from the same flags (controls shown, panel open, route on top). What is pure (the
 * buttons, their labels and cycles) lives in `tv-playback-controls`.
 */
import { isTvNetworkFailureCode } from '@/core/network/api-failure';
import { TvLoadSignals } from '@/core/network/tv-load-signals';
import { onTvOnline } from '@/core/platform/tv-connectivity';
import { isTvActivationKey } from '@/core/platform/tv-key-map';
import { tvLifecycle, type TvLifecycle } from '@/core/platform/tv-lifecycle';
import { acquireTvWakeLock, type TvWakeLock } from '@/core/platform/tv-wake-lock';
import type { LearningService } from '@/core/services/learning-service';
import type { PreferencesCubit, TvPreferences } from '@/core/services/preferences-cubit';
import { ChangeNotifier } from '@/core/state';
import { VideoPlayerDriver } from '@/features/video/data/video-player-driver';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import { TvVideoCubit } from '@/features/video/presentation/blocs/video-cubit';
import { TvVideoStatus, type TvVideoState } from '@/features/video/presentation/blocs/video-state';
import {
  showFloatingNotice,
  type TvFloatingNoticeHandle,
} from '@/shared/components/tv-floating-notice';
import { TvFocusNode, type TvKeyEvent, type TvKeyResult } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { revealTvFocus } from '@/shared/focus/tv-focus-reveal';
import {
  availableVideoControl,
  enabledVideoButtons,
  isVideoButton,
  nextPlayMode,
  nextPlaybackSpeed,
  nextVideoVariant,
  playbackTexts,
  videoControls,
  type TvVideoButton,
  type TvVideoControl,
} from './tv-playback-controls';

/** Run when a stand-alone video was watched to its end. */
export type TvVideoCompletionAction = (
  effectiveSeconds: number,
  message: string | undefined,
  replay: () => Promise<void>,
) => Promise<void> | void;

/** What the screen plays: an album (no stream address) or one stand-alone video. */
export interface TvPlaybackConfig {
  readonly albumId?: number;
  readonly episodeId?: number;
  readonly streamUrl?: string;
  readonly directId?: number;
  readonly title?: string;
  readonly onCompleted?: TvVideoCompletionAction;
}

export interface TvPlaybackPageDeps {
  readonly repository: Pick<TvRepository, 'getPlaylist' | 'getMedia'>;
  readonly learning: Pick<LearningService, 'begin'>;
  readonly preferences: PreferencesCubit;
  readonly router: { readonly canPop: boolean; pop(): boolean; go(location: string): void };
  /** Whether the screen's route is the current one. */
  readonly isCurrent: () => boolean;
  readonly lifecycle?: TvLifecycle;
  readonly driver?: VideoPlayerDriver;
  readonly acquireWakeLock?: () => TvWakeLock;
}

/** How long the controls stay up while playing without keys. */
export const CONTROLS_HIDE_DELAY_MS = 5_000;
/** One seek step of the direction keys. */
export const SEEK_STEP_MS = 10_000;
/** A pause notice right after an episode opens waits this long, so starting playback does not flash it. */
const OPENING_NOTICE_DELAY_MS = 300;
/** Longer than any pause: the notice goes when the state says so, not by its own time. */
const NOTICE_DURATION_MS = 24 * 60 * 60 * 1000;

function sameSource(a: TvPlaybackConfig | undefined, b: TvPlaybackConfig): boolean {
  return (
    a !== undefined &&
    a.albumId === b.albumId &&
    a.episodeId === b.episodeId &&
    a.streamUrl === b.streamUrl &&
    a.directId === b.directId
  );
}

export class TvPlaybackPageState extends ChangeNotifier {
  /** Holds focus while the controls are hidden. */
  readonly canvasNode = new TvFocusNode({ label: 'video canvas' });
  /**
   * The screen's own node: it takes the keys nothing focused inside handled, and holds focus for the
   * moment between a control going away and the next one taking it.
   */
  readonly pageNode = new TvFocusNode({
    label: 'video page',
    skipTraversal: true,
    onKey: (event) => this.handleKey(event),
  });
  readonly controlNodes: Readonly<Record<TvVideoControl, TvFocusNode>>;
  readonly driver: VideoPlayerDriver;
  readonly cubit: TvVideoCubit;

  private readonly _deps: TvPlaybackPageDeps;
  private _config: TvPlaybackConfig;
  private _initialized: TvPlaybackConfig | undefined;
  private readonly _focusRequests = new TvFocusRequests();
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private _controlsVisible = false;
  private _episodesOpen = false;
  private _pendingControl: TvVideoControl | undefined;
  /** The pending control is a button that comes back once the loading episode is ready. */
  private _awaitingReady = false;
  private _lastButton: TvVideoButton = 'play';
  private _started = false;
  private _disposed = false;
  private _routeCurrent = true;
  private _wakeLock: TvWakeLock | undefined;
  private _notice: { message: string; handle: TvFloatingNoticeHandle | undefined } | undefined;
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastStatus: TvVideoStatus;
  private readonly _subscriptions: (() => void)[] = [];
  private readonly _requests = new TvLoadSignals();

  constructor(deps: TvPlaybackPageDeps, config: TvPlaybackConfig) {
    super();
    this._deps = deps;
    this._config = config;
    this.controlNodes = Object.freeze({
      back: new TvFocusNode({ label: 'video back control' }),
      progress: new TvFocusNode({ label: 'video progress' }),
      play: new TvFocusNode({ label: 'video play control' }),
      previous: new TvFocusNode({ label: 'video previous control' }),
      next: new TvFocusNode({ label: 'video next control' }),
      episodes: new TvFocusNode({ label: 'video episodes control' }),
      variant: new TvFocusNode({ label: 'video variant control' }),
      speed: new TvFocusNode({ label: 'video speed control' }),
      mode: new TvFocusNode({ label: 'video mode control' }),
    });
    this.driver = deps.driver ?? new VideoPlayerDriver();
    const preferences = deps.preferences.state;
    this.cubit = new TvVideoCubit({
      // A new album or episode cancels the request of the one before; closing cancels both.
      loadPlaylist: (albumId) =>
        deps.repository.getPlaylist(albumId, this._requests.next('playlist')),
      loadMedia: (videoId) => deps.repository.getMedia(videoId, this._requests.next('media')),
      createLearningSession: (resourceType, resourceId) =>
        deps.learning.begin(resourceId, resourceType),
      directCompletionAction: config.onCompleted
        ? (seconds, message) => this._completeDirect(seconds, message)
        : undefined,
      driver: this.driver,
      speed: preferences.playbackSpeed,
      playMode: preferences.playMode,
    });
    this._lastStatus = this.cubit.state.status;
  }

  get controlsVisible(): boolean {
    return this._controlsVisible;
  }

  get episodesOpen(): boolean {
    return this._episodesOpen;
  }

  /** The screen is shown: listen to the controller, the preferences and the lifecycle, and open the video. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const lifecycle = this._deps.lifecycle ?? tvLifecycle();
    this._subscriptions.push(
      this.cubit.subscribe((state) => this._onState(state)),
      this._deps.preferences.subscribe((preferences) => this._onPreferences(preferences)),
      lifecycle.subscribe((foreground) => this._onForeground(foreground)),
      onTvOnline(() => this._onOnline()),
    );
    if (!lifecycle.foreground) this._onForeground(false);
    this._syncCanvas();
    // The display stays awake for the screen's whole life, paused too: a paused cartoon must not
    // let the television's screensaver start.
    this._wakeLock = (this._deps.acquireWakeLock ?? acquireTvWakeLock)();
    this._focusCanvasAfterFrame();
    this.configure(this._config);
  }

  /** A new configuration; another album, episode, address or id opens it. */
  configure(config: TvPlaybackConfig): void {
    this._config = config;
    if (!this._started || this._disposed || sameSource(this._initialized, config)) return;
    this._initialized = config;
    if (config.streamUrl === undefined) {
      void this.cubit.initializeAlbum(config.albumId ?? 0, { episodeId: config.episodeId });
    } else {
      void this.cubit.initializeDirect(
        config.directId ?? 0,
        config.title ?? playbackTexts.directTitle,
        config.streamUrl,
      );
    }
  }

  /** The network is back: a video that failed to load for a network reason loads again. */
  private _onOnline(): void {
    const state = this.cubit.state;
    if (state.status === TvVideoStatus.failure && isTvNetworkFailureCode(state.errorCode)) {
      void this.cubit.retry();
    }
  }

  /** Whether the screen's route is on top; the notice shows only then. */
  setRouteCurrent(current: boolean): void {
    if (current === this._routeCurrent) return;
    this._routeCurrent = current;
    this._syncNotice();
  }

  // ---- Controls ----------------------------------------------------------------------------------

  /** Runs one of the seven buttons: it becomes the last button and the hide timer starts again. */
  activate(button: TvVideoButton): void {
    this._lastButton = button;
    this._restartHideTimer();
    const state = this.cubit.state;
    const preferences = this._deps.preferences;
    switch (button) {
      case 'play':
        void this.cubit.toggle();
        break;
      case 'previous':
        void this.cubit.switchTo(state.episodeIndex - 1);
        break;
      case 'next':
        void this.cubit.switchTo(state.episodeIndex + 1);
        break;
      case 'episodes':
        this.openEpisodes();
        break;
      case 'variant': {
        const variant = nextVideoVariant(state);
        if (variant !== undefined) void this.cubit.changeVariant(variant);
        break;
      }
      case 'speed':
        preferences.setSpeed(nextPlaybackSpeed(preferences.state.playbackSpeed));
        break;
      case 'mode':
        preferences.setPlayMode(nextPlayMode(preferences.state.playMode));
        break;
    }
  }

  showControls(towardsProgress = false): void {
    this._setShown(true, this._episodesOpen);
    this._requestControl(towardsProgress ? 'progress' : 'play');
    this._restartHideTimer();
  }

  hideControls(): void {
    this._cancelHideTimer();
    this._focusRequests.supersede();
    this._pendingControl = undefined;
    this._setShown(false, this._episodesOpen);
    // The canvas takes focus at once, so no key falls between the controls and the canvas.
    if (!this._episodesOpen && this._deps.isCurrent() && this._focusInside()) {
      this.canvasNode.requestFocus();
    }
    this._focusCanvasAfterFrame();
  }

  /** A tap on the picture. */
  toggleControls(): void {
    if (this._controlsVisible) this.hideControls();
    else this.showControls();
  }

  openEpisodes(): void {
    this._cancelHideTimer();
    this._focusRequests.supersede();
    this._pendingControl = undefined;
    this._setShown(true, true);
    // The panel focuses its playing row after its first frame; until then the screen holds focus.
    this._holdFocus();
  }

  closeEpisodes(): void {
    this._holdFocus();
    this._setShown(this._controlsVisible, false);
    this._requestControl('play');
    this._restartHideTimer();
  }

  selectEpisode(index: number): void {
    this.closeEpisodes();
    void this.cubit.switchTo(index);
  }

  /** The back action: close the panel, else hide the controls, else leave. */
  goBack(): void {
    if (this._episodesOpen) this.closeEpisodes();
    else if (this._controlsVisible) this.hideControls();
    else this.leave();
  }

  leave(): void {
    if (this._disposed) return;
    const router = this._deps.router;
    if (router.canPop) router.pop();
    else router.go('/animation');
  }

  /** The control the keys act on: the one about to take focus, else the focused one, else the last button. */
  currentControl(): TvVideoControl {
    return this._pendingControl ?? this._focusedControl() ?? this._lastButton;
  }

  /** Focus moved inside the controls by any means: a focused button becomes the last button. */
  syncFocusedControl(): void {
    const control = this._focusedControl();
    if (control !== undefined && isVideoButton(control)) this._lastButton = control;
  }

  // ---- Keys --------------------------------------------------------------------------------------

  handleKey(event: TvKeyEvent): TvKeyResult {
    if (this._disposed) return 'ignored';
    if (event.key === 'escape' && !event.repeat) {
      this.goBack();
      return 'handled';
    }
    const state = this.cubit.state;
    if (state.status === TvVideoStatus.failure) return 'ignored';
    if (this._controlsVisible || this._episodesOpen) {
      this._restartHideTimer();
      if (this._episodesOpen) return 'ignored';
      return this._controlKey(event);
    }
    switch (event.key) {
      case 'arrowLeft':
      case 'arrowRight':
        void this.cubit.seekRelative(event.key === 'arrowLeft' ? -SEEK_STEP_MS : SEEK_STEP_MS);
        this.showControls(true);
        return 'handled';
      case 'arrowUp':
        this.showControls();
        return 'handled';
      case 'arrowDown':
        this.showControls(true);
        return 'handled';
      default:
        if (isTvActivationKey(event.key)) {
          void this.cubit.toggle();
          this.showControls();
          return 'handled';
        }
        return 'ignored';
    }
  }

  private _controlKey(event: TvKeyEvent): TvKeyResult {
    const current = this.currentControl();
    switch (event.key) {
      case 'arrowUp':
        this._requestControl(current === 'progress' || current === 'back' ? 'back' : 'progress');
        return 'handled';
      case 'arrowDown':
        if (current === 'back') this._requestControl('progress');
        else if (current === 'progress') this._requestControl(this._lastButton);
        else this._requestControl(current);
        return 'handled';
      case 'arrowLeft':
      case 'arrowRight': {
        const left = event.key === 'arrowLeft';
        if (current === 'back') return 'handled';
        if (current === 'progress') {
          void this.cubit.seekRelative(left ? -SEEK_STEP_MS : SEEK_STEP_MS);
          return 'handled';
        }
        const enabled = enabledVideoButtons(this.cubit.state);
        if (enabled.length === 0) {
          this._requestControl('back');
          return 'handled';
        }
        const from = availableVideoControl(current, enabled);
        const index = Math.max(0, enabled.indexOf(from as TvVideoButton));
        const target = Math.min(Math.max(index + (left ? -1 : 1), 0), enabled.length - 1);
        this._requestControl(enabled[target]!);
        return 'handled';
      }
      default:
        if (current === 'progress' && isTvActivationKey(event.key)) {
          void this.cubit.toggle();
          return 'handled';
        }
        return 'ignored';
    }
  }

  // ---- Life --------------------------------------------------------------------------------------

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions.length = 0;
    this._requests.close();
    this._cancelHideTimer();
    this._focusRequests.dispose();
    this._closeNotice();
    void this.cubit.close();
    for (const node of Object.values(this.controlNodes)) node.dispose();
    this.canvasNode.dispose();
    this.pageNode.dispose();
    this._wakeLock?.release();
    this._wakeLock = undefined;
    super.dispose();
  }

  private async _completeDirect(seconds: number, message: string | undefined): Promise<void> {
    const action = this._config.onCompleted;
    if (this._disposed || !action) return;
    const replay = async (): Promise<void> => {
      if (this._disposed) return;
      // Watching again starts with focus on play/pause, which takes it once the video is in.
      this.showControls();
      await this.cubit.switchTo(0, { restart: true });
    };
    await action(seconds, message, replay);
  }

  private _onState(state: TvVideoState): void {
    if (this._disposed) return;
    const previous = this._lastStatus;
    this._lastStatus = state.status;
    if (state.status === TvVideoStatus.failure) {
      this._focusRequests.supersede();
      this._pendingControl = undefined;
      this._cancelHideTimer();
      this._setShown(false, false);
    } else {
      if (previous === TvVideoStatus.failure) this._focusCanvasAfterFrame();
      if (this._awaitingReady && state.status !== TvVideoStatus.loading) {
        this._awaitingReady = false;
        if (this._pendingControl !== undefined) this._requestControl(this._pendingControl);
      }
      if (this._controlsVisible && !this._episodesOpen) {
        const control = this._pendingControl ?? this._focusedControl();
        if (
          control !== undefined &&
          isVideoButton(control) &&
          !enabledVideoButtons(state).includes(control)
        ) {
          // The focused button loses its action: the screen keeps focus until the next one takes it.
          this._holdFocus();
          this._requestControl(control);
        }
      }
      if (state.playing) this._restartHideTimer();
      else this._cancelHideTimer();
      if (state.completed && !this._controlsVisible) this.showControls();
    }
    this._syncNotice(previous);
  }

  private _onPreferences(preferences: TvPreferences): void {
    this.cubit.updateOptions(preferences.playMode, preferences.playbackSpeed);
  }

  private _onForeground(foreground: boolean): void {
    void this.cubit.setForeground(foreground);
    if (!foreground) this._cancelHideTimer();
  }

  private _setShown(controls: boolean, episodes: boolean): void {
    if (controls === this._controlsVisible && episodes === this._episodesOpen) return;
    this._controlsVisible = controls;
    this._episodesOpen = episodes;
    this._syncCanvas();
    this._syncNotice();
    this.notifyListeners();
  }

  /** The canvas may hold focus only while nothing is shown over the picture. */
  private _syncCanvas(): void {
    const free = !this._controlsVisible && !this._episodesOpen;
    this.canvasNode.skipTraversal = !free;
    if (free) {
      this.canvasNode.setCanRequestFocus(true);
    } else {
      const hadFocus = this.canvasNode.hasPrimaryFocus;
      this.canvasNode.setCanRequestFocus(false);
      if (hadFocus) this._holdFocus();
    }
  }

  /** Puts focus on the screen itself when it is inside the screen or lost, until a control takes it. */
  private _holdFocus(): void {
    if (this._disposed || !this._deps.isCurrent()) return;
    const element = this.pageNode.element;
    const active = element?.ownerDocument.activeElement;
    if (!active || active === element?.ownerDocument.body || this.pageNode.hasFocus) {
      this.pageNode.requestFocus();
    }
  }

  /** Focus moved out of the screen to nowhere (a control was disabled or removed). */
  focusLost(): void {
    queueMicrotask(() => {
      const element = this.pageNode.element;
      if (!element || this._disposed) return;
      const active = element.ownerDocument.activeElement;
      if (!active || active === element.ownerDocument.body) this._holdFocus();
    });
  }

  private _focusInside(): boolean {
    return this.pageNode.hasFocus;
  }

  private _focusedControl(): TvVideoControl | undefined {
    return videoControls.find((control) => this.controlNodes[control].hasFocus);
  }

  private _requestControl(control: TvVideoControl): void {
    this._pendingControl = control;
    this._focusRequests.afterFrames(
      1,
      () =>
        !this._disposed &&
        this._controlsVisible &&
        !this._episodesOpen &&
        this.cubit.state.status !== TvVideoStatus.failure &&
        this._deps.isCurrent(),
      () => {
        const pending = this._pendingControl ?? control;
        const state = this.cubit.state;
        if (
          state.status === TvVideoStatus.loading &&
          isVideoButton(pending) &&
          !enabledVideoButtons(state).includes(pending)
        ) {
          // The pressed button returns once the episode is in; the screen holds focus until then.
          this._pendingControl = pending;
          this._awaitingReady = true;
          this._holdFocus();
          return;
        }
        const target = availableVideoControl(pending, enabledVideoButtons(this.cubit.state));
        this._pendingControl = undefined;
        if (isVideoButton(target)) this._lastButton = target;
        void revealTvFocus(this.controlNodes[target]);
      },
    );
  }

  private _focusCanvasAfterFrame(): void {
    this._focusRequests.afterFrames(
      1,
      () =>
        !this._disposed && !this._controlsVisible && !this._episodesOpen && this._deps.isCurrent(),
      () => {
        this.canvasNode.requestFocus();
      },
    );
  }

  private _restartHideTimer(): void {
    this._cancelHideTimer();
    if (!this._controlsVisible || this._episodesOpen || !this.cubit.state.playing) return;
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      if (!this._disposed && !this._episodesOpen) this.hideControls();
    }, CONTROLS_HIDE_DELAY_MS);
  }

  private _cancelHideTimer(): void {
    clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }

  /** The pause or completion notice, shown while playback stands still on a ready episode. */
  private _syncNotice(previousStatus: TvVideoStatus = this.cubit.state.status): void {
    const state = this.cubit.state;
    let message: string | undefined;
    if (
      !this._disposed &&
      this._routeCurrent &&
      !this._episodesOpen &&
      state.status === TvVideoStatus.ready &&
      !state.playing &&
      !state.buffering
    ) {
      message = state.completed ? playbackTexts.completed : playbackTexts.paused;
    }
    if (message === this._notice?.message) return;
    this._closeNotice();
    if (message === undefined) return;
    const shown = { message, handle: undefined as TvFloatingNoticeHandle | undefined };
    this._notice = shown;
    const show = () => {
      this._noticeTimer = undefined;
      shown.handle = showFloatingNotice({
        message,
        durationMs: NOTICE_DURATION_MS,
        // Lifted from the bottom edge into the middle of the picture, clear of the controls.
        textStyle: { position: 'relative', top: 'calc(-300 * var(--hu))' },
      });
    };
    // Right after an episode opens, playback is about to start: the notice waits a moment.
    if (previousStatus !== TvVideoStatus.ready && !state.completed) {
      this._noticeTimer = setTimeout(show, OPENING_NOTICE_DELAY_MS);
    } else {
      show();
    }
  }

  private _closeNotice(): void {
    clearTimeout(this._noticeTimer);
    this._noticeTimer = undefined;
    this._notice?.handle?.close();
    this._notice = undefined;
  }
}
