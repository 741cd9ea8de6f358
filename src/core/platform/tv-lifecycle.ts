/**
 * Application lifecycle: the page counts as in the foreground only while it is visible and not
 * frozen or hidden away (`visibilitychange`, `pagehide`/`pageshow`, `freeze`/`resume`).
 */
import { BroadcastStream } from '@/core/state';

export type TvLifecycleListener = (foreground: boolean) => void;

export interface TvLifecycle {
  readonly foreground: boolean;
  /** Tells `listener` of every change between foreground and background; returns its removal. */
  subscribe(listener: TvLifecycleListener): () => void;
}

class PageLifecycle implements TvLifecycle {
  private readonly _changes = new BroadcastStream<boolean>();
  private _foreground: boolean;
  private _frozen = false;
  private _shown = true;
  private _installed = false;

  constructor(private readonly _doc: Document) {
    this._foreground = this._compute();
  }

  get foreground(): boolean {
    return this._foreground;
  }

  subscribe(listener: TvLifecycleListener): () => void {
    this._install();
    return this._changes.subscribe(listener);
  }

  private _compute(): boolean {
    return this._doc.visibilityState === 'visible' && !this._frozen && this._shown;
  }

  private _update = (): void => {
    const next = this._compute();
    if (next === this._foreground) return;
    this._foreground = next;
    this._changes.emit(next);
  };

  private _install(): void {
    if (this._installed) return;
    this._installed = true;
    const doc = this._doc;
    const win = doc.defaultView;
    doc.addEventListener('visibilitychange', this._update);
    doc.addEventListener('freeze', () => {
      this._frozen = true;
      this._update();
    });
    doc.addEventListener('resume', () => {
      this._frozen = false;
      this._update();
    });
    win?.addEventListener('pagehide', () => {
      this._shown = false;
      this._update();
    });
    win?.addEventListener('pageshow', () => {
      this._shown = true;
      this._update();
    });
  }
}

let _lifecycle: TvLifecycle | null = null;

/** The page's lifecycle (one for the process). */
export function tvLifecycle(): TvLifecycle {
  _lifecycle ??= new PageLifecycle(document);
  return _lifecycle;
}
