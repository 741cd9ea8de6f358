/*
 * Drives a running demo service over HTTP and checks its answers for sign-in, the shelf and
 * library, learning reports, injected faults, media files and cross-origin access. Requests go
 * through `api`, which unwraps the JSON envelope, through `control`, which reads or changes the
 * service's state, or through plain `fetch` where the HTTP status, headers or bytes matter. Most
 * cases sign in first and pass the token on. Exact counts of reports and an empty history at the
 * start hold only if no state is left from the case before, so the shared instance must be reset
 * between cases. The last group runs its own instance with other options.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { MEDIA_DIR } from '../src/fixtures/manifest';
import { BOOKS, VIDEO_ALBUMS } from '../src/fixtures/content';
import { setUpDemoService } from '../../test-support/demo-service-fixture';
import { CONTROL, HEADERS, PHONE } from './demo-test-set-up';

const service = setUpDemoService({ resetBeforeEach: true });
const control = service.control;

/**
 * `code` is the service's own result code and can differ from the HTTP status: a fault below
 * answers HTTP 500 with code 401. `result` stays unknown, so each test casts it to the shape it
 * expects.
 */
interface Envelope {
  code: number;
  msg: string;
  success: boolean;
  result: unknown;
}

/**
 * Having a body is what makes the request a POST. `init.headers` is spread last so a test can
 * blank out a default such as `deviceId`. The HTTP status is not looked at, and the promise
 * rejects when the connection drops or the body is not JSON.
 */
async function api(
  path: string,
  init: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Envelope> {
  const response = await fetch(`${service.url}/api${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...HEADERS,
      'Content-Type': 'application/json',
      ...(init.token !== undefined && { token: init.token }),
      ...init.headers,
    },
    ...(init.body !== undefined && { body: JSON.stringify(init.body) }),
  });
  return (await response.json()) as Envelope;
}

/**
 * Needs a number that is not cooling down: `issueCode` refuses a second code within the cooldown,
 * and the answer to `sendCode` is not checked here, so a refusal would surface only in the later
 * steps.
 */
async function signIn(phone = PHONE): Promise<string> {
  await api(`/user/sendCode?phoneNum=${phone}&userType=varek`);
  const { code } = (await control('GET', `/sms?phone=${phone}`)) as { code: string };
  const login = await api(`/user/varek/login?phoneNum=${phone}&verificationCode=${code}`);
  return (login.result as { token: string }).token;
}

/**
 * `extraInfo` is JSON held in a string, not an object; a refusal case below passes "{" to make it
 * unparsable.
 */
const report = (resourceId: number, learningDuration: number, extraInfo = '{"source":"t"}') => ({
  resourceType: 'picture_book',
  resourceId,
  operateType: 'lesson_read',
  learningDuration,
  extraInfo,
});

describe('sign-in and session checks', () => {
  it('signs in with the code read from the control surface, once', async () => {
    await api(`/user/sendCode?phoneNum=${PHONE}&userType=varek`);
    const { code } = (await control('GET', `/sms?phone=${PHONE}`)) as { code: string };
    expect(code).toMatch(/^\d{4}$/);
    const login = await api(`/user/varek/login?phoneNum=${PHONE}&verificationCode=${code}`);
    expect(login.code).toBe(200);
    const result = login.result as Record<string, unknown>;
    expect(result).toMatchObject({ phoneNum: PHONE, nickName: expect.any(String) });
    // The token is 24 random bytes in hex, two digits a byte, hence 48 characters.
    expect(result.token).toMatch(/^[0-9a-f]{48}$/);
    expect((await api('/v2/user/checkToken', { token: result.token as string })).result).toBe(true);
    // The code is spent by the sign-in.
    const again = await api(`/user/varek/login?phoneNum=${PHONE}&verificationCode=${code}`);
    // `consumeCode` deletes the code when it accepts it, so the same digits now count as a wrong
    // guess.
    expect(again.code).not.toBe(200);
    expect(again.msg).toMatch(/验证码/);
  });

  it('voids a code after five wrong guesses', async () => {
    await api(`/user/sendCode?phoneNum=${PHONE}&userType=varek`);
    const { code } = (await control('GET', `/sms?phone=${PHONE}`)) as { code: string };
    // Adding one modulo 10,000 always gives a different code that still has four digits: 0041
    // becomes 0042, and 9999 wraps to 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    // Five matches `SMS_CODE_ATTEMPTS`, and the fifth failure deletes the code. It stays below the
    // ten guesses an hour allowed to a number, so the right code is then refused because it is
    // void, not because the number is blocked.
    for (let i = 0; i < 5; i += 1) {
      await api(`/user/varek/login?phoneNum=${PHONE}&verificationCode=${wrong}`);
    }
    const login = await api(`/user/varek/login?phoneNum=${PHONE}&verificationCode=${code}`);
    expect(login.code).toBe(400);
  });

  // The unknown token has the length and digits of a real one, so it fails on lookup rather than
  // on its form. The last two cases carry no token either, yet expect 400 and not 401: the header
  // checks must come before the session check.
  it.each([
    ['no token', {}, 401],
    ['an unknown token', { token: 'f'.repeat(48) }, 401],
    ['no deviceId', { headers: { deviceId: '' } }, 400],
    ['no version', { headers: { v: '' } }, 400],
  ])('refuses the shelf with %s', async (_label, init, code) => {
    const answer = await api('/v2/my-bookshelf/list?page=1&pageSize=20', init);
    expect(answer).toMatchObject({ code, success: false, result: null });
    // Any one Chinese character is enough, so the wording may change but not the language.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('ends every session on request', async () => {
    const token = await signIn();
    expect((await api('/user/info', { token })).code).toBe(200);
    // Sessions are marked expired rather than removed; `liveSession` then returns null for them,
    // just as for a token it has never seen.
    await control('POST', '/expire-sessions');
    expect((await api('/user/info', { token })).code).toBe(401);
    expect((await api('/v2/user/checkToken', { token })).result).toBe(false);
  });

  // Rows without a body go out as GET, the others as POST. The album id "2001" is refused for
  // being a string, so numbers in a body are not coerced.
  it.each([
    ['/v2/my-bookshelf/list?page=abc&pageSize=20', undefined],
    ['/v2/my-bookshelf/list?page=0&pageSize=20', undefined],
    ['/v2/resource/book/detail?bookId=1.5', undefined],
    ['/v2/resource/getAlbumBooks', { albumId: '2001', albumType: 'picture_book_album' }],
    ['/v2/resource/getCategoryDetail', { resourceType: 'cartoon', pageNo: 'x' }],
  ])('answers a bad parameter of %s with a Chinese message', async (path, body) => {
    const token = await signIn();
    const answer = await api(path, { token, body });
    expect(answer.code).toBe(400);
    expect(answer.msg).toMatch(/参数/);
  });
});

describe('library', () => {
  it('pages the shelf in twenties over at least 45 distinct items', async () => {
    const token = await signIn();
    const seen = new Set<string>();
    const sizes: number[] = [];
    // With 45 items the pages hold 20, 20, 5 and 0. The empty fourth page also caps the shelf at
    // 60 items, so a larger default size would need more pages here.
    for (let page = 1; page <= 4; page += 1) {
      const answer = await api(`/v2/my-bookshelf/list?page=${page}&pageSize=20`, { token });
      const result = answer.result as { content: Record<string, unknown>[]; totalElements: number };
      sizes.push(result.content.length);
      for (const item of result.content) {
        // The type is part of the key because ids of different types could coincide, and an item
        // may carry its id under either name. An item repeated on two pages counts once, so
        // overlapping pages cannot make up the total.
        seen.add(`${String(item.resourceType)}:${String(item.id ?? item.resourceId)}`);
      }
      expect(result.totalElements).toBeGreaterThanOrEqual(45);
    }
    expect(sizes[0]).toBe(20);
    expect(sizes[3]).toBe(0);
    expect(seen.size).toBeGreaterThanOrEqual(45);
  });

  it.each([
    ['a membership book', '/v2/resource/book/detail?bookId=1090', undefined, 4001],
    ['a removed book', '/v2/resource/book/detail?bookId=1092', undefined, 404],
    [
      'a membership album',
      '/v2/resource/getResourceInfo',
      { resourceId: 2090, resourceType: 'picture_book_album' },
      4001,
    ],
    [
      'a membership video album',
      '/v2/resource/video/playlist?resourceType=video_album&resourceId=5090',
      undefined,
      4001,
    ],
  ])('refuses %s', async (_label, path, body, code) => {
    const token = await signIn();
    expect((await api(path, { token, body })).code).toBe(code);
  });

  it('has a media file behind every address of every book and episode', async () => {
    const token = await signIn();
    const files = new Set<string>();
    for (const book of BOOKS) {
      const detail = (await api(`/v2/resource/book/detail?bookId=${book.id}`, { token }))
        .result as {
        pages: { imageUrl: string; audioUrl: string; chapterDetails: { audioUrl: string }[] }[];
      };
      expect(detail.pages.length).toBeGreaterThanOrEqual(4);
      expect(detail.pages.length).toBeLessThanOrEqual(10);
      for (const page of detail.pages) {
        for (const url of [
          page.imageUrl,
          page.audioUrl,
          ...page.chapterDetails.map((c) => c.audioUrl),
        ]) {
          // Empty addresses are skipped, while others must be absolute or `new URL` throws.
          // Keeping just the path makes the check independent of the origin the service builds
          // addresses on.
          if (url) files.add(new URL(url).pathname);
        }
      }
    }
    for (const album of VIDEO_ALBUMS) {
      for (const episode of album.episodes) {
        const media = await api(
          `/v2/resource/video/url?resourceType=video&resourceId=${episode.id}`,
          {
            token,
          },
        );
        files.add(new URL((media.result as { resourceUrl: string }).resourceUrl).pathname);
      }
    }
    // The "/media" prefix is swapped for the folder on disk, so "/media/audio/a.mp3" is looked up
    // as "/audio/a.mp3" under `MEDIA_DIR`. Collecting the missing paths makes a failure name them.
    const missing = [...files].filter((p) => !existsSync(MEDIA_DIR + p.slice('/media'.length)));
    expect(missing).toEqual([]);
  });
});

describe('learning reports and history', () => {
  it('records every report and builds the history, most recent first', async () => {
    const token = await signIn();
    // A history with no entries is a null result, not a page with empty content.
    expect((await api('/v2/learning/history?page=1&pageSize=5', { token })).result).toBeNull();
    await api('/v2/learning/report', { token, body: [report(1001, 30)] });
    await api('/v2/learning/report', { token, body: [report(1002, 5)] });
    await api('/v2/learning/report', { token, body: [report(1001, 12)] });
    const reports = (await control('GET', '/reports')) as {
      count: number;
      reports: { event: unknown }[];
    };
    expect(reports.count).toBe(3);
    // The log lists the oldest item first, so index 0 is the first report sent, unchanged.
    expect(reports.reports[0]!.event).toEqual(report(1001, 30));
    const history = (await api('/v2/learning/history?page=1&pageSize=5', { token })).result as {
      content: Record<string, unknown>[];
    };
    // Repeated reports merge into one entry: 1001 has two, with 30 + 12 = 42, and its later report
    // moves it ahead of 1002.
    expect(history.content.map((e) => [e.resourceId, e.completeCount, e.learningDuration])).toEqual(
      [
        [1001, 2, 42],
        [1002, 1, 5],
      ],
    );
  });

  // The last row opens with a valid item, so the whole array has to be checked before anything is
  // stored; recording item by item would leave a count of 1.
  it.each([
    ['a negative duration', [report(1001, -1)]],
    ['extra information that is not JSON', [report(1001, 3, '{')]],
    ['a body that is not an array', report(1001, 3)],
    [
      'one bad item among good ones',
      [report(1001, 3), { ...report(1002, 3), operateType: 'watch_video' }],
    ],
  ])('refuses %s and records nothing', async (_label, body) => {
    const token = await signIn();
    const answer = await api('/v2/learning/report', { token, body });
    expect(answer.code).toBe(400);
    expect(((await control('GET', '/reports')) as { count: number }).count).toBe(0);
  });

  it('resets to the initial data', async () => {
    const token = await signIn();
    await api('/v2/learning/report', { token, body: [report(1001, 30)] });
    await control('POST', '/reset');
    expect(((await control('GET', '/reports')) as { count: number }).count).toBe(0);
    // `reset` replaces the session map too, so tokens issued earlier stop working.
    expect((await api('/v2/user/checkToken', { token })).result).toBe(false);
  });
});

describe('faults', () => {
  const shelf = '/api/v2/my-bookshelf/list';

  // The texts are compared exactly, so key order and the empty `msg` matter. A fault without
  // `httpStatus` answers 200, and the malformed body is JSON cut off in the middle. No token is
  // sent: without `process`, the fault answers before the API would ask for one.
  it.each([
    [{ httpStatus: 502, body: 'none' }, 502, ''],
    [
      { httpStatus: 500, envelopeCode: 401 },
      500,
      '{"code":401,"msg":"","success":false,"result":null}',
    ],
    [
      { envelopeCode: 4001, msg: '需要会员' },
      200,
      '{"code":4001,"msg":"需要会员","success":false,"result":null}',
    ],
    [{ body: 'malformed' }, 200, '{"code":200,"msg":"","result":{"content":['],
  ])('answers %j as told', async (fault, status, text) => {
    await control('POST', '/faults', { path: shelf, ...fault });
    const response = await fetch(`${service.url}${shelf}`, { headers: HEADERS });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  it('applies a counted fault only that many times', async () => {
    await control('POST', '/faults', { path: '/api/user/app/config', envelopeCode: 500, times: 1 });
    // This 500 is the envelope's code; the HTTP status is still 200, as the fault sets none.
    expect((await api('/user/app/config')).code).toBe(500);
    expect((await api('/user/app/config')).code).toBe(200);
  });

  it('drops the answer of a report it has recorded', async () => {
    const token = await signIn();
    // `process` lets the API carry out the request before `drop` destroys the socket. The client
    // sees a failed request although the report was stored, hence the count of 1.
    await control('POST', '/faults', {
      path: '/api/v2/learning/report',
      drop: true,
      process: true,
    });
    await expect(api('/v2/learning/report', { token, body: [report(1001, 3)] })).rejects.toThrow();
    expect(((await control('GET', '/reports')) as { count: number }).count).toBe(1);
  });

  it('leaves a hanging media address unanswered and serves others', async () => {
    await control('POST', '/faults', { path: '/media/audio/*', hang: true });
    // A hanging fault never ends the response, so the abort after 300 ms is what settles this
    // promise.
    const hanging = fetch(`${service.url}/media/audio/book-1001-p1-c1.mp3`, {
      signal: AbortSignal.timeout(300),
    });
    await expect(hanging).rejects.toThrow();
    expect((await fetch(`${service.url}/media/cover/avatar.jpg`)).status).toBe(200);
  });

  it('refuses a fault it does not understand', async () => {
    const response = await fetch(`${service.url}/__demo/faults`, {
      method: 'POST',
      headers: CONTROL,
      body: JSON.stringify({ path: shelf, httpStatus: 'soon' }),
    });
    expect(response.status).toBe(400);
  });
});

describe('media serving', () => {
  const file = '/media/audio/book-1001-p1-c1.mp3';

  it.each([
    ['/media/audio/book-1009-p1.mp3', 'audio/mpeg'],
    ['/media/video/5001-en-1.mp4', 'video/mp4'],
    ['/media/hls/5003-bi-1/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/5003-bi-1/segment-000.ts', 'video/mp2t'],
    ['/media/img/book-1001-p1.jpg', 'image/jpeg'],
  ])('serves %s as %s with ranges and caching', async (path, type) => {
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
  });

  // A negative length is relative to the file's size. For 5,000 bytes, "bytes=100-" gives 4,900
  // bytes, and "bytes=-100" gives the last 100 as "bytes 4900-4999/5000". The 416 row relies on
  // the file being shorter than its start offset.
  it.each([
    ['bytes=0-99', 206, (size: number) => `bytes 0-99/${size}`, 100],
    ['bytes=-100', 206, (size: number) => `bytes ${size - 100}-${size - 1}/${size}`, 100],
    ['bytes=100-', 206, (size: number) => `bytes 100-${size - 1}/${size}`, -100],
    ['bytes=99999999-', 416, (size: number) => `bytes */${size}`, 0],
  ])('answers Range %s', async (range, status, contentRange, length) => {
    const whole = await fetch(`${service.url}${file}`);
    const size = (await whole.arrayBuffer()).byteLength;
    const response = await fetch(`${service.url}${file}`, { headers: { Range: range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange(size));
    const body = await response.arrayBuffer();
    expect(body.byteLength).toBe(length < 0 ? size + length : length);
  });

  it('draws video covers for the 16:9 cards they fill', async () => {
    // A JPEG's frame header holds its height and width after the marker and its length.
    const size = (bytes: Buffer) => {
      // Starts after the two-byte start marker and hops from segment to segment. A segment's
      // length counts its own two bytes but not the marker's, so a segment at 2 with length 16
      // leads to 20. The bound keeps the reads up to `i + 8` inside the buffer.
      for (let i = 2; i + 9 < bytes.length; i += 2 + bytes.readUInt16BE(i + 2)) {
        if (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2) {
          return { width: bytes.readUInt16BE(i + 7), height: bytes.readUInt16BE(i + 5) };
        }
      }
      throw new Error('no frame header');
    };
    const coverOf = async (path: string) =>
      size(Buffer.from(await (await fetch(`${service.url}/media/cover/${path}`)).arrayBuffer()));
    for (const album of VIDEO_ALBUMS) {
      const { width, height } = await coverOf(`video-album-${album.id}.jpg`);
      // Cross-multiplying compares the ratio in whole numbers: 640 × 360 gives 5,760 on both
      // sides.
      expect(width * 9, `album ${album.id}`).toBe(height * 16);
    }
    const book = await coverOf('book-1001.jpg');
    // Book covers are 4:3 instead, for example 400 × 300, with 1,200 on both sides.
    expect(book.width * 3).toBe(book.height * 4);
  });

  // URL parsing resolves both dotted spellings before sending, so the service receives
  // "/package.json", which is neither API nor media. That is a 404 as long as the instance has no
  // client folder, whose page would otherwise answer. The last path stays in the media folder but
  // names no file.
  it.each(['/media/../package.json', '/media/%2e%2e/package.json', '/media/nothing.mp3'])(
    'does not serve %s',
    async (path) => {
      expect((await fetch(`${service.url}${path}`)).status).toBe(404);
    },
  );
});

describe('an instance for pages on other origins with a fixed code', () => {
  // The code is a string because a number would lose its leading zero and fail the four-digit
  // check.
  const open = setUpDemoService({ cors: true, smsCode: '0427' });

  it('answers preflights and exposes the range headers', async () => {
    const preflight = await fetch(`${open.url}/api/user/info`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'token,v,t,deviceid',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const media = await fetch(`${open.url}/media/video/5001-en-1.mp4`, {
      headers: { Range: 'bytes=0-9' },
    });
    // A page on another origin can read `Content-Range` only when the answer exposes it.
    expect(media.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });

  it('sends the fixed code', async () => {
    // Plain `fetch` is used because `api` and `control` are bound to the first instance.
    await fetch(`${open.url}/api/user/sendCode?phoneNum=${PHONE}&userType=varek`, {
      headers: HEADERS,
    });
    const sms = (await (
      await fetch(`${open.url}/__demo/sms?phone=${PHONE}`, { headers: CONTROL })
    ).json()) as { code: string };
    expect(sms.code).toBe('0427');
  });
});
