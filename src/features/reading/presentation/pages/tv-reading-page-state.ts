/**
 * The mutable part of the reading screen, its wiring: the collaborators it owns, the route, the
 * application lifecycle and the wake lock, what the screen draws, the keys, the toolbar and footer
 * actions and the settings dialog. The controls' focus and the completion flow have their own parts.
 * Created once per mounted screen and disposed when it goes.
 */
import { isTvNetworkFailureCode } from '@/core/network/api-failure';
import { TvLoadSignals } from '@/core/network/tv-load-signals';
import { onTvOnline } from '@/core/platform/tv-connectivity';
import { afterTvPaint } from '@/core/platform/tv-after-paint';
import { ChangeNotifier } from '@/core/state';
import type { TvPreferences } from '@/core/services/preferences-cubit';
import type { TvLifecycle } from '@/core/platform/tv-lifecycle';
import { acquireTvWakeLock, type TvWakeLock } from '@/core/platform/tv-wake-lock';
import { isTvActivationKey } from '@/core/platform/tv-key-map';
import type { TvRouteHandle } from '@/shared/navigation/tv-route-context';
import type { TvFocusNode, TvKeyEvent, TvKeyResult } from '@/shared/focus/tv-focus-node';
import type { ReadingImagePrefetcher } from '@/features/reading/domain/reading-image-prefetcher';
import type { ReadingImageDiskCache } from '@/features/reading/data/reading-image-disk-cache';
import type { ReadingDecodedImages } from '@/features/reading/data/reading-decoded-images';
import type { TvReadingCubit } from '@/features/reading/presentation/blocs/reading-cubit';
import {
  TvReadingStatus,
  type TvReadingState,
} from '@/features/reading/presentation/blocs/reading-state';
import type { ReadingSettingsChoice } from '@/features/reading/presentation/components/reading-settings';
import { ReadingCompletionFlow, type ReadingCompletionDialogs } from './reading-completion-flow';
import {
  ReadingControlsFocus,
  type ReadingFocusTarget,
  type ReadingScreenFlags,
} from './reading-controls-focus';
import {
  createReadingCollaborators,
  type ReadingCollaboratorsDeps,
} from './reading-page-collaborators';

/** A book that has not opened after this long is said to be opening. */
export const READING_LOADING_ANNOUNCE_MS = 500;

/** What a screen reader hears when a page turns. */
export function readingPageAnnouncement(pageIndex: number, pageCount: number): string {
  return `第 ${pageIndex + 1} 页，共 ${pageCount} 页`;
}

export interface TvReadingRoute {
  readonly id: number;
  readonly albumId: number | undefined;
  readonly autoStart: boolean;
}

/** How the screen shows its dialogs; each resolves when the dialog has closed. */
export interface TvReadingDialogs extends ReadingCompletionDialogs {
  /** The settings to store, or undefined for "取消" and back. */
  settings(initial: ReadingSettingsChoice): Promise<ReadingSettingsChoice | undefined>;
}

/** What the screen needs of the router. */
export interface TvReadingNavigation {
  readonly canPop: boolean;
  pop(): boolean;
  go(location: string): void;
  replace(location: string): void;
}

export interface TvReadingPageDeps extends ReadingCollaboratorsDeps {
  readonly router: TvReadingNavigation;
  /** The navigator entry holding the screen; null outside a navigator. */
  readonly route: TvRouteHandle | null;
  readonly lifecycle: TvLifecycle;
  readonly dialogs: TvReadingDialogs;
  readonly keepAwake?: () => TvWakeLock;
}

export class TvReadingPageState extends ChangeNotifier {
  readonly cubit: TvReadingCubit;
  readonly prefetcher: ReadingImagePrefetcher;
  readonly diskCache: ReadingImageDiskCache;
  readonly decodedImages: ReadingDecodedImages;
  readonly nodes: Readonly<Record<ReadingFocusTarget | 'screen', TvFocusNode>>;

  private readonly _deps: TvReadingPageDeps;
  private _route: TvReadingRoute;
  /** What the focus and the completion read of the screen. */
  private readonly _flags: { -readonly [K in keyof ReadingScreenFlags]: ReadingScreenFlags[K] };
  private readonly _focus: ReadingControlsFocus;
  private readonly _completion: ReadingCompletionFlow;
  private readonly _offs: (() => void)[] = [];
  private readonly _requests = new TvLoadSignals();
  private _wakeLock: TvWakeLock | undefined;
  private _started = false;
  private _imagesActive = true;
  private _previous: TvReadingState;
  /** The controller's state as the screen draws it; see `screen`. */
  private _screen: TvReadingState;
  /** Publishes the latest state to the screen after a page turn's frame; none when not waiting. */
  private _screenFlush: (() => void) | undefined;
  private _imageWindow: { book: unknown; pageIndex: number; status: unknown } | undefined;
  private _loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private _loadingLong = false;
  private _pageAnnouncement = '';

  constructor(route: TvReadingRoute, deps: TvReadingPageDeps) {
    super();
    this._deps = deps;
    this._route = route;
    this._flags = {
      mounted: true,
      foreground: deps.lifecycle.foreground,
      epoch: 0,
      controlsVisible: false,
      dialogOpen: false,
    };
    const { cubit, diskCache, decodedImages, prefetcher } = createReadingCollaborators(
      deps,
      this._requests,
    );
    this.cubit = cubit;
    this.diskCache = diskCache;
    this.decodedImages = decodedImages;
    this.prefetcher = prefetcher;
    this._previous = cubit.state;
    this._screen = cubit.state;
    this._focus = new ReadingControlsFocus({
      flags: this._flags,
      cubit,
      canFocusReading: () => this.canFocusReading(),
      onKey: (event) => this._onKey(event),
    });
    this.nodes = this._focus.nodes;
    this._completion = new ReadingCompletionFlow({
      flags: this._flags,
      cubit,
      dialogs: deps.dialogs,
      focus: this._focus,
      isRouteCurrent: () => this._isRouteCurrent,
      canFocusReading: () => this.canFocusReading(),
      setDialogOpen: (open) => this._setDialogOpen(open),
      setControlsVisible: (visible) => this._setControlsVisible(visible),
      replaceWith: (location) => {
        this._beforeLeaving();
        deps.router.replace(location);
      },
    });
  }

  /**
   * Starts the screen once it is on screen: the subscriptions, the lifecycle, the wake lock and the
   * loading of the route's book. (A drawing React throws away never starts anything.)
   */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    const deps = this._deps;
    this._flags.foreground = deps.lifecycle.foreground;
    this._offs.push(
      this.cubit.manualCompletionRequests.subscribe(() => void this._completion.confirm()),
    );
    this.prefetcher.setForeground(this._flags.foreground);
    this._offs.push(this.cubit.subscribe((state) => this._onState(state)));
    this._offs.push(deps.preferences.subscribe((p) => this._onPreferences(p)));
    this._offs.push(deps.lifecycle.subscribe((foreground) => this._onLifecycle(foreground)));
    this._offs.push(onTvOnline(() => this._onOnline()));
    this._wakeLock = (deps.keepAwake ?? (() => acquireTvWakeLock()))();
    if (!this._flags.foreground) void this.cubit.setForeground(false);
    const route = this._route;
    this._followLoading(this.cubit.state);
    void this.cubit.load(route.id, route.albumId, route.autoStart);
  }

  // ----- what the view reads -----

  /**
   * The controller's state as the screen draws it. A page turn with the controls hidden reaches the
   * screen once the frame that shows the new picture has been painted (the picture follows the
   * controller itself), so the key's frame holds only the picture; every other state comes at once.
   */
  get screen(): TvReadingState {
    return this._screen;
  }

  get controlsVisible(): boolean {
    return this._flags.controlsVisible;
  }

  get foreground(): boolean {
    return this._flags.foreground;
  }

  get imagesActive(): boolean {
    return this._imagesActive;
  }

  get dialogOpen(): boolean {
    return this._flags.dialogOpen;
  }

  get completionPending(): boolean {
    return this._completion.pending;
  }

  /**
   * The screen's polite announcement: that the book is opening, once that has lasted; the page
   * reached, after each turn; "" before either.
   */
  get announcement(): string {
    if (this._loadingLong) return '正在打开绘本…';
    return this._pageAnnouncement;
  }

  // ----- lifecycle -----

  /** The route's book or album changed while the screen stays. */
  setRoute(route: TvReadingRoute): void {
    const before = this._route;
    if (!this._started) {
      this._route = route;
      return;
    }
    if (before.id === route.id && before.albumId === route.albumId) return;
    this._route = route;
    this._flags.epoch++;
    this._completion.reset();
    // Through the focus part too: a book opened from the shown footer lets the page take focus again.
    this._setControlsVisible(false);
    this._imagesActive = true;
    this.prefetcher.clear();
    this.notifyListeners();
    void this.cubit.load(route.id, route.albumId, route.autoStart);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._flags.mounted = false;
    this._screenFlush = undefined;
    clearTimeout(this._loadingTimer);
    for (const off of this._offs) off();
    this._offs.length = 0;
    this.prefetcher.dispose();
    this.decodedImages.dispose();
    this._requests.close();
    void this.cubit.close();
    this._focus.dispose();
    this._wakeLock?.release();
    super.dispose();
  }

  private _onLifecycle(foreground: boolean): void {
    if (!this._flags.mounted) return;
    this._flags.foreground = foreground;
    this.prefetcher.setForeground(foreground);
    if (!foreground) this._flags.epoch++;
    void this.cubit.setForeground(foreground);
    this.notifyListeners();
    if (foreground && this._completion.pending && this.cubit.state.finished) {
      void this._completion.show();
    }
  }

  private _onPreferences(p: TvPreferences): void {
    this.cubit.updateOptions(
      p.autoPlay,
      p.autoPlayNextBook,
      p.autoNextDelaySeconds,
      p.playbackSpeed,
    );
  }

  private _onState(state: TvReadingState): void {
    const previous = this._previous;
    this._previous = state;
    this._followLoading(state);
    this._followPage(state, previous);
    this._updateScreen(state, previous);
    this._updateImageWindow(state);
    const finishedNow = state.finished && !previous.finished;
    const readyNow =
      state.status === TvReadingStatus.ready && previous.status !== TvReadingStatus.ready;
    if (
      !(finishedNow && state.status !== TvReadingStatus.directVideo) &&
      state.pageIndex === previous.pageIndex &&
      state.noAudio === previous.noAudio &&
      !readyNow
    ) {
      return;
    }
    this._focus.reconcile(state);
    if (state.finished) {
      if (!this._completion.confirming) void this._completion.show();
    } else if (!this._flags.controlsVisible && !this._flags.dialogOpen) {
      this._focus.request('canvas');
    }
  }

  /** A load that lasts is announced once it has lasted; a load that ends says nothing more. */
  private _followLoading(state: TvReadingState): void {
    if (state.status !== TvReadingStatus.loading) {
      clearTimeout(this._loadingTimer);
      this._loadingTimer = undefined;
      this._loadingLong = false;
      return;
    }
    this._pageAnnouncement = '';
    if (this._loadingTimer !== undefined || this._loadingLong) return;
    this._loadingTimer = setTimeout(() => {
      this._loadingTimer = undefined;
      if (!this._flags.mounted || this.cubit.state.status !== TvReadingStatus.loading) return;
      this._loadingLong = true;
      this.notifyListeners();
    }, READING_LOADING_ANNOUNCE_MS);
  }

  /** Each turn of the open book's page is said once, by the page reached. */
  private _followPage(state: TvReadingState, previous: TvReadingState): void {
    const book = state.book;
    if (state.status !== TvReadingStatus.ready || !book) return;
    if (book !== previous.book || previous.status !== TvReadingStatus.ready) {
      this._pageAnnouncement = '';
    } else if (state.pageIndex !== previous.pageIndex) {
      this._pageAnnouncement = readingPageAnnouncement(state.pageIndex, book.pages.length);
    }
  }

  private _updateScreen(state: TvReadingState, previous: TvReadingState): void {
    // A flush already waiting publishes the latest state.
    if (this._screenFlush) return;
    const turned =
      state.pageIndex !== previous.pageIndex &&
      state.book === previous.book &&
      state.status === TvReadingStatus.ready &&
      previous.status === TvReadingStatus.ready &&
      !this._flags.controlsVisible &&
      !this._flags.dialogOpen;
    if (!turned) {
      this._screen = state;
      this.notifyListeners();
      return;
    }
    const flush = () => {
      if (this._screenFlush !== flush) return;
      this._screenFlush = undefined;
      this._screen = this.cubit.state;
      this.notifyListeners();
    };
    this._screenFlush = flush;
    afterTvPaint(flush);
  }

  /** Keeps the prefetcher's window on the open book and page. */
  private _updateImageWindow(state: TvReadingState): void {
    const window = this._imageWindow;
    if (
      window &&
      window.book === state.book &&
      window.pageIndex === state.pageIndex &&
      window.status === state.status
    ) {
      return;
    }
    this._imageWindow = { book: state.book, pageIndex: state.pageIndex, status: state.status };
    const book = state.book;
    if (this._imagesActive && state.status === TvReadingStatus.ready && book) {
      this.prefetcher.update(
        book,
        book.pages.map((page) => page.imageUrl),
        state.pageIndex,
      );
    } else {
      this.prefetcher.clear();
    }
  }

  // ----- controls -----

  private get _isRouteCurrent(): boolean {
    return this._deps.route ? this._deps.route.isCurrent : true;
  }

  /** The reading can take focus: on screen, in front, not being left, and a book open. */
  canFocusReading(): boolean {
    return (
      this._flags.mounted &&
      this._flags.foreground &&
      this._imagesActive &&
      this._isRouteCurrent &&
      this.cubit.state.status === TvReadingStatus.ready
    );
  }

  private _setControlsVisible(visible: boolean): void {
    if (this._flags.controlsVisible === visible) return;
    this._flags.controlsVisible = visible;
    this._focus.controlsShown(visible);
    this.notifyListeners();
  }

  showControls(footer = false): void {
    if (this._flags.controlsVisible || this._flags.dialogOpen) return;
    if (!this.canFocusReading()) return;
    this._setControlsVisible(true);
    this._focus.request(footer ? 'next' : 'first');
  }

  hideControls(): void {
    this._setControlsVisible(false);
    this._focus.request('canvas');
  }

  /** The back action: hides the controls, or leaves the screen. */
  back(): void {
    if (this._flags.controlsVisible) this.hideControls();
    else this.leave();
  }

  /** Leaves the screen: image work stops before it goes. */
  leave(): void {
    this._beforeLeaving();
    const router = this._deps.router;
    if (router.canPop) router.pop();
    else router.go('/books');
  }

  /** The system back request: true when the screen acted instead of being popped. */
  interceptBack(): boolean {
    if (this._flags.controlsVisible) {
      this.hideControls();
      return true;
    }
    if (this._deps.router.canPop) {
      this._beforeLeaving();
      return false;
    }
    this.leave();
    return true;
  }

  private _beforeLeaving(): void {
    this._imagesActive = false;
    this.prefetcher.clear();
    this.notifyListeners();
  }

  // ----- keys -----

  private _onKey(event: TvKeyEvent): TvKeyResult {
    const key = event.key;
    const direction =
      key === 'arrowUp' || key === 'arrowDown' || key === 'arrowLeft' || key === 'arrowRight';
    if (event.repeat && !direction) return 'ignored';
    if (this._flags.dialogOpen || !this._flags.mounted) return 'ignored';
    const status = this.cubit.state.status;
    // The video of a video-only book handles its own keys.
    if (status === TvReadingStatus.directVideo) return 'ignored';
    if (status !== TvReadingStatus.ready) {
      if (key === 'escape' && !event.repeat) {
        this.leave();
        return 'handled';
      }
      return 'ignored';
    }
    if (key === 'escape') {
      if (!event.repeat) this.back();
      return 'handled';
    }
    if (this._flags.controlsVisible) return this._focus.controlsKey(key, direction);
    if (event.repeat || !this.nodes.canvas.hasPrimaryFocus)
      return direction ? 'handled' : 'ignored';
    if (key === 'arrowLeft') void this.cubit.previousPage();
    else if (key === 'arrowRight') void this.cubit.nextPage();
    else if (key === 'arrowUp') this.showControls();
    else if (key === 'arrowDown') this.showControls(true);
    else if (isTvActivationKey(key)) void this.cubit.togglePlayback();
    else return 'ignored';
    return 'handled';
  }

  /** A tap on the canvas shows the controls. */
  canvasPressed(): void {
    this.showControls();
  }

  // ----- toolbar and footer actions -----

  toggleAutoPlay(): void {
    const p = this._deps.preferences;
    p.setAutoPlay(!p.state.autoPlay);
  }

  toggleTranslation(): void {
    const p = this._deps.preferences;
    p.setTranslation(!p.state.showTranslation);
  }

  cycleLayout(): void {
    const p = this._deps.preferences;
    const layout = p.state.readingLayout;
    p.setLayout(layout === 'split' ? 'wide' : layout === 'wide' ? 'image' : 'split');
  }

  backPressed(): void {
    this._setControlsVisible(false);
    this.leave();
  }

  nextPressed(): void {
    if (this.cubit.state.finished) void this._completion.show();
    else void this.cubit.nextPage();
  }

  /** The network is back: a book that failed to load for a network reason loads again. */
  private _onOnline(): void {
    const state = this.cubit.state;
    if (state.status === TvReadingStatus.failure && isTvNetworkFailureCode(state.errorCode)) {
      this.retry();
    }
  }

  /** Loads the route's book again (the failure view's "重试"). */
  retry(): void {
    void this.cubit.load(this._route.id, this._route.albumId, this._route.autoStart);
  }

  goTo(location: string): void {
    this._beforeLeaving();
    this._deps.router.go(location);
  }

  // ----- dialogs -----

  async openSettings(): Promise<void> {
    if (this._flags.dialogOpen || !this.canFocusReading()) return;
    const p = this._deps.preferences;
    const epoch = this._flags.epoch;
    this._setDialogOpen(true);
    let choice: ReadingSettingsChoice | undefined;
    try {
      choice = await this._deps.dialogs.settings({
        playbackSpeed: p.state.playbackSpeed,
        autoNextDelaySeconds: p.state.autoNextDelaySeconds,
        autoPlayNextBook: p.state.autoPlayNextBook,
      });
    } finally {
      this._setDialogOpen(false);
    }
    if (!this._flags.mounted) return;
    if (choice) {
      p.setSpeed(choice.playbackSpeed);
      p.setDelay(choice.autoNextDelaySeconds);
      p.setAutoPlayNextBook(choice.autoPlayNextBook);
    }
    if (!this.canFocusReading() || epoch !== this._flags.epoch) return;
    if (this._completion.pending || this.cubit.state.finished) void this._completion.show();
    else this._focus.request('settings');
  }

  private _setDialogOpen(open: boolean): void {
    if (this._flags.dialogOpen === open) return;
    this._flags.dialogOpen = open;
    this.notifyListeners();
  }

  /**
   * The video of a video-only book was watched to its end: the controller takes the completion, and
   * the dialog shows it. `bookId` is the book the player was built for.
   */
  videoCompleted(
    bookId: number,
    effectiveSeconds: number,
    reportMessage: string,
    replay: () => Promise<void>,
  ): void {
    this._completion.videoCompleted(bookId, effectiveSeconds, reportMessage, replay);
  }
}
