/*
 * Holds jobs open with a hand-operated gate and logs what runs, to check the queue's order, its
 * handling of a failure and when it counts as idle.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

/** A write that finishes when the test says so. */
function gate() {
  // The promise executor runs synchronously, so `open` is set before `gate` returns; the `!` tells
  // the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('write queue', () => {
  it('runs writes one after another, and a failed write neither blocks nor fails the next', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      log.push('a starts');
      await first.opened;
      log.push('a fails');
      throw new Error('disk full');
    });
    const b = queue.run(async () => {
      log.push('b runs');
      return 'b';
    });
    // One microtask turn is enough for the first job to start and stop at its gate.
    await Promise.resolve();
    expect(log).toEqual(['a starts']);
    first.open();
    await expect(a).rejects.toThrow('disk full');
    await expect(b).resolves.toBe('b');
    expect(log).toEqual(['a starts', 'a fails', 'b runs']);
  });

  it('is idle only once the writes queued while it waited have finished too', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = gate();
    void queue.run(async () => {
      await first.opened;
      // Queued while `idle` waits for this write.
      void queue.run(async () => {
        await Promise.resolve();
        log.push('second');
      });
      log.push('first');
    });
    // `idle` first waits on the outer job's tail. That job queues another before it ends, so the
    // tail has changed and the loop waits again.
    const idle = queue.idle().then(() => log.push('idle'));
    first.open();
    await idle;
    expect(log).toEqual(['first', 'second', 'idle']);
  });
});
