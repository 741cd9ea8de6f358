import { useEffect, useReducer, useRef } from 'react';

/** What the screen-state hook binds: a state class that may start work once shown, and ends for good. */
export interface ScreenState {
  /** Starts the state's work (subscriptions, first loads, timers) once the view is mounted. */
  start?(): void;
  /** Ends the state for good; a disposed state is never started again. */
  dispose(): void;
}

interface Slot<S> {
  readonly state: S;
  disposed: boolean;
}

// The instance lives in a ref filled at the first drawing rather than made by a state initializer:
// React calls an initializer twice in StrictMode and would leave one instance undisposed. The ref
// changes only in the effect, which then draws again, so reading it while drawing is sound.
/* eslint-disable react-hooks/refs */
/**
 * The one binding of a screen's (or a component's) state class to its view: created once, started in
 * an effect, disposed in that effect's cleanup. When the effect runs again after a dispose (React
 * unmounts and mounts again, as StrictMode does), a fresh instance takes the disposed one's place and
 * the view draws it.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const slot = useRef<Slot<S> | null>(null);
  const [, renew] = useReducer((count: number) => count + 1, 0);
  if (slot.current === null) slot.current = { state: create(), disposed: false };
  const state = slot.current.state;
  useEffect(() => {
    const current = slot.current!;
    if (current.disposed) {
      slot.current = { state: create(), disposed: false };
      renew();
      return;
    }
    current.state.start?.();
    return () => {
      current.disposed = true;
      current.state.dispose();
    };
    // The factory is read once per instance; a new instance follows only a dispose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
/* eslint-enable react-hooks/refs */
