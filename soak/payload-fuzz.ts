/**
 * Fuzzed payloads into every response mapper directly, and into every repository call over real HTTP:
 * arbitrary envelopes from a loopback answerer of our own, and odd statuses, codes, messages and bodies
 * through the demo service's faults. Every failure must be an `ApiFailure` a family can read (a mapper's:
 * a format error, which the repository turns into one).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import {
  mapperFailureFault,
  mapperTargets,
  oddEnvelope,
  oddReportBody,
  repositoryFailureFault,
  repositoryTargets,
  type RepositoryTarget,
} from '@/features/library/data/testing/tv-payload-arbitraries';
import { demoControl } from '@test-support/demo-control';
import { startDemoService } from '../demo-service/src/server';
import { countingUncaught, figure, within, zeroGoal, type GroupResult } from './soak-support';

export interface PayloadFuzzOptions {
  /** Payloads in all. */
  readonly total: number;
  /** Of them, through the loopback answerer over HTTP. */
  readonly overHttp: number;
  /** Of them, through the demo service's faults over HTTP. */
  readonly throughDemoFaults: number;
  /**
   * Each part draws its samples from this number, so a finding's seed and sample index are enough
   * to draw the same input again.
   */
  readonly seed: number;
}

/** Tallies of one part: tried, and what went wrong with a way to repeat it. */
class Tally {
  tried = 0;
  /** Of them, mapped to records without a failure. */
  mapped = 0;
  /**
   * Counts every fault, including those that leave no example, so it can be far larger than the
   * list below.
   */
  faults = 0;
  readonly examples: string[] = [];
  private readonly _seen = new Set<string>();

  /**
   * The caller puts the target's name into the kind, so the same failure in two mappers gives two
   * examples, while a repeat in one mapper only raises the count. After 12 examples new kinds are
   * counted but no longer described.
   */
  fault(kind: string, repeat: string): void {
    this.faults++;
    // One example of each kind of fault is enough to report it.
    if (this._seen.has(kind) || this.examples.length >= 12) return;
    this._seen.add(kind);
    this.examples.push(`${kind} — ${repeat}`);
  }
}

/**
 * `JSON.stringify` returns undefined for a value such as undefined itself, hence the fallback
 * text. A long value keeps its first 240 characters and states its full length, which keeps
 * findings readable.
 */
function shortJson(value: unknown): string {
  const text = JSON.stringify(value) ?? 'undefined';
  return text.length > 240 ? `${text.slice(0, 240)}… (${text.length} chars)` : text;
}

/**
 * Works in batches, so only 2,000 samples are held at a time. With 4,500 runs the rounds draw
 * 2,000, 2,000 and 500 samples, from seed, seed + 1 and seed + 2.
 */
function fuzzMappers(runs: number, seed: number): Tally {
  const tally = new Tally();
  const batch = 2_000;
  // `fc.nat` includes its maximum, so the last valid index is the bound.
  const cases = fc.tuple(fc.nat(mapperTargets.length - 1), oddEnvelope);
  for (let done = 0, round = 0; done < runs; done += batch, round++) {
    // The round is added because the same seed would draw the same samples again in every batch. A
    // finding prints this sum, and its sample index counts within the batch.
    const samples = fc.sample(cases, { numRuns: Math.min(batch, runs - done), seed: seed + round });
    samples.forEach(([index, envelope], i) => {
      const target = mapperTargets[index]!;
      // The mappers are handed the result of an envelope, or the whole odd value when there is none.
      const result =
        typeof envelope === 'object' && envelope !== null && 'result' in envelope
          ? (envelope as { result: unknown }).result
          : envelope;
      // Counted before the call, so payloads that fail are included and the total can be compared
      // with the number asked for.
      tally.tried++;
      try {
        target.map(result);
        tally.mapped++;
      } catch (error) {
        // Undefined means the failure is of the accepted kind: the payload then counts as tried,
        // but neither as mapped nor as a fault.
        const fault = mapperFailureFault(error);
        if (fault !== undefined) {
          tally.fault(
            `${target.name}: ${fault}`,
            `seed ${seed + round}, sample ${i}: ${shortJson(result)}`,
          );
        }
      }
    });
  }
  return tally;
}

/** A loopback service that answers every request with the body it was given for that path. */
async function startAnswerer(): Promise<{
  server: Server;
  url: string;
  answer: (path: string) => string;
}> {
  // The request handler looks the function up here at each request, so the answer can be changed
  // while the server runs.
  const state = { answer: (_path: string) => '{}' };
  const server = createServer((req, res) => {
    // The base URL ends in `/api`; without the prefix the path compares directly with repository
    // paths such as `/user/app/config`.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname.replace(/^\/api/, '');
    // The body is not used, but it must be drained: 'end' does not fire on a request nobody reads.
    req.resume();
    req.on('end', () => {
      const text = state.answer(path);
      // The length is in bytes, not characters; a Chinese character takes three bytes in UTF-8, so
      // `text.length` would cut the body short.
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    url: `http://127.0.0.1:${port}/api`,
    // An accessor, because the handler reads `state.answer`; assigning a plain property of the
    // returned object would never reach it.
    set answer(fn: (path: string) => string) {
      state.answer = fn;
    },
    get answer() {
      return state.answer;
    },
  };
}

/**
 * The value `v` is itself JSON text inside the JSON envelope, so it is encoded twice.
 */
const animationConfig = JSON.stringify({
  code: 200,
  msg: '',
  result: [
    {
      k: 'new_app_resource_type_config',
      v: JSON.stringify({ new_def: [{ labelClass: 'cartoon' }, { labelClass: 'learning' }] }),
    },
  ],
});

/**
 * Collects the envelope's own message as text for the failure check, so a `msg` of 42 becomes
 * "42". A null or absent one gives an empty list.
 */
function serviceMessages(envelope: unknown): string[] {
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return [];
  const msg = (envelope as Record<string, unknown>)['msg'];
  return msg === undefined || msg === null ? [] : [String(msg)];
}

/**
 * The call starts inside the try, so a synchronous throw is judged like a rejection. Nothing is
 * rethrown for a failed call, which lets the callers' loops go on to the next sample.
 */
async function judgeCall(
  tally: Tally,
  target: RepositoryTarget | { name: string },
  call: () => Promise<unknown>,
  messages: readonly string[],
  repeat: string,
): Promise<void> {
  tally.tried++;
  try {
    await within(call(), 10_000, target.name);
    tally.mapped++;
  } catch (error) {
    const fault = repositoryFailureFault(error, messages);
    if (fault !== undefined) tally.fault(`${target.name}: ${fault}`, repeat);
  }
}

/**
 * Calls run strictly one after another, since the answerer holds a single answer at a time;
 * parallel calls would receive each other's envelopes.
 */
async function fuzzOverHttp(runs: number, seed: number): Promise<Tally> {
  const tally = new Tally();
  const answerer = await startAnswerer();
  try {
    const repository = new TvRepositoryImpl({
      config: { baseUrl: answerer.url, version: '2.5.14', shortCode: 'varek' },
      deviceId: 'soak-fuzz',
      readToken: () => 'fuzz-token',
      onSessionExpired: () => {},
    });
    // The bound here is the length itself, one past the last target. With 10 targets the index
    // runs from 0 to 10, and 10 finds no target and selects the odd report body instead.
    const cases = fc.tuple(
      fc.nat(repositoryTargets.length),
      oddEnvelope,
      fc.boolean(),
      oddReportBody,
    );
    const samples = fc.sample(cases, { numRuns: runs, seed });
    for (const [i, [index, envelope, validConfig, body]] of samples.entries()) {
      const text = JSON.stringify(envelope) ?? 'null';
      const repeat = `seed ${seed}, sample ${i}: ${shortJson(envelope)}`;
      // With a valid config, a call that reads it first can go on and meet the odd envelope in a
      // later answer.
      answerer.answer = (path) =>
        validConfig && path === '/user/app/config' ? animationConfig : text;
      const target = repositoryTargets[index];
      if (target === undefined) {
        // The report's own check of odd bodies, answered by the odd envelope when it gets through.
        await judgeCall(
          tally,
          { name: 'reportLearning of an odd body' },
          () => repository.reportLearning([body]),
          serviceMessages(envelope),
          `${repeat}; body ${shortJson(body)}`,
        );
      } else {
        await judgeCall(
          tally,
          target,
          () => target.call(repository),
          serviceMessages(envelope),
          repeat,
        );
      }
    }
  } finally {
    // `close` calls back only when the connections have ended, so kept-alive ones are cut first.
    answerer.server.closeAllConnections();
    await new Promise((resolve) => answerer.server.close(resolve));
  }
  return tally;
}

/**
 * No key is required, so a fault may set any subset of these fields, even none.
 */
const demoFault = fc.record(
  {
    httpStatus: fc.oneof(
      fc.constantFrom(200, 400, 401, 403, 404, 413, 429, 500, 502, 503, 504),
      fc.integer({ min: 200, max: 599 }),
    ),
    body: fc.constantFrom('json', 'none', 'malformed'),
    envelopeCode: fc.oneof(
      fc.constantFrom(200, 201, 400, 401, 404, 4001, 500, 502, -1, 0),
      fc.integer({ min: -99999, max: 99999 }),
    ),
    msg: fc.oneof(
      fc.constantFrom('', 'ok', 'error', '服务繁忙', '0', '\u0000'),
      fc.string({ maxLength: 40 }),
      fc.constant('长'.repeat(20_000)),
    ),
    process: fc.boolean(),
    latencyMs: fc.constantFrom(0, 0, 0, 5),
  },
  { requiredKeys: [] },
);

async function fuzzThroughDemoFaults(runs: number, seed: number): Promise<Tally> {
  const tally = new Tally();
  const demo = await startDemoService({ port: 0, quiet: true, smsCooldownMs: 0 });
  try {
    const control = demoControl(demo.url);
    const { token } = await control<{ token: string }>('POST', '/sessions', {
      phone: '13800000077',
    });
    const repository = new TvRepositoryImpl({
      config: { baseUrl: `${demo.url}/api`, version: '2.5.14', shortCode: 'varek' },
      deviceId: 'soak-fuzz',
      readToken: () => token,
      onSessionExpired: () => {},
    });
    const samples = fc.sample(fc.tuple(fc.nat(repositoryTargets.length - 1), demoFault), {
      numRuns: runs,
      seed,
    });
    for (const [i, [index, fault]] of samples.entries()) {
      const target = repositoryTargets[index]!;
      // The fault is matched on the full path, so the `/api` of the base URL is put back in front
      // of the target's path.
      await control('POST', '/faults', { path: `/api${target.path}`, times: 1, ...fault });
      await judgeCall(
        tally,
        target,
        () => target.call(repository),
        fault.msg === undefined ? [] : [fault.msg],
        `seed ${seed}, sample ${i}: ${target.name} with fault ${shortJson(fault)}`,
      );
      // Clears a fault the call did not use up, which would otherwise hit a later sample and make
      // its finding misleading.
      await control('DELETE', '/faults');
    }
  } finally {
    await demo.close();
  }
  return tally;
}

export async function runPayloadFuzz(options: PayloadFuzzOptions): Promise<GroupResult> {
  const started = performance.now();
  // The mappers take what the HTTP parts leave: 100,000 − 3,000 − 1,000 = 96,000. The total must
  // be at least the sum of the other two for the tried figure to match it.
  const mapperRuns = options.total - options.overHttp - options.throughDemoFaults;
  // All three parts run inside the counter, so an error that escapes a call's own promise still
  // shows up in the figures.
  const { value, uncaught } = await countingUncaught(async () => {
    const mappers = fuzzMappers(mapperRuns, options.seed);
    const http = await fuzzOverHttp(options.overHttp, options.seed);
    const faults = await fuzzThroughDemoFaults(options.throughDemoFaults, options.seed);
    return { mappers, http, faults };
  });
  const { mappers, http, faults } = value;
  const tried = mappers.tried + http.tried + faults.tried;
  return {
    title: `2. Fuzzed payloads (seed ${options.seed})`,
    figures: [
      figure('payloads tried', tried, `${options.total}`, tried === options.total),
      figure(
        `  into the ${mapperTargets.length} response mappers (mapped)`,
        `${mappers.tried} (${mappers.mapped})`,
      ),
      figure(
        `  into the ${repositoryTargets.length} repository calls over HTTP (mapped)`,
        `${http.tried} (${http.mapped})`,
      ),
      figure(
        "  through the demo service's faults over HTTP (mapped)",
        `${faults.tried} (${faults.mapped})`,
      ),
      zeroGoal('uncaught errors and unhandled rejections', uncaught.length),
      zeroGoal('mapper failures that are not a format error', mappers.faults),
      zeroGoal(
        'repository failures that are not an ApiFailure with a Chinese message',
        http.faults + faults.faults,
      ),
    ],
    findings: [
      ...mappers.examples,
      ...http.examples,
      ...faults.examples,
      ...uncaught.map((u) => `uncaught: ${u}`),
    ],
    seconds: (performance.now() - started) / 1000,
  };
}
