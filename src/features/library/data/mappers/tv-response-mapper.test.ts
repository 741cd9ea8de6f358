/*
 * Pins down how `TvResponseMapper` turns loosely typed service JSON into models: which keys it
 * accepts, how it coerces values, what it defaults, and which payloads it refuses. The value
 * readers come first because the mappers' cases show the same coercions at work inside whole
 * payloads. Refusals are compared by message through `formatError`, which lets any other exception
 * fail the test. The last block feeds generated JSON to the mappers and accepts either a normal
 * return or a `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormatError } from '@/core/network/format-error';
import { TvChapter } from '@/shared/models/tv-models';
import { TvResponseMapper as M } from './tv-response-mapper';

/**
 * Returns the message of a `FormatError`, or undefined when `run` completes; the value `run`
 * returns is discarded. Expecting undefined therefore means "this payload is accepted".
 */
function formatError(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    // Rethrown so that a `TypeError` from careless property access fails the test instead of
    // passing as a refusal.
    throw error;
  }
  return undefined;
}

describe('value readers', () => {
  // Null and undefined become the empty string, not the words 'null' or 'undefined' that
  // `String()` would give.
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['missing', undefined, ''],
    ['text', 'abc', 'abc'],
    ['integer', 42, '42'],
    ['fraction', 1.5, '1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('text of %s', (_, value, expected) => {
    expect(M.text(value)).toBe(expected);
  });

  // Numbers are cut toward zero: -3.7 gives -3, where rounding down would give -4. Strings are
  // stricter: surrounding spaces are tolerated, but '1.5' is refused rather than cut, and '' is
  // undefined rather than the 0 that `Number('')` yields.
  it.each<[unknown, number | undefined]>([
    [7, 7],
    [200.9, 200],
    [-3.7, -3],
    ['12', 12],
    [' 12 ', 12],
    ['-5', -5],
    ['1.5', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [Infinity, undefined],
    [NaN, undefined],
    [true, undefined],
    [{}, undefined],
  ])('integer of %j is %j', (value, expected) => {
    expect(M.integer(value)).toBe(expected);
  });

  // Exponents are read, so '1e2' is 100, but the result must be finite: '1e999' overflows to
  // Infinity and is refused like the word itself.
  it.each<[unknown, number | undefined]>([
    [1.25, 1.25],
    ['2.5', 2.5],
    ['-0.5', -0.5],
    ['1e2', 100],
    ['', undefined],
    ['x', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    [Infinity, undefined],
    [null, undefined],
  ])('decimal of %j is %j', (value, expected) => {
    expect(M.decimal(value)).toBe(expected);
  });

  // In the rows with a recognised value the fallback is the opposite of the expected result, so a
  // reader that just returned the fallback would fail. 'yes', null and {} are not recognised and
  // give the fallback back.
  it.each<[unknown, boolean, boolean]>([
    [true, false, true],
    [false, true, false],
    [2, false, true],
    [0, true, false],
    ['true', false, true],
    ['1', false, true],
    ['false', true, false],
    ['0', true, false],
    ['yes', true, true],
    ['yes', false, false],
    [null, true, true],
    [{}, false, false],
  ])('boolean of %j with fallback %j is %j', (value, fallback, expected) => {
    expect(M.boolean(value, fallback)).toBe(expected);
  });

  // The last column is the message `requiredId` throws, undefined where it accepts. 2 ** 53 is one
  // above the largest safe integer, so it is refused as an identity although it is positive.
  it.each<[unknown, number | undefined, string | undefined]>([
    [1, 1, undefined],
    ['9', 9, undefined],
    [0, undefined, 'Missing resource identity'],
    ['0', undefined, 'Missing resource identity'],
    [-4, undefined, 'Missing resource identity'],
    [null, undefined, 'Missing resource identity'],
    [2 ** 53, undefined, 'Missing resource identity'],
  ])('positiveId and requiredId of %j', (value, positive, required) => {
    expect(M.positiveId(value)).toBe(positive);
    expect(formatError(() => M.requiredId(value))).toBe(required);
  });

  // A missing list counts as empty, while a missing object is an error. An array does not pass as
  // an object, nor a string as a list.
  it('object and list refuse other shapes', () => {
    expect(formatError(() => M.object([]))).toBe('Expected an object');
    expect(formatError(() => M.object(null))).toBe('Expected an object');
    expect(M.list(null)).toEqual([]);
    expect(M.list(undefined)).toEqual([]);
    expect(formatError(() => M.list({}))).toBe('Expected a list');
    expect(formatError(() => M.list('a'))).toBe('Expected a list');
  });
});

describe('resource', () => {
  // `resourceId`, `name` and `coverImg` stand in for `id`, `title` and `coverUrl`, and the second
  // argument supplies the type the payload lacks. Without a `jumpType` the result is 'native' with
  // an empty `jumpUrl`, despite the 5 in `jumpInfo`; the 'h5' case keeps its address.
  it('reads the alternative keys and defaults', () => {
    const resource = M.resource(
      { resourceId: 7, name: 'Moon', coverImg: 'c.png', jumpInfo: { jumpUrl: 5 } },
      'video',
    );
    expect(resource.toJson()).toEqual({
      id: 7,
      resourceType: 'video',
      title: 'Moon',
      coverUrl: 'c.png',
      jumpType: 'native',
      jumpUrl: '',
      albumId: null,
      groupId: null,
      children: [],
    });
    expect(
      M.resource({ id: 3, jumpType: 'h5', jumpInfo: { jumpUrl: 'https://x' } }, '').jumpUrl,
    ).toBe('https://x');
  });

  // Absent children are fine, but children of the wrong shape fail the whole resource.
  it('fails without an identity', () => {
    expect(formatError(() => M.resource({ id: '0' }, ''))).toBe('Missing resource identity');
    expect(formatError(() => M.resource({ id: 1, children: {} }, ''))).toBe('Expected a list');
  });

  // A group passes its identity down: parent 9 gives children 11 and 12 `groupId` 9 and the album
  // type. An album's children get no group and, with no type of their own, an empty one.
  it.each<[string, number | undefined, string]>([
    ['picture_book_group', 9, 'picture_book_album'],
    ['picture_book_album', undefined, ''],
  ])('children of a %s get group %j and type %j', (type, groupId, childType) => {
    const parent = M.resource(
      { id: 9, resourceType: type, children: [{ id: 11 }, { id: 12 }] },
      '',
    );
    expect(parent.children.map((child) => [child.resourceType, child.groupId])).toEqual([
      [childType, groupId],
      [childType, groupId],
    ]);
  });
});

describe('resourcePage', () => {
  // Columns after the payload are the page asked for, then the expected `hasMore`, page and total.
  // With 20 per page, page 2 ends at 40, short of 45, so more follows; page 3 ends at 60, so
  // nothing does. The payload's `pageNo` replaces the page asked for before that sum: asked for 2
  // but told 3, the result is false. An explicit `hasMore` overrides the sum.
  it.each<[string, Record<string, unknown> | null, number, boolean, number, number]>([
    ['total beyond this page', { items: [], total: 45 }, 2, true, 2, 45],
    ['total within this page', { items: [], total: 45 }, 3, false, 3, 45],
    ['explicit hasMore wins', { items: [], total: 45, hasMore: '0' }, 1, false, 1, 45],
    ['pageNo from the payload', { items: [], pageNo: '4', totalElements: 200 }, 1, true, 4, 200],
    ['hasMore from the payload pageNo', { items: [], pageNo: 3, total: 45 }, 2, false, 3, 45],
    ['total from the items', { items: [{ id: 1 }, { id: 2 }] }, 1, false, 1, 2],
    ['null payload', null, 5, false, 5, 0],
  ])('%s', (_, payload, askedPage, hasMore, page, total) => {
    const result = M.resourcePage(payload, 'items', 20, askedPage, 'picture_book');
    expect([result.hasMore, result.page, result.total]).toEqual([hasMore, page, total]);
  });

  // The default type fills gaps; an item's own `resourceType` wins over it.
  it('maps items with the default type', () => {
    const page = M.resourcePage(
      { content: [{ id: 1 }, { id: 2, resourceType: 'video' }] },
      'content',
      20,
      1,
      'picture_book',
    );
    expect(page.items.map((item) => item.resourceType)).toEqual(['picture_book', 'video']);
  });
});

describe('album', () => {
  // Albums listed under a group take `groupId` 5 from `resourceInfo`. A missing `albumList` means
  // no albums, but a missing `resourceInfo` fails even when the list is there.
  it('gives the albums of a group the group identity', () => {
    const album = M.album(
      { resourceInfo: { id: 5, title: 'G' }, albumList: [{ id: 6 }] },
      'picture_book_group',
    );
    expect(album.resource.resourceType).toBe('picture_book_group');
    expect(album.albums[0]?.groupId).toBe(5);
    expect(album.albums[0]?.resourceType).toBe('picture_book_album');
    const plain = M.album({ resourceInfo: { id: 5 } }, 'picture_book_album');
    expect(plain.albums).toEqual([]);
    expect(formatError(() => M.album({ albumList: [] }, 'x'))).toBe('Expected an object');
  });
});

describe('chapter', () => {
  // Times survive as a pair or not at all: the start must be at least 0 and the end later than the
  // start. Start 1 with a null end drops the valid 1 too, and 3 to 3 is refused as empty.
  it.each<[unknown, unknown, number | undefined, number | undefined]>([
    [0, 2.5, 0, 2.5],
    ['1', '3', 1, 3],
    [3, 3, undefined, undefined],
    [-1, 2, undefined, undefined],
    [4, 2, undefined, undefined],
    [1, null, undefined, undefined],
  ])('start %j end %j', (start, end, startTime, endTime) => {
    const chapter = M.chapter({ text: 'a', startTime: start, endTime: end });
    expect([chapter.startTime, chapter.endTime]).toEqual([startTime, endTime]);
  });

  // The second argument switches to `orgText`, `transText`, `start` and `end`. The item also
  // carries `text`, which proves that the two key sets are not mixed: true gives 'Hi', false gives
  // 'x'.
  it('uses the caption keys for pointer items', () => {
    const item = {
      orgText: 'Hi',
      transText: '你好',
      start: 1,
      end: 2,
      audioUrl: 'a.mp3',
      text: 'x',
    };
    expect(M.chapter(item, true)).toEqual(
      new TvChapter({
        text: 'Hi',
        translation: '你好',
        audioUrl: 'a.mp3',
        startTime: 1,
        endTime: 2,
      }),
    );
    expect(M.chapter(item, false).text).toBe('x');
  });
});

describe('book', () => {
  // One page for each caption source: an area over a chapter, the page's own text, chapters with a
  // blank among them, and nothing at all. The first page alone carries an `index`, set to 5 so
  // that it differs from its position.
  const pages = [
    { id: 1, index: 5, text: 'p0', chapterDetails: [{ text: 'c0' }] },
    { id: 2, text: '  lone text  ', translation: '译' },
    { id: 3, chapterDetails: [{ text: '  ' }, { text: 'c2' }] },
    { id: 4 },
  ];
  const payload = {
    book: {
      id: 10,
      title: 'B',
      cover: 'cv',
      coverUrl: 'other',
      preBookId: 0,
      nextBookId: '11',
      albumId: 3,
    },
    pages,
    pointerAreas: [
      { pageIndex: 0, items: [{ orgText: 'first', showText: 1 }] },
      {
        pageIndex: 0,
        items: [
          { orgText: 'replaced', showText: 'true' },
          { orgText: 'hidden', showText: false },
          { orgText: ' ', showText: true },
        ],
      },
      { pageIndex: -1, items: [{ orgText: 'skipped', showText: true }] },
      { pageIndex: 'x', items: [{ orgText: 'skipped', showText: true }] },
      // Every item filtered out: the page falls back to its chapter texts.
      {
        pageIndex: 2,
        items: [
          { orgText: 'hidden', showText: 0 },
          { orgText: '  ', showText: true },
        ],
      },
      { pageIndex: 3, items: [] },
    ],
  };

  // Areas match pages by array position, not by `index`: `pageIndex` 0 reaches the page whose
  // index is 5. The second area for that position replaces the first, and its hidden and blank
  // items drop out, leaving 'replaced'. Areas at -1 and 'x' are skipped without failing the book.
  // Blank chapters are dropped, but kept text is not trimmed.
  it('builds the captions by position from areas, chapters or the page text', () => {
    const book = M.book(payload);
    expect(book.pages.map((page) => page.captions.map((caption) => caption.text))).toEqual([
      ['replaced'],
      ['  lone text  '],
      ['c2'],
      [],
    ]);
    // A caption made from the page's own text carries its translation, with no audio and no times.
    const lone = book.pages[1]?.captions[0];
    expect([lone?.translation, lone?.audioUrl, lone?.startTime, lone?.endTime]).toEqual([
      '译',
      '',
      undefined,
      undefined,
    ]);
    // A page without an `index` takes its array position, hence 1, 2 and 3 after the explicit 5.
    expect(book.pages.map((page) => page.index)).toEqual([5, 1, 2, 3]);
  });

  // A neighbour identity of 0 means there is no such book, so `previousId` is undefined, while
  // '11' is read as 11. `cover` wins over `coverUrl` when both are present.
  it('reads the book fields', () => {
    const book = M.book(payload);
    expect([
      book.id,
      book.coverUrl,
      book.previousId,
      book.nextId,
      book.albumId,
      book.groupId,
    ]).toEqual([10, 'cv', undefined, 11, 3, undefined]);
  });

  // The player refuses what is not a web address; the book keeps it so that it opens as a video.
  it.each<[string, string]>([
    ['https://cdn.test/book.m3u8', 'https://cdn.test/book.m3u8'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['/media/video/book.mp4', '/media/video/book.mp4'],
    ['  ', ''],
    ['', ''],
  ])('keeps the video address %j, and blank as no video', (videoUrl, kept) => {
    expect(M.book({ book: { id: 1, videoUrl }, pages: [] }).videoUrl).toBe(kept);
  });

  // One malformed page or area fails the whole book, unlike an area that is an object with an
  // unusable `pageIndex`, which is skipped.
  it.each<[string, unknown, string]>([
    ['no book object', { pages: [] }, 'Expected an object'],
    ['a page without id', { book: { id: 1 }, pages: [{ index: 0 }] }, 'Missing resource identity'],
    ['a book without id', { book: {}, pages: [] }, 'Missing resource identity'],
    ['pages not a list', { book: { id: 1 }, pages: 'x' }, 'Expected a list'],
    ['an area not an object', { book: { id: 1 }, pointerAreas: [1] }, 'Expected an object'],
  ])('fails with %s', (_, value, message) => {
    expect(formatError(() => M.book(value))).toBe(message);
  });
});

describe('categories, history, media, playlist, profile, login', () => {
  // `parentType` comes from the second argument, not the payload. A category without an identity
  // fails the whole list, where history drops such an entry.
  it('maps categories under the root type', () => {
    const list = M.categories(
      { subCategoryList: [{ id: '4', categoryName: 'N', categoryCode: 'c' }] },
      'cartoon',
    );
    expect(list.map((c) => c.toJson())).toEqual([
      { id: 4, parentType: 'cartoon', name: 'N', code: 'c' },
    ]);
    expect(formatError(() => M.categories({ subCategoryList: [{}] }, 'x'))).toBe(
      'Missing resource identity',
    );
  });

  // The limit applies before entries are dropped: the first five identities are 1, 0, 3, 4 and 5,
  // and removing the 0 leaves four. The sixth entry does not move up to fill the gap.
  it('keeps the first entries up to the limit and drops those without identity', () => {
    const content = Array.from({ length: 10 }, (_, i) => ({
      resourceId: i === 1 ? 0 : i + 1,
      title: `t${i}`,
      cover: 'c',
      completeCount: '2',
    }));
    const entries = M.history({ content }, 5);
    expect(entries.map((entry) => entry.resourceId)).toEqual([1, 3, 4, 5]);
    expect([entries[0]?.coverUrl, entries[0]?.completeCount, entries[0]?.learningDuration]).toEqual(
      ['c', 2, 0],
    );
    expect(M.history(null, 5)).toEqual([]);
  });

  it('maps media', () => {
    expect(M.media({ id: 2, name: 'n', resourceUrl: 'https://v/x.m3u8' }).toJson()).toEqual({
      id: 2,
      title: 'n',
      url: 'https://v/x.m3u8',
      lyricsUrl: '',
    });
  });

  // Numbers start at 1 and follow the position in each variant, whatever the episode's id.
  // Argument 8 becomes the playlist's id and the `albumId` of episodes that name none. An empty
  // variant keeps its key.
  it('numbers episodes per variant in the payload order', () => {
    const playlist = M.playlist(
      {
        zhName: '动画',
        coverImg: 'c',
        subtitleMap: { zh: [{ id: 1 }, { id: 2, albumId: 9 }, { id: 3 }], en: [] },
      },
      8,
    );
    expect([...playlist.variants.keys()]).toEqual(['zh', 'en']);
    expect(playlist.variants.get('zh')?.map((e) => [e.number, e.albumId])).toEqual([
      [1, 8],
      [2, 9],
      [3, 8],
    ]);
    expect([playlist.id, playlist.title, playlist.coverUrl]).toEqual([8, '动画', 'c']);
    // No `subtitleMap` gives a playlist without variants, but a variant that is not a list is
    // refused.
    expect(M.playlist({ title: 't' }, 8).variants.size).toBe(0);
    expect(formatError(() => M.playlist({ subtitleMap: { zh: {} } }, 8))).toBe('Expected a list');
  });

  // The identity is tried in the order `id`, `accountId`, `phoneNum`; null moves on to the next
  // key, and a numeric phone number becomes text. With none of them it is empty rather than an
  // error.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 'a', accountId: 'b', phoneNum: 'c' }, 'a'],
    [{ id: null, accountId: 'b', phoneNum: 'c' }, 'b'],
    [{ phoneNum: 13800000000 }, '13800000000'],
    [{}, ''],
  ])('profile identity of %j', (payload, id) => {
    expect(M.profile(payload).id).toBe(id);
  });

  // The token, expiry and profile fields share one flat object. The profile has no `id` here, so
  // the phone number '138' becomes its identity. Without a token the sign-in is refused, even when
  // profile fields are present.
  it('reads the sign-in payload and its profile at the top level', () => {
    const result = M.login({
      token: 'tk',
      expireTime: '2030',
      nickName: 'N',
      phoneNum: '138',
      headImg: 'h',
    });
    expect(result.profile.toJson()).toEqual({
      id: '138',
      nickname: 'N',
      avatarUrl: 'h',
      phone: '138',
      memberExpiresAt: '',
    });
    expect(result.expiresAt).toBe('2030');
    expect(formatError(() => M.login({ nickName: 'N' }))).toBe('Missing session credential');
  });

  // Status answers must be real booleans: 'true' and 1 are refused here, although the general
  // boolean reader accepts text and numbers.
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    ['true', undefined],
    [1, undefined],
    [null, undefined],
  ])('status results of %j', (value, expected) => {
    // Runs the mapper twice when it succeeds, once to learn whether it refuses and once for the
    // value, so that a refusal shows as undefined in the table.
    const read = (run: () => boolean) => (formatError(run) === undefined ? run() : undefined);
    expect(read(() => M.shelfMembership(value))).toBe(expected);
    expect(read(() => M.sessionStatus(value))).toBe(expected);
    if (expected === undefined) {
      expect(formatError(() => M.shelfMembership(value))).toBe('Expected membership status');
      expect(formatError(() => M.sessionStatus(value))).toBe('Expected session status');
    }
  });
});

describe('any JSON', () => {
  // The extra arguments are fixed to ordinary values, so the payload is what varies. A new mapper
  // has to be added here to be covered.
  const mappers: ReadonlyArray<readonly [string, (value: unknown) => unknown]> = [
    ['resource', (v) => M.resource(v, '')],
    ['resourcePage', (v) => M.resourcePage(v, 'items', 20, 1)],
    ['album', (v) => M.album(v, 'picture_book_group')],
    ['book', (v) => M.book(v)],
    ['chapter', (v) => M.chapter(v, true)],
    ['categories', (v) => M.categories(v, 'cartoon')],
    ['history', (v) => M.history(v, 5)],
    ['media', (v) => M.media(v)],
    ['playlist', (v) => M.playlist(v, 1)],
    ['profile', (v) => M.profile(v)],
    ['login', (v) => M.login(v)],
    ['shelfMembership', (v) => M.shelfMembership(v)],
    ['sessionStatus', (v) => M.sessionStatus(v)],
  ];
  // Generated dictionaries draw their keys from this list. Random names would seldom match what
  // the mappers read, and most runs would end at the first missing field.
  const keys = [
    'id',
    'resourceId',
    'resourceType',
    'title',
    'children',
    'items',
    'content',
    'book',
    'pages',
    'pointerAreas',
    'pageIndex',
    'showText',
    'orgText',
    'chapterDetails',
    'resourceInfo',
    'albumList',
    'subCategoryList',
    'subtitleMap',
    'token',
    'jumpInfo',
    'total',
    'hasMore',
    'startTime',
    'endTime',
  ];
  // Payloads that resemble the service's: known keys, nested a few levels, with any JSON values.
  const payload = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1 }),
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 5 }),
    ),
  })).value;

  // Runs 300 payloads for each mapper. A normal return passes without a look at the result, since
  // the cases above check the values. No seed is set, so payloads differ between runs; fast-check
  // reports the seed and a shrunken counterexample on failure.
  it.each(mappers)('%s fails only with a format error', (_, map) => {
    fc.assert(
      fc.property(payload, (value) => {
        try {
          map(value);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
