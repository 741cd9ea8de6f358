/**
 * The in-page side of the benchmarks: a registry of cases and a runner that warms a case up, picks how
 * many operations one timed sample holds, and times the samples with `performance.now()`. The Node
 * script drives it through `window.__bench`; figures are printed there, nothing here asserts a time.
 */

export interface Benchmark {
  readonly name: string;
  /** Builds the inputs once, before warm-up; may be asynchronous. */
  setup?(): unknown;
  /** One operation. A returned promise is awaited before the next one starts. */
  run(): unknown;
  /** Frees what `setup` built. */
  teardown?(): unknown;
  /** Builds one result to keep alive, so the driver can weigh the heap it retains. */
  retained?(): unknown;
  /** Timed samples; 30 when not given. */
  readonly samples?: number;
  /** Fixed operations per sample; chosen from the warm-up when not given. */
  readonly batch?: number;
}

export interface BenchResult {
  readonly name: string;
  readonly samples: number;
  readonly batch: number;
  /** Milliseconds per operation, one entry per sample. */
  readonly perOperation: number[];
  readonly crossOriginIsolated: boolean;
}

export interface BenchApi {
  names(): string[];
  setup(name: string): Promise<void>;
  holdRetained(name: string): Promise<boolean>;
  releaseRetained(): void;
  run(name: string): Promise<BenchResult>;
  teardown(name: string): Promise<void>;
}

declare global {
  interface Window {
    __bench?: BenchApi;
    __benchReady?: boolean;
    __benchKept?: { sink: unknown; held: unknown };
  }
}

/**
 * Each timed sample should last about this long. The throttled CPU is slowed in time slices, so a short
 * sample may fall between two pauses and show the unthrottled speed; a sample of many slices averages
 * them out, and the timer's grain is lost in it too.
 */
const TARGET_SAMPLE_MS = 50;
/** Warm-up runs at least this long, so the engine has optimised the code before timing starts. */
const WARMUP_MS = 500;
const MAX_BATCH = 100_000;

/** Keeps results alive where no optimiser can prove them unused. */
const kept: { sink: unknown; held: unknown } = { sink: undefined, held: undefined };

function isPromise(value: unknown): value is Promise<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'then') === 'function'
  );
}

async function runBatch(bench: Benchmark, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const result = bench.run();
    kept.sink = isPromise(result) ? await result : result;
  }
  return performance.now() - start;
}

/**
 * Warms up in doubling batches and returns the number of operations that fill one sample, judged by the
 * last batch, when the engine has done most of its optimising.
 */
async function warmUp(bench: Benchmark): Promise<number> {
  let total = 0;
  let count = 1;
  let perOperation = 0;
  while (total < WARMUP_MS) {
    const elapsed = await runBatch(bench, count);
    total += elapsed;
    perOperation = elapsed / count;
    count = Math.min(count * 2, MAX_BATCH);
  }
  const fitted = Math.round(TARGET_SAMPLE_MS / Math.max(perOperation, 0.0001));
  return Math.max(1, Math.min(MAX_BATCH, fitted));
}

export function installBenchApi(benchmarks: readonly Benchmark[]): void {
  const byName = new Map(benchmarks.map((b) => [b.name, b] as const));
  const find = (name: string): Benchmark => {
    const bench = byName.get(name);
    if (!bench) throw new Error(`No benchmark named ${name}`);
    return bench;
  };
  window.__bench = {
    names: () => benchmarks.map((b) => b.name),
    async setup(name) {
      await find(name).setup?.();
    },
    async holdRetained(name) {
      const bench = find(name);
      if (!bench.retained) return false;
      const value = bench.retained();
      kept.held = isPromise(value) ? await value : value;
      return true;
    },
    releaseRetained() {
      kept.held = undefined;
    },
    async run(name) {
      const bench = find(name);
      const fitted = await warmUp(bench);
      const batch = bench.batch ?? fitted;
      const samples = bench.samples ?? 30;
      const perOperation: number[] = [];
      for (let i = 0; i < samples; i++) perOperation.push((await runBatch(bench, batch)) / batch);
      return {
        name,
        samples,
        batch,
        perOperation,
        crossOriginIsolated: globalThis.crossOriginIsolated === true,
      };
    },
    async teardown(name) {
      await find(name).teardown?.();
      kept.sink = undefined;
    },
  };
  window.__benchKept = kept;
  window.__benchReady = true;
}
