/*
 * Pins down how a page's narration is planned: which audio parts it yields, when a part's time
 * range may be used, and which caption belongs to a position or a part. The cases are tables of
 * plain inputs and expected results, so nothing is played and no state passes from one case to the
 * next. Times in chapters and parts are seconds, while durations and positions are milliseconds,
 * and several cases sit exactly on the border between the two.
 */
import { describe, expect, it } from 'vitest';
import {
  ReadingAudioPart,
  readingAudioParts,
  readingCaptionAt,
  readingPartCaption,
  secondsToMilliseconds,
} from './reading-audio-plan';
import { book, bookPage, chapter } from './testing/book-fixtures';

/**
 * Leaving out both times gives undefined bounds, the form a part takes when its whole recording is
 * to be played.
 */
const part = (url: string, startSeconds?: number, endSeconds?: number) =>
  new ReadingAudioPart({ url, startSeconds, endSeconds });

describe('readingAudioParts', () => {
  // The order of addresses is chapter, page, book, and a blank one counts as absent: '   ' on
  // chapter b falls through to /media/book.mp3. An empty url survives only when the page has
  // chapters, because each chapter must keep its place in the list; without chapters an empty
  // address gives no part at all.
  it.each([
    {
      name: 'chapters without their own audio fall back to the trimmed page address',
      book: book({ audioUrl: '/media/book.mp3' }),
      page: bookPage({
        audioUrl: '  https://cdn.test/page.mp3 \n',
        chapters: [chapter('a', 0, 1), chapter('b', 1, 2.5), chapter('c')],
      }),
      parts: [
        part('https://cdn.test/page.mp3', 0, 1),
        part('https://cdn.test/page.mp3', 1, 2.5),
        part('https://cdn.test/page.mp3'),
      ],
    },
    {
      name: 'a chapter prefers its own address, then the page, then the book',
      book: book({ audioUrl: '/media/book.mp3' }),
      page: bookPage({
        chapters: [chapter('a', 0, 1, ' /media/a.mp3'), chapter('b', 1, 2, '   ')],
      }),
      parts: [part('/media/a.mp3', 0, 1), part('/media/book.mp3', 1, 2)],
    },
    {
      name: 'a chapter with no address anywhere still yields a part, with an empty url',
      book: book(),
      page: bookPage({ chapters: [chapter('a', 0, 1), chapter('b', 1, 2, '/media/b.mp3')] }),
      parts: [part('', 0, 1), part('/media/b.mp3', 1, 2)],
    },
    {
      name: 'a page without chapters and without audio uses the book audio, without a range',
      book: book({ audioUrl: ' /media/book.mp3 ' }),
      page: bookPage({ audioUrl: '' }),
      parts: [part('/media/book.mp3')],
    },
    {
      name: 'a page without chapters prefers its own audio',
      book: book({ audioUrl: '/media/book.mp3' }),
      page: bookPage({ audioUrl: '/media/page.mp3' }),
      parts: [part('/media/page.mp3')],
    },
    {
      name: 'a page with nothing to play has no parts',
      book: book({ audioUrl: ' ' }),
      page: bookPage({ audioUrl: '' }),
      parts: [],
    },
  ])('$name', ({ book, page, parts }) => {
    const result = readingAudioParts(book, page);
    expect(result).toEqual(parts);
    // Record equality is checked beside toEqual. The length needs no check here, since toEqual has
    // already failed if the lists differ in size.
    expect(result.every((p, i) => p.equals(parts[i]))).toBe(true);
    // Built anew on each call, equal every time.
    expect(readingAudioParts(book, page)).toEqual(result);
  });
});

describe('ReadingAudioPart.hasUsableRange', () => {
  // With 4200 ms the length is 4.2 s, so a start must lie below 4.2 and an end may reach 4.2 + 10
  // = 14.2. That is why 14.2 passes and 14.3 does not, and why a start of 4.2 fails while 4.19
  // passes.
  it.each([
    { start: 0, end: 5, duration: 4200, usable: true },
    { start: 0, end: 14.2, duration: 4200, usable: true },
    { start: 0, end: 14.3, duration: 4200, usable: false },
    { start: 4.2, end: 5, duration: 4200, usable: false },
    { start: 4.19, end: 5, duration: 4200, usable: true },
    { start: 2, end: 2, duration: 4200, usable: false },
    { start: 3, end: 2, duration: 4200, usable: false },
    { start: -0.5, end: 2, duration: 4200, usable: false },
    { start: 0, end: 1, duration: 0, usable: false },
    { start: 0, end: 1, duration: undefined, usable: false },
    // Whole milliseconds: 999 microseconds is a length of 0.
    { start: 0, end: 0.0005, duration: 0.999, usable: false },
    { start: undefined, end: 1, duration: 4200, usable: false },
    { start: 0, end: undefined, duration: 4200, usable: false },
  ])(
    'start $start, end $end, duration $duration ms → $usable',
    ({ start, end, duration, usable }) => {
      expect(part('/a.mp3', start, end).hasUsableRange(duration)).toBe(usable);
    },
  );
});

describe('readingCaptionAt', () => {
  // The two entries without a proper range stand between 'one' and 'two' on purpose: they are
  // skipped but still occupy indexes 1 and 2, so 'two' is found at 3.
  const captions = [
    chapter('one', 0, 1.5),
    chapter('broken', 1.5, 1.0),
    chapter('unranged'),
    chapter('two', 1.5, 3),
    chapter('overlapping', 2, 4),
  ];
  it.each([
    { position: 0, index: 0 },
    { position: 1499, index: 0 },
    // A caption's end is exclusive: the next one starting there takes over.
    { position: 1500, index: 3 },
    // Overlap: the earlier caption in the list wins.
    { position: 2500, index: 3 },
    { position: 3000, index: 4 },
    { position: 4000, index: -1 },
    { position: -1, index: -1 },
  ])('at $position ms → $index', ({ position, index }) => {
    expect(readingCaptionAt(captions, position)).toBe(index);
  });

  it('gives -1 for an empty list', () => {
    expect(readingCaptionAt([], 1000)).toBe(-1);
  });
});

describe('readingPartCaption', () => {
  // Neither chapter has times, so a position inside a recording cannot tell them apart. The
  // caption has to be found from the part's number and the chapter's words instead.
  const own = [
    chapter('a', undefined, undefined, '/a.mp3'),
    chapter('b', undefined, undefined, '/b.mp3'),
  ];
  // An index is expected only if the chapter has its own recording and no time range; otherwise
  // the answer is -1 and the position has to decide. In the second case part 1 is chapter 'b',
  // which matches the caption 'b' although that caption has times and no recording.
  it.each([
    { name: 'each chapter its own recording', chapters: own, captions: own, part: 1, index: 1 },
    {
      name: 'captions of a pointer area with the same words',
      chapters: own,
      captions: [chapter('x', 0, 1), chapter('b', 1, 2)],
      part: 1,
      index: 1,
    },
    {
      name: 'a timed chapter (the position says)',
      chapters: [chapter('a', 0, 1, '/a.mp3')],
      captions: [chapter('a', 0, 1, '/a.mp3')],
      part: 0,
      index: -1,
    },
    {
      name: 'a chapter without a recording of its own',
      chapters: [chapter('a')],
      captions: [chapter('a')],
      part: 0,
      index: -1,
    },
    { name: 'a part past the chapters', chapters: own, captions: own, part: 2, index: -1 },
    {
      name: 'no caption with its words',
      chapters: own,
      captions: [chapter('z')],
      part: 0,
      index: -1,
    },
  ])('$name → $index', ({ chapters, captions, part, index }) => {
    expect(readingPartCaption(bookPage({ chapters, captions }), part)).toBe(index);
  });
});

describe('secondsToMilliseconds', () => {
  // The halves show the rounding away from zero: -0.0005 s is -0.5 ms and becomes -1, where
  // Math.round alone would give -0.
  it.each([
    [4.5, 4500],
    [0.0005, 1],
    [-0.0005, -1],
    [1.2344, 1234],
  ])('%s s → %s ms', (seconds, ms) => {
    expect(secondsToMilliseconds(seconds)).toBe(ms);
  });
});
