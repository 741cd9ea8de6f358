/*
 * Drives running demo services over HTTP and checks what they refuse: repeated sign-in codes and
 * guesses, control requests with the wrong headers or Host, paths that leave their area, unlisted
 * origins and oversized input. Many tests share one service that is set to be reset before each of
 * them, while a block that needs other settings starts its own. Tests act through the API and look
 * at the effect through the control surface, for instance to read the code that was just sent.
 * Ordinary calls go through fetch; raw is used where a Host, an Origin or an undecoded path must
 * arrive as written.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoService, type RunningDemoService } from '../src/server';
import { demoControl } from '../../test-support/demo-control';
import { setUpDemoService } from '../../test-support/demo-service-fixture';
import { CONTROL, HEADERS, PHONE, raw, setUpServedClient } from './demo-test-set-up';

/**
 * The outcome is read from `code` in the body, which is separate from the HTTP status.
 */
interface Envelope {
  code: number;
  msg: string;
  result: unknown;
}

/**
 * Binds a caller to one service. A call without a body is a GET and one with a body a JSON POST.
 * The HTTP status is not looked at, so a refused call resolves like a successful one and the test
 * must check `code` itself.
 */
function apiOf(service: { readonly url: string }) {
  return async (path: string, body?: unknown): Promise<Envelope> => {
    const response = await fetch(`${service.url}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...HEADERS, 'Content-Type': 'application/json' },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    return (await response.json()) as Envelope;
  };
}

/**
 * Tests below send a code to the same PHONE and count reports from zero, so they depend on this
 * reset: a code left from the test before would still hold up the next one.
 */
const service = setUpDemoService({ resetBeforeEach: true });
const api = apiOf(service);
const control = service.control;

const sendCode = (phone = PHONE) => api(`/user/sendCode?phoneNum=${phone}&userType=varek`);
const login = (code: string, phone = PHONE) =>
  api(`/user/varek/login?phoneNum=${phone}&verificationCode=${code}`);
const codeOf = async (phone = PHONE) =>
  (await control<{ code: string }>('GET', `/sms?phone=${phone}`)).code;
/**
 * A four-digit code that surely differs from the given one: '0041' gives '0042', and '9999' wraps
 * round to '0000'. The padding keeps the leading zeros that Number drops.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('sign-in limits', () => {
  it('refuses a second code within a minute and keeps the first one valid', async () => {
    expect((await sendCode()).code).toBe(200);
    const first = await codeOf();
    expect(await sendCode()).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请稍后再试' });
    // The refused request must not replace the stored code, or the login below would fail with the
    // code the user already holds.
    expect(await codeOf()).toBe(first);
    // Another number is not held up.
    expect((await sendCode('13900000001')).code).toBe(200);
    expect((await login(first)).code).toBe(200);
  });

  describe('without the resend cooldown', () => {
    // Without a cooldown a new code can be requested at once, which lets the test spread its wrong
    // guesses over several codes.
    const quick = setUpDemoService({ smsCooldownMs: 0 });
    const quickApi = apiOf(quick);
    const quickControl = quick.control;
    // Runs after a failed test too, so a frozen clock never reaches the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Requests a new code, spends the given number of wrong guesses on it and returns the right
    // one. With 0 it only fetches a fresh code. The answers to the guesses are not checked here.
    async function guessWrong(times: number): Promise<string> {
      await quickApi(`/user/sendCode?phoneNum=${PHONE}&userType=varek`);
      const { code } = await quickControl<{ code: string }>('GET', `/sms?phone=${PHONE}`);
      for (let i = 0; i < times; i += 1) {
        await quickApi(`/user/varek/login?phoneNum=${PHONE}&verificationCode=${wrongFor(code)}`);
      }
      return code;
    }

    it('counts wrong guesses across new codes and stops them for an hour', async () => {
      // Only Date is replaced. Real timers keep running, so the HTTP calls still complete while
      // the clock stands still between calls to setSystemTime.
      vi.useFakeTimers({ toFake: ['Date'] });
      // This service was set up without resetBeforeEach, so the test clears it itself, after the
      // clock is frozen.
      await quickControl('POST', '/reset');
      // Five guesses on each of two codes make ten in all. If a new code cleared the count, the
      // third code would still be accepted below.
      await guessWrong(5);
      await guessWrong(5);
      const code = await guessWrong(0);
      const tryCode = (c: string) =>
        quickApi(`/user/varek/login?phoneNum=${PHONE}&verificationCode=${c}`);
      // The clock is frozen, so this is also the exact time of the last wrong guess.
      const lockedAt = Date.now();
      // Even the right code (or a fresh one) is not checked while the hour lasts.
      for (const after of [0, 60_000, 30 * 60_000, 59 * 60_000, 3_600_000 - 1]) {
        // Each offset counts from lockedAt, not from the step before, so the steps do not add up.
        vi.setSystemTime(lockedAt + after);
        // Later steps take a fresh code, so that a refusal cannot be put down to the age of the
        // first one.
        const current = after === 0 ? code : await guessWrong(0);
        expect(await tryCode(current), `${after} ms in`).toMatchObject({
          code: 400,
          msg: '尝试次数过多，请稍后再试',
        });
      }
      // The limit is exact: refused at 3,599,999 ms, accepted at 3,600,000 ms. It also shows that
      // the tries refused in between did not prolong the hour.
      vi.setSystemTime(lockedAt + 3_600_000);
      const fresh = await guessWrong(0);
      expect((await tryCode(fresh)).code).toBe(200);
    });
  });
});

describe('the control surface', () => {
  it.each([
    ['without the control header', { 'Content-Type': 'application/json' }, 403],
    ['without a JSON type', { 'X-Demo-Control': '1' }, 415],
    ['as a form post', { 'X-Demo-Control': '1', 'Content-Type': 'text/plain' }, 415],
    ['addressed to another name', { ...CONTROL, host: 'demo.example:8080' }, 403],
    [
      'addressed to a name that only starts like localhost',
      { ...CONTROL, host: 'localhost.example' },
      403,
    ],
  ])('refuses a request %s', async (_label, headers, status) => {
    // Puts a code in store first, so that the check for a leaked one below has something to find.
    await sendCode();
    const reset = await raw(service, '/__demo/reset', { method: 'POST', headers });
    expect(reset.status).toBe(status);
    // Reading is held to the same rules as changing: this GET carries no body, yet it needs the
    // JSON type as well.
    const sms = await raw(service, `/__demo/sms?phone=${PHONE}`, { headers });
    expect(sms.status).toBe(status);
    expect(sms.text).not.toMatch(/"code"/);
  });

  it.each(['localhost', '127.0.0.1', '[::1]'])('answers requests addressed to %s', async (name) => {
    const answer = await raw(service, '/__demo/faults', {
      headers: { ...CONTROL, host: `${name}:${service.port}` },
    });
    expect(answer.status).toBe(200);
  });

  it.each([
    '/api/%2e%2e/__demo/sms?phone=13912345678',
    '/api/%2E%2E/__demo/sms?phone=13912345678',
    '/media/..%2f__demo/sms?phone=13912345678',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/audio/%2e%2e/%2e%2e/package.json',
    '/api/%ff',
  ])('refuses %s before routing', async (path) => {
    await sendCode();
    // A URL parser, such as the one in fetch, would turn /api/%2e%2e/__demo/sms into /__demo/sms
    // before sending, so the path has to go out raw. The control headers are valid, which leaves
    // the path as the only ground for refusal.
    const answer = await raw(service, path, { headers: CONTROL });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 400, msg: '请求路径无效' });
  });

  it('serves a path whose dot segments stay inside its area', async () => {
    // Resolves to /media/cover/avatar.jpg, which is still below /media. Dot segments are therefore
    // not refused as such, only where they lead out.
    const answer = await raw(service, '/media/audio/%2e%2e/cover/avatar.jpg');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
  });

  it.each(['http://localhost:63315', 'http://127.0.0.1:63315', 'https://elsewhere.example'])(
    'answers no preflight from %s without the cors option',
    async (origin) => {
      const answer = await raw(service, '/__demo/sms?phone=13912345678', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'content-type,x-demo-control',
        },
      });
      expect(answer.status).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-headers']).toBeUndefined();
      // A plain request may still be answered, so its status is left open. What counts is the
      // absent header, without which a browser keeps the answer from the page.
      const read = await raw(service, '/__demo/faults', {
        headers: { ...CONTROL, Origin: origin },
      });
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  describe('with the cors option', () => {
    const open = setUpDemoService({ cors: true });

    const preflight = (origin: string) =>
      raw(open, '/__demo/sms?phone=13912345678', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'content-type,x-demo-control',
        },
      });

    it('answers no preflight from a site elsewhere and names no origin for it', async () => {
      const answer = await preflight('https://elsewhere.example');
      expect(answer.status).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      const read = await raw(open, '/__demo/faults', {
        headers: { ...CONTROL, Origin: 'https://elsewhere.example' },
      });
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
    });

    it('lets a test page on another port of this machine in, by its exact origin', async () => {
      const answer = await preflight('http://localhost:63315');
      expect(answer.status).toBe(204);
      // The origin is echoed rather than answered with '*', so the permission holds for this one
      // page only.
      expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:63315');
      expect(String(answer.headers['access-control-allow-headers'])).toMatch(/x-demo-control/i);
      // The API keeps answering every origin.
      const api = await raw(open, '/api/user/app/config', { method: 'OPTIONS' });
      expect(api.headers['access-control-allow-origin']).toBe('*');
    });
  });
});

describe('answering a packaged client on its own origin', () => {
  const PACKAGE = 'http://tv-package.example:9000';
  let packaged: RunningDemoService;
  beforeAll(async () => {
    // The spaces, the 'null' entry and the trailing slash are deliberate input: the tests below
    // expect exactly 'null' and PACKAGE without its slash to be recognised.
    vi.stubEnv('DEMO_CORS_ORIGINS', ` null, ${PACKAGE}/ `);
    try {
      packaged = await startDemoService({ port: 0, quiet: true });
    } finally {
      // The variable is set only while the service starts, so the service must keep the list it
      // read then. The finally clause stops the setting from reaching services started later, even
      // if this start fails.
      vi.unstubAllEnvs();
    }
  });
  afterAll(async () => {
    await packaged.close();
  });

  const preflight = (target: { readonly port: number }, path: string, origin: string) =>
    raw(target, path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type,deviceid,t,token,v,x-demo-control',
      },
    });

  it.each(['null', PACKAGE])('answers %s under /api, preflight included', async (origin) => {
    const answer = await preflight(packaged, '/api/user/info', origin);
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase();
    for (const name of ['content-type', 'v', 't', 'token', 'deviceid']) {
      // Compares whole names, because a plain substring search for 't' would already succeed on
      // 'content-type'.
      expect(allowed.split(/,\s*/)).toContain(name);
    }
    const read = await raw(packaged, '/api/user/app/config', {
      headers: { ...HEADERS, Origin: origin },
    });
    expect(read.status).toBe(200);
    expect(read.headers['access-control-allow-origin']).toBe(origin);
    // The answer differs by origin, so a cache has to be told not to reuse it for another one.
    expect(read.headers.vary).toMatch(/Origin/);
  });

  it.each([
    ['a listed origin on the control surface', 'packaged', '/__demo/sms?phone=13912345678', 'null'],
    ['an origin it was not given', 'packaged', '/api/user/info', 'http://elsewhere.example'],
    ['a packaged page without the setting', 'plain', '/api/user/info', 'null'],
  ])('answers no preflight for %s', async (_label, which, path, origin) => {
    // The table names its service by a word because it is built before beforeAll runs, when
    // `packaged` is still undefined.
    const target = which === 'packaged' ? packaged : service;
    const answer = await preflight(target, path, origin);
    expect(answer.status).not.toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // Carries both header sets, so one call suits the API rows and the control row alike.
    const read = await raw(target, path, { headers: { ...HEADERS, ...CONTROL, Origin: origin } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['null', 'http://127.0.0.1:5173'])('lets %s read media', async (origin) => {
    // This service has no cors option and no listed origins, so media is open to other origins
    // regardless of those settings.
    const answer = await raw(service, '/media/cover/avatar.jpg', { headers: { Origin: origin } });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it.each(['*', 'tv.example', 'http://tv.example/app'])('refuses the setting %s', async (value) => {
    // Each value fails for its own reason: a wildcard, a name without a scheme, an origin with a
    // path. The start itself must reject, rather than ignore the entry.
    await expect(startDemoService({ port: 0, quiet: true, corsOrigins: [value] })).rejects.toThrow(
      /origin/,
    );
  });
});

describe('limits on what a request may make the service keep', () => {
  const event = {
    resourceType: 'picture_book',
    resourceId: 1001,
    operateType: 'lesson_read',
    learningDuration: 3,
    extraInfo: '{}',
  };

  // Opens the session through the control surface, which spares the SMS steps and their limits.
  async function signedIn(): Promise<string> {
    return (await control<{ token: string }>('POST', '/sessions', { phone: PHONE })).token;
  }

  it('refuses a report of more than a hundred items and records none of them', async () => {
    const token = await signedIn();
    const post = (count: number) =>
      fetch(`${service.url}/api/v2/learning/report`, {
        method: 'POST',
        headers: { ...HEADERS, token, 'Content-Type': 'application/json' },
        body: JSON.stringify(Array.from({ length: count }, () => event)),
      }).then((r) => r.json() as Promise<Envelope>);
    // 101 is the first size refused and 100 the last accepted. The count of 0 in between rules out
    // a report that is cut to the limit or stored in part.
    expect(await post(101)).toMatchObject({ code: 400, msg: expect.stringMatching(/100 条/) });
    expect((await control<{ count: number }>('GET', '/reports')).count).toBe(0);
    expect((await post(100)).code).toBe(200);
    // The items are identical, so a count of 100 also shows that equal events are not merged.
    expect((await control<{ count: number }>('GET', '/reports')).count).toBe(100);
  });

  it.each([
    ['/api/v2/learning/report', HEADERS, 'envelope'],
    ['/__demo/faults', CONTROL, 'control'],
  ])('answers a body over the size cap at %s with 413', async (path, headers, kind) => {
    const token = kind === 'envelope' ? await signedIn() : '';
    // The body is 400,005 bytes of valid JSON, so its size is what gets it refused, not its
    // syntax.
    const response = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { ...headers, token, 'Content-Type': 'application/json' },
      body: `[${'"x",'.repeat(100_000)}"x"]`,
    });
    expect(response.status).toBe(413);
    const body = (await response.json()) as Record<string, unknown>;
    // Only the API promises the envelope. For the control surface it is enough that the refusal
    // parses as JSON.
    if (kind === 'envelope') {
      expect(body).toMatchObject({ code: 413, msg: '请求内容过大', success: false, result: null });
    }
  });
});

describe('addresses and headers', () => {
  it('builds media addresses on the public origin, never on the Host asked for', async () => {
    const token = (await control<{ token: string }>('POST', '/sessions', { phone: PHONE })).token;
    const info = await raw(service, '/api/user/info', {
      headers: { ...HEADERS, token, host: 'attacker.example' },
    });
    const { headImg } = (JSON.parse(info.text) as { result: { headImg: string } }).result;
    expect(headImg).toBe(`${service.url}/media/cover/avatar.jpg`);

    // Nothing needs to listen at the public origin: requests go to named.url, and the origin only
    // appears in the addresses built.
    const named = await startDemoService({
      port: 0,
      quiet: true,
      publicOrigin: 'http://tv-demo.lan:9000/',
    });
    try {
      const tokenThere = (
        await demoControl(named.url)<{ token: string }>('POST', '/sessions', { phone: PHONE })
      ).token;
      const there = (await (
        await fetch(`${named.url}/api/user/info`, { headers: { ...HEADERS, token: tokenThere } })
      ).json()) as { result: { headImg: string } };
      // The trailing slash of the setting is dropped, otherwise the address would contain //media.
      expect(there.result.headImg).toBe('http://tv-demo.lan:9000/media/cover/avatar.jpg');
    } finally {
      await named.close();
    }
  });

  // The last value does parse as a URL, with 'tv.lan:' as its scheme, so parsing alone would not
  // be enough to refuse it.
  it.each(['http://tv.lan/app', 'ftp://tv.lan', 'tv.lan:9000'])(
    'refuses the public origin %s',
    async (publicOrigin) => {
      await expect(startDemoService({ port: 0, quiet: true, publicOrigin })).rejects.toThrow(
        /origin/,
      );
    },
  );

  describe('serving the built client', () => {
    const client = setUpServedClient({
      'index.html': '<!doctype html><script src="/assets/a.js"></script>',
      'assets/a.js': 'console.log(1);',
    });

    // No file was written for /books, so a 200 there means a client route is answered too, under
    // the same policy.
    it.each(['/', '/books', '/assets/a.js'])('sends the strict policy with %s', async (path) => {
      const response = await fetch(`${client.url}${path}`);
      expect(response.status).toBe(200);
      // Turns the header into a map from directive to sorted sources: "img-src blob: 'self'"
      // becomes img-src with ["'self'", 'blob:']. The order of directives and sources then does
      // not matter, and a missing header gives an empty map.
      const directives = Object.fromEntries(
        (response.headers.get('content-security-policy') ?? '')
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .filter((words) => words[0] !== '')
          .map(([name, ...sources]) => [name, sources.sort()]),
      );
      // As the README states it, directive by directive.
      const origin = client.url;
      // Compares the whole map, so an added directive or source fails as surely as a missing one.
      // Lists with several sources are sorted here as well, to match the parsed side.
      expect(directives).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'font-src': ["'self'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'img-src': ["'self'", 'blob:', 'data:', origin].sort(),
        'media-src': ["'self'", 'blob:', origin].sort(),
        'connect-src': ["'self'", origin].sort(),
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
        'form-action': ["'none'"],
        'base-uri': ["'none'"],
      });
    });

    it.each([
      ['/', {}],
      ['/api/user/app/config', HEADERS],
      ['/api/nothing', HEADERS],
      ['/media/cover/avatar.jpg', {}],
      ['/media/nothing.jpg', {}],
      ['/__demo/faults', CONTROL],
      ['/__demo/faults', {}],
    ])('sends nosniff and no-referrer with %s', async (path, headers) => {
      // The table mixes successful answers with unknown paths and a control request lacking its
      // header, since error answers must carry these headers too.
      const response = await fetch(`${client.url}${path}`, { headers });
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      // The policy belongs to the client's files, not to the API, media or control answers.
      if (path !== '/') expect(response.headers.get('content-security-policy')).toBeNull();
    });
  });
});
