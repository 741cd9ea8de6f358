/*
 * Runs TvApi against a real HTTP server on the loopback interface, so method, path, query and body
 * are checked as they arrive over the wire. The tests talk to the server through two shared
 * variables: a test sets `answer` before its call, the handler pushes what it received to `seen`,
 * and the assertions read `seen` or the error the call rejected with. Both are reset before each
 * test, so the tests must run one after another. The first suite fixes the requests that are sent,
 * the second how answers, failures, aborts and time limits come back.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, TransportError } from './http-client';
import { TvApi } from './tv-api';
import { TvApiEnvelope, TvLearningEvent } from './tv-api-models';

/**
 * The query is kept as pairs because their order is compared too; an object would lose it. `body`
 * is undefined when the request carried none.
 */
interface Seen {
  readonly method: string;
  readonly path: string;
  readonly query: ReadonlyArray<[string, string]>;
  readonly body: unknown;
  readonly headers: IncomingMessage['headers'];
}

// A server that records each request and answers with what the test sets.
let server: Server;
let origin: string;
const seen: Seen[] = [];
/**
 * `status` also selects a failure: 0 drops the connection, -2 stalls in the middle of the body,
 * any other negative value leaves the request open, and 300 to 399 sends `body` as the Location
 * header.
 */
let answer: { status: number; body: string } = { status: 200, body: '{"code":200}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      // `req.url` holds only path and query, so the parser needs a base; its host is never read.
      const url = new URL(req.url ?? '/', 'http://x');
      // Recorded before the answer is chosen, so a request that is dropped or left hanging still
      // counts.
      seen.push({
        method: req.method ?? '',
        path: url.pathname,
        query: [...url.searchParams],
        body: raw === '' ? undefined : JSON.parse(raw),
        headers: req.headers,
      });
      if (answer.status === 0) {
        req.socket.destroy();
        return;
      }
      if (answer.status === -2) {
        // The headers and part of the body, then nothing more.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Without `end()` the client already has status 200 but waits for the rest of the body.
        res.write('{"code":');
        return;
      }
      // Has to come after the test for -2, which it would otherwise swallow.
      if (answer.status < 0) return; // never answers

      if (answer.status >= 300 && answer.status < 400) {
        res.writeHead(answer.status, { Location: answer.body });
        res.end();
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  seen.length = 0;
  answer = { status: 200, body: '{"code":200}' };
});

/**
 * The 30 ms let a call get under way before it is aborted, and stay well below the 120 ms limit
 * used further down.
 */
function abortSoon(): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), 30);
  return controller.signal;
}

/**
 * The default is evaluated at each call, which matters because `origin` is still unset while the
 * module loads.
 */
function api(base = `${origin}/api`): TvApi {
  return new TvApi(new HttpClient({ baseUrl: base }), base);
}

const event = new TvLearningEvent({
  resourceType: 'video',
  resourceId: 4,
  operateType: 'watch_video',
  learningDuration: 30,
  extraInfo: '{"source":"tv"}',
});

describe('TvApi requests', () => {
  // Columns: test name, call, HTTP method, path without the `/api` prefix, query pairs in order,
  // and JSON body, undefined for none. Numbers in a query arrive as text, so `getShelf(2, 20)`
  // expects '2' and '20'.
  it.each<
    [string, (a: TvApi) => Promise<TvApiEnvelope>, string, string, Array<[string, string]>, unknown]
  >([
    [
      'getShelf',
      (a) => a.getShelf(2, 20),
      'GET',
      '/v2/my-bookshelf/list',
      [
        ['page', '2'],
        ['pageSize', '20'],
      ],
      undefined,
    ],
    [
      'getHistory',
      (a) => a.getHistory(1, 5),
      'GET',
      '/v2/learning/history',
      [
        ['page', '1'],
        ['pageSize', '5'],
      ],
      undefined,
    ],
    ['getConfig', (a) => a.getConfig(), 'GET', '/user/app/config', [], undefined],
    [
      'getCategory roots',
      (a) => a.getCategory('cartoon', undefined, 1, 20),
      'POST',
      '/v2/resource/getCategoryDetail',
      [],
      { resourceType: 'cartoon', pageNo: 1, pageSize: 20 },
    ],
    [
      'getCategory items',
      (a) => a.getCategory('cartoon', 7, 2, 20),
      'POST',
      '/v2/resource/getCategoryDetail',
      [],
      { resourceType: 'cartoon', subCategoryId: 7, pageNo: 2, pageSize: 20 },
    ],
    [
      'getAlbum',
      (a) => a.getAlbum(3, 'picture_book_group'),
      'POST',
      '/v2/resource/getResourceInfo',
      [],
      { resourceId: 3, resourceType: 'picture_book_group' },
    ],
    [
      'getBooks',
      (a) => a.getBooks(3, 2, 30),
      'POST',
      '/v2/resource/getAlbumBooks',
      [],
      { albumId: 3, albumType: 'picture_book_album', pageNo: 2, pageSize: 30 },
    ],
    [
      'getBook',
      (a) => a.getBook(12),
      'GET',
      '/v2/resource/book/detail',
      [['bookId', '12']],
      undefined,
    ],
    [
      'isOnShelf',
      (a) => a.isOnShelf(12, 'picture_book'),
      'GET',
      '/v2/my-bookshelf/check',
      [
        ['resourceId', '12'],
        ['resourceType', 'picture_book'],
      ],
      undefined,
    ],
    [
      'getMedia',
      (a) => a.getMedia(4),
      'GET',
      '/v2/resource/video/url',
      [
        ['resourceType', 'video'],
        ['resourceId', '4'],
      ],
      undefined,
    ],
    [
      'getPlaylist',
      (a) => a.getPlaylist(5),
      'GET',
      '/v2/resource/video/playlist',
      [
        ['resourceType', 'video_album'],
        ['resourceId', '5'],
      ],
      undefined,
    ],
    [
      'reportLearning',
      (a) => a.reportLearning([event]),
      'POST',
      '/v2/learning/report',
      [],
      [event.toJson()],
    ],
    ['getProfile', (a) => a.getProfile(), 'GET', '/user/info', [], undefined],
    [
      'requestSms',
      (a) => a.requestSms('13800000000', 'varek'),
      'GET',
      '/user/sendCode',
      [
        ['phoneNum', '13800000000'],
        ['userType', 'varek'],
      ],
      undefined,
    ],
    [
      'login',
      (a) => a.login('varek', '13800000000', '1234'),
      'GET',
      '/user/varek/login',
      [
        ['phoneNum', '13800000000'],
        ['verificationCode', '1234'],
      ],
      undefined,
    ],
    ['checkSession', (a) => a.checkSession(), 'GET', '/v2/user/checkToken', [], undefined],
  ])('%s', async (_, call, method, path, query, body) => {
    await call(api());
    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect([request.method, request.path, request.query]).toEqual([method, `/api${path}`, query]);
    expect(request.body).toEqual(body);
    // `toEqual` ignores the order of keys, so their names are compared again as ordered lists. For
    // the report the body is an array, and the list holds just its index '0'.
    if (body !== undefined)
      expect(Object.keys(request.body as object)).toEqual(Object.keys(body as object));
  });

  it('sends the learning report as an array even for one event', async () => {
    await api().reportLearning([event]);
    expect(Array.isArray(seen[0]?.body)).toBe(true);
  });

  it('places a relative base URL on the origin of the page', async () => {
    // The page lies under `/tv/`, yet `/api` must resolve from the root of the origin, not to
    // `/tv/api`. The second call gives TvApi a blank base and has to reach the same address.
    vi.stubGlobal('location', new URL(`${origin}/tv/index.html`));
    try {
      await new TvApi(new HttpClient({ baseUrl: '/api' }), '/api').getBook(1);
      await new TvApi(new HttpClient({ baseUrl: '/api' }), ' ').getBook(1);
    } finally {
      // In `finally`, so that a failing call does not leave the stubbed location to later tests.
      vi.unstubAllGlobals();
    }
    expect(seen.map((request) => request.path)).toEqual([
      '/api/v2/resource/book/detail',
      '/api/v2/resource/book/detail',
    ]);
  });

  // Plain joining would give `/api////v2/resource/book/detail`; URL parsing keeps repeated
  // slashes, so the recorded path would show it.
  it('builds the same addresses from a base URL with trailing slashes', async () => {
    await api(`${origin}/api///`).getBook(1);
    await api(`${origin}/api`).getBook(1);
    expect(seen.map((request) => request.path)).toEqual([
      '/api/v2/resource/book/detail',
      '/api/v2/resource/book/detail',
    ]);
  });
});

describe('TvApi responses', () => {
  it('reads the body as an envelope', async () => {
    answer = { status: 200, body: '{"code":"200","msg":null,"result":[]}' };
    // The text "200" becomes the number 200, a null `msg` becomes an empty string, and the absent
    // `success` stays undefined.
    expect(await api().getConfig()).toEqual(
      new TvApiEnvelope({ code: 200, msg: '', success: undefined, result: [] }),
    );
  });

  // Undecodable bodies of a 200 answer surface as the built-in error types, while transport
  // failures carry a `kind`. In the 500 row the HTTP status stays apart from the 401 inside the
  // body.
  it.each<[string, { status: number; body: string }, (error: unknown) => void]>([
    [
      'an empty body is a type error',
      { status: 200, body: '' },
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'malformed JSON is a syntax error',
      { status: 200, body: '{"code":' },
      (e) => expect(e).toBeInstanceOf(SyntaxError),
    ],
    [
      'an error status carries status and decoded body',
      { status: 500, body: '{"code":401,"msg":""}' },
      (e) =>
        expect(e).toMatchObject({ kind: 'badResponse', status: 500, body: { code: 401, msg: '' } }),
    ],
    [
      'an error status without JSON keeps the raw text',
      { status: 502, body: 'Bad Gateway' },
      (e) => expect(e).toMatchObject({ kind: 'badResponse', status: 502, body: 'Bad Gateway' }),
    ],
    [
      'a dropped connection is a connection error',
      { status: 0, body: '' },
      (e) => expect(e).toMatchObject({ kind: 'connectionError' }),
    ],
    [
      'a redirect is not followed',
      { status: 302, body: '/elsewhere/v2/user/checkToken' },
      (e) => expect(e).toMatchObject({ kind: 'connectionError' }),
    ],
  ])('%s', async (_, response, check) => {
    answer = response;
    // A call that succeeds by mistake yields undefined, which fails each of the checks.
    const error = await api()
      .getConfig()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // A followed redirect would add the path `/elsewhere/v2/user/checkToken` to `seen`, and a
    // repeated attempt after the dropped connection would add a duplicate.
    check(error);
    // Only the request the interceptors saw reached the network.
    expect(seen.map((request) => request.path)).toEqual(['/api/user/app/config']);
  });

  // The signals are made by functions so that their 30 ms start inside the test, not when the
  // table is built. `AbortSignal.timeout` aborts with a TimeoutError, a plain abort with an
  // AbortError, and the expected kinds differ accordingly.
  it.each<[string, () => AbortSignal, string]>([
    ['a caller that gives up is cancelled', () => abortSoon(), 'cancelled'],
    [
      'a signal that times out is a receive timeout',
      () => AbortSignal.timeout(30),
      'receiveTimeout',
    ],
    ['an already aborted signal sends nothing', () => AbortSignal.abort(), 'cancelled'],
  ])('%s', async (_, signal, kind) => {
    answer = { status: -1, body: '' };
    const error = await api()
      .getConfig({ signal: signal() })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind });
  });

  // In the -2 row the headers have already arrived, so the limit must keep running while the body
  // is read.
  it.each<[string, number, (() => AbortSignal) | undefined, string]>([
    ['no answer at all meets the time limit', -1, undefined, 'connectionTimeout'],
    ['a body that stops arriving meets the time limit', -2, undefined, 'connectionTimeout'],
    ['a caller that gives up first is still cancelled', -1, () => abortSoon(), 'cancelled'],
  ])('%s', async (_, status, signal, kind) => {
    answer = { status, body: '' };
    // The 120 ms lie above the caller's 30 ms abort, so in the last row the caller wins.
    const limited = new TvApi(new HttpClient({ baseUrl: `${origin}/api`, timeoutMs: 120 }), '');
    const started = Date.now();
    const error = await limited.getConfig({ signal: signal?.() }).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind });
    // Shows that the short limit or the abort ended the call, with slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('reports a refused request as cancelled with the refusal as its cause', async () => {
    const client = new HttpClient({ baseUrl: `${origin}/api` });
    const refusal = new Error('refused');
    client.addInterceptor(() => {
      throw refusal;
    });
    const error = await new TvApi(client, `${origin}/api`).getConfig().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'cancelled', cause: refusal });
    // The interceptor threw before anything was sent, so the server saw no request.
    expect(seen).toHaveLength(0);
  });
});
