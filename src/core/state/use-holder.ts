/*
 * Connects a state holder to React's external-store hook and caches the selected slice between
 * snapshots.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { valueEquals } from './record';
import type { StateHolder } from './state-holder';

/**
 * Reads a slice of a holder's state and re-renders only when that slice changes by value.
 */
export function useHolder<S, T = S>(
  holder: StateHolder<S>,
  selector: (state: S) => T = (state) => state as unknown as T,
  isEqual: (a: T, b: T) => boolean = valueEquals,
): T {
  const last = useRef<{ state: S; selected: T } | null>(null);
  // Keeps one function per holder, since React subscribes again whenever this function changes.
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const getSnapshot = (): T => {
    const state = holder.state;
    const previous = last.current;
    if (previous && previous.state === state) return previous.selected;
    const selected = selector(state);
    if (previous && isEqual(previous.selected, selected)) {
      // Returns the old reference because React compares snapshots with `Object.is`, yet remembers
      // the new state so that the next call skips the selector.
      last.current = { state, selected: previous.selected };
      return previous.selected;
    }
    last.current = { state, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
