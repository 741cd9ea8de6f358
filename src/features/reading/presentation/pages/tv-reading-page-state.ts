/**
 * The mutable part of the reading screen: the collaborators it creates once (controller, narration
 * player, page-image prefetcher, disk store and decoded images), the controls and their focus, the
 * dialogs of the screen, the completion flow and the application lifecycle. Created once per mounted
 * screen and disposed when it goes.
 */
import { isTvNetworkFailureCode } from '@/core/network/api-failure';
import { TvLoadSignals } from '@/core/network/tv-load-signals';
import { onTvOnline } from '@/core/platform/tv-connectivity';
import { afterTvPaint } from '@/core/platform/tv-after-paint';
import { ChangeNotifier } from '@/core/state';
import type { LearningService, ReadingLearningSession } from '@/core/services/learning-service';
import type { PreferencesCubit, TvPreferences } from '@/core/services/preferences-cubit';
import type { TvLifecycle } from '@/core/platform/tv-lifecycle';
import { acquireTvWakeLock, type TvWakeLock } from '@/core/platform/tv-wake-lock';
import { isTvActivationKey } from '@/core/platform/tv-key-map';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import type { TvRouteHandle } from '@/shared/navigation/tv-route-context';
import { TvFocusNode, type TvKeyEvent, type TvKeyResult } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { revealTvFocus } from '@/shared/focus/tv-focus-reveal';
import type { ReadingAudio } from '@/features/reading/domain/reading-audio';
import { ReadingCompletion } from '@/features/reading/domain/reading-completion';
import { ReadingImagePrefetcher } from '@/features/reading/domain/reading-image-prefetcher';
import { PlatformReadingAudio } from '@/features/reading/data/platform-reading-audio';
import { ReadingImageDiskCache } from '@/features/reading/data/reading-image-disk-cache';
import { ReadingDecodedImages } from '@/features/reading/data/reading-decoded-images';
import { TvReadingCubit } from '@/features/reading/presentation/blocs/reading-cubit';
import {
  TvNextBookStatus,
  TvReadingStatus,
  type TvReadingState,
} from '@/features/reading/presentation/blocs/reading-state';
import { ReadingCompletionAction } from '@/features/reading/presentation/components/reading-completion-action';
import type { ReadingSettingsChoice } from '@/features/reading/presentation/components/reading-settings';

export interface TvReadingRoute {
  readonly id: number;
  readonly albumId: number | undefined;
  readonly autoStart: boolean;
}

/** How the screen shows its dialogs; each resolves when the dialog has closed. */
export interface TvReadingDialogs {
  /** "完成阅读": true for "下一本", false for "继续阅读", undefined when closed with back. */
  confirmCompletion(): Promise<boolean | undefined>;
  completion(
    cubit: TvReadingCubit,
    session: object,
    presentation: object,
  ): Promise<ReadingCompletionAction | undefined>;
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

export interface TvReadingPageDependencies {
  readonly preferences: PreferencesCubit;
  readonly learning: LearningService;
  readonly repository: TvRepository;
  readonly router: TvReadingNavigation;
  /** The navigator entry holding the screen; null outside a navigator. */
  readonly route: TvRouteHandle | null;
  readonly lifecycle: TvLifecycle;
  readonly dialogs: TvReadingDialogs;
  readonly createAudio?: () => ReadingAudio;
  readonly keepAwake?: () => TvWakeLock;
}

export type ReadingFocusTarget =
  | 'canvas'
  | 'back'
  | 'first'
  | 'translation'
  | 'layout'
  | 'settings'
  | 'previous'
  | 'playPause'
  | 'next';

const TOOLBAR: readonly ReadingFocusTarget[] = [
  'back',
  'first',
  'translation',
  'layout',
  'settings',
];

/** The controls of the footer for a state: previous, play/pause and next, as they apply. */
export function readingFooterControls(
  state: Pick<TvReadingState, 'pageIndex' | 'noAudio' | 'finished'>,
): ReadingFocusTarget[] {
  const controls: ReadingFocusTarget[] = [];
  if (state.pageIndex > 0) controls.push('previous');
  if (!state.noAudio && !state.finished) controls.push('playPause');
  controls.push('next');
  return controls;
}

/** The reading session the controller holds, over a learning session of the book. */
class _ReadingSessionAdapter implements ReadingLearningSession<ReadingCompletion> {
  constructor(private readonly _session: ReturnType<LearningService['begin']>) {}

  setActive(active: boolean): void {
    this._session.setActive(active);
  }

  get effectiveSeconds(): number {
    return this._session.effectiveSeconds;
  }

  async complete(): Promise<ReadingCompletion> {
    const outcome = await this._session.complete();
    return new ReadingCompletion({ message: outcome.message });
  }

  dispose(): void {
    this._session.dispose();
  }
}

export class TvReadingPageState extends ChangeNotifier {
  readonly cubit: TvReadingCubit;
  readonly prefetcher: ReadingImagePrefetcher;
  readonly diskCache: ReadingImageDiskCache;
  readonly decodedImages: ReadingDecodedImages;
  readonly nodes: Readonly<Record<ReadingFocusTarget | 'screen', TvFocusNode>>;

  private readonly _deps: TvReadingPageDependencies;
  private _route: TvReadingRoute;
  private readonly _focus = new TvFocusRequests();
  private readonly _offs: (() => void)[] = [];
  private readonly _requests = new TvLoadSignals();
  private _wakeLock: TvWakeLock | undefined;
  private _started = false;
  private _controlsVisible = false;
  private _dialogOpen = false;
  private _confirming = false;
  private _completionPending = false;
  private _foreground: boolean;
  private _imagesActive = true;
  private _epoch = 0;
  private _pendingFocus: ReadingFocusTarget | undefined;
  private _replayVideo: (() => Promise<void>) | undefined;
  private _mounted = true;
  private _previous: TvReadingState;
  /** The controller's state as the screen draws it; see `screen`. */
  private _screen: TvReadingState;
  /** Publishes the latest state to the screen after a page turn's frame; none when not waiting. */
  private _screenFlush: (() => void) | undefined;
  private _imageWindow: { book: unknown; pageIndex: number; status: unknown } | undefined;

  constructor(route: TvReadingRoute, deps: TvReadingPageDependencies) {
    super();
    this._deps = deps;
    this._route = route;
    this._foreground = deps.lifecycle.foreground;
    const nodes = {} as Record<ReadingFocusTarget | 'screen', TvFocusNode>;
    for (const target of [...TOOLBAR, 'canvas', 'previous', 'playPause', 'next'] as const) {
      nodes[target] = new TvFocusNode({ label: `reading ${target}` });
    }
    nodes.screen = new TvFocusNode({
      label: 'reading screen',
      canRequestFocus: false,
      onKey: (event) => this._onKey(event),
    });
    this.nodes = nodes;

    // The collaborators, created once for this screen.
    const prefs = deps.preferences.state;
    const audio = (deps.createAudio ?? (() => new PlatformReadingAudio()))();
    this.cubit = new TvReadingCubit({
      audio,
      // A new book cancels the request of the one before; closing the screen cancels every request.
      bookLoader: (id) => deps.repository.getBook(id, this._requests.next('book')),
      albumLoader: (albumId, page, pageSize) =>
        deps.repository.getBooks(albumId, page, pageSize, this._requests.lifetime),
      sessionFactory: (bookId) =>
        new _ReadingSessionAdapter(deps.learning.begin(bookId, 'picture_book')),
      autoPlay: prefs.autoPlay,
      autoPlayNextBook: prefs.autoPlayNextBook,
      autoNextDelaySeconds: prefs.autoNextDelaySeconds,
      playbackSpeed: prefs.playbackSpeed,
    });
    this._previous = this.cubit.state;
    this._screen = this.cubit.state;
    this.diskCache = new ReadingImageDiskCache();
    this.decodedImages = new ReadingDecodedImages();
    this.prefetcher = new ReadingImagePrefetcher((url) => this.diskCache.download(url));
  }

  /**
   * Starts the screen once it is on screen: the subscriptions, the lifecycle, the wake lock and the
   * loading of the route's book. (A drawing React throws away never starts anything.)
   */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    const deps = this._deps;
    this._foreground = deps.lifecycle.foreground;
    this._offs.push(
      this.cubit.manualCompletionRequests.subscribe(() => void this._confirmCompletion()),
    );
    this.prefetcher.setForeground(this._foreground);
    this._offs.push(this.cubit.subscribe((state) => this._onState(state)));
    this._offs.push(deps.preferences.subscribe((p) => this._onPreferences(p)));
    this._offs.push(deps.lifecycle.subscribe((foreground) => this._onLifecycle(foreground)));
    this._offs.push(onTvOnline(() => this._onOnline()));
    this._wakeLock = (deps.keepAwake ?? (() => acquireTvWakeLock()))();
    if (!this._foreground) void this.cubit.setForeground(false);
    const route = this._route;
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
    return this._controlsVisible;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  get imagesActive(): boolean {
    return this._imagesActive;
  }

  get dialogOpen(): boolean {
    return this._dialogOpen;
  }

  get completionPending(): boolean {
    return this._completionPending;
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
    this._epoch++;
    this._replayVideo = undefined;
    this._completionPending = false;
    this._controlsVisible = false;
    this._imagesActive = true;
    this.prefetcher.clear();
    this.notifyListeners();
    void this.cubit.load(route.id, route.albumId, route.autoStart);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._mounted = false;
    this._screenFlush = undefined;
    for (const off of this._offs) off();
    this._offs.length = 0;
    this._focus.dispose();
    this.prefetcher.dispose();
    this.decodedImages.dispose();
    this._requests.close();
    void this.cubit.close();
    for (const node of Object.values(this.nodes)) node.dispose();
    this._wakeLock?.release();
    super.dispose();
  }

  private _onLifecycle(foreground: boolean): void {
    if (!this._mounted) return;
    this._foreground = foreground;
    this.prefetcher.setForeground(foreground);
    if (!foreground) this._epoch++;
    void this.cubit.setForeground(foreground);
    this.notifyListeners();
    if (foreground && this._completionPending && this.cubit.state.finished) {
      void this._showCompletion();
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
    this._reconcileControls(state);
    if (state.finished) {
      if (!this._confirming) void this._showCompletion();
    } else if (!this._controlsVisible && !this._dialogOpen) {
      this._requestReadingFocus('canvas');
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
      !this._controlsVisible &&
      !this._dialogOpen;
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

  // ----- focus -----

  private get _isRouteCurrent(): boolean {
    return this._deps.route ? this._deps.route.isCurrent : true;
  }

  /** The reading can take focus: on screen, in front, not being left, and a book open. */
  canFocusReading(): boolean {
    return (
      this._mounted &&
      this._foreground &&
      this._imagesActive &&
      this._isRouteCurrent &&
      this.cubit.state.status === TvReadingStatus.ready
    );
  }

  private _focusedTarget(): ReadingFocusTarget | undefined {
    for (const [target, node] of Object.entries(this.nodes)) {
      if (target !== 'screen' && node.hasPrimaryFocus) return target as ReadingFocusTarget;
    }
    return undefined;
  }

  private _reconcileControls(state: TvReadingState): void {
    if (!this._controlsVisible || this._dialogOpen) return;
    const current = this._pendingFocus ?? this._focusedTarget();
    if (
      (current === 'previous' && state.pageIndex === 0) ||
      (current === 'playPause' && (state.noAudio || state.finished))
    ) {
      this._requestReadingFocus(readingFooterControls(state)[0]!);
    }
  }

  /** Moves the focus after the next frame, unless a newer request, a background switch or a dialog came. */
  private _requestReadingFocus(target: ReadingFocusTarget, epoch = this._epoch, tries = 4): void {
    this._pendingFocus = target;
    this._focus.afterFrames(
      1,
      () => true,
      () => {
        this._pendingFocus = undefined;
        if (epoch !== this._epoch || !this.canFocusReading() || this._dialogOpen) return;
        let node: TvFocusNode | undefined;
        if (this._controlsVisible) {
          if (target === 'canvas') return;
          const footer = readingFooterControls(this.cubit.state);
          const inRow = TOOLBAR.includes(target) || footer.includes(target);
          node = this.nodes[inRow ? target : footer[0]!];
        } else if (target === 'canvas') {
          node = this.nodes.canvas;
        }
        if (!node) return;
        // A control drawn in the coming frame (the screen's first showing, a row just shown) is
        // waited for a few frames.
        if (!node.isAttached) {
          if (tries > 0) this._requestReadingFocus(target, epoch, tries - 1);
          return;
        }
        if (node.canTakeFocus) void revealTvFocus(node);
      },
    );
  }

  private _setControlsVisible(visible: boolean): void {
    if (this._controlsVisible === visible) return;
    this._controlsVisible = visible;
    // The canvas holds the focus only while the controls are hidden.
    this.nodes.canvas.setCanRequestFocus(!visible);
    this.notifyListeners();
  }

  showControls(footer = false): void {
    if (this._controlsVisible || this._dialogOpen) return;
    if (!this.canFocusReading()) return;
    this._setControlsVisible(true);
    this._requestReadingFocus(footer ? 'next' : 'first');
  }

  hideControls(): void {
    this._setControlsVisible(false);
    this._requestReadingFocus('canvas');
  }

  /** The back action: hides the controls, or leaves the screen. */
  back(): void {
    if (this._controlsVisible) this.hideControls();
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
    if (this._controlsVisible) {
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
    if (this._dialogOpen || !this._mounted) return 'ignored';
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
    if (this._controlsVisible) return this._onControlsKey(key, direction);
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

  private _onControlsKey(key: TvKeyEvent['key'], direction: boolean): TvKeyResult {
    if (!direction) return 'ignored';
    const footer = readingFooterControls(this.cubit.state);
    let current = this._pendingFocus ?? this._focusedTarget() ?? 'next';
    if (!TOOLBAR.includes(current) && !footer.includes(current)) current = footer[0]!;
    const inToolbar = TOOLBAR.includes(current);
    const row = inToolbar ? TOOLBAR : footer;
    if (key === 'arrowDown' && inToolbar) {
      this._moveFocus('next');
    } else if (key === 'arrowUp' && !inToolbar) {
      this._moveFocus('first');
    } else if (key === 'arrowLeft' || key === 'arrowRight') {
      const index = Math.max(0, row.indexOf(current));
      const step = key === 'arrowRight' ? 1 : -1;
      const target = row[Math.min(row.length - 1, Math.max(0, index + step))]!;
      this._moveFocus(target);
    }
    return 'handled';
  }

  private _moveFocus(target: ReadingFocusTarget): void {
    this._focus.supersede();
    this._pendingFocus = undefined;
    const node = this.nodes[target];
    if (node.canTakeFocus) void revealTvFocus(node);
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
    if (this.cubit.state.finished) void this._showCompletion();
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
    if (this._dialogOpen || !this.canFocusReading()) return;
    const p = this._deps.preferences;
    const epoch = this._epoch;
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
    if (!this._mounted) return;
    if (choice) {
      p.setSpeed(choice.playbackSpeed);
      p.setDelay(choice.autoNextDelaySeconds);
      p.setAutoPlayNextBook(choice.autoPlayNextBook);
    }
    if (!this.canFocusReading() || epoch !== this._epoch) return;
    if (this._completionPending || this.cubit.state.finished) void this._showCompletion();
    else this._requestReadingFocus('settings');
  }

  private _setDialogOpen(open: boolean): void {
    if (this._dialogOpen === open) return;
    this._dialogOpen = open;
    this.notifyListeners();
  }

  /** The reader asked to go past the last page: confirm, complete, and go on to the next book. */
  private async _confirmCompletion(): Promise<void> {
    if (!this.canFocusReading() || this._dialogOpen || this._confirming) return;
    const cubit = this.cubit;
    if (cubit.state.finished) {
      void this._showCompletion();
      return;
    }
    const remembered = this._controlsVisible ? (this._focusedTarget() ?? 'next') : 'canvas';
    let epoch = this._epoch;
    this._setDialogOpen(true);
    let answer: boolean | undefined;
    try {
      answer = await this._deps.dialogs.confirmCompletion();
    } finally {
      this._setDialogOpen(false);
    }
    if (!this._mounted) return;
    if (answer !== true) {
      if (this.canFocusReading() && epoch === this._epoch) {
        if (this._completionPending && cubit.state.finished) void this._showCompletion();
        else this._requestReadingFocus(this._controlsVisible ? remembered : 'canvas');
      }
      return;
    }
    this._confirming = true;
    epoch = this._epoch;
    try {
      await cubit.confirmCompletion();
      if (!this._mounted || !cubit.state.finished) {
        this._confirming = false;
        if (this._foreground && this._completionPending) void this._showCompletion();
        return;
      }
      if (this._interrupted(epoch)) return;
      await cubit.resolveNextBook();
      if (!this._mounted) {
        this._confirming = false;
        return;
      }
      if (this._interrupted(epoch)) return;
      if (cubit.state.nextStatus === TvNextBookStatus.ready) {
        this._navigateNext(false);
        this._confirming = false;
        return;
      }
      this._confirming = false;
      await this._showCompletion();
    } finally {
      this._confirming = false;
    }
  }

  /** The application went to the background or the book changed meanwhile: show the result later. */
  private _interrupted(epoch: number): boolean {
    if (this._foreground && epoch === this._epoch) return false;
    this._completionPending = true;
    this._confirming = false;
    if (this._foreground) void this._showCompletion();
    return true;
  }

  /** Shows the completion dialog now, or keeps it pending until the screen is free and in front. */
  private async _showCompletion(): Promise<void> {
    const cubit = this.cubit;
    if (!this._mounted || !cubit.state.finished || this._confirming) return;
    if (!this._foreground || this._dialogOpen) {
      this._completionPending = true;
      return;
    }
    if (!this._isRouteCurrent) return;
    this._completionPending = false;
    this._setDialogOpen(true);
    const bookId = cubit.state.book?.id;
    const session = cubit.completionSession;
    const presentation = {};
    this._setControlsVisible(false);
    let action: ReadingCompletionAction | undefined;
    // Reading again starts at once, but the screen does not wait for it: the first page's narration
    // may take long to load (or never), and the screen must take keys and focus as soon as the dialog
    // has gone.
    let rereading: Promise<void> | undefined;
    try {
      action = await this._deps.dialogs.completion(cubit, session, presentation);
      cubit.setCompletionPresented(false, presentation, session);
      if (this._mounted && cubit.state.book?.id === bookId && cubit.completionSession === session) {
        if (
          action === ReadingCompletionAction.next ||
          action === ReadingCompletionAction.autoNext
        ) {
          this._navigateNext(action === ReadingCompletionAction.autoNext);
        } else if (action === ReadingCompletionAction.reread) {
          const replay = this._replayVideo;
          if (cubit.state.status === TvReadingStatus.directVideo && replay) {
            cubit.resetExternalCompletion();
            rereading = replay();
          } else {
            rereading = cubit.reread();
          }
        }
      }
    } finally {
      this._setDialogOpen(false);
    }
    if (!this._mounted) return;
    if (this.canFocusReading()) this._requestReadingFocus('canvas');
    if (this._completionPending && cubit.state.finished && cubit.completionSession !== session) {
      void this._showCompletion();
    }
    await rereading;
  }

  /** Opens the next book of the album in place of this one. */
  private _navigateNext(autoStart: boolean): void {
    const state = this.cubit.state;
    const next = state.nextBook;
    const albumId = state.readingAlbumId;
    if (!this._mounted || !this._foreground || !this._isRouteCurrent) return;
    if (!next || albumId === undefined || next.id === state.book?.id) return;
    this.cubit.cancelAutoNext();
    this._imagesActive = false;
    this.prefetcher.clear();
    this.notifyListeners();
    const query = `?albumId=${albumId}${autoStart ? '&autoStart=true' : ''}`;
    this._deps.router.replace(`/reading/${next.id}${query}`);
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
    if (!this._mounted || this.cubit.state.book?.id !== bookId) return;
    this._replayVideo = replay;
    this.cubit.acceptExternalCompletion(effectiveSeconds, reportMessage);
    void this._showCompletion();
  }
}
