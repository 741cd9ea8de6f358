/**
 * Learning sessions under faults against the demo service, on one television whose application
 * restarts, whose family signs out and whose accounts change while reports are on their way. The demo
 * service's list of received reports is the witness: nothing twice, nothing under another account, and
 * every report whose fate was never left open arrives exactly once.
 */
import { ApiFailure } from '@/core/network/api-failure';
import type { TvLearningReportBody } from '@/core/network/tv-api-models';
import {
  LearningOutcome,
  LearningService,
  PreferencesLearningJournal,
  type LearningJournal,
  type LearningReportPort,
} from '@/core/services/learning-service';
import { LocalKeyValueStore } from '@/core/storage/key-value-store';
import { MemoryStorage } from '@/core/storage/web-storage';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import { demoControl, type DemoControl } from '@test-support/demo-control';
import { startDemoService } from '../demo-service/src/server';
import {
  countingUncaught,
  figure,
  seededRandom,
  sleep,
  weighted,
  within,
  zeroGoal,
  type GroupResult,
} from './soak-support';

export interface LearningSoakOptions {
  readonly sessions: number;
  readonly seed: number;
}

/** How long the client waits for an answer before it gives up on a request. */
const clientPatienceMs = 300;
const reportPath = '/api/v2/learning/report';
const accounts = ['13800000101', '13800000102', '13800000103'];
/** Resource ids of the soak's sessions: one per session, so the service's list tells them apart. */
const firstResourceId = 700_000;

interface Fault {
  readonly httpStatus?: number;
  readonly envelopeCode?: number;
  readonly body?: 'json' | 'none' | 'malformed';
  readonly drop?: boolean;
  readonly hang?: boolean;
  readonly process?: boolean;
  readonly latencyMs?: number;
}

/** Faults of the next report request, and how often each comes up. */
const faults: readonly (readonly [Fault | null, number])[] = [
  [null, 14],
  [{ latencyMs: 40 }, 3],
  [{ hang: true }, 2],
  [{ hang: true, process: true }, 2],
  // Carried out after the client gave up: applied, and the client never hears of it.
  [{ latencyMs: clientPatienceMs + 150 }, 1],
  [{ drop: true }, 2],
  [{ drop: true, process: true }, 2],
  [{ httpStatus: 500 }, 1],
  [{ httpStatus: 502, body: 'none' }, 1],
  [{ httpStatus: 503, process: true }, 2],
  [{ envelopeCode: 500 }, 1],
  [{ envelopeCode: 502, process: true }, 1],
  [{ envelopeCode: 400 }, 3],
  [{ envelopeCode: 400, latencyMs: 30 }, 1],
  [{ httpStatus: 404 }, 1],
  [{ httpStatus: 429 }, 1],
  [{ envelopeCode: 401 }, 1],
  [{ body: 'malformed' }, 1],
  [{ body: 'malformed', process: true }, 1],
  [{ httpStatus: 200, body: 'none', process: true }, 1],
];

type MidFlight = 'none' | 'reload' | 'signOut' | 'otherAccount' | 'retryPass';
const midFlight: readonly (readonly [MidFlight, number])[] = [
  ['none', 12],
  ['reload', 3],
  ['signOut', 2],
  ['otherAccount', 2],
  ['retryPass', 2],
];

/** What the soak knows of each report attempt, from the repository's side. */
class AttemptLog {
  readonly attempts = new Map<number, number>();
  /** Resource ids of reports that some attempt, or a stopped application, left with an unknown fate. */
  readonly unknownFate = new Set<number>();
}

interface Television {
  readonly storage: MemoryStorage;
  readonly journal: PreferencesLearningJournal;
  token: string;
  account: string;
  onRequest: (() => void) | undefined;
}

/** One run of the application on the television, from its start to its reload. */
class ApplicationRun {
  private _alive = true;
  private readonly _stop = new AbortController();
  readonly service: LearningService;

  constructor(tv: Television, baseUrl: string, log: AttemptLog) {
    // A stopped page writes nothing more and its requests end with it.
    const journal: LearningJournal = {
      read: () => (this._alive ? tv.journal.read() : Promise.reject(new Error('stopped'))),
      write: (entries) =>
        this._alive ? tv.journal.write(entries) : Promise.reject(new Error('stopped')),
    };
    const repository = new TvRepositoryImpl({
      config: { baseUrl, version: '2.5.14', shortCode: 'varek' },
      deviceId: 'soak-television',
      readToken: () => (this._alive ? tv.token : ''),
      onSessionExpired: () => {},
      fetch: (input, init) => {
        if (!this._alive) return Promise.reject(new Error('stopped'));
        tv.onRequest?.();
        // The client's patience and the page's end, on one controller the request holds on to.
        const abort = new AbortController();
        const timer = setTimeout(
          () => abort.abort(new DOMException('timed out', 'TimeoutError')),
          clientPatienceMs,
        );
        const stop = () => abort.abort();
        this._stop.signal.addEventListener('abort', stop);
        return fetch(input, { ...init, signal: abort.signal }).finally(() => {
          clearTimeout(timer);
          this._stop.signal.removeEventListener('abort', stop);
        });
      },
    });
    const port: LearningReportPort = {
      reportLearning: async (bodies: readonly TvLearningReportBody[]) => {
        const ids = bodies.map((b) => Number(b['resourceId']));
        for (const id of ids) log.attempts.set(id, (log.attempts.get(id) ?? 0) + 1);
        try {
          await repository.reportLearning(bodies);
        } catch (error) {
          if (!(error instanceof ApiFailure) || error.uncertain) {
            for (const id of ids) log.unknownFate.add(id);
          }
          throw error;
        }
      },
    };
    this.service = new LearningService(port, () => (this._alive ? tv.account : ''), journal);
  }

  stop(): void {
    this._alive = false;
    this._stop.abort();
  }
}

interface Session {
  readonly resourceId: number;
  readonly account: string;
  readonly id: string;
  outcome: LearningOutcome | undefined;
  /** The application was reloaded before the session's completion was known. */
  reloaded: boolean;
  /** What happened while its report was on its way. */
  event: MidFlight;
}

export async function runLearningSoak(options: LearningSoakOptions): Promise<GroupResult> {
  const started = performance.now();
  const demo = await startDemoService({ port: 0, quiet: true });
  try {
    const { value, uncaught } = await countingUncaught(() =>
      soak(options, demoControl(demo.url), `${demo.url}/api`),
    );
    return {
      title: `1. ${options.sessions} learning sessions under faults (seed ${options.seed})`,
      figures: [
        ...value.figures,
        zeroGoal('uncaught errors and unhandled rejections', uncaught.length),
      ],
      findings: [...value.findings, ...uncaught.map((u) => `uncaught: ${u}`)],
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await demo.close();
  }
}

async function soak(
  options: LearningSoakOptions,
  control: DemoControl,
  baseUrl: string,
): Promise<{ figures: GroupResult['figures']; findings: string[] }> {
  const next = seededRandom(options.seed);
  const log = new AttemptLog();
  const storage = new MemoryStorage();
  const tv: Television = {
    storage,
    journal: new PreferencesLearningJournal(new LocalKeyValueStore(storage)),
    token: '',
    account: '',
    onRequest: undefined,
  };
  let run = new ApplicationRun(tv, baseUrl, log);
  const sessions: Session[] = [];
  const findings: string[] = [];
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
  /** Retry passes running beside a completion; one of a run reloaded since fails with its journal. */
  const background: Promise<unknown>[] = [];

  const signIn = async (phone: string) => {
    const session = await control<{ token: string }>('POST', '/sessions', { phone });
    tv.token = session.token;
    tv.account = phone;
    // The application sends the waiting reports each time an account signs in.
    await run.service.retryPending();
  };
  const signOut = () => {
    tv.token = '';
    tv.account = '';
  };
  const restart = async () => {
    run.stop();
    run = new ApplicationRun(tv, baseUrl, log);
    if (tv.account !== '') await run.service.retryPending();
  };
  const inject = (fault: Fault, times: number) =>
    control('POST', '/faults', { path: reportPath, times, ...fault });

  await control('POST', '/reset');
  for (let i = 0; i < options.sessions; i++) {
    if (tv.account === '') await signIn(pick(accounts));
    const fault = weighted(next, faults);
    if (fault !== null) await inject(fault, 1);
    const resourceId = firstResourceId + i;
    const learning = run.service.begin(resourceId, next() < 0.8 ? 'picture_book' : 'video');
    const session: Session = {
      resourceId,
      account: tv.account,
      id: learning.id,
      outcome: undefined,
      reloaded: false,
      event: 'none',
    };
    sessions.push(session);

    const event = weighted(next, midFlight);
    session.event = event;
    const leaving = new Promise<void>((resolve) => (tv.onRequest = resolve));
    const completion = learning.complete().then((outcome) => (session.outcome = outcome));
    if (event !== 'none' && next() < 0.7) {
      // The event comes while the report is on its way, or a little before or after it leaves; else
      // at once, before the report's entry is even saved.
      await Promise.race([leaving, sleep(Math.floor(next() * 40))]);
      await sleep(next() < 0.5 ? 0 : Math.floor(next() * 20));
    }
    tv.onRequest = undefined;
    switch (event) {
      case 'reload':
        // A page stops between tasks, never inside one: the entry's first save, made of microtasks
        // over the synchronous local storage, is always written before.
        await sleep(0);
        // Whatever this run had not finished sending, its fate is the next run's guess.
        if (session.outcome === undefined) {
          session.reloaded = true;
          log.unknownFate.add(resourceId);
        }
        await restart();
        break;
      case 'signOut':
        signOut();
        await within(completion, 5_000, `session ${i} (${event})`);
        break;
      case 'otherAccount':
        await signIn(pick(accounts.filter((a) => a !== tv.account)));
        await within(completion, 5_000, `session ${i} (${event})`);
        break;
      case 'retryPass':
        background.push(run.service.retryPending().catch(() => undefined));
        await within(completion, 5_000, `session ${i} (${event})`);
        break;
      default:
        await within(completion, 5_000, `session ${i} (${event})`);
    }
    await control('DELETE', '/faults');

    // Now and then the family signs in again or the application restarts, and the passes meet faults.
    if (i % 20 === 19) {
      const passFault = weighted(next, faults);
      if (passFault !== null) await inject(passFault, 3);
      if (next() < 0.5) await restart();
      else await signIn(pick(accounts));
      await control('DELETE', '/faults');
    }
  }
  await within(Promise.all(background), 10_000, 'the retry passes');

  // The application starts once more and every account signs in, with the service healthy.
  await restart();
  for (const phone of accounts) await signIn(phone);
  const attemptsBefore = [...log.attempts.values()].reduce((a, b) => a + b, 0);
  for (const phone of accounts) await signIn(phone);
  const attemptsAfter = [...log.attempts.values()].reduce((a, b) => a + b, 0);
  run.stop();

  const view = await control<{
    reports: { phone: string; event: { resourceId: number } }[];
  }>('GET', '/reports');
  const received = new Map<number, number>();
  const phones = new Map<number, Set<string>>();
  for (const r of view.reports) {
    const id = r.event.resourceId;
    received.set(id, (received.get(id) ?? 0) + 1);
    phones.set(id, (phones.get(id) ?? new Set()).add(r.phone));
  }
  const journal = new Map((await tv.journal.read()).map((e) => [String(e['id']), e]));

  const perSession = new Map<string, number>();
  let twice = 0;
  let foreign = 0;
  let certainFailed = 0;
  let certainDeliveredOnce = 0;
  let settledOnce = 0;
  let settled = 0;
  let unknown = 0;
  let unknownDelivered = 0;
  let accounted = 0;
  const outcomes = new Map<string, number>();
  for (const s of sessions) {
    const count = received.get(s.resourceId) ?? 0;
    const bucket = count >= 2 ? '2+' : String(count);
    perSession.set(bucket, (perSession.get(bucket) ?? 0) + 1);
    const outcomeName = s.reloaded
      ? '(application reloaded mid-flight)'
      : (s.outcome?.message ?? '?');
    outcomes.set(outcomeName, (outcomes.get(outcomeName) ?? 0) + 1);
    if (count >= 2) {
      twice++;
      findings.push(`resource ${s.resourceId} received ${count} times`);
    }
    for (const phone of phones.get(s.resourceId) ?? []) {
      if (phone !== s.account) {
        foreign++;
        findings.push(`resource ${s.resourceId} of ${s.account} received under ${phone}`);
      }
    }
    const fateOpen = log.unknownFate.has(s.resourceId);
    if (fateOpen) {
      unknown++;
      if (count === 1) unknownDelivered++;
    } else {
      settled++;
      if (count === 1) settledOnce++;
      else findings.push(`resource ${s.resourceId} (${outcomeName}) received ${count} times`);
      const certainlyFailed =
        s.outcome !== undefined &&
        (s.outcome.equals(LearningOutcome.kept) ||
          s.outcome.equals(LearningOutcome.accountChanged));
      if (certainlyFailed) {
        certainFailed++;
        if (count === 1) certainDeliveredOnce++;
      }
    }
    const entry = journal.get(s.id);
    const state = entry?.['state'];
    const final =
      (state === 'sent' && count === 1) ||
      (state === 'uncertain' && fateOpen && count <= 1) ||
      (entry === undefined && count === 1);
    if (final) accounted++;
    else
      findings.push(
        `resource ${s.resourceId} (${s.event}, ${outcomeName}): journal ${String(state)}, received ${count}`,
      );
  }

  const n = sessions.length;
  const buckets = ['0', '1', '2+'].map((b) => `${b}: ${perSession.get(b) ?? 0}`).join(', ');
  return {
    figures: [
      figure('sessions', n),
      ...[...outcomes].map(([message, count]) => figure(`  outcome "${message}"`, count)),
      figure('reports the service received per session', buckets),
      zeroGoal('sessions whose report was sent twice', twice),
      figure(
        'certainly-failed reports delivered exactly once after the next sign-in',
        `${certainDeliveredOnce}/${certainFailed}`,
        'all',
        certainDeliveredOnce === certainFailed,
      ),
      figure(
        'reports never left uncertain delivered exactly once',
        `${settledOnce}/${settled}`,
        'all',
        settledOnce === settled,
      ),
      figure('reports left uncertain (at most once), delivered', `${unknownDelivered}/${unknown}`),
      figure(
        'journal entries accounting for every session',
        `${accounted}/${n}`,
        `${n}/${n}`,
        accounted === n,
      ),
      zeroGoal('reports sent under another account than their own', foreign),
      zeroGoal(
        'report attempts by a second sign-in pass of every account',
        attemptsAfter - attemptsBefore,
      ),
      figure('report attempts in all', attemptsAfter),
    ],
    findings,
  };
}
