/*
 * Drives the image prefetcher with downloads that finish only when a test says so, which makes
 * every start and its order observable. A test updates the book and page, flushes the microtasks
 * so that the scheduled pump runs, and then settles downloads one at a time to see what starts
 * next. Each test builds its own prefetcher and its own script, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ReadingImagePrefetcher } from './reading-image-prefetcher';

/** A download the test finishes by hand, recording every start. */
function scriptedDownloads() {
  const started: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }[]>();
  const download = (url: string) => {
    started.push(url);
    return new Promise<void>((resolve, reject) => {
      // Waiting calls are queued per URL, so a URL downloaded twice is settled oldest first.
      pending.set(url, [...(pending.get(url) ?? []), { resolve, reject }]);
    });
  };
  const settle = async (url: string, ok = true) => {
    const waiting = pending.get(url)?.shift();
    // Settling something that was never started, or was settled already, fails the test at once
    // instead of passing unnoticed.
    if (!waiting) throw new Error(`${url} is not downloading`);
    if (ok) waiting.resolve();
    else waiting.reject(new Error('failed'));
    // The prefetcher reacts to a settled download in later microtasks; flushing here lets callers
    // check the next start straight away.
    await flush();
  };
  return { started, download, settle };
}

const flush = async () => {
  // The pump is queued as a microtask and a finished download passes through several awaits, so
  // one turn would not be enough. No timers are involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/p${i}.jpg`);

describe('ReadingImagePrefetcher.validUrl', () => {
  // A relative path and a bare scheme make the URL constructor throw, since no base is given; the
  // ftp and data addresses parse but fail the protocol check.
  it.each([
    ['https://img.test/a.jpg', true],
    ['http://localhost:8080/media/img/a.jpg', true],
    ['ftp://img.test/a.jpg', false],
    ['/media/img/a.jpg', false],
    ['img/a.jpg', false],
    ['', false],
    ['https://', false],
    ['data:image/png;base64,AAAA', false],
  ])('%j is %s', (text, valid) => {
    expect(ReadingImagePrefetcher.validUrl(text)).toBe(valid);
  });
});

describe('ReadingImagePrefetcher', () => {
  it('fetches the current page first, then the window one by one, at most two at a time', async () => {
    const d = scriptedDownloads();
    const prefetcher = new ReadingImagePrefetcher(d.download);
    const book = {};
    const list = urls(10);
    prefetcher.update(book, list, 2);
    await flush();
    // Only one start, although the window holds more: pages ahead wait until nothing is in flight.
    expect(d.started).toEqual([list[2]]);
    await d.settle(list[2]!);
    expect(d.started).toEqual([list[2], list[3]]);
    // A page turn while the next image downloads: the new current page starts beside it.
    prefetcher.update(book, list, 5);
    await flush();
    expect(d.started).toEqual([list[2], list[3], list[5]]);
    expect(prefetcher.inFlight).toHaveLength(2);
    await d.settle(list[3]!);
    // Nothing else while the current page's image is outstanding.
    expect(d.started).toHaveLength(3);
    await d.settle(list[5]!);
    for (const i of [6, 7, 8, 9]) {
      expect(d.started.at(-1)).toBe(list[i]);
      await d.settle(list[i]!);
    }
    // Pages 2, 3, 5, 6, 7, 8 and 9. Page 4 is never fetched, because the turn to page 5 moved the
    // window past it.
    expect(d.started).toHaveLength(7);
  });

  // The window runs from the current page to index + 5 inclusive, cut at the end of the list: page
  // 0 of 12 gives 0 to 5, and page 1 of 3 gives 1 and 2. An invalid current page does not block
  // the pages after it.
  it.each([
    {
      name: 'a book of 3 pages at page 1 fetches pages 1 and 2 only',
      list: urls(3),
      page: 1,
      expected: [1, 2],
    },
    {
      name: 'two pages with the same address give one download',
      list: ['https://img.test/same.jpg', 'https://img.test/same.jpg', 'https://img.test/b.jpg'],
      page: 0,
      expected: [0, 2],
    },
    {
      name: 'addresses that are not valid are never downloaded',
      list: ['', 'ftp://img.test/a.jpg', '/media/b.jpg', 'https://img.test/c.jpg'],
      page: 0,
      expected: [3],
    },
    {
      name: 'the window ends five pages after the current one',
      list: urls(12),
      page: 0,
      expected: [0, 1, 2, 3, 4, 5],
    },
  ])('$name', async ({ list, page, expected }) => {
    const d = scriptedDownloads();
    const prefetcher = new ReadingImagePrefetcher(d.download);
    prefetcher.update({}, list, page);
    await flush();
    // Each settled download may start the next one, so this runs until nothing is in flight; the
    // bound of 10 keeps a prefetcher that never stops from hanging the test.
    for (let i = 0; i < 10 && prefetcher.inFlight.length > 0; i++) {
      await d.settle(prefetcher.inFlight[0]!);
    }
    expect(d.started).toEqual(expected.map((i) => list[i]));
  });

  it('announces finished downloads in the window; a failure is not retried until another book', async () => {
    const d = scriptedDownloads();
    const prefetcher = new ReadingImagePrefetcher(d.download);
    const announced: string[] = [];
    prefetcher.cachedUrls.subscribe((url) => announced.push(url));
    const list = urls(2);
    const book = {};
    prefetcher.update(book, list, 0);
    await flush();
    // The failed URL is marked done without being announced, which lets the pump move on to the
    // second image.
    await d.settle(list[0]!, false);
    await d.settle(list[1]!);
    expect(announced).toEqual([list[1]]);
    prefetcher.update(book, list, 1);
    prefetcher.update(book, list, 0);
    await flush();
    // Turning forward and back within the same book keeps the set of attempted URLs, so neither
    // image starts again.
    expect(d.started).toEqual([list[0], list[1]]);
    // Another record instance of the same book starts over.
    prefetcher.update({}, list, 0);
    await flush();
    expect(d.started).toEqual([list[0], list[1], list[0]]);
  });

  it('stops starting downloads in the background and resumes with one pump', async () => {
    const d = scriptedDownloads();
    const prefetcher = new ReadingImagePrefetcher(d.download);
    const list = urls(4);
    prefetcher.setForeground(false);
    prefetcher.update({}, list, 0);
    await flush();
    expect(d.started).toEqual([]);
    // Each toggle schedules a pump but also outdates the token of the one before, so only the last
    // scheduled pump gets past its check.
    prefetcher.setForeground(true);
    prefetcher.setForeground(false);
    prefetcher.setForeground(true);
    await flush();
    expect(d.started).toEqual([list[0]]);
    prefetcher.setForeground(false);
    await d.settle(list[0]!);
    // The download running when the app left the foreground still completes, but the pump after it
    // returns before starting page 1.
    expect(d.started).toEqual([list[0]]);
  });

  it('does nothing after dispose, and a clear leaves running downloads unannounced', async () => {
    const d = scriptedDownloads();
    const prefetcher = new ReadingImagePrefetcher(d.download);
    const announced: string[] = [];
    prefetcher.cachedUrls.subscribe((url) => announced.push(url));
    const list = urls(3);
    prefetcher.update({}, list, 0);
    await flush();
    // Clearing empties the window and advances the epoch without cancelling the download, so its
    // completion is neither announced nor followed by another start.
    prefetcher.clear();
    await d.settle(list[0]!);
    expect(announced).toEqual([]);
    expect(d.started).toEqual([list[0]]);
    prefetcher.update({}, list, 1);
    await flush();
    // Disposing with a download in flight: its completion returns before marking, announcing or
    // pumping anything.
    prefetcher.dispose();
    await d.settle(list[1]!);
    prefetcher.update({}, list, 2);
    prefetcher.clear();
    prefetcher.setForeground(false);
    await flush();
    expect(d.started).toEqual([list[0], list[1]]);
    expect(announced).toEqual([]);
  });
});
