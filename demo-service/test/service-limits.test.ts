/*
 * Drives running demo services over HTTP and raw sockets, and checks the bounds they put on
 * reports, SMS codes, request targets, methods and connection times. Requests under test mostly go
 * through the public API, while a separate control channel opens sessions and reads back what was
 * stored or sent. The service set-ups carry different options, so a tight limit in one group does
 * not disturb another. Those that count reports or codes ask to be reset before each test, since
 * their assertions expect to start from nothing.
 */
import { describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { setUpDemoService } from '../../test-support/demo-service-fixture';
import { CONTROL, HEADERS, PHONE, raw, setUpServedClient } from './demo-test-set-up';

interface Envelope {
  code: number;
  msg: string;
}

const service = setUpDemoService({ resetBeforeEach: true });
const control = service.control;

/**
 * `extraInfo` is JSON text carried inside a string, so its length can be set exactly while the
 * other fields stay the same.
 */
const event = (extraInfo = '{}') => ({
  resourceType: 'picture_book',
  resourceId: 1001,
  operateType: 'lesson_read',
  learningDuration: 3,
  extraInfo,
});

/**
 * Opens a new session for each call, so a test needs no login of its own. `headers` is spread last
 * and can therefore replace a default such as `deviceId`.
 */
async function postReport(body: unknown, headers: Record<string, string> = {}): Promise<Envelope> {
  const { token } = await control<{ token: string }>('POST', '/sessions', { phone: PHONE });
  const response = await fetch(`${service.url}/api/v2/learning/report`, {
    method: 'POST',
    headers: { ...HEADERS, token, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The verdict is the envelope's own `code`; the HTTP status is not looked at here.
  return (await response.json()) as Envelope;
}

describe('what a report may make the service keep', () => {
  // The two quotes that `JSON.stringify` adds count towards the length: `longJson(2048)` is 2046
  // letters plus 2 quotes.
  const longJson = (chars: number) => JSON.stringify('x'.repeat(chars - 2));

  // Each limit is tried at the last accepted length and at one character more, so an off-by-one in
  // either direction fails.
  it.each([
    ['an extraInfo of 2048 characters', [event(longJson(2048))], {}, 200, ''],
    [
      'a longer extraInfo',
      [event(longJson(2049))],
      {},
      400,
      '学习记录扩展信息不能超过 2048 个字符',
    ],
    ['a deviceId of 128 characters', [event()], { deviceId: 'd'.repeat(128) }, 200, ''],
    [
      'a longer deviceId',
      [event()],
      { deviceId: 'd'.repeat(129) },
      400,
      '请求头 deviceId 不能超过 128 个字符',
    ],
  ])('answers %s', async (_label, body, headers, code, msg) => {
    expect(await postReport(body, headers)).toMatchObject({ code, msg });
    // A refusal must also store nothing, which the reply alone would not show.
    const kept = await control<{ count: number }>('GET', '/reports');
    expect(kept.count).toBe(code === 200 ? 1 : 0);
  });

  it('pages the kept reports after a sequence number, the whole log by default', async () => {
    // One request carries five events, and each is kept as a report with its own sequence number.
    expect((await postReport([1, 2, 3, 4, 5].map(() => event()))).code).toBe(200);
    type Page = { count: number; received: number; reports: { seq: number }[]; next?: unknown };
    const whole = await control<Page>('GET', '/reports');
    expect(whole).toMatchObject({ count: 5, received: 5 });
    expect(whole).not.toHaveProperty('next');
    // Later checks compare against the numbers the service gave out, not against assumed literals.
    const seqs = whole.reports.map((r) => r.seq);

    const pages: number[][] = [];
    let after: unknown = 0;
    // Only a `next` of null ends the walk. With five reports and a limit of 2, the pages hold 2, 2
    // and 1.
    while (after !== null) {
      const page = await control<Page>('GET', `/reports?after=${String(after)}&limit=2`);
      expect(page.count).toBe(page.reports.length);
      pages.push(page.reports.map((r) => r.seq));
      after = page.next;
    }
    expect(pages).toEqual([seqs.slice(0, 2), seqs.slice(2, 4), seqs.slice(4)]);
    // `after` is exclusive: passing the third number returns the fourth and fifth.
    const rest = await control<Page>('GET', `/reports?after=${seqs[2]}`);
    expect(rest.reports.map((r) => r.seq)).toEqual(seqs.slice(3));

    for (const query of ['limit=1001', 'limit=0', 'after=-1', 'limit=x']) {
      expect((await raw(service, `/__demo/reports?${query}`, { headers: CONTROL })).status).toBe(
        400,
      );
    }
  });
});

describe('codes', () => {
  // With no cooldown between codes, the limit of three per client address is what the first test
  // runs into.
  const quick = setUpDemoService({
    smsCooldownMs: 0,
    smsCodesPerAddress: 3,
    resetBeforeEach: true,
  });
  // `from` is left out of the options when it is undefined, because spreading undefined adds no
  // key.
  const quickApi = async (path: string, from?: string): Promise<Envelope> =>
    JSON.parse(
      (await raw(quick, `/api${path}`, { headers: HEADERS, ...(from && { from }) })).text,
    ) as Envelope;
  const sendCode = (phone: string, from?: string) =>
    quickApi(`/user/sendCode?phoneNum=${phone}&userType=varek`, from);

  it('limits the codes one client address asks for, over all numbers', async () => {
    // Three different numbers use up the allowance, so the refusal of the fourth comes from the
    // address and not from a repeated number.
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      expect((await sendCode(phone)).code).toBe(200);
    }
    expect(await sendCode('13900000004')).toMatchObject({
      code: 400,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    // Another address of this machine is not held up by the first one's flood.
    expect((await sendCode('13900000004', '127.0.0.2')).code).toBe(200);
  });

  it('remembers nothing of guesses at a number that was sent no code', async () => {
    const guess = (code: string) =>
      quickApi(`/user/varek/login?phoneNum=${PHONE}&verificationCode=${code}`);
    // These guesses come before any code exists. Were they held against the number, the correct
    // login below could be refused.
    for (let i = 0; i < 12; i += 1) expect((await guess('0000')).code).toBe(400);
    await sendCode(PHONE);
    const { code } = await quick.control<{ code: string }>('GET', `/sms?phone=${PHONE}`);
    expect((await guess(code)).code).toBe(200);
  });
});

describe('requests the service refuses', () => {
  it('refuses a control request whose target names a host', async () => {
    // The first host is the service's own, so it is the absolute form of the target that is
    // refused, not just a foreign name. The control headers are sent, so their absence cannot
    // explain the 400.
    for (const host of [`localhost:${service.port}`, 'evil.test']) {
      const answer = await raw(service, `http://${host}/__demo/faults`, { headers: CONTROL });
      expect(answer.status).toBe(400);
      expect(answer.text).not.toMatch(/"faults"/);
    }
  });

  describe('files answer GET and HEAD only', () => {
    const client = setUpServedClient({ 'index.html': '<!doctype html>' });

    // `/books` matches no file given to this client, yet GET and HEAD must still answer 200 there.
    it.each(['/media/cover/avatar.jpg', '/index.html', '/books'])('at %s', async (path) => {
      for (const method of ['DELETE', 'PATCH', 'PUT', 'POST', 'PROPFIND', 'OPTIONS']) {
        const answer = await raw(client, path, { method });
        expect(answer.status, method).toBe(405);
        expect(answer.headers.allow).toBe('GET, HEAD');
      }
      const head = await raw(client, path, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.text).toBe('');
      expect((await raw(client, path)).status).toBe(200);
    });
  });
});

describe('time limits on a connection', () => {
  // The limits are spaced so that the accepted ranges below do not overlap: 380 to 799 ms, 780 to
  // 1199 and 1280 to 1699 would each miss a close at the wrong limit, save for a narrow band at
  // 780 to 799.
  const LIMITS = { headersMs: 400, requestMs: 800, idleMs: 1_300, checkMs: 50 };
  const timed = setUpDemoService({ timeouts: LIMITS });

  /** Opens a connection, runs `drive` on it, and resolves to how long the service kept it. */
  function heldFor(drive: (socket: Socket) => void): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = connect(timed.port, '127.0.0.1');
      const started = Date.now();
      socket.on('connect', () => drive(socket));
      // Incoming data has to be drained, or an unread response would hold back the end of the
      // stream and `close` would not fire.
      socket.resume();
      socket.on('error', reject);
      socket.on('close', () => resolve(Date.now() - started));
    });
  }

  it.each([
    ['a connection that never sends a byte', LIMITS.headersMs, () => {}],
    [
      'headers that never end',
      LIMITS.headersMs,
      (socket: Socket) => socket.write('GET /api/user/app/config HTTP/1.1\r\nHost: localhost\r\n'),
    ],
    [
      'a body sent a byte at a time',
      LIMITS.requestMs,
      (socket: Socket) => {
        // The headers are complete, so the request limit applies. At one byte per 50 ms, the 1000
        // promised bytes would take about 50 seconds, far beyond 800 ms.
        socket.write(
          'POST /api/v2/resource/getCategoryDetail HTTP/1.1\r\nHost: localhost\r\n' +
            'v: 1\r\nt: tv\r\ndeviceId: d\r\nContent-Length: 1000\r\n\r\n',
        );
        const drip = setInterval(() => socket.write(' '), 50);
        // Without this the timer would go on writing to a closed socket after the test.
        socket.on('close', () => clearInterval(drip));
      },
    ],
    [
      'an idle keep-alive connection',
      LIMITS.idleMs,
      (socket: Socket) =>
        socket.write('GET /media/cover/avatar.jpg HTTP/1.1\r\nHost: localhost\r\n\r\n'),
    ],
  ])('closes %s at its limit', async (_label, limit, drive) => {
    const held = await heldFor(drive);
    // The 20 ms below allows for timer rounding, the 400 ms above for a late check or a busy
    // machine.
    expect(held).toBeGreaterThanOrEqual(limit - 20);
    expect(held).toBeLessThan(limit + 400);
  });

  it('holds any real client to the documented limits by default', () => {
    // The defaults are read from the server object, as waiting them out would take up to 30
    // seconds.
    expect(service.server.headersTimeout).toBe(10_000);
    expect(service.server.requestTimeout).toBe(30_000);
    // Node closes a second after the time it names to the client.
    expect(service.server.keepAliveTimeout).toBe(4_000);
  });
});
