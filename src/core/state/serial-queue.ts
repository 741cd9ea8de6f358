/**
 * A serialized queue of asynchronous jobs (store writes, a controller's actions): each job starts
 * after every earlier one has finished, whatever their outcome, so that a failed job never blocks the
 * later ones. The one queue of its kind: the session store, the learning journal's writes and the
 * reading and video controllers all use it.
 */
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();

  /** Runs `operation` after every earlier write; the caller gets this write's own result. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves once no write is queued or running, including writes queued while it waits. */
  async idle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this._tail;
      await tail;
    } while (tail !== this._tail);
  }
}
