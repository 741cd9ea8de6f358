import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';
import { valueEquals } from './record';

/**
 * Reads a slice of a screen's state class and re-renders only when that slice changes by value, the
 * way `useHolder` does for state holders.
 */
export function useListenable<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  isEqual: (a: T, b: T) => boolean = valueEquals,
): T {
  const last = useRef<{ revision: number; selected: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  const getSnapshot = (): T => {
    const revision = notifier.revision;
    const previous = last.current;
    if (previous && previous.revision === revision) return previous.selected;
    const selected = select(notifier);
    if (previous && isEqual(previous.selected, selected)) {
      last.current = { revision, selected: previous.selected };
      return previous.selected;
    }
    last.current = { revision, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
