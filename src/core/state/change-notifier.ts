import { BroadcastStream } from './broadcast-stream';

/**
 * The base of a screen's state class: it keeps its own fields and tells listeners when something they
 * may draw has changed. Views bind to it with `useListenable`, selecting what they draw.
 */
export class ChangeNotifier {
  private readonly _changes = new BroadcastStream<void>();
  private _revision = 0;

  /** Counts every change; a view compares it to tell whether to select again. */
  get revision(): number {
    return this._revision;
  }

  get isDisposed(): boolean {
    return this._changes.isClosed;
  }

  /** Adds a listener; the returned function removes it. */
  addListener(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /** Tells every listener that the state changed. Silent once disposed. */
  protected notifyListeners(): void {
    if (this._changes.isClosed) return;
    this._revision++;
    this._changes.emit();
  }

  /** Drops every listener; later changes are silent. */
  dispose(): void {
    this._changes.close();
  }
}
