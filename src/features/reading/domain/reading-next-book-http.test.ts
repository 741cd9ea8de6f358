/** The next-book search against the demo service's albums, over real HTTP. */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api-failure';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import { ReadingNextBookResolver } from './reading-next-book';
import { setUpDemoService } from '@test-support/demo-service-fixture';

const demo = setUpDemoService();
let resolver: ReadingNextBookResolver;

const control = demo.control;

beforeAll(async () => {
  const { token } = (await control('POST', '/sessions', { phone: '13800000000' })) as {
    token: string;
  };
  const repository = new TvRepositoryImpl({
    config: { baseUrl: `${demo.url}/api`, version: '2.5.14', shortCode: 'varek' },
    deviceId: 'reading-next-book-device',
    readToken: () => token,
    onSessionExpired: () => {},
  });
  // Wrapping the call keeps getBooks bound to its repository, and the resolver sees nothing but a
  // function that returns one page.
  resolver = new ReadingNextBookResolver((albumId, page, pageSize) =>
    repository.getBooks(albumId, page, pageSize),
  );
});

// A fault set by one test would otherwise still stand in the next, so the faults are cleared here
// even when a test has failed.
afterEach(async () => {
  await control('DELETE', '/faults');
});

const always = () => true;

describe('ReadingNextBookResolver with the demo service', () => {
  it('finds the book after the first one of an album', async () => {
    const next = await resolver.find(2001, 1001, always);
    expect(next).toMatchObject({ id: 1002, resourceType: 'picture_book', jumpType: 'native' });
  });

  it('yields none for the last book of the album', async () => {
    // The search reaches the last page with the book found and no item after it, which is an
    // answer and not a failure.
    expect(await resolver.find(2001, 1008, always)).toBeUndefined();
  });

  it('fails with 404 for a book of another album', async () => {
    // That a book is missing is known only after the last page, so this 404 is raised by the
    // resolver itself.
    await expect(resolver.find(2001, 1009, always)).rejects.toMatchObject({
      code: 404,
      message: '当前绘本已不在此专辑中，请返回专辑刷新。',
    });
  });

  it('passes the service failure of a page through', async () => {
    await control('POST', '/faults', {
      path: '/api/v2/resource/getAlbumBooks',
      envelopeCode: 500,
      msg: '服务繁忙',
    });
    // Catching turns the error into a value, so its class and its fields can both be checked; a
    // search that succeeded would fail the class check.
    const failure = await resolver.find(2001, 1001, always).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ code: 500, message: '服务繁忙' });
  });
});
