/**
 * A stack navigator. Every entry stays alive while it is covered; only the top one is current. An
 * entry is a page with a location or a dialog; each can be waited on for the result of its pop.
 */
import { BroadcastStream } from '@/core/state';
import type { TvRouteHandle } from '@/shared/navigation/tv-route-context';

export type TvEntryKind = 'page' | 'dialog';

/** A back interceptor returns true when it acted instead of letting the entry be popped. */
export type TvBackInterceptor = () => boolean;

let _nextKey = 0;

export class TvNavigatorEntry<P = unknown> implements TvRouteHandle {
  readonly key = `e${++_nextKey}`;
  /** Whether the entry was on screen when it was created after the first showing (it animates in). */
  animated = false;
  /** The element that had focus last inside this entry, restored when it is uncovered. */
  lastFocused: HTMLElement | null = null;
  private readonly _interceptors: TvBackInterceptor[] = [];
  private _resolve: ((result: unknown) => void) | null = null;
  readonly result: Promise<unknown>;

  constructor(
    readonly navigator: TvNavigator<P>,
    readonly kind: TvEntryKind,
    /** The location of a page; null for a dialog. */
    readonly location: string | null,
    readonly payload: P,
  ) {
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCurrent(): boolean {
    const navigator = this.navigator;
    if (!navigator.mounted || navigator.top !== this) return false;
    return navigator.parentRoute ? navigator.parentRoute.isCurrent : true;
  }

  get isPresent(): boolean {
    return this.navigator.entries.includes(this);
  }

  subscribe(listener: () => void): () => void {
    const offSelf = this.navigator.subscribe(listener);
    const offParent = this.navigator.parentRoute?.subscribe(listener);
    return () => {
      offSelf();
      offParent?.();
    };
  }

  /** Adds a back interceptor; the newest is asked first. Returns its removal. */
  addBackInterceptor(interceptor: TvBackInterceptor): () => void {
    this._interceptors.push(interceptor);
    return () => {
      const index = this._interceptors.indexOf(interceptor);
      if (index >= 0) this._interceptors.splice(index, 1);
    };
  }

  /** Asks the interceptors, newest first; true when one acted instead of the pop. */
  intercept(): boolean {
    for (const interceptor of [...this._interceptors].reverse()) {
      if (interceptor()) return true;
    }
    return false;
  }

  /** Completes the wait for this entry (once). */
  complete(result: unknown): void {
    const resolve = this._resolve;
    this._resolve = null;
    resolve?.(result);
  }
}

export class TvNavigator<P = unknown> {
  private _entries: readonly TvNavigatorEntry<P>[] = [];
  private readonly _changes = new BroadcastStream<void>();
  private _mounted = false;

  constructor(readonly parentRoute: TvRouteHandle | null = null) {}

  get entries(): readonly TvNavigatorEntry<P>[] {
    return this._entries;
  }

  get top(): TvNavigatorEntry<P> | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** The top-most page (dialogs have no location). */
  get topPage(): TvNavigatorEntry<P> | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i]!.kind === 'page') return this._entries[i];
    }
    return undefined;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Set by the view that shows this navigator. */
  setMounted(value: boolean): void {
    if (value === this._mounted) return;
    this._mounted = value;
    this._notify();
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  createEntry(kind: TvEntryKind, location: string | null, payload: P): TvNavigatorEntry<P> {
    return new TvNavigatorEntry(this, kind, location, payload);
  }

  push(entry: TvNavigatorEntry<P>): void {
    this._set([...this._entries, entry]);
  }

  /** Removes the top entry and completes its wait with `result`; false when it is the only one. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.top!;
    this._set(this._entries.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** Removes a given entry wherever it is (a dialog closing itself). */
  remove(entry: TvNavigatorEntry<P>, result?: unknown): boolean {
    if (!this._entries.includes(entry)) return false;
    this._set(this._entries.filter((e) => e !== entry));
    entry.complete(result);
    return true;
  }

  replaceTop(entry: TvNavigatorEntry<P>): void {
    const old = this.top;
    this._set([...this._entries.slice(0, -1), entry]);
    old?.complete(undefined);
  }

  /** Replaces the whole stack; entries kept by identity stay alive. */
  reset(entries: readonly TvNavigatorEntry<P>[]): void {
    const removed = this._entries.filter((e) => !entries.includes(e));
    this._set(entries);
    for (const entry of removed) entry.complete(undefined);
  }

  /** Publishes only a real change: the same entries in the same order notify nobody. */
  private _set(entries: readonly TvNavigatorEntry<P>[]): void {
    const current = this._entries;
    if (entries.length === current.length && entries.every((e, i) => e === current[i])) return;
    this._entries = entries;
    this._notify();
  }

  private _notify(): void {
    this._changes.emit();
  }
}
