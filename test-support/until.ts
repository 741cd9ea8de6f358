/** Resolves once `check` holds, polling every 20 ms; fails after `timeoutMs` of real time. */
export function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error('condition not met'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}
