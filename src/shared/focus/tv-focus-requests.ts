/**
 * Deferred focus moves of one screen. Every new focus decision supersedes the moves still waiting for
 * a frame; a waiting move runs only if it is still the latest request and its owner still wants it
 * (still mounted, its route still current).
 */
let _waiting = 0;
const _settledListeners = new Set<() => void>();

function _beginWait(): () => void {
  _waiting++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    _waiting--;
    if (_waiting === 0) for (const listener of [..._settledListeners]) listener();
  };
}

/** Whether a deliberate focus move of any screen is still waiting for its frames. */
export function tvFocusMoveWaiting(): boolean {
  return _waiting > 0;
}

/** Calls `listener` whenever the last waiting deliberate focus move has ended; returns its removal. */
export function onTvFocusMovesSettled(listener: () => void): () => void {
  _settledListeners.add(listener);
  return () => _settledListeners.delete(listener);
}

export class TvFocusRequests {
  private _latest = 0;
  private _disposed = false;

  /** The number of the latest request; moves noted under an older one give way. */
  get latest(): number {
    return this._latest;
  }

  /** A new focus decision made now: every waiting move gives way. Returns its number. */
  supersede(): number {
    return ++this._latest;
  }

  /** Whether `request` is still the latest and the requests are not disposed. */
  isLatest(request: number): boolean {
    return !this._disposed && request === this._latest;
  }

  /**
   * Runs `action` after `frames` animation frames if no later request was made and `stillWanted` holds
   * then. Making the request supersedes earlier ones. Returns a cancel.
   */
  afterFrames(frames: number, stillWanted: () => boolean, action: () => void): () => void {
    const request = this.supersede();
    const end = _beginWait();
    let handle = 0;
    let cancelled = false;
    const step = (remaining: number) => {
      handle = requestAnimationFrame(() => {
        if (cancelled || !this.isLatest(request)) return end();
        if (remaining > 1) {
          step(remaining - 1);
          return;
        }
        try {
          if (stillWanted()) action();
        } finally {
          end();
        }
      });
    };
    step(Math.max(1, frames));
    return () => {
      cancelled = true;
      cancelAnimationFrame(handle);
      end();
    };
  }

  /** Resolves after `frames` frames with whether `request` is still the latest (for async flows). */
  nextFrames(request: number, frames = 1): Promise<boolean> {
    const end = _beginWait();
    return new Promise((resolve) => {
      const step = (remaining: number) =>
        requestAnimationFrame(() => {
          if (remaining > 1 && this.isLatest(request)) step(remaining - 1);
          else {
            end();
            resolve(this.isLatest(request));
          }
        });
      step(Math.max(1, frames));
    });
  }

  /** Every waiting move gives way, now and later. */
  dispose(): void {
    this._disposed = true;
    this._latest++;
  }
}

/** Resolves after the next animation frame: a wait that is no focus move (nothing supersedes it). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
