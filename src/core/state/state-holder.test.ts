/*
 * Exercises state holders through a command-driven cubit and an event-driven bloc that share the
 * same small record, then a broadcast stream alone. The bloc tests hold a promise open by hand,
 * which fixes when a waiting handler resumes, and await `settled` before checking what it left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { Bloc, Cubit } from './state-holder';
import { BroadcastStream } from './broadcast-stream';
import { defineRecord } from './record';

class Counter extends defineRecord<{ count: number; label: string | undefined }>('Counter', {
  count: true,
  label: true,
}) {}

class CounterCubit extends Cubit<Counter> {
  constructor() {
    super(new Counter({ count: 0, label: undefined }));
  }
  set(count: number) {
    this.emit(this.state.copyWith({ count }));
  }
}

class Wait {
  constructor(readonly release: Promise<number>) {}
}
class Bump {}

class SampleBloc extends Bloc<Wait | Bump, Counter> {
  constructor() {
    super(new Counter({ count: 0, label: undefined }));
    this.on(Wait, async (event) => {
      const value = await event.release;
      // The state is read after the wait, so changes made meanwhile survive: with one Bump during
      // the wait, count stays 1 and only the label changes.
      this.emit(this.state.copyWith({ label: `waited ${value}` }));
    });
    this.on(Bump, () => this.emit(this.state.copyWith({ count: this.state.count + 1 })));
  }
}

describe('state holders', () => {
  it('publishes only states that differ by value, and nothing after close', () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s.count));
    // Equals the initial count of 0, so `emit` returns before publishing; the repeated 1 is
    // dropped likewise, leaving 1 and 2.
    cubit.set(0);
    cubit.set(1);
    cubit.set(1);
    cubit.set(2);
    void cubit.close();
    cubit.set(3);
    expect(seen).toEqual([1, 2]);
    expect(cubit.state.count).toBe(2);
  });

  it('runs a later event while an earlier handler still waits', async () => {
    const bloc = new SampleBloc();
    let release!: (n: number) => void;
    // The promise executor runs synchronously, so `release` is assigned before `add` even starts
    // the handler.
    bloc.add(new Wait(new Promise<number>((r) => (release = r))));
    bloc.add(new Bump());
    expect(bloc.state.count).toBe(1);
    expect(bloc.state.label).toBeUndefined();
    release(7);
    await bloc.settled();
    expect(bloc.state.toString()).toBe('Counter(count: 1, label: waited 7)');
  });

  it('drops a waiting handler’s result once closed', async () => {
    const bloc = new SampleBloc();
    let release!: (n: number) => void;
    bloc.add(new Wait(new Promise<number>((r) => (release = r))));
    // Closing does not cancel the handler: it still resumes with 1, but its `emit` finds the
    // holder closed.
    void bloc.close();
    release(1);
    await bloc.settled();
    expect(bloc.state.label).toBeUndefined();
  });
});

describe('broadcast stream', () => {
  it('does not replay and stops delivering to a removed listener', () => {
    const stream = new BroadcastStream<number>();
    stream.emit(1);
    const seen: number[] = [];
    const off = stream.subscribe((v) => seen.push(v));
    stream.emit(2);
    off();
    stream.emit(3);
    expect(seen).toEqual([2]);
  });
});
