import type { StateHolder } from '@/core/state';

/** The first state (the current one included) that passes `test`; rejects after `timeoutMs`. */
export function stateWhere<S>(
  holder: StateHolder<S>,
  test: (state: S) => boolean,
  timeoutMs = 5000,
): Promise<S> {
  if (test(holder.state)) return Promise.resolve(holder.state);
  return new Promise<S>((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`No matching state; the last was ${String(holder.state)}`));
    }, timeoutMs);
    const unsubscribe = holder.subscribe((state) => {
      if (!test(state)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
    });
  });
}
