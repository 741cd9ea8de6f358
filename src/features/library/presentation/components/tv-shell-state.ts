/**
 * The mutable part of the shell: which sidebar entry is selected, the focus protocol between the
 * sidebar and the content (Left from the content reaches the sidebar, Right returns to where the
 * content had focus), and what focus does after a route change. Created once per mounted shell.
 */
import { ChangeNotifier } from '@/core/state';
import type { TvContentFocusOwner } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode, isInert, type TvKeyHandler } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { revealTvFocus, revealTvFocusElement } from '@/shared/focus/tv-focus-reveal';
import { isTraversable, traversalCandidates } from '@/shared/focus/tv-focus-traversal';
import { parseTvLocation } from '@/shared/navigation/tv-location';
import type { TvRouter } from '@/shared/navigation/tv-router';
import type { TvIconName } from '@/shared/components/tv-icons';

export interface TvSidebarEntry {
  readonly label: string;
  readonly icon: TvIconName;
  readonly route: string;
}

export const tvSidebarEntries: readonly TvSidebarEntry[] = [
  { label: '首页', icon: 'home', route: '/' },
  { label: '绘本', icon: 'book', route: '/books' },
  { label: '动画', icon: 'play', route: '/animation' },
  { label: '我的', icon: 'person', route: '/profile' },
];

const LAST_SIDEBAR_INDEX = tvSidebarEntries.length - 1;

/** The sidebar index of a route; a route not in the table gives 0. */
export function tvSidebarIndexOf(route: string): number {
  const index = tvSidebarEntries.findIndex((entry) => entry.route === route);
  return Math.min(LAST_SIDEBAR_INDEX, Math.max(0, index));
}

/** Frames after a route change the sidebar did not cause before focus lands on its entry. */
const ROUTE_LANDING_FRAMES = 2;

/**
 * How long focus must rest on a sidebar entry it reached by moving before that entry's screen opens:
 * a run of Up and Down presses moves focus and the selected look at once and opens one screen, where
 * it stops. Confirm, Right and any other key open it at once.
 */
export const TV_SIDEBAR_SETTLE_MS = 200;

/** How many frames a restore waits for a screen that is still loading to show its first item. */
const CONTENT_WAIT_FRAMES = 60;

export interface TvShellDeps {
  readonly router: TvRouter;
  /** Whether the shell's route is current (and the shell still mounted). */
  readonly isCurrent: () => boolean;
}

export class TvShellState extends ChangeNotifier {
  /** One node per sidebar entry, labelled "sidebar:" and the index. */
  readonly sidebarNodes: readonly TvFocusNode[] = tvSidebarEntries.map(
    (_, i) => new TvFocusNode({ label: `sidebar:${i}` }),
  );
  /** The sidebar as a whole: it holds the sidebar's keys and cannot take focus itself. */
  readonly sidebarNode = new TvFocusNode({ label: 'sidebar', canRequestFocus: false });
  /** The parent of every focusable thing in the content; cannot take focus itself. */
  readonly contentNode = new TvFocusNode({ label: 'shell content', canRequestFocus: false });

  private _rememberedContent: HTMLElement | null = null;
  private readonly _entries = new Map<TvContentFocusOwner, () => Promise<void>>();
  private _currentPath: string | null = null;
  private _selectedRoute: string | null = null;
  private _restorePending = false;
  private _sidebarIndex = 0;
  private readonly _focusRequests = new TvFocusRequests();
  private _mounted = false;
  private _switchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _detach: (() => void)[] = [];

  constructor(private readonly _deps: TvShellDeps) {
    super();
    this.sidebarNode.addKeyHandler(this._sidebarKey);
    this.contentNode.addKeyHandler(this._contentKey);
  }

  /** The path of the shell's current page: the sidebar entry of this route is drawn as selected. */
  get currentPath(): string {
    return this._currentPath ?? this._routerPath() ?? '/';
  }

  /** The route of the selected sidebar entry, drawn as selected: ahead of the page while it settles. */
  get selectedPath(): string {
    return this._selectedRoute ?? this.currentPath;
  }

  /** Shown: follows the router and the document's focus, and puts focus on the sidebar at once. */
  start(): void {
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    document.addEventListener('focusin', this._rememberFocus);
    this._detach.push(() => document.removeEventListener('focusin', this._rememberFocus));
    this._detach.push(this._deps.router.subscribe(this._onRouterChanged));
    const path = this._routerPath() ?? '/';
    this._currentPath = path;
    this._selectedRoute = path;
    this._sidebarIndex = tvSidebarIndexOf(path);
    this.notifyListeners();
    // The first showing focuses in the same frame it paints; later route changes wait two frames.
    if (this._deps.isCurrent()) this.focusSidebar();
  }

  /** Moves focus to the sidebar entry of the selected route. */
  readonly focusSidebar = (): void => {
    this._supersedeFocus();
    this._sidebarIndex = tvSidebarIndexOf(this._selectedRoute ?? this._currentPath ?? '/');
    void revealTvFocus(this.sidebarNodes[this._sidebarIndex]!);
  };

  /**
   * Selects the entry and opens its route, replacing the current location: at once, or with `settle`
   * once focus has rested on it for `TV_SIDEBAR_SETTLE_MS`. Nothing when it is already selected and
   * open.
   */
  readonly selectSidebar = (index: number, settle = false): void => {
    const route = tvSidebarEntries[index]!.route;
    if (this._selectedRoute !== route) {
      this._sidebarIndex = index;
      this._selectedRoute = route;
      this._supersedeFocus();
      this.notifyListeners();
    } else if (this._switchTimer === undefined) {
      return;
    }
    clearTimeout(this._switchTimer);
    this._switchTimer = undefined;
    if (route === this._currentPath) return;
    // The screen's code comes in while focus rests, so the screen opens when the rest ends.
    if (settle) this._deps.router.preload(route);
    if (settle) this._switchTimer = setTimeout(this._openSelected, TV_SIDEBAR_SETTLE_MS);
    else this._openSelected();
  };

  /** With a restore operation, registers a content boundary (keeping its place); without, removes it. */
  readonly registerEntry = (owner: TvContentFocusOwner, restore?: () => Promise<void>): void => {
    if (restore) this._entries.set(owner, restore);
    else this._entries.delete(owner);
  };

  override dispose(): void {
    this._mounted = false;
    clearTimeout(this._switchTimer);
    this._switchTimer = undefined;
    this._focusRequests.dispose();
    for (const detach of this._detach.splice(0)) detach();
    this._entries.clear();
    this._rememberedContent = null;
    this.contentNode.dispose();
    this.sidebarNode.dispose();
    for (const node of this.sidebarNodes) node.dispose();
    super.dispose();
  }

  /** A new focus decision: every focus move still waiting for a frame (a restore among them) gives way. */
  private _supersedeFocus(): void {
    this._focusRequests.supersede();
    this._restorePending = false;
  }

  /** Opens the selected entry's route now, if it is still waiting to open. */
  private readonly _openSelected = (): void => {
    clearTimeout(this._switchTimer);
    this._switchTimer = undefined;
    const route = this._selectedRoute;
    if (!this._mounted || route === null || route === this._currentPath) return;
    if (this._deps.isCurrent()) {
      this._deps.router.go(route);
      return;
    }
    // A full-screen page covered the shell meanwhile: the open page stays selected.
    this._selectedRoute = this._currentPath;
    this._sidebarIndex = tvSidebarIndexOf(this._currentPath ?? '/');
    this.notifyListeners();
  };

  private _routerPath(): string | null {
    const shell = this._deps.router.shell;
    if (!shell) return null;
    return parseTvLocation(shell.top?.location ?? '/').path;
  }

  /**
   * A change of route: forget the remembered content and, unless the sidebar caused it or another
   * focus decision comes first, land on the new route's sidebar entry two frames later.
   */
  private readonly _onRouterChanged = (): void => {
    const path = this._routerPath();
    // The shell is on its way out (a full-screen page replaced it): nothing of it changes.
    if (path === null || path === this._currentPath) return;
    const bySidebar = path === this._selectedRoute;
    this._currentPath = path;
    this._rememberedContent = null;
    if (!bySidebar) {
      clearTimeout(this._switchTimer);
      this._switchTimer = undefined;
      this._supersedeFocus();
      this._selectedRoute = path;
      this._sidebarIndex = tvSidebarIndexOf(path);
    }
    this._focusRequests.afterFrames(
      ROUTE_LANDING_FRAMES,
      () => this._mounted && !this._restorePending && this._deps.isCurrent(),
      () => {
        this._rememberedContent = null;
        this.focusSidebar();
      },
    );
    this.notifyListeners();
  };

  /** The restore operation of the newest registered boundary still on screen and current. */
  private _contentEntry(): (() => Promise<void>) | null {
    const owners = [...this._entries.entries()].reverse();
    for (const [owner, restore] of owners) {
      if (owner.mounted && owner.isCurrent()) return restore;
    }
    return null;
  }

  private _onCurrentContent(element: HTMLElement): boolean {
    const content = this.contentNode.element;
    return !!content && content.contains(element) && element.isConnected && !isInert(element);
  }

  /** Returns focus to the content: the remembered item, else the screen's restore, else the first item. */
  private async _restoreContent(): Promise<void> {
    const requests = this._focusRequests;
    const noted = requests.supersede();
    this._restorePending = true;
    if (!(await requests.nextFrames(noted))) return;
    if (!this._mounted || !this._restorePending || !this._deps.isCurrent()) return;
    const remembered = this._rememberedContent;
    if (remembered && this._onCurrentContent(remembered) && isTraversable(remembered)) {
      revealTvFocusElement(remembered);
      return;
    }
    const restore = this._contentEntry();
    if (restore) {
      try {
        await restore();
      } catch {
        // A screen whose restore fails leaves the choice to the fallback below.
      }
    }
    if (!this._mounted || !this._deps.isCurrent()) return;
    if (requests.isLatest(noted)) {
      // A screen still loading has nothing to focus yet: wait for its first item, a second at most,
      // unless another decision comes first.
      for (let frame = 0; frame < CONTENT_WAIT_FRAMES; frame++) {
        if (!(await requests.nextFrames(noted))) return;
        if (!this._mounted || !this._restorePending || !this._deps.isCurrent()) return;
        const content = this.contentNode.element;
        if (!content || this.contentNode.hasFocus) return;
        const first = traversalCandidates(content)[0];
        if (first) {
          revealTvFocusElement(first);
          return;
        }
      }
    } else if (!this._restorePending) {
      // A later decision (Left, a sidebar move) wins over whatever the screen's restore focused.
      void revealTvFocus(this.sidebarNodes[this._sidebarIndex]!);
    }
  }

  /** Remembers the content item that had focus last. */
  private readonly _rememberFocus = (event: FocusEvent): void => {
    const target = event.target;
    const content = this.contentNode.element;
    if (!(target instanceof HTMLElement) || !content) return;
    if (target === content || !content.contains(target) || !isTraversable(target)) return;
    this._rememberedContent = target;
  };

  private readonly _sidebarKey: TvKeyHandler = (event) => {
    switch (event.key) {
      case 'arrowRight':
        this._openSelected();
        void this._restoreContent();
        return 'handled';
      case 'arrowLeft':
        this._supersedeFocus();
        return 'handled';
      case 'arrowUp':
      case 'arrowDown': {
        this._supersedeFocus();
        const step = event.key === 'arrowDown' ? 1 : -1;
        const index = Math.min(LAST_SIDEBAR_INDEX, Math.max(0, this._sidebarIndex + step));
        this._sidebarIndex = index;
        const node = this.sidebarNodes[index]!;
        const hadFocus = node.hasPrimaryFocus;
        void revealTvFocus(node);
        // Gaining focus already selected the entry; only a move that focused nothing selects here.
        if (hadFocus || !node.hasPrimaryFocus) this.selectSidebar(index, true);
        return 'handled';
      }
      default:
        // Confirm, back and the rest act on the screen of the entry that has focus.
        this._openSelected();
        return 'ignored';
    }
  };

  /** Keys nothing inside the content took: Left goes to the sidebar. */
  private readonly _contentKey: TvKeyHandler = (event) => {
    if (event.key !== 'arrowLeft') return 'ignored';
    this.focusSidebar();
    return 'handled';
  };
}
