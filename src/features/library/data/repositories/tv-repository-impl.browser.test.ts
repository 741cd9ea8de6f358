/*
 * Exercises the repository from inside a browser page, so that requests pass through the browser's
 * own fetch and its cross-origin rules. Each test starts from a reset demo service and a new
 * session token, which the one shared repository picks up through its `readToken` callback. A
 * second channel, `control`, plants faults and reads back what the service recorded.
 */
import type {} from '@test-support/provided-context';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { ApiFailure } from '@/core/network/api-failure';
import { TvRepositoryImpl } from './tv-repository-impl';
import { demoControl } from '@test-support/demo-control';

// The page runs on another origin than the demo service: every request crosses origins, as a
// television build pointed at a remote service does.
const demoUrl = inject('demoUrl');
let token = '';

const control = demoControl(demoUrl);

const repository = new TvRepositoryImpl({
  config: { baseUrl: `${demoUrl}/api`, version: '2.5.14', shortCode: 'varek' },
  deviceId: 'device-browser-1',
  // Reads the variable at call time, so a repository built before the first sign-in still sends
  // the token that `beforeEach` assigns later.
  readToken: () => token,
  onSessionExpired: () => {},
});

beforeEach(async () => {
  await control('POST', '/reset');
  token = ((await control('POST', '/sessions', { phone: '13800000000' })) as { token: string })
    .token;
});

describe('the repository in the browser', () => {
  it('reads content and sends a report with its headers across origins', async () => {
    const shelf = await repository.getShelf(1);
    expect(shelf.items.length).toBeGreaterThan(0);
    await repository.reportLearning([
      {
        resourceType: 'picture_book',
        resourceId: 1001,
        operateType: 'lesson_read',
        learningDuration: 5,
        extraInfo: '{"source":"tv"}',
      },
    ]);
    const received = (await control('GET', '/reports')) as {
      reports: Array<{ deviceId: string }>;
    };
    // One report body gives one entry. The repository sets the device id as a request header, so
    // finding it here shows that the header crossed origins.
    expect(received.reports.map((r) => r.deviceId)).toEqual(['device-browser-1']);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['a dropped connection', { drop: true }, -1, '网络连接失败，请稍后重试'],
    ['HTTP 502 without a body', { httpStatus: 502, body: 'none' }, 502, '502'],
    ['malformed JSON', { body: 'malformed' }, -4, '内容数据格式异常，请稍后重试'],
  ])('maps %s', async (_, fault, code, message) => {
    // Until the next reset: the browser itself retries a request whose connection dropped.
    await control('POST', '/faults', {
      path: '/api/v2/my-bookshelf/list',
      method: 'GET',
      ...fault,
    });
    // A call that resolved would leave a page in `error`, and the next check would reject it.
    const error = await repository.getShelf(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect([(error as ApiFailure).code, (error as ApiFailure).message]).toEqual([code, message]);
  });
});
