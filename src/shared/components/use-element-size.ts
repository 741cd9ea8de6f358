/**
 * The one size observer of the views: an element is measured before the first paint and again
 * whenever its box changes size, so key handlers only ever do arithmetic on the last measure.
 */
import { useLayoutEffect, type DependencyList, type RefObject } from 'react';
import { designScale } from '@/app/theme/design-units';

/**
 * Calls `measure` with the element before the first paint and on every change of its size. Without
 * `deps` it measures again after every drawing as well (content whose size the box does not show).
 */
export function useElementSize<E extends HTMLElement>(
  ref: RefObject<E | null>,
  measure: (element: E) => void,
  deps?: DependencyList,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const run = () => measure(element);
    run();
    const observer = new ResizeObserver(run);
    observer.observe(element);
    return () => observer.disconnect();
    // The caller names what the measure depends on; none means every drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/** Hands the element's width in design width units to `onUnits`, as `useElementSize` measures it. */
export function useDesignWidth<E extends HTMLElement>(
  ref: RefObject<E | null>,
  onUnits: (units: number) => void,
  deps: DependencyList,
): void {
  useElementSize(ref, (element) => onUnits(element.clientWidth / designScale().wu), deps);
}
