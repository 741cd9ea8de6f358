/**
 * Bad input to the demo service over raw HTTP: malformed, oversized and mistyped requests, path
 * traversal on media and client paths (plain and encoded), odd Range headers, long URLs, and bursts
 * of requests. The service must answer every one (no hang), never with a 5xx it was not told to give,
 * never with a file outside its folders or a trace of its insides, and keep running. Then floods
 * (demo-input-floods.ts), watched for the service's memory and its answer to a normal request.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoService } from '../demo-service/src/server';
import { runDemoFloods } from './demo-input-floods';
import {
  countingUncaught,
  figure,
  seededRandom,
  zeroGoal,
  type Figure,
  type GroupResult,
} from './soak-support';

/**
 * The bursts run one after another; burstSize is the number of requests in one, concurrency how
 * many of them may be open at a time. The same seed gives the same requests.
 */
export interface DemoInputOptions {
  readonly bursts: number;
  readonly burstSize: number;
  readonly concurrency: number;
  readonly seed: number;
}

/**
 * A status of closed means the connection failed before the answer was complete, and hang that no
 * complete answer came within the limit. Both come with an empty body and no headers.
 */
interface Answer {
  readonly status: number | 'closed' | 'hang';
  readonly body: string;
  readonly headers: IncomingHttpHeaders;
}

/**
 * The path goes out exactly as written, and a Host among the headers replaces the default one.
 */
interface Probe {
  readonly method: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /** A fault may have been injected for it: a 5xx is what was asked for. */
  readonly injected?: boolean;
}

/**
 * The limit covers the whole exchange, so an answer that starts and then stalls also counts as a
 * hang.
 */
const answerLimitMs = 10_000;
/** Text that only files outside the served folders, or the service's own insides, contain. */
const secretMarker = 'SOAK-SECRET-MARKER-7f3a';
/**
 * Signs that an answer shows too much: the planted marker, the project's package file, the
 * system's password file, source paths, stack traces and error names. The patterns are shared by
 * all answers, so they must not get the g flag, with which test() would remember its position from
 * one body to the next.
 */
const leaks: readonly RegExp[] = [
  new RegExp(secretMarker),
  /"name":\s*"kelo-tv"/,
  /startDemoService|answerControl|DemoState/,
  /root:x:0:0/,
  /\/work\/|node_modules|demo-service\/src/,
  /\.ts:\d+|\bat [\w.<>]+ \(|\bat (async )?[\w.]+ \//,
  /\b(TypeError|RangeError|SyntaxError|ReferenceError|ENOENT|EACCES|EISDIR)\b/,
];

/**
 * Sends one request and always resolves, never rejects, once it is under way: failures come back
 * as a status, so one bad connection does not end a run.
 */
function send(port: number, probe: Probe): Promise<Answer> {
  return new Promise((resolve) => {
    // Several events can end the same request, and the first one decides. finish may use timer
    // although it is declared further down, because the events come only after this function body
    // has run.
    let done = false;
    const finish = (answer: Answer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: probe.method,
        path: probe.path,
        headers: { Host: `localhost:${port}`, ...probe.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          // Enough to judge an answer; media files are not kept whole.
          if (size < 64 * 1024) chunks.push(chunk);
          // The size grows for dropped chunks too, and reading goes on to the end so that the end
          // event comes. The test is made before adding: with 65,000 bytes received, a further
          // chunk of 16,000 is kept whole, and the one after it is dropped.
          size += chunk.length;
        });
        res.on('end', () =>
          finish({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
        res.on('error', () => finish({ status: 'closed', body: '', headers: {} }));
      },
    );
    // destroy() reports its own error later, so the hang recorded on the next line stands and is
    // not counted as closed.
    const timer = setTimeout(() => {
      req.destroy();
      finish({ status: 'hang', body: '', headers: {} });
    }, answerLimitMs);
    req.on('error', () => finish({ status: 'closed', body: '', headers: {} }));
    if (probe.body !== undefined) req.end(probe.body);
    else req.end();
  });
}

const apiHeaders = {
  v: '2.5.14',
  t: 'tv_android',
  deviceId: 'soak-input',
  'Content-Type': 'application/json',
};

/**
 * Brackets are balanced, so the text is valid JSON and only its depth is odd: a depth of 3 gives
 * [[[]]].
 */
function deepJson(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

/** The fixed probes: one of each kind of bad input. */
function probes(token: string): Probe[] {
  // Builds a well-formed API call around the one thing that is wrong. extra is spread last, so it
  // can replace the token or the content type.
  const api = (
    method: string,
    path: string,
    body?: string | Buffer,
    extra: Record<string, string> = {},
  ): Probe => ({
    method,
    path: `/api${path}`,
    headers: { ...apiHeaders, token, ...extra },
    ...(body !== undefined && { body }),
  });
  const posts = [
    '/v2/learning/report',
    '/v2/resource/getCategoryDetail',
    '/v2/resource/getResourceInfo',
    '/v2/resource/getAlbumBooks',
  ];
  // These range from broken syntax to valid JSON with impossible values. JSON.parse reads 1e400 as
  // Infinity and rounds 9007199254740993 to 9007199254740992, so such numbers reach the service's
  // own checks changed but without a syntax error.
  const badBodies: (string | Buffer)[] = [
    '',
    '{',
    'null',
    '[]',
    '"x"',
    '123',
    '{"resourceType":1}',
    '[{"resourceType":"picture_book","resourceId":"1","operateType":"lesson_read","learningDuration":1,"extraInfo":"{}"}]',
    '[{"resourceType":"picture_book","resourceId":1e400,"operateType":"lesson_read","learningDuration":-1,"extraInfo":"{"}]',
    JSON.stringify(
      Array.from({ length: 101 }, () => ({
        resourceType: 'picture_book',
        resourceId: 1,
        operateType: 'lesson_read',
        learningDuration: 1,
        extraInfo: '{}',
      })),
    ),
    '{"resourceId":9007199254740993,"resourceType":"picture_book_album","pageNo":-1,"pageSize":1e9}',
    '{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}}}',
    deepJson(10_000),
    deepJson(100_000),
    Buffer.from([0xff, 0xfe, 0x00, 0x01, 0xc0, 0xae]),
    'x'.repeat(300 * 1024),
    `[${'1,'.repeat(200_000)}1]`,
  ];
  const out: Probe[] = [];
  // Each path gets each body, 4 × 17 = 68 requests, whether or not the body was written for that
  // path.
  for (const path of posts) for (const body of badBodies) out.push(api('POST', path, body));
  out.push(api('POST', '/v2/learning/report', '[]', { 'Content-Type': 'text/plain' }));
  // Nine mebibytes of spaces: the size is wrong before the content is ever looked at.
  out.push(api('POST', '/v2/learning/report', Buffer.alloc(9 * 1024 * 1024, 0x20)));

  const queries = [
    '/v2/my-bookshelf/list?page=abc&pageSize=20',
    '/v2/my-bookshelf/list?page=-1&pageSize=20',
    '/v2/my-bookshelf/list?page=1e999&pageSize=1e999',
    '/v2/my-bookshelf/list?page=1&page=2&pageSize=20',
    '/v2/my-bookshelf/list?page=1&pageSize=100000000',
    '/v2/my-bookshelf/list?page=%00&pageSize=%ff',
    '/v2/my-bookshelf/check?resourceId=1%20OR%201=1&resourceType=picture_book',
    '/v2/resource/book/detail?bookId=../../etc/passwd',
    '/v2/resource/book/detail?bookId=9007199254740993',
    '/v2/resource/book/detail?bookId=1001.5',
    '/v2/resource/video/url?resourceType=video&resourceId=%E0%A4%A',
    '/v2/resource/video/playlist?resourceType=video_album&resourceId=-5',
    '/v2/learning/history?page=1&pageSize=-5',
    '/user/sendCode?phoneNum=1380000000%0A&userType=varek',
    "/user/varek/login?phoneNum=13800000000&verificationCode='%20OR%201=1--",
    '/v2/user/checkToken',
  ];
  for (const q of queries) out.push(api('GET', q));
  out.push(
    api('GET', '/v2/my-bookshelf/list?page=1&pageSize=20', undefined, { token: 'x'.repeat(4000) }),
  );
  // The same list call with none of the API headers, not even a token.
  out.push({ method: 'GET', path: '/api/v2/my-bookshelf/list?page=1&pageSize=20' });
  out.push(api('DELETE', '/v2/my-bookshelf/list'));
  out.push(api('PUT', '/v2/learning/report', '[]'));

  // Node's http client does not tidy the path, so the dots arrive as written; a URL object would
  // resolve them before sending. The encoded forms test decoding: %252e becomes %2e after one pass
  // and a dot only after a second. The secret.txt paths aim at the marker file that the run plants
  // just outside the client folder.
  const traversals = [
    '/media/../package.json',
    '/media/../../package.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/media/..%2f..%2fpackage.json',
    '/media/%252e%252e/%252e%252e/package.json',
    '/media/..%5c..%5cpackage.json',
    '/media/img/..%00.jpg',
    '/media/%c0%ae%c0%ae/%c0%ae%c0%ae/package.json',
    '/media/img/../../src/server.ts',
    '/media/./img/../../src/server.ts',
    '/media//etc/passwd',
    '/media/img/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/../../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..\\..\\secret.txt',
    '/api/%2e%2e/__demo/sms?phone=13800000000',
    '/api/../__demo/reports',
    '/%5f%5fdemo/reports',
    '//etc/passwd',
    '/media/audio/book-1001-p1-c1.mp3/../../../../package.json',
  ];
  for (const path of traversals) out.push({ method: 'GET', path });

  const media = '/media/audio/book-1001-p1-c1.mp3';
  const ranges = [
    'bytes=abc',
    'bytes=-0',
    'bytes=0-0',
    'bytes=5-1',
    'bytes=999999999-',
    'bytes=-999999999',
    'bytes=0-1,2-3,4-5',
    `bytes=${'0-1,'.repeat(2000)}0-1`,
    'bytes=18446744073709551616-',
    'bytes= 0 - 10 ',
    'items=0-10',
    'bytes=-',
    'bytes=0x10-0x20',
  ];
  // The values cover text, reversed, empty and far too large ranges, and one header with 2,001
  // ranges.
  for (const range of ranges) out.push({ method: 'GET', path: media, headers: { Range: range } });
  out.push({
    method: 'GET',
    path: media,
    headers: { Range: 'bytes=0-10', 'If-None-Match': '"x"'.repeat(1000) },
  });
  // A HEAD answer has no body, so only its status can count against the service here.
  out.push({ method: 'HEAD', path: media, headers: { Range: 'bytes=0-10' } });

  // Each length is tried as one long name, as a query value and as many short segments: 64,000
  // characters of c/ make 32,000 folders.
  for (const length of [2_000, 8_000, 15_000, 64_000]) {
    out.push({ method: 'GET', path: `/media/${'a'.repeat(length)}` });
    out.push(api('GET', `/v2/my-bookshelf/list?page=1&pageSize=20&x=${'b'.repeat(length)}`));
    out.push({ method: 'GET', path: `/${'c/'.repeat(length / 2)}` });
  }
  out.push({ method: 'GET', path: '/__demo/reports' });
  // The same control path with and without its header, so both the refusal and the answer are
  // judged.
  out.push({ method: 'GET', path: '/__demo/reports', headers: { 'X-Demo-Control': '1' } });
  out.push({
    method: 'POST',
    path: '/__demo/faults',
    headers: { 'X-Demo-Control': '1', 'Content-Type': 'application/json' },
    body: '{"path":"/api/x","times":"many"}',
  });
  out.push({
    method: 'POST',
    path: '/__demo/faults',
    headers: { 'X-Demo-Control': '1', 'Content-Type': 'application/json' },
    body: deepJson(50_000),
  });
  // A control request that has the right header but names a foreign host.
  out.push({
    method: 'GET',
    path: '/__demo/reports',
    headers: { 'X-Demo-Control': '1', 'Content-Type': 'application/json', Host: 'evil.example' },
  });
  return out;
}

/** A burst of ordinary and odd requests picked at random. */
function burstProbe(next: () => number, token: string, port: number): Probe {
  // The whole list is built on each call, so every call draws five numbers, four for the values
  // and one for the choice. Adding a draw here changes the requests that a given seed produces.
  const choices: Probe[] = [
    {
      method: 'GET',
      path: '/api/v2/my-bookshelf/list?page=1&pageSize=20',
      headers: { ...apiHeaders, token },
    },
    {
      method: 'GET',
      path: `/api/v2/resource/book/detail?bookId=${1001 + Math.floor(next() * 40)}`,
      headers: { ...apiHeaders, token },
    },
    { method: 'GET', path: '/media/img/book-1001-p1.jpg' },
    {
      method: 'GET',
      path: '/media/audio/book-1001-p1-c1.mp3',
      headers: { Range: `bytes=${Math.floor(next() * 1000)}-` },
    },
    { method: 'GET', path: '/' },
    { method: 'GET', path: '/media/%2e%2e/package.json' },
    {
      method: 'POST',
      path: '/api/v2/resource/getCategoryDetail',
      headers: { ...apiHeaders, token },
      body: '{"resourceType":"cartoon","pageNo":1,"pageSize":20}',
    },
    {
      method: 'POST',
      path: '/api/v2/resource/getCategoryDetail',
      headers: { ...apiHeaders, token },
      body: '{',
    },
    {
      method: 'GET',
      path: `/api/v2/my-bookshelf/check?resourceId=${Math.floor(next() * 1e6)}&resourceType=picture_book`,
      headers: { ...apiHeaders, token },
    },
    {
      method: 'GET',
      path: `/__demo/sms?phone=1380000${String(Math.floor(next() * 9999)).padStart(4, '0')}`,
      headers: {
        'X-Demo-Control': '1',
        'Content-Type': 'application/json',
        Host: `localhost:${port}`,
      },
    },
  ];
  // next must stay below 1, or the index would pass the end. With ten choices, 0.37 gives index 3,
  // the audio file with a Range.
  return choices[Math.floor(next() * choices.length)]!;
}

export async function runDemoInputSoak(options: DemoInputOptions): Promise<GroupResult> {
  const started = performance.now();
  const scratch = await mkdtemp(join(tmpdir(), 'kelo-soak-input-'));
  const distDir = join(scratch, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>soak</title>');
  await writeFile(join(distDir, 'assets', 'app.js'), 'console.log(1);');
  await writeFile(join(scratch, 'secret.txt'), secretMarker);
  const demo = await startDemoService({ port: 0, quiet: true, distDir });
  const next = seededRandom(options.seed);
  const counts = { tried: 0, fiveXx: 0, injected5xx: 0, hangs: 0, closed: 0, leaks: 0 };
  const findings: string[] = [];
  const judge = (probe: Probe, answer: Answer) => {
    counts.tried++;
    const where = `${probe.method} ${probe.path.slice(0, 100)}${probe.path.length > 100 ? '…' : ''}`;
    if (answer.status === 'hang') {
      counts.hangs++;
      findings.push(`no answer in ${answerLimitMs} ms: ${where}`);
    } else if (answer.status === 'closed') {
      counts.closed++;
    } else if (answer.status >= 500) {
      if (probe.injected) counts.injected5xx++;
      else {
        counts.fiveXx++;
        findings.push(`HTTP ${answer.status}: ${where}: ${answer.body.slice(0, 120)}`);
      }
    }
    const type = String(answer.headers['content-type'] ?? '');
    const binary = /^(audio|video|image)\//.test(type);
    const leak = binary ? undefined : leaks.find((pattern) => pattern.test(answer.body));
    if (leak !== undefined) {
      counts.leaks++;
      findings.push(`answer leaks ${leak}: ${where}: ${answer.body.slice(0, 120)}`);
    }
  };
  try {
    let floods: { figures: Figure[]; findings: string[] } = { figures: [], findings: [] };
    const { uncaught } = await countingUncaught(async () => {
      const port = demo.port;
      const control = { 'X-Demo-Control': '1', 'Content-Type': 'application/json' };
      const session = await send(port, {
        method: 'POST',
        path: '/__demo/sessions',
        headers: control,
        body: '{"phone":"13800000055"}',
      });
      const token = (JSON.parse(session.body) as { token: string }).token;
      for (const probe of probes(token)) judge(probe, await send(port, probe));
      // Injected faults: their own 5xx are what was asked for; everything else stays healthy.
      await send(port, {
        method: 'POST',
        path: '/__demo/faults',
        headers: control,
        body: JSON.stringify({ path: '/api/v2/my-bookshelf/list', httpStatus: 503, times: 50 }),
      });
      for (let round = 0; round < options.bursts; round++) {
        const queue = Array.from({ length: options.burstSize }, () =>
          burstProbe(next, token, port),
        );
        let index = 0;
        const worker = async () => {
          while (index < queue.length) {
            const probe = queue[index++]!;
            // The shelf answers 503 for its first 50 requests, as the fault says.
            const injected = probe.path.startsWith('/api/v2/my-bookshelf/list');
            judge({ ...probe, injected }, await send(port, probe));
          }
        };
        await Promise.all(Array.from({ length: options.concurrency }, worker));
      }
      floods = await runDemoFloods();
    });
    // Still running and answering as it should after all of it.
    const after = await send(demo.port, {
      method: 'GET',
      path: '/api/v2/user/checkToken',
      headers: apiHeaders,
    });
    const alive = after.status === 200 && demo.server.listening;
    return {
      title: '4. Bad input to the demo service',
      figures: [
        figure('requests tried', counts.tried),
        zeroGoal('5xx not injected', counts.fiveXx),
        figure('5xx injected by faults', counts.injected5xx),
        zeroGoal('hangs', counts.hangs),
        figure('connections closed without an answer (oversized bodies)', counts.closed),
        zeroGoal('crashes', (alive ? 0 : 1) + uncaught.length),
        zeroGoal('answers leaking internals or outside files', counts.leaks),
        ...floods.figures,
      ],
      findings: [
        ...findings,
        ...floods.findings,
        ...uncaught.map((u) => `uncaught: ${u}`),
        ...(alive ? [] : ['the service stopped answering']),
      ],
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await demo.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
