/**
 * What every soak group shares: a seeded random source, figures with their goals, and a time limit
 * that stops a group by itself.
 */

/** A small seeded generator (mulberry32), so that a run can be repeated from its seed. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One of `items`, each as likely as its weight. */
export function weighted<T>(next: () => number, items: readonly (readonly [T, number])[]): T {
  const total = items.reduce((sum, [, w]) => sum + w, 0);
  let pick = next() * total;
  for (const [item, w] of items) {
    pick -= w;
    if (pick < 0) return item;
  }
  return items[items.length - 1]![0];
}

/** One printed figure; `met` is absent for a figure without a goal. */
export interface Figure {
  readonly label: string;
  readonly value: string;
  readonly goal?: string;
  readonly met?: boolean;
}

export interface GroupResult {
  readonly title: string;
  readonly figures: readonly Figure[];
  /** Reproductions of what went wrong, for the report to the lead. */
  readonly findings: readonly string[];
  readonly seconds: number;
}

export function figure(
  label: string,
  value: number | string,
  goal?: string,
  met?: boolean,
): Figure {
  return {
    label,
    value: String(value),
    ...(goal !== undefined && { goal }),
    ...(met !== undefined && { met }),
  };
}

/** A figure whose goal is zero. */
export function zeroGoal(label: string, value: number): Figure {
  return figure(label, value, '0', value === 0);
}

export function printGroup(result: GroupResult): void {
  console.log(`\n== ${result.title} (${result.seconds.toFixed(1)} s)`);
  const width = Math.max(...result.figures.map((f) => f.label.length));
  for (const f of result.figures) {
    const goal = f.goal === undefined ? '' : `   goal ${f.goal}: ${f.met ? 'met' : 'MISSED'}`;
    console.log(`  ${f.label.padEnd(width)}  ${f.value}${goal}`);
  }
  for (const finding of result.findings.slice(0, 20)) console.log(`  ! ${finding}`);
  if (result.findings.length > 20) console.log(`  ! … and ${result.findings.length - 20} more`);
}

export function groupMet(result: GroupResult): boolean {
  return result.figures.every((f) => f.met !== false);
}

/** Rejects with a clear message when `promise` takes longer than `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Counts errors nobody caught in this process while `run` runs. */
export async function countingUncaught<T>(
  run: () => Promise<T>,
): Promise<{ value: T; uncaught: string[] }> {
  const uncaught: string[] = [];
  const onError = (error: unknown) => uncaught.push(describeError(error));
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
  try {
    return { value: await run(), uncaught };
  } finally {
    process.off('uncaughtException', onError);
    process.off('unhandledRejection', onError);
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message.slice(0, 200)}`;
  return String(error).slice(0, 200);
}
