/**
 * Keeps the display awake while held, best effort: the Screen Wake Lock API, taken again when the
 * page becomes visible (the engine drops it whenever the page is hidden). Never fails.
 */

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface TvWakeLock {
  /** Lets the display sleep again; later calls do nothing. */
  release(): void;
}

export function acquireTvWakeLock(
  nav: Navigator = navigator,
  doc: Document = document,
): TvWakeLock {
  const api = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let released = false;
  let sentinel: WakeLockSentinelLike | null = null;
  const request = () => {
    if (!api || released || doc.visibilityState !== 'visible') return;
    api.request('screen').then(
      (lock) => {
        if (released) void lock.release().catch(() => undefined);
        else sentinel = lock;
      },
      () => undefined,
    );
  };
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') request();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  request();
  return {
    release: () => {
      if (released) return;
      released = true;
      doc.removeEventListener('visibilitychange', onVisibility);
      void sentinel?.release().catch(() => undefined);
      sentinel = null;
    },
  };
}
