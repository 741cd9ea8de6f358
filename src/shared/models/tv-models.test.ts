/*
 * Pins down the value behaviour of the record classes: equality by content, the JSON they write
 * and read, their text form and their refusal of later changes. Small builders at the top fill in
 * the fields a case does not care about. Nested lists, maps and records recur because comparing or
 * copying by reference would show there.
 */
import { describe, expect, it } from 'vitest';
import {
  TvAlbum,
  TvBook,
  TvBookPage,
  TvCategory,
  TvChapter,
  TvEpisode,
  TvHistory,
  TvLoginResult,
  TvMediaUrl,
  TvProfile,
  TvResource,
  TvResourcePage,
  TvVideoPlaylist,
} from './tv-models';

/**
 * Leaving out albumId passes undefined, the absent value that the equality and JSON rows rely on;
 * groupId is absent in every resource built here.
 */
const resource = (id: number, albumId?: number, children: TvResource[] = []) =>
  new TvResource({
    id,
    resourceType: 'picture_book',
    title: `书${id}`,
    coverUrl: '',
    jumpType: 'native',
    jumpUrl: '',
    albumId,
    groupId: undefined,
    children,
  });
const chapter = (text: string, startTime?: number, endTime?: number) =>
  new TvChapter({ text, translation: '', audioUrl: '', startTime, endTime });
/**
 * Pages with different ids also differ in index and image, so swapping two changes the list.
 * Chapters here carry times and captions do not, so a page covers both forms.
 */
const page = (id: number) =>
  new TvBookPage({
    id,
    index: id - 1,
    imageUrl: `p${id}.png`,
    text: 'Hi',
    translation: '你好',
    audioUrl: '',
    chapters: [chapter('Hi', 0, 1.5)],
    captions: [chapter('Hi')],
  });
const book = (pages: TvBookPage[]) =>
  new TvBook({
    id: 7,
    title: 'Book',
    coverUrl: 'c.png',
    audioUrl: '',
    videoUrl: '',
    albumId: 3,
    groupId: undefined,
    previousId: undefined,
    nextId: 8,
    pages,
  });
const episode = (id: number) =>
  new TvEpisode({ id, title: `E${id}`, coverUrl: '', albumId: 5, number: id });
/**
 * Hands the caller's map straight to the constructor, so the test that changes the map afterwards
 * exercises the record's own copy.
 */
const playlist = (variants: Map<string, TvEpisode[]>) =>
  new TvVideoPlaylist({ id: 5, title: 'V', coverUrl: '', variants });
const profile = new TvProfile({
  id: 'u1',
  nickname: '小明',
  avatarUrl: 'a.png',
  phone: '13800000000',
  memberExpiresAt: '2027-01-01',
});
const login = new TvLoginResult({ token: 'secret-token', expiresAt: '2027-02-01', profile });

describe('record equality', () => {
  // The two variants maps add zh and en in opposite order and must still be equal: key order does
  // not count, while order within a list does. In the last row both records hold the same four
  // values in the same order, so only their kind tells them apart.
  it.each([
    [
      'books with equal pages in the same order',
      book([page(1), page(2)]),
      book([page(1), page(2)]),
      true,
    ],
    [
      'books whose pages differ only in order',
      book([page(1), page(2)]),
      book([page(2), page(1)]),
      false,
    ],
    ['absent albumId against a value', resource(1), resource(1, 3), false],
    ['absent albumId against another absent one', resource(1), resource(1), true],
    [
      'nested children compared by value',
      resource(1, 3, [resource(2)]),
      resource(1, 3, [resource(2)]),
      true,
    ],
    [
      'nested children that differ',
      resource(1, 3, [resource(2)]),
      resource(1, 3, [resource(4)]),
      false,
    ],
    ['chapters without times against times', chapter('a'), chapter('a', 0, 1), false],
    [
      'variants by keys and equal lists',
      playlist(
        new Map([
          ['zh', [episode(1)]],
          ['en', [episode(2)]],
        ]),
      ),
      playlist(
        new Map([
          ['en', [episode(2)]],
          ['zh', [episode(1)]],
        ]),
      ),
      true,
    ],
    [
      'variants whose lists differ',
      playlist(new Map([['zh', [episode(1)]]])),
      playlist(new Map([['zh', [episode(2)]]])),
      false,
    ],
    [
      'different record kinds with the same fields',
      new TvMediaUrl({ id: 1, title: 't', url: 'https://x', lyricsUrl: '' }),
      new TvCategory({ id: 1, parentType: 't', name: 'https://x', code: '' }),
      false,
    ],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Hash codes are compared for equal pairs only: unequal records may share one by chance.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });
});

describe('JSON writer', () => {
  const history = new TvHistory({
    resourceId: 9,
    resourceType: 'video',
    title: 'H',
    coverUrl: '',
    albumId: undefined,
    lastLearningTime: '2026-12-01 10:00',
    completeCount: 0,
    learningDuration: 0,
  });

  it.each([
    [
      resource(1, undefined, [resource(2)]),
      [
        'id',
        'resourceType',
        'title',
        'coverUrl',
        'jumpType',
        'jumpUrl',
        'albumId',
        'groupId',
        'children',
      ],
    ],
    [
      new TvResourcePage({ items: [], hasMore: false, page: 1, total: 0 }),
      ['items', 'hasMore', 'page', 'total'],
    ],
    [
      new TvCategory({ id: 1, parentType: 'cartoon', name: 'n', code: 'c' }),
      ['id', 'parentType', 'name', 'code'],
    ],
    [new TvAlbum({ resource: resource(1), albums: [] }), ['resource', 'albums']],
    [chapter('a'), ['text', 'translation', 'audioUrl', 'startTime', 'endTime']],
    [
      page(1),
      ['id', 'index', 'imageUrl', 'text', 'translation', 'audioUrl', 'chapters', 'captions'],
    ],
    [
      book([]),
      [
        'id',
        'title',
        'coverUrl',
        'audioUrl',
        'videoUrl',
        'albumId',
        'groupId',
        'previousId',
        'nextId',
        'pages',
      ],
    ],
    [episode(1), ['id', 'title', 'coverUrl', 'albumId', 'number']],
    [playlist(new Map()), ['id', 'title', 'coverUrl', 'variants']],
    [
      new TvMediaUrl({ id: 1, title: 't', url: 'https://x', lyricsUrl: '' }),
      ['id', 'title', 'url', 'lyricsUrl'],
    ],
    [
      history,
      [
        'resourceId',
        'resourceType',
        'title',
        'coverUrl',
        'albumId',
        'lastLearningTime',
        'completeCount',
        'learningDuration',
      ],
    ],
    [profile, ['id', 'nickname', 'avatarUrl', 'phone', 'memberExpiresAt']],
    [login, ['token', 'expiresAt', 'profile']],
  ])('%s has exactly its keys in order', (record, keys) => {
    // Object.keys gives names in insertion order and toEqual compares arrays by position, so a key
    // moved, added or dropped fails the row. Absent numbers, such as the times of chapter('a'),
    // must still appear as keys.
    expect(Object.keys(record.toJson())).toEqual(keys);
  });

  it('writes nested records as objects and absent numbers as null', () => {
    // JSON.stringify drops properties that are undefined, so an absent albumId or groupId reaches
    // this text only if toJson writes null. Comparing the whole string also fixes the key order
    // inside the nested child.
    expect(JSON.stringify(resource(1, undefined, [resource(2, 4)]).toJson())).toBe(
      '{"id":1,"resourceType":"picture_book","title":"书1","coverUrl":"","jumpType":"native","jumpUrl":"",' +
        '"albumId":null,"groupId":null,"children":[{"id":2,"resourceType":"picture_book","title":"书2",' +
        '"coverUrl":"","jumpType":"native","jumpUrl":"","albumId":4,"groupId":null,"children":[]}]}',
    );
    // JSON.stringify turns a Map into {}, so variants has to come out as a plain object under the
    // same keys.
    expect(playlist(new Map([['zh', [episode(1)]]])).toJson()).toEqual({
      id: 5,
      title: 'V',
      coverUrl: '',
      variants: { zh: [{ id: 1, title: 'E1', coverUrl: '', albumId: 5, number: 1 }] },
    });
  });
});

describe('text form', () => {
  it('names the record and every field in order', () => {
    expect(
      new TvCategory({ id: 12, parentType: 'cartoon', name: '儿歌', code: 'song' }).toString(),
    ).toBe('TvCategory(id: 12, parentType: cartoon, name: 儿歌, code: song)');
    // A start time of 0 has to print as 0, and an empty text leaves nothing after its colon;
    // treating falsy values as absent would lose the zero.
    expect(chapter('a', 0, 1.5).toString()).toBe(
      'TvChapter(text: a, translation: , audioUrl: , startTime: 0, endTime: 1.5)',
    );
  });

  // The JSON form does carry the token, which the session round trip below depends on; the text
  // form has to leave it out.
  it('never shows the session token', () => {
    expect(login.toString()).not.toContain('secret-token');
  });
});

describe('read-only lists and maps', () => {
  const nested = resource(1, undefined, [resource(2)]);
  const withPages = book([page(1)]);
  const list = playlist(new Map([['zh', [episode(1)]]]));
  // The casts remove readonly from the types, so the refusal is tested at run time. Index and
  // length assignments throw on a frozen array because modules run in strict mode; freezing a Map
  // does not stop set, so that row needs more than Object.freeze.
  it.each([
    ['children', () => (nested.children as TvResource[]).push(resource(3))],
    [
      'items',
      () =>
        (
          new TvResourcePage({ items: [], hasMore: false, page: 1, total: 0 }).items as TvResource[]
        ).push(resource(3)),
    ],
    [
      'albums',
      () => (new TvAlbum({ resource: nested, albums: [] }).albums as TvResource[]).push(nested),
    ],
    ['pages', () => (withPages.pages as TvBookPage[]).pop()],
    ['chapters', () => ((withPages.pages[0]!.chapters as TvChapter[])[0] = chapter('x'))],
    ['captions', () => ((withPages.pages[0]!.captions as TvChapter[]).length = 0)],
    ['variants', () => (list.variants as Map<string, TvEpisode[]>).set('en', [])],
    ['a variant list', () => (list.variants.get('zh') as TvEpisode[]).push(episode(2))],
  ])('%s refuses modification', (_name, mutate) => {
    // Comparing the JSON before and after catches a change that goes through and then throws,
    // which toThrow alone would accept.
    const before = [nested, withPages, list].map((r) => JSON.stringify(r.toJson()));
    expect(mutate).toThrow();
    expect([nested, withPages, list].map((r) => JSON.stringify(r.toJson()))).toEqual(before);
  });

  it('keeps the list it was built with when the caller changes theirs', () => {
    const episodes = [episode(1)];
    const variants = new Map([['zh', episodes]]);
    const built = playlist(variants);
    // Both levels change after building: the inner list grows to two and the outer map gains en.
    // Copying only the map would leave the zh list shared, and its length would read 2.
    episodes.push(episode(2));
    variants.set('en', []);
    expect(built.variants.get('zh')).toHaveLength(1);
    expect(built.variants.has('en')).toBe(false);
  });
});

describe('JSON readers', () => {
  const emptyProfile = new TvProfile({
    id: '',
    nickname: '',
    avatarUrl: '',
    phone: '',
    memberExpiresAt: '',
  });

  it('reads a token with an empty profile object as empty texts', () => {
    expect(
      TvLoginResult.fromJson({ token: 't1', profile: {} }).equals(
        new TvLoginResult({ token: 't1', expiresAt: '', profile: emptyProfile }),
      ),
    ).toBe(true);
  });

  it('reads null fields as "" and round-trips a written session', () => {
    expect(
      TvProfile.fromJson({ id: null, nickname: '小明' }).equals(
        emptyProfile.copyWith({ nickname: '小明' }),
      ),
    ).toBe(true);
    // Parsing returns plain objects without methods, so equality depends on fromJson rebuilding
    // the nested profile as a record too.
    const reread = TvLoginResult.fromJson(JSON.parse(JSON.stringify(login.toJson())));
    expect(reread.equals(login)).toBe(true);
  });

  // Null is accepted for a text field of the profile, yet not for the profile itself. Lists and
  // null have rows of their own because typeof reports 'object' for both. Numbers and booleans are
  // refused, not turned into text.
  it.each([
    ['no profile', { token: 't' }],
    ['profile null', { token: 't', profile: null }],
    ['profile a text', { token: 't', profile: 'u1' }],
    ['profile a list', { token: 't', profile: [] }],
    ['token a number', { token: 5, profile: {} }],
    ['expiresAt a boolean', { token: 't', expiresAt: true, profile: {} }],
    ['a profile field a number', { token: 't', profile: { phone: 13800000000 } }],
    ['a profile field an object', { token: 't', profile: { id: {} } }],
    ['not an object', 'token'],
    ['a list', [{ token: 't', profile: {} }]],
    ['null', null],
  ])('TvLoginResult fails with %s', (_name, json) => {
    expect(() => TvLoginResult.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['a number', 1],
    ['null', null],
    ['nickname a list', { nickname: ['a'] }],
  ])('TvProfile fails with %s', (_name, json) => {
    expect(() => TvProfile.fromJson(json)).toThrow(TypeError);
  });
});
