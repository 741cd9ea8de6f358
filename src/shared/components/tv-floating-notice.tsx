/**
 * The floating notice of the toolkit: one short message near the bottom of the screen for a while.
 * A new notice takes the place of the one showing.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { BroadcastStream } from '@/core/state';

export interface TvFloatingNoticeOptions {
  readonly message: string;
  /** A CSS colour; the raised surface colour when absent. */
  readonly background?: string;
  readonly textStyle?: CSSProperties;
  readonly durationMs?: number;
}

export interface TvFloatingNoticeHandle {
  /** Hides the notice now (nothing when it is already gone). */
  close(): void;
  /** Resolves when the notice has gone, by its time or by `close`. */
  readonly closed: Promise<void>;
}

interface ShownNotice {
  readonly id: number;
  readonly options: TvFloatingNoticeOptions;
}

let _nextId = 0;
let _current: ShownNotice | null = null;
let _closeCurrent: (() => void) | null = null;
const _changes = new BroadcastStream<void>();

/** Shows a floating notice, replacing the one showing. */
export function showFloatingNotice(options: TvFloatingNoticeOptions): TvFloatingNoticeHandle {
  _closeCurrent?.();
  const notice: ShownNotice = { id: ++_nextId, options };
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const timer: { id?: ReturnType<typeof setTimeout> } = {};
  const close = () => {
    clearTimeout(timer.id);
    if (_current === notice) {
      _current = null;
      _closeCurrent = null;
      _changes.emit();
    }
    resolveClosed();
  };
  _current = notice;
  _closeCurrent = close;
  timer.id = setTimeout(close, options.durationMs ?? 4000);
  _changes.emit();
  return { close, closed };
}

/** Hides whatever notice is showing. */
export function hideFloatingNotice(): void {
  _closeCurrent?.();
}

/** Where notices appear; the application root places one above all routes. */
export function TvFloatingNoticeHost() {
  const notice = useSyncExternalStore(
    (listener) => _changes.subscribe(listener),
    () => _current,
  );
  return (
    <div className="tv-notice-host" role="status" aria-live="polite">
      {notice ? (
        <div
          key={notice.id}
          className="tv-notice tv-text-body"
          style={{
            background: notice.options.background ?? 'var(--tv-surface-raised)',
            ...notice.options.textStyle,
          }}
        >
          {notice.options.message}
        </div>
      ) : null}
    </div>
  );
}
