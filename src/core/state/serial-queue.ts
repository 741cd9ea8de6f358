/**
 * A serialized queue of asynchronous writes: each write starts after every earlier one has finished,
 * whatever their outcome, so that a failed write never blocks the later ones.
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
