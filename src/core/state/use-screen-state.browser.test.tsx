/*
 * Checks the life of a screen's state object under a plain mount and under StrictMode. Each
 * instance writes its creation, start and disposal to a log shared by the whole drawing, and the
 * component hands out the instance it draws, so a test can tick that instance and compare both the
 * log and the page.
 */
import { describe, expect, it } from 'vitest';
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from './change-notifier';
import { useListenable } from './use-listenable';
import { useScreenState } from './use-screen-state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A counter state that logs its life and ticks while started. */
class CounterState extends ChangeNotifier {
  static made: CounterState[] = [];
  count = 0;
  started = 0;
  constructor(readonly log: string[]) {
    super();
    // Registered before logging, so the list length is the instance's own number, counted from 1;
    // `start` and `dispose` find the same number by position.
    CounterState.made.push(this);
    log.push(`made ${CounterState.made.length}`);
  }
  start(): void {
    this.started++;
    this.log.push(`start ${CounterState.made.indexOf(this) + 1}`);
  }
  tick(): void {
    this.count++;
    this.notifyListeners();
  }
  override dispose(): void {
    this.log.push(`dispose ${CounterState.made.indexOf(this) + 1}`);
    super.dispose();
  }
}

function Counter({ log, seen }: { log: string[]; seen: (state: CounterState) => void }) {
  const state = useScreenState(() => new CounterState(log));
  seen(state);
  const count = useListenable(state, (s) => s.count);
  return <span>{count}</span>;
}

async function draw(strict: boolean) {
  // Numbering restarts for each drawing; otherwise the second test's log would not begin at "made
  // 1".
  CounterState.made = [];
  const log: string[] = [];
  let latest: CounterState | undefined;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const view = <Counter log={log} seen={(state) => (latest = state)} />;
  await act(async () => root.render(strict ? <StrictMode>{view}</StrictMode> : view));
  return {
    log,
    host,
    // Read on each call because the drawn instance can be replaced after the first render; a value
    // captured earlier could be a disposed one.
    current: () => latest!,
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

describe('useScreenState', () => {
  it('creates, starts and disposes one state for the life of a plain mount', async () => {
    const view = await draw(false);
    await act(async () => view.current().tick());
    expect(view.host.textContent).toBe('1');
    await view.unmount();
    expect(view.log).toEqual(['made 1', 'start 1', 'dispose 1']);
  });

  it('survives an unmount and mount: the disposed state gives way to a fresh one that updates', async () => {
    const view = await draw(true);
    // StrictMode mounts, unmounts and mounts again: the first state is disposed, a second is started.
    expect(view.log).toEqual(['made 1', 'start 1', 'dispose 1', 'made 2', 'start 2']);
    // This is instance 2: the repeated effect found instance 1 disposed, created a replacement and
    // requested a redraw, whose effect then started it once.
    const state = view.current();
    expect(state.isDisposed).toBe(false);
    expect(state.started).toBe(1);
    await act(async () => state.tick());
    // The second tick proves the view stays subscribed to the replacement after its first update:
    // 0, 1, 2.
    await act(async () => state.tick());
    expect(view.host.textContent).toBe('2');
    await view.unmount();
    expect(view.log.at(-1)).toBe('dispose 2');
    expect(CounterState.made.every((made) => made.isDisposed)).toBe(true);
  });
});
