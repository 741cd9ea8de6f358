import { BroadcastStream, type Listener } from './broadcast-stream';
import { valueEquals } from './record';

/**
 * Holds one immutable state and publishes each new one to its listeners. A state equal to the current
 * one is not published; after `close` nothing is published any more.
 */
export abstract class StateHolder<S> {
  private _state: S;
  private readonly _stream = new BroadcastStream<S>();
  private _closed = false;

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Listens to later states (no replay of the current one). */
  subscribe(listener: Listener<S>): () => void {
    return this._stream.subscribe(listener);
  }

  /** Publishes `next` unless the holder is closed or `next` equals the current state. */
  protected emit(next: S): void {
    if (this._closed) return;
    if (valueEquals(next, this._state)) return;
    this._state = next;
    this._stream.emit(next);
  }

  close(): Promise<void> | void {
    if (this._closed) return;
    this._closed = true;
    this._stream.close();
  }
}

/** A command-driven holder: its owner's methods compute and emit new states. */
export abstract class Cubit<S> extends StateHolder<S> {}

type EventClass<E> = abstract new (...args: never[]) => E;
type Handler<E> = (event: E) => void | Promise<void>;

/**
 * An event-driven holder with one handler per event class. Every event starts its handler at once:
 * a handler that waits never holds back later events.
 */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private readonly _handlers = new Map<EventClass<E>, Handler<E>>();
  private readonly _running = new Set<Promise<void>>();

  protected on<T extends E>(eventClass: EventClass<T>, handler: Handler<T>): void {
    if (this._handlers.has(eventClass)) throw new Error(`A handler for ${eventClass.name} exists.`);
    this._handlers.set(eventClass, handler as Handler<E>);
  }

  add(event: E): void {
    if (this.isClosed) return;
    const handler = this._handlers.get(event.constructor as EventClass<E>);
    if (!handler) throw new Error(`No handler for ${event.constructor.name}.`);
    let result: void | Promise<void>;
    try {
      result = handler(event);
    } catch (error) {
      this.onError(error);
      return;
    }
    if (result instanceof Promise) {
      const running = result.then(
        () => undefined,
        (error: unknown) => this.onError(error),
      );
      this._running.add(running);
      void running.finally(() => this._running.delete(running));
    }
  }

  /** Resolves when every handler started so far has finished (tests and orderly shutdown). */
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
  }

  /** Handlers turn failures into state; one that escapes anyway is reported, never swallowed silently. */
  protected onError(error: unknown): void {
    queueMicrotask(() => {
      throw error;
    });
  }
}
