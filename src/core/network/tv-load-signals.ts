/**
 * The cancel signals of one owner's loads, one per kind: a new load of a kind cancels the one before
 * it, and closing the owner cancels them all, so no request outlives the screen that waits for it.
 */
export class TvLoadSignals {
  private readonly _controllers = new Map<string, AbortController>();
  private readonly _lifetime = new AbortController();
  private _closed = false;

  /** The signal of loads that may run side by side: only closing the owner cancels them. */
  get lifetime(): AbortSignal {
    return this._lifetime.signal;
  }

  /** The signal of a new load of `kind`; the load of that kind still under way is cancelled. */
  next(kind: string): AbortSignal {
    this.cancel(kind);
    const controller = new AbortController();
    if (this._closed) controller.abort();
    else this._controllers.set(kind, controller);
    return controller.signal;
  }

  /** Cancels the load of `kind` still under way, if any. */
  cancel(kind: string): void {
    const controller = this._controllers.get(kind);
    if (controller === undefined) return;
    this._controllers.delete(kind);
    controller.abort();
  }

  /** Cancels every load under way (the account changed, the content starts over). */
  cancelAll(): void {
    const controllers = [...this._controllers.values()];
    this._controllers.clear();
    for (const controller of controllers) controller.abort();
  }

  /** Cancels every load; a load asked for later starts cancelled. */
  close(): void {
    this._closed = true;
    this.cancelAll();
    this._lifetime.abort();
  }
}
