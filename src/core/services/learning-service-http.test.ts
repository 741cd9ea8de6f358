/**
 * The learning service over the real repository and the demo service, with the demo service's fault
 * control. The demo service's list of received reports is the witness that nothing is sent twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalKeyValueStore } from '@/core/storage/key-value-store';
import { MemoryStorage } from '@/core/storage/web-storage';
import { ApiFailure } from '@/core/network/api-failure';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import {
  LearningOutcome,
  LearningService,
  PreferencesLearningJournal,
  type LearningJournalEntry,
  type LearningReportBody,
  type LearningReportPort,
  type LearningServiceOptions,
} from './learning-service';
import { setUpDemoService } from '@test-support/demo-service-fixture';

/** How long the client waits for an answer before it gives up on a request. */
const clientPatienceMs = 300;

const demo = setUpDemoService();

afterEach(async () => {
  await control('POST', '/__demo/reset');
});

const control = demo.control;

interface DemoFault {
  readonly httpStatus?: number;
  readonly envelopeCode?: number;
  readonly body?: 'json' | 'none' | 'malformed';
  readonly drop?: boolean;
  readonly hang?: boolean;
  readonly process?: boolean;
  readonly latencyMs?: number;
}

function injectReportFault(fault: DemoFault, times = 1): Promise<unknown> {
  return control('POST', '/__demo/faults', {
    path: '/api/v2/learning/report',
    times,
    ...fault,
  });
}

/** How many reports the demo service received for each resource id. */
async function receivedById(): Promise<Map<number, number>> {
  const view = (await control('GET', '/__demo/reports')) as {
    reports: { event: { resourceId: number } }[];
  };
  const counts = new Map<number, number>();
  for (const r of view.reports) {
    counts.set(r.event.resourceId, (counts.get(r.event.resourceId) ?? 0) + 1);
  }
  return counts;
}

async function reportCount(): Promise<number> {
  return ((await control('GET', '/__demo/reports')) as { count: number }).count;
}

/**
 * The repository as the learning service sees it, noting every report attempt and whether its failure
 * left open if the service applied it: the witness of which reports may be missing.
 */
class RecordingReports implements LearningReportPort {
  /** Report attempts, one per resource id sent. */
  readonly attempts: number[] = [];
  /** Resource ids of reports that some attempt left with an unknown fate. */
  readonly uncertain = new Set<number>();

  constructor(private readonly _repository: LearningReportPort) {}

  async reportLearning(bodies: readonly LearningReportBody[]): Promise<void> {
    const ids = bodies.map((b) => b.resourceId);
    this.attempts.push(...ids);
    try {
      await this._repository.reportLearning(bodies);
    } catch (error) {
      if (!(error instanceof ApiFailure) || error.uncertain)
        ids.forEach((id) => this.uncertain.add(id));
      throw error;
    }
  }
}

/** One television: its session, its local storage, its repository and learning service. */
class Television {
  token = '';
  account = '';
  /** Told each time a request leaves for the service. */
  onRequest: (() => void) | undefined;
  readonly repository: TvRepositoryImpl;
  readonly reports: RecordingReports;
  service: LearningService;
  readonly journal: PreferencesLearningJournal;

  constructor(readonly storage = new MemoryStorage()) {
    this.journal = new PreferencesLearningJournal(new LocalKeyValueStore(storage));
    this.repository = new TvRepositoryImpl({
      config: { baseUrl: `${demo.url}/api`, version: '2.5.14', shortCode: 'varek' },
      deviceId: 'learning-test-device',
      readToken: () => this.token,
      onSessionExpired: () => {},
      // The repository's own time limit ends a held report.
      requestTimeoutMs: clientPatienceMs,
      fetch: (input, init) => {
        this.onRequest?.();
        return fetch(input, init);
      },
    });
    this.reports = new RecordingReports(this.repository);
    this.service = this.newService();
  }

  /** A service as a fresh start of the application builds it over the same storage. */
  newService(options?: LearningServiceOptions): LearningService {
    return new LearningService(this.reports, () => this.account, this.journal, options);
  }

  async signIn(phone: string): Promise<void> {
    const session = (await control('POST', '/__demo/sessions', { phone })) as { token: string };
    this.token = session.token;
    this.account = phone;
  }

  signOut(): void {
    this.token = '';
    this.account = '';
  }

  /** A completed reading of one book. */
  read(bookId: number): Promise<LearningOutcome> {
    return this.service.begin(bookId, 'picture_book').complete();
  }

  async stateOf(): Promise<Map<string, string>> {
    const entries: LearningJournalEntry[] = await this.journal.read();
    return new Map(entries.map((e) => [String(e['id']), String(e['state'])]));
  }

  async states(): Promise<string[]> {
    return (await this.journal.read()).map((e) => String(e['state']));
  }
}

describe('reports under faults', () => {
  it.each<[string, DemoFault, LearningOutcome, string, number]>([
    [
      'a time-out after the service applied it',
      { hang: true, process: true },
      LearningOutcome.uncertain,
      'uncertain',
      1,
    ],
    ['a time-out before it arrived', { hang: true }, LearningOutcome.uncertain, 'uncertain', 0],
    [
      'a dropped connection after it was applied',
      { drop: true, process: true },
      LearningOutcome.uncertain,
      'uncertain',
      1,
    ],
    ['a dropped connection before', { drop: true }, LearningOutcome.uncertain, 'uncertain', 0],
    [
      'an HTTP 503 after it was applied',
      { httpStatus: 503, process: true },
      LearningOutcome.uncertain,
      'uncertain',
      1,
    ],
    ['a service code 502', { envelopeCode: 502 }, LearningOutcome.uncertain, 'uncertain', 0],
    [
      'a malformed answer after it was applied',
      { body: 'malformed', process: true },
      LearningOutcome.uncertain,
      'uncertain',
      1,
    ],
    ['a service code 400', { envelopeCode: 400 }, LearningOutcome.kept, 'pending', 0],
    ['an HTTP 429', { httpStatus: 429 }, LearningOutcome.kept, 'pending', 0],
  ])('%s', async (_name, fault, outcome, state, received) => {
    const tv = new Television();
    await tv.signIn('13800000001');
    await injectReportFault(fault);
    expect(await tv.read(11)).toEqual(outcome);
    expect(await tv.states()).toEqual([state]);
    expect(await reportCount()).toBe(received);

    await tv.service.retryPending();
    await tv.newService().retryPending();
    const certain = state === 'pending';
    expect(await reportCount()).toBe(certain ? 1 : received);
    expect(await tv.states()).toEqual([certain ? 'sent' : 'uncertain']);
  });

  it('never resends a report that was in flight when the application stopped', async () => {
    const tv = new Television();
    await tv.signIn('13800000001');
    // The application stops while the report is on its way: its send never finishes here.
    const stopped = new LearningService(
      { reportLearning: () => new Promise<void>(() => {}) },
      () => tv.account,
      tv.journal,
    );
    void stopped.begin(12, 'picture_book').complete();
    await expect.poll(() => tv.states()).toEqual(['inflight']);

    const restarted = tv.newService();
    await restarted.retryPending();
    await restarted.retryPending();
    expect(await tv.states()).toEqual(['uncertain']);
    expect(await reportCount()).toBe(0);
  });

  it('keeps a report for its account when the family signs out before it is sent', async () => {
    const tv = new Television();
    await tv.signIn('13800000001');
    const done = tv.read(13);
    tv.signOut();
    expect(await done).toEqual(LearningOutcome.accountChanged);
    expect(await tv.states()).toEqual(['pending']);

    await tv.signIn('13800000002');
    await tv.service.retryPending();
    expect(await reportCount()).toBe(0);

    await tv.signIn('13800000001');
    await tv.service.retryPending();
    expect(await receivedById()).toEqual(new Map([[13, 1]]));
    expect(await tv.states()).toEqual(['sent']);
  });

  it('announces an accepted report only while its account is still signed in', async () => {
    const tv = new Television();
    await tv.signIn('13800000001');
    let heard = 0;
    tv.service.successfulReports.subscribe(() => heard++);
    expect(await tv.read(14)).toEqual(LearningOutcome.sent);
    expect(heard).toBe(1);

    await injectReportFault({ latencyMs: 200 });
    const leaving = new Promise<void>((resolve) => (tv.onRequest = resolve));
    const done = tv.read(15);
    await leaving;
    await tv.signIn('13800000002'); // while the report is on its way
    expect(await done).toEqual(LearningOutcome.sent);
    expect(heard).toBe(1);
    expect(await receivedById()).toEqual(
      new Map([
        [14, 1],
        [15, 1],
      ]),
    );
  });

  it('after 45 accepted reports keeps the newest 40 of them and every unsent one', async () => {
    const tv = new Television();
    await tv.signIn('13800000001');
    await injectReportFault({ envelopeCode: 400 });
    expect(await tv.read(1)).toEqual(LearningOutcome.kept);
    await injectReportFault({ drop: true });
    expect(await tv.read(2)).toEqual(LearningOutcome.uncertain);
    for (let i = 0; i < 45; i++) expect(await tv.read(100 + i)).toEqual(LearningOutcome.sent);

    const entries = await tv.journal.read();
    expect(entries.map((e) => e['state'])).toEqual([
      'pending',
      'uncertain',
      ...Array<string>(40).fill('sent'),
    ]);
    expect(entries.slice(2).map((e) => (e['body'] as { resourceId: number }).resourceId)).toEqual(
      Array.from({ length: 40 }, (_, i) => 105 + i),
    );
    expect(await reportCount()).toBe(45);
  });
});

describe('when the connection comes back', () => {
  it('sends the waiting reports once, and starts such passes no more often than the interval', async () => {
    const tv = new Television();
    let now = Date.parse('2026-12-20T08:00:00Z');
    tv.service = tv.newService({ now: () => now, restoredPassIntervalMs: 30_000 });
    await tv.signIn('13800000001');
    // Nothing is waiting yet after a fresh start's pass found nothing, and nothing is sent.
    await tv.service.retryPending();
    tv.service.connectionRestored();
    expect(tv.reports.attempts).toEqual([]);

    await injectReportFault({ envelopeCode: 400 });
    expect(await tv.read(21)).toEqual(LearningOutcome.kept);
    await injectReportFault({ envelopeCode: 400 });
    expect(await tv.read(22)).toEqual(LearningOutcome.kept);
    // The connection is back: many signals at once make one pass.
    for (let i = 0; i < 5; i++) tv.service.connectionRestored();
    await expect.poll(() => tv.states()).toEqual(['sent', 'sent']);
    expect(await receivedById()).toEqual(
      new Map([
        [21, 1],
        [22, 1],
      ]),
    );

    // The service now refuses the next report every time: passes come no closer than the interval.
    await injectReportFault({ envelopeCode: 400 });
    expect(await tv.read(23)).toEqual(LearningOutcome.kept);
    await control('POST', '/__demo/faults', { path: '/api/v2/learning/report', envelopeCode: 400 });
    const attemptsOf23 = () => tv.reports.attempts.filter((id) => id === 23).length;
    now += 10_000;
    tv.service.connectionRestored();
    now += 19_000;
    tv.service.connectionRestored();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(attemptsOf23()).toBe(1);
    now += 1_000;
    tv.service.connectionRestored();
    await expect.poll(attemptsOf23).toBe(2);
    now += 29_999;
    tv.service.connectionRestored();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(attemptsOf23()).toBe(2);

    // Once the service takes it again, the next signal after the interval delivers it, once.
    await control('DELETE', '/__demo/faults');
    now += 1;
    tv.service.connectionRestored();
    await expect.poll(() => tv.states()).toEqual(['sent', 'sent', 'sent']);
    now += 60_000;
    tv.service.connectionRestored();
    await tv.service.retryPending();
    expect(await receivedById()).toEqual(
      new Map([
        [21, 1],
        [22, 1],
        [23, 1],
      ]),
    );
    expect(attemptsOf23()).toBe(3);
  });

  it('sends nothing for another account, and nothing while signed out', async () => {
    const tv = new Television();
    let now = Date.parse('2026-12-20T08:00:00Z');
    tv.service = tv.newService({ now: () => now });
    await tv.signIn('13800000001');
    await injectReportFault({ envelopeCode: 400 });
    expect(await tv.read(31)).toEqual(LearningOutcome.kept);
    tv.signOut();
    tv.service.connectionRestored();
    await tv.signIn('13800000002');
    now += 60_000;
    tv.service.connectionRestored();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tv.reports.attempts).toEqual([31]);
    expect(await tv.states()).toEqual(['pending']);
  });
});

describe('fault injection', () => {
  /** A small seeded generator, so that a failing run can be repeated. */
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const faults: (DemoFault | undefined)[] = [
    undefined,
    undefined,
    undefined,
    { hang: true, process: true },
    { hang: true },
    { drop: true, process: true },
    { drop: true },
    { httpStatus: 503, process: true },
    { httpStatus: 500 },
    { envelopeCode: 502 },
    { envelopeCode: 400 },
    { envelopeCode: 400, latencyMs: 30 },
    { httpStatus: 404 },
  ];

  it('sends each certainly failed report exactly once and each uncertain one at most once', async () => {
    const seed = 20261219;
    const next = random(seed);
    const tv = new Television();
    const phone = '13800000009';
    await tv.signIn(phone);

    const sessions: { bookId: number; id: string; outcome: LearningOutcome }[] = [];
    for (let i = 0; i < 60; i++) {
      const fault = faults[Math.floor(next() * faults.length)];
      if (fault !== undefined) await injectReportFault(fault);
      const bookId = 1000 + i;
      const session = tv.service.begin(bookId, 'picture_book');
      const outcome = await session.complete();
      sessions.push({ bookId, id: session.id, outcome });
      await control('DELETE', '/__demo/faults');
      // Now and then the family signs in again, and the retry pass meets faults of its own.
      if (i % 15 === 14) {
        await injectReportFault(faults[Math.floor(next() * faults.length)] ?? {}, 3);
        await tv.service.retryPending();
        await control('DELETE', '/__demo/faults');
      }
    }
    expect(sessions.some((s) => s.outcome.equals(LearningOutcome.uncertain))).toBe(true);
    expect(sessions.some((s) => s.outcome.equals(LearningOutcome.kept))).toBe(true);

    // The application starts again, the family signs in and the waiting reports go out.
    tv.service = tv.newService();
    await tv.signIn(phone);
    await tv.service.retryPending();

    const received = await receivedById();
    const states = await tv.stateOf();
    let sentInJournal = 0;
    let accepted = 0;
    for (const s of sessions) {
      const state = states.get(s.id);
      const count = received.get(s.bookId) ?? 0;
      if (s.outcome.equals(LearningOutcome.uncertain)) {
        expect(tv.reports.uncertain.has(s.bookId), `book ${s.bookId}`).toBe(true);
      }
      if (tv.reports.uncertain.has(s.bookId)) {
        // Some attempt may have been applied: never sent again, so it arrived at most once.
        expect(count, `book ${s.bookId}`).toBeLessThanOrEqual(1);
        expect(state, `book ${s.bookId}`).toBe('uncertain');
      } else {
        // Every attempt failed for certain or succeeded: the report arrived exactly once, now or by a
        // retry pass, and older accepted entries left the journal.
        expect(count, `book ${s.bookId}`).toBe(1);
        expect(state === undefined || state === 'sent', `book ${s.bookId}: ${state}`).toBe(true);
        accepted++;
        if (state === 'sent') sentInJournal++;
      }
    }
    expect(tv.reports.attempts.length).toBeGreaterThan(sessions.length);
    expect(sentInJournal).toBe(Math.min(40, accepted));
    const sessionIds = new Set(sessions.map((s) => s.id));
    expect([...states.keys()].filter((id) => !sessionIds.has(id))).toEqual([]);
    expect([...states.values()].filter((v) => v === 'pending' || v === 'inflight')).toEqual([]);
  });
});
