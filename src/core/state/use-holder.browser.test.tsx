/*
 * Mounts a real React root to check that a component reading one field of a cubit's state ignores
 * changes to the other, then checks a service's reply over HTTP.
 */
import { describe, expect, inject, it } from 'vitest';
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Cubit } from './state-holder';
import { defineRecord } from './record';
import { useHolder } from './use-holder';

class Pair extends defineRecord<{ a: number; b: number }>('Pair', { a: true, b: true }) {}
class PairCubit extends Cubit<Pair> {
  constructor() {
    super(new Pair({ a: 0, b: 0 }));
  }
  setA(a: number) {
    this.emit(this.state.copyWith({ a }));
  }
  setB(b: number) {
    this.emit(this.state.copyWith({ b }));
  }
}

// React warns about updates wrapped in `act` unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('useHolder', () => {
  it('re-renders only when the selected slice changes', async () => {
    const cubit = new PairCubit();
    const renders: number[] = [];
    function View() {
      const a = useHolder(cubit, (s) => s.a);
      // Without a dependency list the effect runs after every committed render, so `renders` gains
      // one entry per render, even when `a` is unchanged.
      useEffect(() => {
        renders.push(a);
      });
      return <span data-testid="a">{a}</span>;
    }
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<View />));
    // The cubit publishes a new state here, but the selected `a` stays 0, so no entry is added
    // before `setA` yields 2.
    await act(async () => cubit.setB(5));
    await act(async () => cubit.setA(2));
    expect(renders).toEqual([0, 2]);
    expect(host.textContent).toBe('2');
    await act(async () => root.unmount());
  });

  it('reaches the demo service from the browser', async () => {
    const response = await fetch(`${inject('demoUrl')}/api/anything`);
    const body = (await response.json()) as { success: boolean };
    expect(body.success).toBe(false);
  });
});
