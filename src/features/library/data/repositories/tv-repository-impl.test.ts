/*
 * Checks the TV repository through real HTTP calls, mostly against a demo service steered by
 * control requests that create sessions, inject faults and count the reports received. For answers
 * that service never gives, a second local server returns bodies chosen by the test. The tests
 * share the current token, the count of expiry notices and the repository, which are set anew
 * before each test, so they must not run concurrently. Failures are compared by code, message and
 * whether the outcome of the call is uncertain.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ApiFailure } from '@/core/network/api-failure';
import {
  TransportError,
  type HttpRequest,
  type TransportErrorKind,
} from '@/core/network/http-client';
import type { TvLearningReportBody } from '@/features/library/domain/repositories/tv-repository';
import { TvCategory, type TvResource } from '@/shared/models/tv-models';
import { TvRepositoryImpl, type TvRepositoryConfig } from './tv-repository-impl';
import { setUpDemoService } from '@test-support/demo-service-fixture';

const demo = setUpDemoService();
/**
 * The default repository reads this variable at the moment of use, so assigning it changes or
 * signs out the account without building a new repository.
 */
let token = '';
let expiredCalls = 0;

const config = (baseUrl: string): TvRepositoryConfig => ({
  baseUrl,
  version: '2.5.14',
  shortCode: 'varek',
});

/**
 * `readToken` can be replaced by a test that has to control what each single read returns.
 */
function repositoryAt(baseUrl: string, readToken: () => string = () => token): TvRepositoryImpl {
  return new TvRepositoryImpl({
    config: config(baseUrl),
    deviceId: 'device-test-1',
    readToken,
    // Counts the notices rather than noting that one came, since the tests check that a token is
    // reported once.
    onSessionExpired: () => {
      expiredCalls += 1;
    },
  });
}

let repository: TvRepositoryImpl;

const control = demo.control;

/**
 * Creates a session directly through the control interface, without the SMS steps. It only returns
 * the token; the account changes when the caller assigns it.
 */
async function signIn(phone = '13800000000'): Promise<string> {
  const session = (await control('POST', '/sessions', { phone })) as { token: string };
  return session.token;
}

/**
 * Asks the service what it received, which proves that a refused report never left the client.
 */
async function reportCount(): Promise<number> {
  return ((await control('GET', '/reports')) as { count: number }).count;
}

/**
 * Paths are given as the repository knows them, below the base: "/v2/learning/report" is
 * registered as "/api/v2/learning/report".
 */
function fault(path: string, details: Record<string, unknown>): Promise<unknown> {
  return control('POST', '/faults', { path: `/api${path}`, ...details });
}

/**
 * Turns a rejection into a value. A call that succeeds gives undefined and fails the type check,
 * so an unexpected success cannot pass unnoticed.
 */
async function failureOf(run: () => Promise<unknown>): Promise<ApiFailure> {
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

/**
 * Keeps the compared fields only, so that `toEqual` does not depend on anything else an error
 * object holds, such as its stack.
 */
const shape = (f: ApiFailure) => ({ code: f.code, message: f.message, uncertain: f.uncertain });

/**
 * A valid report that a test spoils in one place. The overrides are loosely typed to allow wrong
 * types, and an explicit undefined replaces the default value, which is how a missing duration is
 * made.
 */
const bookReport = (overrides: Record<string, unknown> = {}): TvLearningReportBody => ({
  resourceType: 'picture_book',
  resourceId: 1001,
  operateType: 'lesson_read',
  learningDuration: 30,
  extraInfo: '{"source":"tv"}',
  ...overrides,
});

// The reset comes before the sign-in so that the token belongs to the fresh state and the report
// count starts at 0. A new repository also drops whatever the last one remembered about expired
// tokens.
beforeEach(async () => {
  await control('POST', '/reset');
  token = await signIn();
  expiredCalls = 0;
  repository = repositoryAt(`${demo.url}/api`);
});

describe('content', () => {
  it('reads the shelf, an album, its books and a book', async () => {
    const shelf = await repository.getShelf(1, 20);
    expect(shelf.page).toBe(1);
    expect(shelf.items.length).toBeGreaterThan(0);
    expect(shelf.total).toBeGreaterThanOrEqual(shelf.items.length);

    const albumItem = shelf.items.find((item) => item.resourceType === 'picture_book_album');
    expect(albumItem).toBeDefined();
    const album = await repository.getAlbum(albumItem!.id, albumItem!.resourceType);
    expect(album.resource.id).toBe(albumItem!.id);

    const books = await repository.getBooks(albumItem!.id);
    expect(books.page).toBe(1);
    expect(books.items.length).toBeGreaterThan(0);
    expect(books.items.every((item) => item.resourceType !== '')).toBe(true);

    const book = await repository.getBook(books.items[0]!.id);
    expect(book.id).toBe(books.items[0]!.id);
    expect(book.pages.length).toBeGreaterThan(0);

    expect(await repository.isOnShelf(albumItem!.id, albumItem!.resourceType)).toBe(true);
    // An id that is not on the shelf is a normal answer of false, not a failure.
    expect(await repository.isOnShelf(987654, 'picture_book')).toBe(false);
  });

  it('reads a trailing-slash base URL the same way', async () => {
    const slashed = repositoryAt(`${demo.url}/api///`);
    // Both repositories must reach the same address, so the extra slashes may neither double up in
    // the path nor change the result.
    expect(await slashed.getShelf(1)).toEqual(await repository.getShelf(1));
  });

  it('lists the animation categories, cartoon first, and their items', async () => {
    const categories = await repository.getAnimationCategories();
    expect(categories.length).toBeGreaterThan(0);
    const roots = categories.map((category) => category.parentType);
    // The copy matters: `sort` works in place, and sorting `roots` itself would compare the array
    // with itself. The comparison only moves cartoon ahead of the rest.
    expect(roots).toEqual([...roots].sort((a, b) => (a === b ? 0 : a === 'cartoon' ? -1 : 1)));
    const page = await repository.getCategory(categories[0]!, 1, 20);
    expect(page.page).toBe(1);
    expect(page.items.length).toBeGreaterThan(0);
  });

  it('refuses a removed category with the service message', async () => {
    const missing = new TvCategory({ id: 999999, parentType: 'cartoon', name: '', code: '' });
    expect(shape(await failureOf(() => repository.getCategory(missing, 1)))).toEqual({
      code: 404,
      message: '内容已下架或不存在',
      uncertain: false,
    });
  });

  it('reads a video playlist and a playable address', async () => {
    const categories = await repository.getAnimationCategories();
    let videoAlbum: TvResource | undefined;
    // Which category holds a video album is up to the demo data, so the search goes through them
    // until one turns up.
    for (const category of categories) {
      const page = await repository.getCategory(category, 1, 20);
      videoAlbum = page.items.find((item) => item.resourceType === 'video_album');
      if (videoAlbum) break;
    }
    expect(videoAlbum).toBeDefined();
    const playlist = await repository.getPlaylist(videoAlbum!.id);
    expect(playlist.id).toBe(videoAlbum!.id);
    // Variants may be empty, so the first one with episodes is used. Its first episode has number
    // 1 because numbers come from the position in the list.
    const episodes = [...playlist.variants.values()].find((list) => list.length > 0);
    expect(episodes?.[0]?.number).toBe(1);
    const media = await repository.getMedia(episodes![0]!.id);
    expect(media.id).toBe(episodes![0]!.id);
    expect(new URL(media.url).protocol).toMatch(/^https?:$/);
  });

  // The last two addresses are there because `new URL` accepts and repairs them:
  // "http:media.example/v.mp4" parses as if it had both slashes. A check of the parsed protocol
  // alone would let them through.
  it.each<[string, string]>([
    ['another scheme', 'ftp://media.example/v.mp4'],
    ['a relative address', '/media/v.mp4'],
    ['no address', ''],
    ['a scheme but no authority', 'http:media.example/v.mp4'],
    ['backslashes for the authority', 'https:\\\\media.example/v.mp4'],
  ])('refuses a media address with %s', async (_, url) => {
    const odd = await oddService({ code: 200, result: { id: 4, name: 'v', resourceUrl: url } });
    expect(shape(await failureOf(() => odd.repository.getMedia(4)))).toEqual({
      code: -4,
      message: '未获取到可播放的视频地址',
      uncertain: false,
    });
  });
});

describe('account', () => {
  it('signs in with an SMS code, then reads the profile and the session', async () => {
    token = '';
    // The blanks around the number and the code test trimming: the SMS is looked up under the bare
    // number, and the sign-in must still match it.
    await repository.requestSms(' 13800000042 ');
    const sms = (await control('GET', '/sms?phone=13800000042')) as { code: string };
    const login = await repository.login('13800000042 ', ` ${sms.code}`);
    expect(login.token).not.toBe('');
    expect(login.profile.phone).toBe('13800000042');

    // Signing in returns the token but does not install it; storing it is left to the caller, here
    // by assignment.
    token = login.token;
    expect(await repository.checkSession()).toBe(true);
    expect((await repository.getProfile()).phone).toBe('13800000042');

    // A token the service does not know gives the answer false, whereas other calls fail with 401
    // once their session has ended.
    token = 'not-a-session';
    expect(await repository.checkSession()).toBe(false);
  });

  it('passes the service message of a refused sign-in on', async () => {
    token = '';
    const failure = await failureOf(() => repository.login('13800000042', '0000'));
    expect(failure.code).toBe(400);
    expect(failure.message).not.toBe('');
  });
});

describe('learning reports', () => {
  it('sends every body in one request and the history shows it', async () => {
    await repository.reportLearning([
      bookReport({ learningDuration: '12' }),
      bookReport({ learningDuration: 20.7 }),
    ]);
    const received = (await control('GET', '/reports')) as {
      count: number;
      reports: Array<{ deviceId: string; event: Record<string, unknown> }>;
    };
    expect(received.count).toBe(2);
    // Durations are normalised before sending: the text "12" arrives as the number 12, and 20.7 is
    // cut to 20, not rounded to 21.
    expect(received.reports.map((r) => r.event['learningDuration'])).toEqual([12, 20]);
    expect(received.reports[0]?.deviceId).toBe('device-test-1');

    const history = await repository.getHistory(5);
    expect(history.map((entry) => entry.resourceId)).toContain(1001);
    expect(history.length).toBeLessThanOrEqual(5);
  });

  it.each<[string, TvLearningReportBody, string]>([
    ['a negative duration', bookReport({ learningDuration: -1 }), '学习记录参数不完整'],
    ['a missing duration', bookReport({ learningDuration: undefined }), '学习记录参数不完整'],
    ['resource id 0', bookReport({ resourceId: 0 }), '学习记录参数不完整'],
    ['a mismatched kind', bookReport({ operateType: 'watch_video' }), '学习记录参数不完整'],
    ['extra info not text', bookReport({ extraInfo: { source: 'tv' } }), '学习记录参数不完整'],
    ['extra info not JSON', bookReport({ extraInfo: '{' }), '学习记录扩展信息格式无效'],
  ])('refuses %s without a request', async (_, body, message) => {
    // The bad body follows a good one. A count of 0 afterwards shows that the whole batch is
    // checked before anything is sent, so no half of it can arrive.
    const failure = await failureOf(() => repository.reportLearning([bookReport(), body]));
    expect(shape(failure)).toEqual({ code: 201, message, uncertain: false });
    expect(await reportCount()).toBe(0);
  });

  it('sends nothing for an empty list', async () => {
    // Signed out on purpose: an empty list has nothing to send, so it must finish without failing
    // even when there is no session.
    token = '';
    await repository.reportLearning([]);
    expect(await reportCount()).toBe(0);
  });
});

describe('failures', () => {
  type Case = [string, Record<string, unknown>, number, string, boolean, boolean];
  // A readable envelope outranks the HTTP status: HTTP 500 with 401 inside counts as 401, and
  // since that is below 500 a report is known to have been refused. Reads are never uncertain,
  // because repeating one changes nothing.
  const cases: Case[] = [
    // name, fault, code, message, uncertain for a read, uncertain for a report
    ['HTTP 502 without a body', { httpStatus: 502, body: 'none' }, 502, '502', false, true],
    [
      'HTTP 500 with an envelope 401',
      { httpStatus: 500, envelopeCode: 401, msg: '' },
      401,
      '401',
      false,
      false,
    ],
    [
      'envelope 4001 without a message',
      { envelopeCode: 4001, msg: '' },
      4001,
      '此内容需要会员权限，请在手机端查看',
      false,
      // Every code from 500 up leaves a write's fate open.
      true,
    ],
    [
      'envelope 404 with a message',
      { envelopeCode: 404, msg: '资源已下架' },
      404,
      '资源已下架',
      false,
      false,
    ],
    [
      'envelope 503 without a message',
      { envelopeCode: 503, msg: '' },
      503,
      '请求未成功，请稍后重试',
      false,
      true,
    ],
    ['malformed JSON', { body: 'malformed' }, -4, '内容数据格式异常，请稍后重试', false, true],
    ['a dropped connection', { drop: true }, -1, '网络连接失败，请稍后重试', false, true],
  ];

  it.each(cases)('%s', async (_, details, code, message, readUncertain, writeUncertain) => {
    // Each fault is good for one request, and the read and the report use different paths, so each
    // call below meets exactly its own fault.
    await fault('/v2/my-bookshelf/list', { ...details, times: 1 });
    await fault('/v2/learning/report', { ...details, times: 1 });
    expect(shape(await failureOf(() => repository.getShelf(1)))).toEqual({
      code,
      message,
      uncertain: readUncertain,
    });
    expect(shape(await failureOf(() => repository.reportLearning([bookReport()])))).toEqual({
      code,
      message,
      uncertain: writeUncertain,
    });
  });

  it('leaves a processed report whose answer was lost uncertain', async () => {
    // `process` lets the service store the report before its answer is lost. The count of 1 shows
    // why the failure has to be uncertain: sending the report again could record it twice.
    await fault('/v2/learning/report', { httpStatus: 502, body: 'none', process: true, times: 1 });
    const failure = await failureOf(() => repository.reportLearning([bookReport()]));
    expect(failure.uncertain).toBe(true);
    expect(await reportCount()).toBe(1);
  });

  // The two ways to expire differ in lifetime. Ending the sessions affects the current token for
  // good, while the HTTP fault hits a set number of requests, hence the `calls` argument.
  it.each<[string, (calls: number) => Promise<unknown>, string]>([
    ['inside the envelope', () => control('POST', '/expire-sessions'), '登录已失效，请重新登录'],
    [
      'as the HTTP status',
      (calls) => fault('/*', { httpStatus: 401, body: 'none', times: calls }),
      '401',
    ],
  ])(
    'reports an expired session %s once per token, and again after a new sign-in',
    async (_, expire, message) => {
      // Four covers the three parallel reads and the profile call below. The HTTP fault must be
      // used up by then, or the read after the new sign-in would fail as well.
      await expire(4);
      // The reads run in parallel with one token, so three 401 answers compete to report it and
      // just one notice may result.
      const failures = await Promise.all(
        [1, 2, 3].map(() => failureOf(() => repository.getShelf(1))),
      );
      expect(failures.map((f) => [f.code, f.message])).toEqual(
        Array.from({ length: 3 }, () => [401, message]),
      );
      expect(expiredCalls).toBe(1);
      await failureOf(() => repository.getProfile());
      expect(expiredCalls).toBe(1);

      token = await signIn();
      expect((await repository.getShelf(1)).items.length).toBeGreaterThan(0);
      // The new token has not been reported yet, so its first 401 raises the count from 1 to 2.
      await expire(1);
      await failureOf(() => repository.getShelf(1));
      expect(expiredCalls).toBe(2);
    },
  );

  it('reports nothing for a 401 that arrives after the account changed', async () => {
    // The answer takes 200 ms and the account changes after about 50 ms, so the 401 belongs to a
    // token no longer in use. The call itself still fails, but the new account must not be signed
    // out for it.
    await fault('/v2/my-bookshelf/list', { latencyMs: 200, envelopeCode: 401, times: 1 });
    const pending = failureOf(() => repository.getShelf(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    token = await signIn('13800000099');
    expect((await pending).code).toBe(401);
    expect(expiredCalls).toBe(0);
  });

  it('refuses a call whose account changed before its request went out, sending nothing', async () => {
    const started = token;
    let reads = 0;
    // The first read is the call's start; the guard's read sees the account signed out.
    const switching = repositoryAt(`${demo.url}/api`, () => (reads++ === 0 ? started : ''));
    // A write would normally be uncertain after a failure, but here nothing went out, so the
    // outcome is known.
    const failure = await failureOf(() => switching.reportLearning([bookReport()]));
    expect(shape(failure)).toEqual({
      code: -3,
      message: '账号已变化，请重新操作',
      uncertain: false,
    });
    expect(await reportCount()).toBe(0);
    expect(expiredCalls).toBe(0);
  });
});

describe('transport failure kinds', () => {
  // Only a bad certificate leaves a report certain: the TLS handshake fails before the request is
  // sent. After any other kind, the service may already have received the report.
  it.each<[TransportErrorKind, number, string, boolean, boolean]>([
    // kind, code, message, uncertain for a read, uncertain for a report
    ['connectionTimeout', -2, '连接超时，请检查网络', false, true],
    ['sendTimeout', -2, '请求超时，请检查网络', false, true],
    ['receiveTimeout', -2, '请求超时，请检查网络', false, true],
    ['badCertificate', -1, '安全连接校验失败', false, false],
    ['cancelled', -3, '请求已取消', false, true],
    ['badResponse', -1, '网络连接失败，请稍后重试', false, true],
    ['connectionError', -1, '网络连接失败，请稍后重试', false, true],
    ['unknown', -1, '网络连接失败，请稍后重试', false, true],
  ])('%s', (kind, code, message, readUncertain, writeUncertain) => {
    // Bracket access reaches the private method, which allows kinds to be tested that are hard to
    // provoke over a real connection. The flag tells a write from a read.
    const map = (mutation: boolean) =>
      shape(repository['_transportFailure'](new TransportError(kind), mutation));
    expect(map(false)).toEqual({ code, message, uncertain: readUncertain });
    expect(map(true)).toEqual({ code, message, uncertain: writeUncertain });
  });

  it.each<[string, (repository: TvRepositoryImpl) => Promise<unknown>, string, boolean]>([
    ['a read', (r) => r.getShelf(1), '/v2/my-bookshelf/list', false],
    ['a report', (r) => r.reportLearning([bookReport()]), '/v2/learning/report', true],
  ])(
    'ends %s the service never answers at the time limit, uncertain for a write',
    async (_name, call, path, uncertain) => {
      await fault(path, { hang: true, times: 1 });
      // A client of its own with a limit of 150 ms keeps the test short, while the shared
      // repository stays on its usual limit.
      const limited = new TvRepositoryImpl({
        config: config(`${demo.url}/api`),
        deviceId: 'device-test-1',
        readToken: () => token,
        onSessionExpired: () => {},
        requestTimeoutMs: 150,
      });
      const started = Date.now();
      expect(shape(await failureOf(() => call(limited)))).toEqual({
        code: -2,
        message: '连接超时，请检查网络',
        uncertain,
      });
      // The generous bound tolerates a slow machine and still proves that the call ended by its
      // own limit and did not wait for the service.
      expect(Date.now() - started).toBeLessThan(2_000);
      // The held connection was let go: the next request of the same client is answered.
      await expect(limited.getShelf(1)).resolves.toBeDefined();
    },
  );

  it('cancels a call when its signal aborts, before or while it waits', async () => {
    const aborted = new AbortController();
    aborted.abort();
    // The signal has already aborted here, so no abort event will follow; the call has to look at
    // the signal's state as well as listen to it.
    expect(shape(await failureOf(() => repository.getShelf(1, 20, aborted.signal)))).toEqual({
      code: -3,
      message: '请求已取消',
      uncertain: false,
    });
    await fault('/v2/my-bookshelf/list', { hang: true, times: 1 });
    const leaving = new AbortController();
    const pending = failureOf(() => repository.getShelf(1, 20, leaving.signal));
    // Gives the request time to go out and be held by the service, so that the abort hits a
    // waiting call and not one about to start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    leaving.abort();
    expect((await pending).code).toBe(-3);
  });
});

describe('request guard', () => {
  // Carries the current token as the session the call began with, so the guard sees an unchanged
  // account and the tests below depend on the address alone.
  const request = (url: string): HttpRequest => ({
    method: 'GET',
    url: new URL(url),
    headers: {},
    extra: { tvRequestSession: token },
  });
  const guard = (repo: TvRepositoryImpl, url: string) => repo['_guard'](request(url));

  // "/apix" is the telling case: comparing the start of the path as plain text would accept it, so
  // the match has to end at a slash or at the end of the path.
  it.each<[string, string, boolean]>([
    ['the base path itself', '/api', true],
    ['a path below the base', '/api/v2/x', true],
    ['a path that only starts like the base', '/apix/v2/x', false],
    ['a path outside the base', '/other/v2/x', false],
  ])('%s', (_, path, allowed) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error. An
    // allowed address returns the request with the service headers added.
    const run = () => guard(repository, `${demo.url}${path}`);
    if (allowed)
      expect(run().headers).toEqual({
        v: '2.5.14',
        t: 'tv_android',
        token,
        deviceId: 'device-test-1',
        'Content-Type': 'application/json',
      });
    else expect(run).toThrow(ApiFailure.foreignAddress());
  });

  // Each address differs from the base in one part of its origin and keeps a path below "/api", so
  // the path check alone would accept it.
  it.each<[string, (base: URL) => string]>([
    ['another port', (b) => `http://${b.hostname}:${Number(b.port) + 1}/api/x`],
    ['another host', (b) => `http://example.com:${b.port}/api/x`],
    ['another scheme', (b) => `https://${b.host}/api/x`],
  ])('refuses %s with 403', (_, url) => {
    // If the guard does not throw, this stays undefined and `shape` fails on it, so the test
    // cannot pass by accident.
    let failure: unknown;
    try {
      guard(repository, url(new URL(demo.url)));
    } catch (error) {
      failure = error;
    }
    expect(shape(failure as ApiFailure)).toEqual({
      code: 403,
      message: '请求地址不属于业务服务',
      uncertain: false,
    });
  });
});

// A service that answers with bodies the test chooses, for shapes the demo service never sends.
type OddAnswer = (path: string, body: unknown) => unknown;
/**
 * One server serves the whole file. It starts on first use and only its answer changes between
 * calls.
 */
let odd: Server | undefined;
let oddAnswer: OddAnswer = () => null;

async function oddService(answer: unknown): Promise<{ repository: TvRepositoryImpl }> {
  // The answer is shared, so the latest call decides what every repository made here receives. A
  // fixed body is wrapped into a function to give the handler a single form to deal with.
  oddAnswer = typeof answer === 'function' ? (answer as OddAnswer) : () => answer;
  if (!odd) {
    odd = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      req.on('end', () => {
        // `req.url` holds only the path and query, so a placeholder origin is needed to parse it.
        // The query is dropped, and the test's function sees the bare path.
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        // A request without a body gives undefined, because `JSON.parse` throws on empty text.
        const body = oddAnswer(path, raw === '' ? undefined : JSON.parse(raw));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system choose a free port, which is read back below once the server is
    // listening.
    await new Promise<void>((resolve) => odd!.listen(0, '127.0.0.1', resolve));
  }
  const port = (odd.address() as AddressInfo).port;
  return { repository: repositoryAt(`http://127.0.0.1:${port}/api`) };
}

afterAll(async () => {
  // The server exists only if some test asked for it; left open, it could keep the test process
  // alive.
  if (odd) await new Promise((resolve) => odd!.close(resolve));
});

describe('envelope judgement', () => {
  // These bodies arrive with HTTP 200, so the failure comes from judging the envelope and not from
  // the transport.
  it.each<[string, unknown, string]>([
    ['an absent code', { msg: '', result: null }, '服务返回格式异常，请稍后重试'],
    ['an unreadable code', { code: 'ok', result: null }, '服务返回格式异常，请稍后重试'],
    [
      'code 200 with success false',
      { code: 200, success: false, result: [] },
      '服务返回状态不一致',
    ],
    ['a numeric message', { code: 200, msg: 1, result: null }, '内容数据格式异常，请稍后重试'],
    ['a body that is not an object', [1, 2], '内容数据格式异常，请稍后重试'],
    ['an absent body', null, '内容数据格式异常，请稍后重试'],
  ])('%s fails with -4', async (_, body, message) => {
    const { repository: repo } = await oddService(body);
    expect(shape(await failureOf(() => repo.getProfile()))).toEqual({
      code: -4,
      message,
      uncertain: false,
    });
    // The same body leaves a report uncertain: the service did answer, but nothing readable tells
    // whether it stored the report.
    expect(shape(await failureOf(() => repo.reportLearning([bookReport()])))).toEqual({
      code: -4,
      message,
      uncertain: true,
    });
  });

  it('takes code 200 without a success flag as success', async () => {
    // The code is text on purpose: "200" has to count the same as the number 200.
    const { repository: repo } = await oddService({ code: '200', result: { phoneNum: '1' } });
    expect((await repo.getProfile()).phone).toBe('1');
  });

  it('reads an animation configuration held as JSON text under the default key', async () => {
    // Holds the configuration as text inside JSON, so it must be parsed a second time. The "1.0.0"
    // entry must be passed over for `new_def`, which lists learning first and names its roots
    // under two different keys, so the expected order shows both the sorting and the key fallback.
    const configText = JSON.stringify({
      '1.0.0': [{ labelClass: 'other' }],
      new_def: [{ labelClass: 'learning' }, { resourceType: 'cartoon' }],
    });
    const { repository: repo } = await oddService((path: string, body: unknown) => {
      if (path === '/api/user/app/config') {
        return {
          code: 200,
          result: [
            { k: 'other', v: '{}' },
            { k: 'new_app_resource_type_config', v: configText },
          ],
        };
      }
      const root = (body as { resourceType: string }).resourceType;
      // The ids are text built from the length of the root: "cartoon" has 7 letters and gives "71"
      // and "72", "learning" has 8 and gives "81" and "82". They must come out as numbers.
      const subCategoryList = [1, 2].map((n) => ({
        id: `${root.length}${n}`,
        categoryName: `${root}${n}`,
      }));
      return { code: 200, result: { subCategoryList } };
    });
    const categories = await repo.getAnimationCategories();
    expect(categories.map((c) => [c.parentType, c.name, c.id])).toEqual([
      ['cartoon', 'cartoon1', 71],
      ['cartoon', 'cartoon2', 72],
      ['learning', 'learning1', 81],
      ['learning', 'learning2', 82],
    ]);
  });

  it('refuses the category requests when the account changed after the configuration arrived', async () => {
    const paths: string[] = [];
    const { repository: repo } = await oddService((path: string) => {
      paths.push(path);
      // The family signs out while the configuration is on its way back.
      token = '';
      return {
        code: 200,
        result: [
          { k: 'new_app_resource_type_config', v: { new_def: [{ labelClass: 'cartoon' }] } },
        ],
      };
    });
    expect(shape(await failureOf(() => repo.getAnimationCategories()))).toEqual({
      code: -3,
      message: '账号已变化，请重新操作',
      uncertain: false,
    });
    // The configuration request is the only one that arrived: the change of account stopped the
    // category requests before they were sent.
    expect(paths).toEqual(['/api/user/app/config']);
  });

  // An entry under another key and a null result end in the same message, since neither gives any
  // category to ask for.
  it.each<[string, unknown]>([
    ['no configuration entry', [{ k: 'other', v: {} }]],
    ['no configuration at all', null],
  ])('fails with %s', async (_, result) => {
    const { repository: repo } = await oddService({ code: 200, result });
    expect(shape(await failureOf(() => repo.getAnimationCategories()))).toEqual({
      code: -4,
      message: '动画分类配置暂不可用',
      uncertain: false,
    });
  });

  it('turns any result of any shape into records or a format failure', async () => {
    const category = new TvCategory({ id: 1, parentType: 'cartoon', name: '', code: '' });
    // The operations that read a result are listed here; reporting is left out because it returns
    // no records.
    const operations: ReadonlyArray<(r: TvRepositoryImpl) => Promise<unknown>> = [
      (r) => r.getShelf(1),
      (r) => r.getHistory(5),
      (r) => r.getCategory(category, 1),
      (r) => r.getAnimationCategories(),
      (r) => r.getAlbum(1, 'picture_book_group'),
      (r) => r.getBooks(1),
      (r) => r.getBook(1),
      (r) => r.isOnShelf(1, 'picture_book'),
      (r) => r.getMedia(1),
      (r) => r.getPlaylist(1),
      (r) => r.getProfile(),
      (r) => r.login('13800000000', '1234'),
      (r) => r.checkSession(),
    ];
    // Each of the 60 runs sends one random JSON value through all 13 operations. A raw `TypeError`
    // or `FormatError` that escapes the repository fails the type check below.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ maxDepth: 4 }), async (result) => {
        const { repository: repo } = await oddService({ code: 200, result });
        for (const operation of operations) {
          const error = await operation(repo).then(
            () => undefined,
            (e: unknown) => e,
          );
          // Undefined means the operation accepted the value, which is allowed, because null or an
          // empty object is a valid result for some of them. A refusal must carry -4, the code for
          // unreadable content.
          if (error !== undefined) {
            expect(error).toBeInstanceOf(ApiFailure);
            expect((error as ApiFailure).code).toBe(-4);
          }
        }
      }),
      { numRuns: 60 },
    );
  });
});
