export type Listener<T> = (value: T) => void;

/**
 * A stream with any number of listeners and no replay: a listener hears only what is emitted after it
 * subscribed. Closing drops every listener and makes later emits silent.
 */
export class BroadcastStream<T> {
  private _listeners = new Set<Listener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: Listener<T>): () => void {
    if (this._closed) return () => {};
    // A wrapper per subscription, so the same function may subscribe twice and unsubscribe once.
    const entry: Listener<T> = (value) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      // A listener that throws must not keep the value from the others.
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
