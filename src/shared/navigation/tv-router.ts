/**
 * The URL-based router: a route table, a redirect guard re-evaluated whenever a notifier fires, a
 * root navigator for full-screen pages and dialogs, and a nested navigator for the shell's pages.
 * The top location is mirrored into the address so a reload opens it again: at once when the root
 * stack changes, and once the shell's page has settled when only that page changes (a run of sidebar
 * moves writes the address once).
 */
import type { ReactNode } from 'react';
import { BroadcastStream } from '@/core/state';
import { matchTvPattern, parseTvLocation, type TvLocation } from './tv-location';
import { TvNavigator, type TvNavigatorEntry } from './tv-navigator';

export interface TvRouteMatch {
  readonly location: TvLocation;
  readonly params: Readonly<Record<string, string>>;
}

export interface TvRouteDefinition {
  /** For example "/album/:type/:id". */
  readonly pattern: string;
  /** Shown inside the shell (replacing the shell's page) rather than full screen. */
  readonly shell: boolean;
  readonly build: (match: TvRouteMatch) => ReactNode;
  /**
   * Starts fetching the code of a screen that loads on first use, settling (never failing) when the
   * fetch is over; called for the first location.
   */
  readonly preload?: () => Promise<void>;
}

/** A notifier whose observers are called without arguments. */
export interface TvChangeNotifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The part of `History` the router writes to. */
export interface TvAddressBar {
  readonly location: { readonly pathname: string; readonly search: string };
  replaceState(data: unknown, unused: string, url: string): void;
}

export interface TvRouterOptions {
  readonly routes: readonly TvRouteDefinition[];
  readonly initialLocation: string;
  /** The location to go to instead of `location`, or null to stay. */
  readonly redirect?: (location: TvLocation) => string | null;
  readonly refreshListenable?: TvChangeNotifier;
  readonly notFound: (location: TvLocation) => ReactNode;
  readonly shellBuilder?: (child: ReactNode) => ReactNode;
  /** Where the top location is mirrored; null for none. */
  readonly addressBar?: TvAddressBar | null;
}

/** What an entry of either navigator shows. */
export type TvEntryPayload =
  | {
      readonly type: 'route';
      readonly route: TvRouteDefinition | null;
      readonly match: TvRouteMatch;
    }
  | { readonly type: 'shell' }
  | {
      readonly type: 'dialog';
      readonly build: () => ReactNode;
      readonly barrierDismissible: boolean;
    };

export type TvEntry = TvNavigatorEntry<TvEntryPayload>;

const MAX_REDIRECTS = 8;

/** How long the shell's page must stay before its location is written into the address. */
export const TV_ADDRESS_SETTLE_MS = 250;

export class TvRouter {
  readonly root = new TvNavigator<TvEntryPayload>();
  private _shellEntry: TvEntry | null = null;
  private _shell: TvNavigator<TvEntryPayload> | null = null;
  private readonly _changes = new BroadcastStream<void>();
  private readonly _offRoot: () => void;
  private _disposed = false;
  private readonly _refresh = (): void => this._reevaluate();
  /** Depth of the router operations under way; their changes are published once, at the end. */
  private _operations = 0;
  private _changePending = false;
  private _rootChanged = false;
  private _addressTimer: ReturnType<typeof setTimeout> | undefined;
  private _firstScreenLoading: Promise<void> | null = null;

  constructor(private readonly options: TvRouterOptions) {
    this._offRoot = this.root.subscribe(() => {
      this._rootChanged = true;
      this._changed();
    });
    options.refreshListenable?.addListener(this._refresh);
    this._operation(() => this._go(options.initialLocation, false));
    // The first screen's code is fetched from now on, not once the screen is first drawn.
    const loading = this._resolve(this.location).route?.preload?.();
    if (loading) {
      this._firstScreenLoading = loading.then(() => {
        this._firstScreenLoading = null;
        if (!this._disposed) this._changes.emit();
      });
    }
  }

  /** While the first location's code is still being fetched, settles (never failing) when it is in. */
  get firstScreenLoading(): Promise<void> | null {
    return this._firstScreenLoading;
  }

  get shell(): TvNavigator<TvEntryPayload> | null {
    return this._shell;
  }

  get shellEntry(): TvEntry | null {
    return this._shellEntry;
  }

  /** The location of the top-most page, at every level. */
  get location(): string {
    const top = this.root.topPage;
    if (!top) return '/';
    if (top === this._shellEntry) return this._shell?.topPage?.location ?? '/';
    return top.location ?? '/';
  }

  get canPop(): boolean {
    return this.root.canPop;
  }

  /** The page for a location no route matches. */
  notFoundPage(match: TvRouteMatch): ReactNode {
    return this.options.notFound(match.location);
  }

  /** The shell drawn around the nested navigator of the shell pages. */
  buildShell(child: ReactNode): ReactNode {
    return this.options.shellBuilder ? this.options.shellBuilder(child) : child;
  }

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /** Replaces the whole stack with `location` (keeping the shell alive when it is a shell page). */
  go(location: string): void {
    this._operation(() => this._go(location, true));
  }

  /** Starts fetching the code of `location`'s screen, so that opening it later does not wait for it. */
  preload(location: string): void {
    if (this._disposed) return;
    void this._resolve(location).route?.preload?.();
  }

  /** Pushes `location` above the current page and waits for the result it is popped with. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    const { match, route } = this._resolve(location);
    if (route?.shell) {
      this._operation(() => this._showShellPage(match, route));
      return Promise.resolve(undefined);
    }
    const entry = this._pageEntry(match, route);
    this.root.push(entry);
    return entry.result as Promise<T | undefined>;
  }

  /** Replaces the top page with `location`. */
  replace(location: string): void {
    if (this._disposed) return;
    const { match, route } = this._resolve(location);
    this._operation(() => {
      if (route?.shell) {
        const top = this.root.top;
        if (top && top !== this._shellEntry) this.root.pop();
        this._showShellPage(match, route);
        return;
      }
      // When the shell is the top page, it gives way entirely.
      this.root.replaceTop(this._pageEntry(match, route));
      this._dropShellIfGone();
    });
  }

  /** Pops the top entry of the root navigator with a result; false when nothing lies below. */
  pop(result?: unknown): boolean {
    if (this._disposed) return false;
    let popped = false;
    this._operation(() => {
      popped = this.root.pop(result);
      if (popped) this._dropShellIfGone();
    });
    return popped;
  }

  /** Shows a dialog as an entry above everything and waits for the result it is closed with. */
  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    let entry: TvEntry | null = null;
    const close = (result?: unknown) => {
      if (entry) this.root.remove(entry, result);
    };
    entry = this.root.createEntry('dialog', null, {
      type: 'dialog',
      build: () => build(close as (result?: T) => void),
      barrierDismissible,
    });
    this.root.push(entry);
    return entry.result as Promise<T | undefined>;
  }

  /**
   * The back action: the top entry's interceptors may act instead; otherwise the top entry is popped,
   * or, for a page with nothing beneath (a full-screen page opened first, or a shell page other than
   * home), the home location opens. Returns whether anything happened.
   */
  handleBack(): boolean {
    if (this._disposed) return false;
    const top = this.root.top;
    if (!top) return false;
    if (top === this._shellEntry) {
      const page = this._shell?.top;
      if (page?.intercept()) return true;
    }
    if (top.intercept()) return true;
    if (this.pop()) return true;
    // Nothing beneath (a reload, a deep link, a shell page): home is the way on.
    if (top.kind === 'page' && parseTvLocation(this.location).path !== '/') {
      this.go('/');
      return true;
    }
    return false;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    clearTimeout(this._addressTimer);
    this._addressTimer = undefined;
    this.options.refreshListenable?.removeListener(this._refresh);
    this._offRoot();
    this._changes.close();
  }

  private _resolve(location: string): { match: TvRouteMatch; route: TvRouteDefinition | null } {
    let current = parseTvLocation(location);
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const next = this.options.redirect?.(current) ?? null;
      if (next === null || next === current.text) break;
      current = parseTvLocation(next);
    }
    for (const route of this.options.routes) {
      const params = matchTvPattern(route.pattern, current.path);
      if (params) return { match: { location: current, params }, route };
    }
    return { match: { location: current, params: {} }, route: null };
  }

  private _pageEntry(match: TvRouteMatch, route: TvRouteDefinition | null): TvEntry {
    const entry = this.root.createEntry('page', match.location.text, {
      type: 'route',
      route,
      match,
    });
    entry.animated = this.root.entries.length > 0;
    return entry;
  }

  private _go(location: string, animate: boolean): void {
    if (this._disposed) return;
    const { match, route } = this._resolve(location);
    if (route?.shell) {
      const shellEntry = this._ensureShell();
      this.root.reset([shellEntry]);
      this._setShellPage(match, route);
      return;
    }
    const top = this.root.top;
    if (this.root.entries.length === 1 && top?.location === match.location.text) return;
    const entry = this._pageEntry(match, route);
    entry.animated = animate;
    this.root.reset([entry]);
    this._dropShellIfGone();
  }

  private _showShellPage(match: TvRouteMatch, route: TvRouteDefinition): void {
    const shellEntry = this._ensureShell();
    const index = this.root.entries.indexOf(shellEntry);
    if (index < 0) this.root.push(shellEntry);
    else this.root.reset(this.root.entries.slice(0, index + 1));
    this._setShellPage(match, route);
  }

  private _ensureShell(): TvEntry {
    if (!this._shellEntry) {
      this._shellEntry = this.root.createEntry('page', null, { type: 'shell' });
      const shell = new TvNavigator<TvEntryPayload>(this._shellEntry);
      shell.subscribe(() => this._changed());
      this._shell = shell;
    }
    return this._shellEntry;
  }

  private _setShellPage(match: TvRouteMatch, route: TvRouteDefinition): void {
    const shell = this._shell!;
    if (shell.top?.location === match.location.text) return;
    const entry = shell.createEntry('page', match.location.text, { type: 'route', route, match });
    shell.reset([entry]);
  }

  private _dropShellIfGone(): void {
    if (this._shellEntry && !this.root.entries.includes(this._shellEntry)) {
      this._shellEntry = null;
      this._shell = null;
    }
  }

  private _reevaluate(): void {
    if (this._disposed) return;
    const current = parseTvLocation(this.location);
    const target = this.options.redirect?.(current) ?? null;
    if (target !== null && target !== current.text) this.go(target);
  }

  /** Runs a router operation; whatever it changes in either navigator is published once. */
  private _operation(run: () => void): void {
    this._operations++;
    try {
      run();
    } finally {
      this._operations--;
      if (this._operations === 0 && this._changePending) this._changed();
    }
  }

  private _changed(): void {
    if (this._disposed) return;
    if (this._operations > 0) {
      this._changePending = true;
      return;
    }
    this._changePending = false;
    const rootChanged = this._rootChanged;
    this._rootChanged = false;
    if (rootChanged) this._mirrorAddress();
    else this._mirrorAddressWhenSettled();
    this._changes.emit();
  }

  private _mirrorAddressWhenSettled(): void {
    if (!this.options.addressBar) return;
    clearTimeout(this._addressTimer);
    this._addressTimer = setTimeout(() => {
      this._addressTimer = undefined;
      if (!this._disposed) this._mirrorAddress();
    }, TV_ADDRESS_SETTLE_MS);
  }

  private _mirrorAddress(): void {
    clearTimeout(this._addressTimer);
    this._addressTimer = undefined;
    const bar = this.options.addressBar;
    const location = this.location;
    if (bar && bar.location.pathname + bar.location.search !== location) {
      try {
        bar.replaceState(null, '', location);
      } catch {
        // An origin whose history may not change its path (file://): the screens go on unmirrored.
      }
    }
  }
}
