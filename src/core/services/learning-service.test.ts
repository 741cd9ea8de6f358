/*
 * Exercises sessions, the journal and the retry pass together, with only the clock, the account,
 * the ids, the store and the repository's answers under the test's control. Most tests call setUp,
 * begin a session, complete it, and then compare three traces: the bodies the repository received,
 * the "id:state" pairs in the journal, and the number of announced reports. Outcomes are compared
 * with message texts written out here, so a changed text fails too. A second setUp on the same
 * storage plays the part of a restarted application. Tests that need to look at a report halfway
 * set the repository's answer to undefined, let queued work run, and release the report later.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api-failure';
import { LocalKeyValueStore } from '@/core/storage/key-value-store';
import { MemoryStorage } from '@/core/storage/web-storage';
import {
  LearningOutcome,
  LearningService,
  LearningStatus,
  PreferencesLearningJournal,
  learningJournalKey,
  type LearningJournalEntry,
  type LearningReportBody,
} from './learning-service';

/** The outcomes the family sees, with the texts written out. */
const outcomes = {
  sent: outcome(LearningStatus.sent, '学习记录已同步'),
  uncertain: outcome(LearningStatus.uncertain, '学习已完成，记录结果待确认，未重复提交。'),
  kept: outcome(LearningStatus.failed, '学习已完成，记录已保留，联网后再同步。'),
  storageFailed: outcome(LearningStatus.failed, '学习已完成，本机记录保存失败，请检查存储空间。'),
  accountChanged: outcome(LearningStatus.failed, '账号已变化，本次记录没有发送。'),
  signInRequired: outcome(LearningStatus.failed, '请登录后同步学习记录。'),
  sessionEnded: outcome(LearningStatus.failed, '学习会话已结束。'),
};

/**
 * Being a function declaration, this is hoisted, which is why the outcomes table above can already
 * call it while the module loads. A const arrow function in this place would throw there.
 */
function outcome(status: LearningStatus, message: string): LearningOutcome {
  return new LearningOutcome({ status, message });
}

/** A clock the test moves by hand, in milliseconds. */
class TestClock {
  /**
   * Month 11 is December, as months count from zero. The 250 ms are deliberate input for the
   * createdAt check: 08:30:00.250 plus 61.5 s must give 08:31:01.750, so a timestamp cut to whole
   * seconds would be noticed.
   */
  ms = Date.UTC(2026, 11, 19, 8, 30, 0, 250);
  /**
   * An arrow property keeps its `this` when setUp hands it over detached as the service's `now`
   * option; a plain method would lose it.
   */
  readonly now = () => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

/** A repository whose reports the test answers one by one. */
class ScriptedRepository {
  /**
   * One inner array per request, so the length counts attempts, refused and unanswered ones
   * included, not accepted reports.
   */
  readonly sent: LearningReportBody[][] = [];
  private readonly _waiting: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  /** When set, every report is answered at once with this (undefined = accepted). */
  answer: { fail?: unknown } | undefined = {};

  /**
   * Records the request before deciding its answer. The answer is read once, at call time:
   * changing `answer` later affects only later reports, and one already held back can only be
   * ended by settle.
   */
  reportLearning(bodies: readonly LearningReportBody[]): Promise<void> {
    this.sent.push([...bodies]);
    const answer = this.answer;
    // Three settings are possible: {} accepts, { fail } rejects with that value, and undefined
    // holds the report until settle is called.
    if (answer !== undefined) {
      return answer.fail === undefined ? Promise.resolve() : Promise.reject(answer.fail);
    }
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  /** Answers the oldest report still waiting. */
  settle(fail?: unknown): void {
    // First in, first out. With two reports held, the order of the settle calls therefore decides
    // which session gets which fate.
    const next = this._waiting.shift();
    if (next === undefined) throw new Error('no report is waiting');
    if (fail === undefined) next.resolve();
    else next.reject(fail);
  }
}

/**
 * Builds one run of the application. Passing the storage of an earlier call keeps the journal but
 * gives a new service, which knows nothing of the sends the earlier one had running. The account
 * is an object so that a test can change its key in mid-flight; the service asks for the key anew
 * at every check.
 */
function setUp(storage = new MemoryStorage()) {
  const clock = new TestClock();
  const repository = new ScriptedRepository();
  const account = { key: 'family-1' };
  const journal = new PreferencesLearningJournal(new LocalKeyValueStore(storage));
  let ids = 0;
  const service = new LearningService(repository, () => account.key, journal, {
    now: clock.now,
    // Ids start again at session-1 in each setUp, so expected journal states can be written out.
    // Tests with two runs on one storage must not begin sessions in both, or the second would
    // replace the first one's entry.
    newId: () => `session-${++ids}`,
  });
  const reports: number[] = [];
  // The event has no payload, so a running number is stored: one accepted report gives [1], two
  // give [1, 2].
  service.successfulReports.subscribe(() => reports.push(reports.length + 1));
  const entries = async (): Promise<LearningJournalEntry[]> => journal.read();
  // Follows the stored order, which changes with every save: the saved entry moves behind the
  // others, and accepted entries are written after the unsent ones.
  const states = async () =>
    (await entries()).map((e) => `${String(e['id'])}:${String(e['state'])}`);
  return { storage, clock, repository, account, journal, service, reports, entries, states };
}

/** Lets queued saves and answered reports run to their end. */
async function settle(): Promise<void> {
  // The promise turns advance chained saves, and the timer then fires only after the microtasks
  // queued by that time have run. A held report stays held; this helper only brings the code up to
  // that point, unlike the repository's method of the same name.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('LearningSession counting', () => {
  it('counts only active spans and drops fractions at the end (2.9 s + 2.9 s = 5)', async () => {
    const { clock, service, repository } = setUp();
    const session = service.begin(12, 'picture_book');
    session.setActive(true);
    clock.advance(2.9);
    // 2900 ms are floored to 2 for display only; the session keeps the full 2900.
    expect(session.effectiveSeconds).toBe(2);
    session.setActive(false);
    clock.advance(100);
    session.setActive(true);
    session.setActive(true); // a repeated call does not restart the span
    clock.advance(2.9);
    // The 100 s pause is not counted, and the spans are added in milliseconds before rounding:
    // 2900 + 2900 = 5800, floored to 5. Rounding each span by itself would give 2 + 2 = 4. The
    // second span is still open here, and complete closes it before building the body.
    expect(session.effectiveSeconds).toBe(5);
    expect(await session.complete()).toEqual(outcomes.sent);
    expect(repository.sent).toEqual([
      [
        {
          resourceType: 'picture_book',
          resourceId: 12,
          operateType: 'lesson_read',
          learningDuration: 5,
          extraInfo: '{"source":"tv_read_finish"}',
        },
      ],
    ]);
  });

  it('reports 0 for a session never set active, and freezes counting once completing', async () => {
    const { clock, service, repository } = setUp();
    const session = service.begin(7, 'video');
    clock.advance(30);
    const done = session.complete();
    // complete stores its promise before it returns, so this call already finds the session
    // completing and is ignored, even though the report has not been awaited yet.
    session.setActive(true);
    clock.advance(30);
    expect(session.effectiveSeconds).toBe(0);
    await done;
    expect(repository.sent[0]).toEqual([
      {
        resourceType: 'video',
        resourceId: 7,
        operateType: 'watch_video',
        learningDuration: 0,
        extraInfo: '{"source":"tv_video_completed"}',
      },
    ]);
  });

  it('counts a clock set backwards as nothing', () => {
    const { clock, service } = setUp();
    const session = service.begin(1, 'picture_book');
    session.setActive(true);
    clock.advance(10);
    session.setActive(false);
    session.setActive(true);
    // The second span began at 10 s and the clock now stands at -50 s, a difference of -60 s. It
    // is clamped to 0, so the 10 s from the first span stay whole, both while the span runs and
    // after it is closed.
    clock.advance(-60);
    expect(session.effectiveSeconds).toBe(10);
    session.setActive(false);
    expect(session.effectiveSeconds).toBe(10);
  });

  it('sends once when completed twice, and yields the same outcome', async () => {
    const { service, repository, reports, states } = setUp();
    const session = service.begin(3, 'picture_book');
    const first = session.complete();
    const second = session.complete();
    // Compares the promise itself, not just its value: the second call comes while the first is
    // still running and must join it rather than submit another entry.
    expect(second).toBe(first);
    expect(await second).toEqual(outcomes.sent);
    expect(await session.complete()).toEqual(outcomes.sent);
    expect(repository.sent).toHaveLength(1);
    expect(reports).toEqual([1]);
    expect(await states()).toEqual(['session-1:sent']);
  });

  it('ends a disposed session without a report', async () => {
    const { clock, service, repository, storage } = setUp();
    const session = service.begin(3, 'picture_book');
    session.setActive(true);
    clock.advance(5);
    session.dispose();
    // The 5 s belonged to a span that was never closed, and dispose drops an open span instead of
    // adding it. Only time from spans closed earlier would remain.
    expect(session.effectiveSeconds).toBe(0);
    expect(await session.complete()).toEqual(outcomes.sessionEnded);
    expect(repository.sent).toEqual([]);
    expect(storage.getItem(learningJournalKey)).toBeNull();
  });

  // An empty key means signed out. The session remembers the key from begin, and complete submits
  // only when that key is not empty and equals the current one, so each row breaks one part of
  // this condition before anything reaches the journal.
  it.each([
    ['signed out when it began', '', 'family-1'],
    ['signed out at the end', 'family-1', ''],
    ['another account at the end', 'family-1', 'family-2'],
  ])('asks to sign in and writes nothing when %s', async (_name, atBegin, atEnd) => {
    const { service, repository, account, storage } = setUp();
    account.key = atBegin;
    const session = service.begin(3, 'picture_book');
    account.key = atEnd;
    expect(await session.complete()).toEqual(outcomes.signInRequired);
    expect(repository.sent).toEqual([]);
    expect(storage.getItem(learningJournalKey)).toBeNull();
  });
});

describe('LearningService journal', () => {
  it('writes the entry "inflight" before the report leaves, then records its fate', async () => {
    const { clock, service, repository, entries, storage } = setUp();
    // Holding the answer is what makes the "inflight" state observable. It must be on disk before
    // the request leaves: if the application stops in between, the next run can tell that this
    // report may have arrived.
    repository.answer = undefined;
    const session = service.begin(9, 'picture_book');
    session.setActive(true);
    clock.advance(61.5);
    const done = session.complete();
    await settle();
    expect(repository.sent).toHaveLength(1);
    expect(await entries()).toEqual([
      {
        id: 'session-1',
        account: 'family-1',
        state: 'inflight',
        body: repository.sent[0]![0],
        createdAt: '2026-12-19T08:31:01.750Z',
      },
    ]);
    repository.settle();
    expect(await done).toEqual(outcomes.sent);
    // Reads the raw store to show that the new state was written by the time the outcome was
    // delivered.
    expect(JSON.parse(storage.getItem(learningJournalKey) ?? '[]')[0].state).toBe('sent');
  });

  // Only an ApiFailure not marked uncertain proves that the report was not applied, so only that
  // one returns to "pending". Anything else, even a TypeError, leaves open whether it arrived, and
  // sending again could count the learning twice.
  it.each([
    [
      'a service code below 500',
      new ApiFailure(400, '请求未成功，请稍后重试'),
      outcomes.kept,
      'pending',
    ],
    ['a 5xx answer', new ApiFailure(502, '502', true), outcomes.uncertain, 'uncertain'],
    ['a time-out', ApiFailure.requestTimeout(true), outcomes.uncertain, 'uncertain'],
    ['an error of another kind', new TypeError('boom'), outcomes.uncertain, 'uncertain'],
  ])('after %s, only a certain failure is sent again', async (_name, failure, outcome, state) => {
    const { service, repository, states, reports } = setUp();
    repository.answer = { fail: failure };
    expect(await service.begin(4, 'picture_book').complete()).toEqual(outcome);
    expect(await states()).toEqual([`session-1:${state}`]);
    repository.answer = {};
    await service.retryPending();
    // The second pass checks that a resent report is not sent once more: the pending case ends
    // with two requests, the original and one resend, while the uncertain cases stay at one.
    await service.retryPending();
    expect(repository.sent).toHaveLength(state === 'pending' ? 2 : 1);
    expect(await states()).toEqual([`session-1:${state === 'pending' ? 'sent' : state}`]);
    expect(reports).toEqual(state === 'pending' ? [1] : []);
  });

  it('keeps the report "pending" for its account when the account changes while it is saved', async () => {
    const { service, repository, account, states, reports } = setUp();
    const done = service.begin(4, 'picture_book').complete();
    // complete has already run past the first account check, synchronously, and is now waiting for
    // the "inflight" save. The change is caught by the second check, after that save, which puts
    // the entry back to "pending" without sending it.
    account.key = ''; // signed out before the journal write finished
    expect(await done).toEqual(outcomes.accountChanged);
    expect(repository.sent).toEqual([]);
    expect(await states()).toEqual(['session-1:pending']);
    account.key = 'family-2';
    // The pass skips entries of other accounts, so the report neither goes out under family-2 nor
    // loses its state; it waits until family-1 is back.
    await service.retryPending();
    expect(repository.sent).toEqual([]);
    account.key = 'family-1';
    await service.retryPending();
    expect(repository.sent).toHaveLength(1);
    expect(await states()).toEqual(['session-1:sent']);
    expect(reports).toEqual([1]);
  });

  it('announces no accepted report once the account has changed', async () => {
    const { service, repository, account, reports, states } = setUp();
    repository.answer = undefined;
    const done = service.begin(4, 'picture_book').complete();
    await settle();
    account.key = 'family-2';
    repository.settle();
    expect(await done).toEqual(outcomes.sent);
    // The service accepted the report, so outcome and journal say sent, but listeners now belong
    // to another account and get no event.
    expect(reports).toEqual([]);
    expect(await states()).toEqual(['session-1:sent']);
  });

  it('keeps the newest 40 accepted entries and every unsent one', async () => {
    const { service, repository, entries } = setUp();
    repository.answer = { fail: new ApiFailure(400, 'no') };
    await service.begin(1000, 'picture_book').complete();
    repository.answer = {};
    for (let i = 1; i <= 45; i++) await service.begin(i, 'picture_book').complete();
    const ids = (await entries()).map((e) => e['id']);
    // The refused report is session-1 and the 45 accepted ones are session-2 to session-46. The
    // newest 40 of those are session-7 to session-46, hence i + 7. The limit applies to accepted
    // entries alone, so the older unsent one survives.
    expect(ids).toEqual(['session-1', ...Array.from({ length: 40 }, (_, i) => `session-${i + 7}`)]);
  });

  it('turns a report left in flight by an earlier run "uncertain" and never sends it', async () => {
    const storage = new MemoryStorage();
    const first = setUp(storage);
    first.repository.answer = undefined;
    void first.service.begin(5, 'picture_book').complete();
    await settle();
    expect(await first.states()).toEqual(['session-1:inflight']);
    // The application stops here; the next run signs in and retries.
    const second = setUp(storage);
    // The new service has no send of its own under this id, so the "inflight" entry has an unknown
    // fate and is marked without being sent.
    await second.service.retryPending();
    expect(second.repository.sent).toEqual([]);
    expect(await second.states()).toEqual(['session-1:uncertain']);
  });

  it('leaves a report this run is still sending to its own send, even across a retry pass', async () => {
    const { service, repository, states } = setUp();
    repository.answer = undefined;
    const done = service.begin(5, 'picture_book').complete();
    await settle();
    // The pass finds the entry "inflight" but also among the sends running in this service, so it
    // leaves it alone. Marking it "uncertain" here would be wrong, as the answer is still to come.
    await service.retryPending();
    expect(await states()).toEqual(['session-1:inflight']);
    repository.settle(new ApiFailure(400, 'no'));
    expect(await done).toEqual(outcomes.kept);
    expect(await states()).toEqual(['session-1:pending']);
    repository.answer = {};
    await service.retryPending();
    expect(repository.sent).toHaveLength(2);
    expect(await states()).toEqual(['session-1:sent']);
  });

  it('turns a report "uncertain" at the next pass once its own send ended with an unsaved state', async () => {
    const { service, repository, storage, states, reports } = setUp();
    repository.answer = undefined;
    const done = service.begin(5, 'picture_book').complete();
    await settle();
    // Writes start to fail only after "inflight" was stored, so the "sent" state is lost. The
    // outcome and the event still follow the service's answer; only the journal lags behind.
    storage.failWrites = true;
    repository.settle();
    expect(await done).toEqual(outcomes.sent);
    storage.failWrites = false;
    expect(await states()).toEqual(['session-1:inflight']);
    await service.retryPending();
    // The send is over, so its id no longer protects the entry. The journal alone cannot show that
    // the report was accepted, and "uncertain" keeps it from being sent a second time.
    expect(await states()).toEqual(['session-1:uncertain']);
    expect(repository.sent).toHaveLength(1);
    expect(reports).toEqual([1]);
  });

  it('a pass never marks "uncertain" a report whose own send ended after the pass read the journal', async () => {
    const { service, repository, states } = setUp();
    repository.answer = { fail: new ApiFailure(400, 'no') };
    await service.begin(1, 'picture_book').complete();
    repository.answer = undefined;
    const own = service.begin(2, 'picture_book').complete();
    await settle();
    const pass = service.retryPending();
    await settle();
    // The pass read session-1 as pending and session-2 as inflight, and is now held in its send of
    // session-1. Saving that one as "inflight" moved it to the end, hence the order.
    expect(await states()).toEqual(['session-2:inflight', 'session-1:inflight']);
    repository.settle(new ApiFailure(400, 'no')); // the own send of session-2 fails for certain
    expect(await own).toEqual(outcomes.kept);
    repository.settle(); // the pass's send of session-1 is accepted
    await pass;
    // After session-1 the pass reaches session-2, which its old list still calls "inflight" and
    // which is no longer being sent. The condition checked inside the queued save sees the stored
    // "pending" and leaves it, so the next pass can send it.
    expect(await states()).toEqual(['session-2:pending', 'session-1:sent']);
    repository.answer = {};
    await service.retryPending();
    expect(await states()).toEqual(['session-1:sent', 'session-2:sent']);
  });

  it('does not start a second retry pass while one runs', async () => {
    const { service, repository } = setUp();
    repository.answer = { fail: new ApiFailure(400, 'no') };
    await service.begin(1, 'picture_book').complete();
    repository.answer = undefined;
    const pass = service.retryPending();
    await settle();
    await service.retryPending();
    // Two requests are the refused first attempt and the running pass. The extra call returned at
    // once; otherwise it could have sent the same entry again.
    expect(repository.sent).toHaveLength(2);
    repository.settle();
    await pass;
  });

  it('reports a storage failure and sends nothing when the journal cannot be written', async () => {
    const { service, repository, storage, reports } = setUp();
    storage.failWrites = true;
    expect(await service.begin(1, 'picture_book').complete()).toEqual(outcomes.storageFailed);
    expect(repository.sent).toEqual([]);
    expect(reports).toEqual([]);
  });

  // Each text makes the journal's read throw. A save reads before it writes, so it fails before it
  // could overwrite the text, and the report is not sent. One element that is no object spoils the
  // whole journal, unlike an object with bad fields, which is only dropped.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{"id":"x"}'],
    ['an element that is not an object', '[{"id":"x"}, 3]'],
  ])(
    'with a journal that is %s, every save fails, every pass fails, and nothing is repaired',
    async (_name, text) => {
      const storage = new MemoryStorage({ [learningJournalKey]: text });
      const { service, repository, journal } = setUp(storage);
      expect(await service.begin(1, 'picture_book').complete()).toEqual(outcomes.storageFailed);
      expect(await service.begin(2, 'video').complete()).toEqual(outcomes.storageFailed);
      await expect(service.retryPending()).rejects.toThrow();
      await expect(journal.read()).rejects.toThrow();
      expect(repository.sent).toEqual([]);
      expect(storage.getItem(learningJournalKey)).toBe(text);
    },
  );

  it('ends a pass that failed on an unreadable journal, so the next pass sends what waits', async () => {
    const { service, repository, storage, states, reports } = setUp();
    repository.answer = { fail: new ApiFailure(400, 'no') };
    await service.begin(1, 'picture_book').complete();
    repository.answer = {};
    storage.failReads = true;
    // The failed pass must clear its running mark on the way out; if it stayed set, the next call
    // would return at once and the report would never be sent again.
    await expect(service.retryPending()).rejects.toThrow();
    storage.failReads = false;
    await service.retryPending(); // the next sign-in
    expect(repository.sent).toHaveLength(2);
    expect(await states()).toEqual(['session-1:sent']);
    expect(reports).toEqual([1]);
  });

  it('reads a journal stored by an earlier run: unknown keys stay, an entry with a bad body goes', async () => {
    const storage = new MemoryStorage();
    const body = {
      resourceType: 'picture_book',
      resourceId: 12,
      operateType: 'lesson_read',
      learningDuration: 30,
      extraInfo: '{"source":"tv_read_finish"}',
    };
    // Builds an entry that is valid unless patched. A patch of body: undefined removes the key
    // altogether, since JSON.stringify leaves out undefined values.
    const stored = (id: unknown, patch: Record<string, unknown> = {}) => ({
      id,
      account: 'family-1',
      state: 'pending',
      body,
      createdAt: '2026-12-18T08:00:00.000Z',
      ...patch,
    });
    storage.setItem(
      learningJournalKey,
      JSON.stringify([
        stored('kept', { note: 'from a later version', body: { ...body, device: 'tv' } }),
        stored('duration as text', { body: { ...body, learningDuration: '30' } }),
        stored('fractional id', { body: { ...body, resourceId: 12.5 } }),
        stored('extra info as a map', { body: { ...body, extraInfo: { source: 'tv' } } }),
        stored('no body', { body: undefined }),
        stored('body as text', { body: JSON.stringify(body) }),
        stored(7),
        stored('no account', { account: null }),
      ]),
    );
    const { service, repository, states } = setUp(storage);
    await service.retryPending();
    // Only the first of the eight entries is sent, with the unknown `device` key still in its
    // body.
    expect(repository.sent).toEqual([[{ ...body, device: 'tv' }]]);
    expect(await states()).toEqual(['kept:sent']);
    // Parses the store directly, because reading through the journal would hide bad entries that
    // were still there. They are gone since a save writes back only what the read returned, and
    // `note` survives because a state change copies the entire entry.
    const raw = JSON.parse(storage.getItem(learningJournalKey) ?? '[]') as unknown[];
    expect(raw).toEqual([
      stored('kept', {
        note: 'from a later version',
        body: { ...body, device: 'tv' },
        state: 'sent',
      }),
    ]);
  });

  it('rejects a journal write the store refused, and reads a missing journal as empty', async () => {
    const storage = new MemoryStorage();
    const journal = new PreferencesLearningJournal(new LocalKeyValueStore(storage));
    expect(await journal.read()).toEqual([]);
    storage.failWrites = true;
    // This rejection is what a submission turns into the storage-failed outcome; without it a
    // report could leave with no entry to show for it.
    await expect(journal.write([])).rejects.toThrow('Learning journal write failed');
  });

  it('drains the journal writes before it closes the report stream', async () => {
    const { service, repository, states } = setUp();
    repository.answer = { fail: new ApiFailure(400, 'no') };
    const done = service.begin(1, 'picture_book').complete();
    await service.dispose();
    expect(service.successfulReports.isClosed).toBe(true);
    // The completion was never awaited before dispose, yet it still ends normally and its last
    // state is in the journal: closing the stream stops announcements, not saves.
    expect(await done).toEqual(outcomes.kept);
    expect(await states()).toEqual(['session-1:pending']);
  });

  it('closes the report stream only once a journal write still running has ended', async () => {
    const storage = new MemoryStorage();
    const inner = new PreferencesLearningJournal(new LocalKeyValueStore(storage));
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anyone can call it, which the
    // `!` in its declaration tells the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    const journal = {
      read: () => inner.read(),
      write: async (entries: readonly LearningJournalEntry[]) => {
        // Blocks inside the serialized queue, so the queue is not idle and dispose has to wait.
        // Once released, later writes pass without delay.
        await held;
        await inner.write(entries);
      },
    };
    const repository = new ScriptedRepository();
    const service = new LearningService(repository, () => 'family-1', journal, {
      newId: () => 'session-1',
    });
    const done = service.begin(1, 'picture_book').complete();
    let disposed = false;
    const disposing = service.dispose().then(() => (disposed = true));
    await settle();
    expect(disposed).toBe(false);
    expect(service.successfulReports.isClosed).toBe(false);
    release();
    await disposing;
    expect(service.successfulReports.isClosed).toBe(true);
    expect((await inner.read()).map((e) => e['id'])).toEqual(['session-1']);
    // The outcome is sent whether or not the stream is closed by then, as the service checks for a
    // closed stream before it emits.
    expect(await done).toEqual(outcomes.sent);
  });
});
