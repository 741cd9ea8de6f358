/**
 * Fuzzed service payloads for the response mapping and the repository: JSON built from the keys the
 * mapping reads, with values of every odd kind (wrong types, huge numbers, numbers as text, long text,
 * deep nesting, missing keys), and the judgement of what a mapper or a repository call may do with them.
 */
import fc from 'fast-check';
import { ApiFailure } from '@/core/network/api-failure';
import { FormatError } from '@/core/network/format-error';
import { TvResponseMapper as M } from '@/features/library/data/mappers/tv-response-mapper';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import { TvCategory } from '@/shared/models/tv-models';

/** Every key the mapping reads, so that random objects reach deep into it. */
const payloadKeys = [
  'accountId',
  'albumId',
  'albumList',
  'audioUrl',
  'book',
  'categoryCode',
  'categoryName',
  'chapterDetails',
  'children',
  'completeCount',
  'content',
  'cover',
  'coverImg',
  'coverUrl',
  'end',
  'endTime',
  'expireTime',
  'groupId',
  'hasMore',
  'headImg',
  'id',
  'imageUrl',
  'index',
  'items',
  'jumpInfo',
  'jumpType',
  'jumpUrl',
  'lastLearningTime',
  'learningDuration',
  'lyricsUrl',
  'memberExpireDate',
  'name',
  'nextBookId',
  'nickName',
  'orgText',
  'page',
  'pageIndex',
  'pageNo',
  'pages',
  'phoneNum',
  'pointerAreas',
  'preBookId',
  'resourceId',
  'resourceInfo',
  'resourceType',
  'resourceUrl',
  'showText',
  'start',
  'startTime',
  'subCategoryList',
  'subtitleMap',
  'text',
  'title',
  'token',
  'total',
  'totalElements',
  'transText',
  'translation',
  'videoUrl',
  'zhName',
  'bookList',
  'k',
  'v',
  'labelClass',
  'new_def',
  '2.5.14',
  'english_subtitle',
  'bilingual_subtitle',
  '__proto__',
  'constructor',
  'toString',
] as const;

/** A 100,000-character text, built once. */
const longText = '长'.repeat(50_000) + 'x'.repeat(50_000);

/** Group children nested `depth` deep, as a service that loops its tree might send them. */
function deepChildren(depth: number): unknown {
  let node: unknown = { id: depth + 1, resourceType: 'picture_book_group' };
  for (let i = depth; i > 0; i--)
    node = { id: i, resourceType: 'picture_book_group', children: [node] };
  return node;
}

/** Arrays nested `depth` deep. */
function deepArrays(depth: number): unknown {
  let node: unknown = [];
  for (let i = 0; i < depth; i++) node = [node];
  return node;
}

const deepTree = deepChildren(1_000);
const deepList = deepArrays(1_000);

const oddScalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.integer({ min: -2, max: 40 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e308, -1e308, 2 ** 53 + 1, -0, 5e-324, 0.5, 2.9, 4294967296),
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    '12',
    ' 7 ',
    '+3',
    '1e3',
    '1e400',
    '-1',
    '0',
    '0x10',
    '1_000',
    'NaN',
    'Infinity',
    'true',
    'false',
    '1',
    'null',
    '{',
    '[]',
    '{"a":1}',
    'http://localhost/a.mp4',
    'https://',
    'http:v.mp4',
    '//host/x.m3u8',
    'javascript:alert(1)',
    'file:///etc/passwd',
    '\u0000',
    '\ud800',
    '第一页',
    'picture_book',
    'picture_book_group',
    'picture_book_album',
    'video_album',
    'native',
  ),
);

/** Rare values that cost more: long text and deep nesting. */
const heavyValue: fc.Arbitrary<unknown> = fc.constantFrom(longText, deepTree, deepList);

/** Any JSON value, objects keyed mostly by the mapping's own keys. */
export const oddJson: fc.Arbitrary<unknown> = fc.letrec<{
  value: unknown;
  array: unknown[];
  object: Record<string, unknown>;
}>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 5 },
    { arbitrary: oddScalar, weight: 120 },
    { arbitrary: tie('array'), weight: 40 },
    { arbitrary: tie('object'), weight: 80 },
    { arbitrary: heavyValue, weight: 1 },
  ),
  array: fc.array(tie('value'), { maxLength: 5 }),
  object: fc.dictionary(
    fc.oneof(
      { arbitrary: fc.constantFrom(...payloadKeys), weight: 9 },
      { arbitrary: fc.string({ maxLength: 6 }), weight: 1 },
    ),
    tie('value'),
    { maxKeys: 8, noNullPrototype: true },
  ),
})).value;

/** A JSON value as it arrives: it went through JSON text and back. */
export const oddPayload: fc.Arbitrary<unknown> = oddJson.map(
  (value) => JSON.parse(JSON.stringify(value) ?? 'null') as unknown,
);

/** Envelopes: mostly valid ones around odd results, sometimes odd themselves. */
export const oddEnvelope: fc.Arbitrary<unknown> = fc.oneof(
  {
    arbitrary: fc.record(
      {
        code: fc.constantFrom<unknown>(200, '200', 200.9),
        msg: fc.constantFrom<unknown>('', 'ok'),
        success: fc.constantFrom<unknown>(true, null),
        result: oddPayload,
      },
      { requiredKeys: ['code', 'result'] },
    ),
    weight: 8,
  },
  {
    arbitrary: fc.record(
      { code: oddScalar, msg: oddScalar, success: oddScalar, result: oddPayload },
      { requiredKeys: [] },
    ),
    weight: 1,
  },
  { arbitrary: oddPayload, weight: 1 },
);

/** One response mapper, given the `result` of a successful envelope. */
export interface MapperTarget {
  readonly name: string;
  map(result: unknown): unknown;
}

export const mapperTargets: readonly MapperTarget[] = [
  { name: 'text', map: (v) => M.text(v) },
  { name: 'integer', map: (v) => M.integer(v) },
  { name: 'decimal', map: (v) => M.decimal(v) },
  { name: 'boolean', map: (v) => M.boolean(v) },
  { name: 'object', map: (v) => M.object(v) },
  { name: 'positiveId', map: (v) => M.positiveId(v) },
  { name: 'requiredId', map: (v) => M.requiredId(v) },
  { name: 'list', map: (v) => M.list(v) },
  { name: 'resource', map: (v) => M.resource(v, '') },
  { name: 'resource in a group', map: (v) => M.resource(v, 'picture_book_album', 3001) },
  { name: 'resourcePage of the shelf', map: (v) => M.resourcePage(v, 'content', 20, 1, '') },
  {
    name: 'resourcePage of an album',
    map: (v) => M.resourcePage(v, 'items', 30, 2, 'picture_book'),
  },
  { name: 'album of a group', map: (v) => M.album(v, 'picture_book_group') },
  { name: 'album', map: (v) => M.album(v, 'picture_book_album') },
  { name: 'chapter', map: (v) => M.chapter(v) },
  { name: 'chapter of a pointer area', map: (v) => M.chapter(v, true) },
  { name: 'book', map: (v) => M.book(v) },
  { name: 'categories', map: (v) => M.categories(v, 'cartoon') },
  { name: 'history', map: (v) => M.history(v, 5) },
  { name: 'media', map: (v) => M.media(v) },
  { name: 'playlist', map: (v) => M.playlist(v, 5001) },
  { name: 'profile', map: (v) => M.profile(v) },
  { name: 'login', map: (v) => M.login(v) },
  { name: 'shelfMembership', map: (v) => M.shelfMembership(v) },
  { name: 'sessionStatus', map: (v) => M.sessionStatus(v) },
];

/** One repository operation and the service path of its (first) request. */
export interface RepositoryTarget {
  readonly name: string;
  readonly path: string;
  call(repository: TvRepository): Promise<unknown>;
}

const cartoonCategory = new TvCategory({
  id: 601,
  name: '热门动画',
  parentType: 'cartoon',
  code: '',
});

export const repositoryTargets: readonly RepositoryTarget[] = [
  { name: 'getShelf', path: '/v2/my-bookshelf/list', call: (r) => r.getShelf(1, 20) },
  { name: 'getHistory', path: '/v2/learning/history', call: (r) => r.getHistory(5) },
  {
    name: 'getCategory',
    path: '/v2/resource/getCategoryDetail',
    call: (r) => r.getCategory(cartoonCategory, 1, 20),
  },
  {
    name: 'getAnimationCategories',
    path: '/user/app/config',
    call: (r) => r.getAnimationCategories(),
  },
  {
    name: 'getAlbum',
    path: '/v2/resource/getResourceInfo',
    call: (r) => r.getAlbum(3001, 'picture_book_group'),
  },
  { name: 'getBooks', path: '/v2/resource/getAlbumBooks', call: (r) => r.getBooks(2001, 1, 30) },
  { name: 'getBook', path: '/v2/resource/book/detail', call: (r) => r.getBook(1001) },
  {
    name: 'isOnShelf',
    path: '/v2/my-bookshelf/check',
    call: (r) => r.isOnShelf(1001, 'picture_book'),
  },
  { name: 'getMedia', path: '/v2/resource/video/url', call: (r) => r.getMedia(6001) },
  { name: 'getPlaylist', path: '/v2/resource/video/playlist', call: (r) => r.getPlaylist(5001) },
  { name: 'getProfile', path: '/user/info', call: (r) => r.getProfile() },
  { name: 'requestSms', path: '/user/sendCode', call: (r) => r.requestSms('13800000077') },
  { name: 'login', path: '/user/varek/login', call: (r) => r.login('13800000077', '1234') },
  { name: 'checkSession', path: '/v2/user/checkToken', call: (r) => r.checkSession() },
  {
    name: 'reportLearning',
    path: '/v2/learning/report',
    call: (r) =>
      r.reportLearning([
        {
          resourceType: 'picture_book',
          resourceId: 1001,
          operateType: 'lesson_read',
          learningDuration: 12,
          extraInfo: '{"source":"tv_read_finish"}',
        },
      ]),
  },
];

/** Odd learning report bodies, for the repository's own check before anything is sent. */
export const oddReportBody: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    resourceType: fc.oneof(fc.constantFrom('picture_book', 'video', 'video_album'), oddScalar),
    resourceId: oddScalar,
    operateType: fc.oneof(fc.constantFrom('lesson_read', 'watch_video'), oddScalar),
    learningDuration: oddScalar,
    extraInfo: fc.oneof(
      fc.constantFrom('{"source":"tv_read_finish"}', '{', '"x"', 'null'),
      oddScalar,
    ),
  },
  { requiredKeys: [] },
);

const chinese = /[\u3400-\u9fff]/;

/**
 * Why a repository failure is wrong, or undefined when it is an `ApiFailure` whose message a family can
 * read: Chinese, or what the service itself said (its `msg`, or its code or status as a number).
 */
export function repositoryFailureFault(
  error: unknown,
  serviceMessages: readonly string[] = [],
): string | undefined {
  if (!(error instanceof ApiFailure)) return `not an ApiFailure: ${describe(error)}`;
  const message = error.message;
  if (chinese.test(message)) return undefined;
  if (message !== '' && (serviceMessages.includes(message) || message === String(error.code)))
    return undefined;
  return `ApiFailure ${error.code} without a Chinese message: "${message.slice(0, 60)}"`;
}

/** Why a mapper failure is wrong: a mapper fails with a format error (or a Chinese `ApiFailure`) only. */
export function mapperFailureFault(error: unknown): string | undefined {
  if (error instanceof FormatError) return undefined;
  if (error instanceof ApiFailure && chinese.test(error.message)) return undefined;
  return `not a format error: ${describe(error)}`;
}

function describe(error: unknown): string {
  return error instanceof Error
    ? `${error.name}: ${error.message.slice(0, 120)}`
    : String(error).slice(0, 120);
}
