/*
 * Answers the API requests of the demo service. answerApi matches path and method, checks the
 * headers, looks up the session, reads a POST body and passes all of it as one ApiContext to the
 * route's handler. Handlers take their parameters through the query and body helpers, which throw
 * ParamError, and return JSON or a Refusal; answerApi wraps either in an envelope. Codes,
 * sessions, history and reports outlive a request in DemoState, while the content comes from
 * Library. A client asks for a code, logs in with it, and sends the token it receives to the
 * account routes.
 */
import type { IncomingMessage } from 'node:http';
import {
  BodyTooLarge,
  envelope,
  isObject,
  readJsonBody,
  serviceTime,
  type Envelope,
  type Json,
  type JsonObject,
} from './http';
import { Library, REMOVED, Refusal } from './fixtures/library';
import { PHONE, SMS_CODE, type DemoState, type HistoryEntry, type Session } from './state';

/** The brand short code under which the television signs in. */
export const SHORT_CODE = 'varek';

/** Items one learning report may carry; the client sends them one at a time. */
export const MAX_REPORT_EVENTS = 100;
/** Longest `extraInfo` text of a report item, and longest `deviceId` header (characters). */
export const MAX_EXTRA_INFO = 2048;
export const MAX_DEVICE_ID = 128;

/**
 * Texts sent to the client in the envelope. The limits are interpolated from the constants, so a
 * changed limit also changes its message.
 */
export const MSG = {
  unauthorized: '登录已失效，请重新登录',
  headers: '请求缺少必要的请求头（v、t、deviceId）',
  notFound: '接口不存在',
  badPath: '请求路径无效',
  method: '请求方法不被支持',
  badBody: '请求体不是有效的 JSON',
  tooLarge: '请求内容过大',
  internal: '服务暂时不可用，请稍后重试',
  phone: '请输入正确的手机号',
  code: '验证码错误或已失效，请重新获取',
  codeTooSoon: '验证码发送过于频繁，请稍后再试',
  tooManyGuesses: '尝试次数过多，请稍后再试',
  userType: '不支持的用户类型',
  report: '学习记录参数不完整',
  reportTooMany: `单次上报的学习记录不能超过 ${MAX_REPORT_EVENTS} 条`,
  reportExtra: '学习记录扩展信息格式无效',
  reportExtraTooLong: `学习记录扩展信息不能超过 ${MAX_EXTRA_INFO} 个字符`,
  deviceIdTooLong: `请求头 deviceId 不能超过 ${MAX_DEVICE_ID} 个字符`,
} as const;

/**
 * Its message reaches the client word for word with code 400, so it must hold text meant for the
 * caller. Other exceptions thrown by a handler end as a 500 with a fixed message.
 */
export class ParamError extends Error {}

export interface ApiContext {
  readonly req: IncomingMessage;
  readonly url: URL;
  /**
   * Handed to the library when it builds media addresses.
   */
  readonly origin: string;
  readonly state: DemoState;
  readonly library: Library;
  /**
   * Milliseconds, read once per request, so that session lookup, code checks and recorded times
   * agree with each other.
   */
  readonly now: number;
  readonly deviceId: string;
  /**
   * Null when no live token came with the request. Account routes are refused before their handler
   * runs in that case, which is why those handlers may write `session!`.
   */
  readonly session: Session | null;
  /**
   * Undefined unless the request is a POST.
   */
  readonly body: Json | undefined;
  readonly log: (line: string) => void;
}

/**
 * A Refusal is an expected no with its own code and message. It is returned, whereas bad
 * parameters are thrown.
 */
type Outcome = Json | Refusal;

interface Route {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** Belongs to an account: needs a live `token`. */
  readonly account: boolean;
  /**
   * Must be synchronous: answerApi does not await the result, so a promise would end up inside the
   * envelope. It also means that no other request runs in the middle of a handler.
   */
  readonly handle: (ctx: ApiContext) => Outcome;
}

// ----- parameters -----

interface IntRule {
  /**
   * Defaults to 1, so ids and page numbers refuse zero without saying so.
   */
  min?: number;
  /**
   * Without it the safe-integer test sets the ceiling, 2^53 - 1.
   */
  max?: number;
  /**
   * Makes the parameter optional. It is returned as it stands, without a range check.
   */
  fallback?: number;
}

function checkRange(name: string, value: number, rule: IntRule): number {
  // Both bounds are inclusive: with a maximum of 100, a page size of 100 passes and 101 throws.
  if (!Number.isSafeInteger(value) || value < (rule.min ?? 1) || value > (rule.max ?? 2 ** 53)) {
    throw new ParamError(`参数 ${name} 无效`);
  }
  return value;
}

function queryInt(ctx: ApiContext, name: string, rule: IntRule = {}): number {
  const raw = ctx.url.searchParams.get(name);
  // An empty value counts as absent, so `page=` gives the fallback just as leaving it out does.
  if (raw === null || raw === '') {
    if (rule.fallback !== undefined) return rule.fallback;
    throw new ParamError(`缺少参数 ${name}`);
  }
  // Plain decimal digits only: Number alone would also take forms such as 1e3 or 0x10. Sixteen
  // digits can still exceed the safe range, which checkRange catches.
  if (!/^-?\d{1,16}$/.test(raw)) throw new ParamError(`参数 ${name} 无效`);
  return checkRange(name, Number(raw), rule);
}

function queryText(ctx: ApiContext, name: string): string {
  const raw = ctx.url.searchParams.get(name);
  if (raw === null || raw === '') throw new ParamError(`缺少参数 ${name}`);
  return raw;
}

/**
 * A parsed body can be any JSON value, so handlers that read named fields narrow it here first.
 * report does not, as it takes an array.
 */
function bodyObject(ctx: ApiContext): JsonObject {
  if (!isObject(ctx.body)) throw new ParamError('请求体应为 JSON 对象');
  return ctx.body;
}

function bodyInt(body: JsonObject, name: string, rule: IntRule = {}): number {
  const raw = body[name];
  if (raw === undefined || raw === null) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw new ParamError(`缺少参数 ${name}`);
  }
  // No conversion from text: 5 is accepted and "5" is refused, unlike in a query, where everything
  // is text.
  if (typeof raw !== 'number' || !Number.isInteger(raw)) throw new ParamError(`参数 ${name} 无效`);
  return checkRange(name, raw, rule);
}

function bodyText(body: JsonObject, name: string): string {
  const raw = body[name];
  // An absent, null or empty field is reported as missing; a value of another type is reported as
  // invalid.
  if (raw === undefined || raw === null || raw === '') throw new ParamError(`缺少参数 ${name}`);
  if (typeof raw !== 'string') throw new ParamError(`参数 ${name} 无效`);
  return raw;
}

function expectType(name: string, value: string, allowed: readonly string[]): string {
  if (!allowed.includes(value)) throw new ParamError(`参数 ${name} 无效`);
  return value;
}

/**
 * Spread into a rule next to each route's own fallback, so the routes share the limits but not the
 * default size.
 */
const PAGE_SIZE = { min: 1, max: 100 };

function slice<T>(items: readonly T[], page: number, size: number): T[] {
  // Pages count from 1: page 2 of size 20 takes indexes 20 to 39. A page past the end gives an
  // empty list.
  return items.slice((page - 1) * size, page * size);
}

// ----- profile -----

function accountId(phone: string): number {
  // Derived from the last eight digits, so the id needs no storage and login and /user/info report
  // the same one. A number ending in 12345678 gives 20272345678.
  return 20_260_000_000 + Number(phone.slice(-8));
}

/**
 * Shared by login and /user/info, so both describe the user alike.
 */
function profileKeys(ctx: ApiContext, phone: string): JsonObject {
  return {
    nickName: `小读者${phone.slice(-4)}`,
    headImg: Library.media(ctx.origin, 'cover/avatar.jpg'),
    phoneNum: phone,
    memberExpireDate: '2027-06-30 23:59:59',
    vipLevel: 1,
  };
}

// ----- history -----

function historyPayload(entry: HistoryEntry): JsonObject {
  // Leaves `seq` out, as it serves only for ordering. When albumId is null the spread of `false`
  // adds nothing, so the key is absent rather than null.
  return {
    resourceId: entry.resourceId,
    resourceType: entry.resourceType,
    title: entry.title,
    cover: entry.cover,
    ...(entry.albumId !== null && { albumId: entry.albumId }),
    lastLearningTime: entry.lastLearningTime,
    completeCount: entry.completeCount,
    learningDuration: entry.learningDuration,
  };
}

interface CheckedEvent {
  resourceType: string;
  resourceId: number;
  operateType: string;
  learningDuration: number;
  extraInfo: string;
}

function checkEvent(raw: Json): CheckedEvent {
  if (!isObject(raw)) throw new ParamError(MSG.report);
  const { resourceType, resourceId, operateType, learningDuration, extraInfo } = raw;
  // Type and operation are accepted only as a pair: picture_book with watch_video fails although
  // each word is known.
  const pair = `${String(resourceType)}/${String(operateType)}`;
  if (pair !== 'picture_book/lesson_read' && pair !== 'video/watch_video') {
    throw new ParamError(MSG.report);
  }
  if (typeof resourceId !== 'number' || !Number.isSafeInteger(resourceId) || resourceId < 1) {
    throw new ParamError(MSG.report);
  }
  // Zero is allowed: a report may carry no learning time.
  if (
    typeof learningDuration !== 'number' ||
    !Number.isSafeInteger(learningDuration) ||
    learningDuration < 0
  ) {
    throw new ParamError(MSG.report);
  }
  if (typeof extraInfo !== 'string') throw new ParamError(MSG.report);
  // Checked before parsing, so overlong text is turned away without being parsed.
  if (extraInfo.length > MAX_EXTRA_INFO) throw new ParamError(MSG.reportExtraTooLong);
  try {
    // Parsed only to prove that it is valid JSON; the text is kept as it was sent.
    JSON.parse(extraInfo);
  } catch {
    throw new ParamError(MSG.reportExtra);
  }
  return {
    resourceType: resourceType as string,
    resourceId,
    operateType: operateType as string,
    learningDuration,
    extraInfo,
  };
}

/**
 * Logs every item of a report and folds those the library knows into the account's history.
 */
function report(ctx: ApiContext): Outcome {
  if (!Array.isArray(ctx.body) || ctx.body.length === 0) throw new ParamError(MSG.report);
  if (ctx.body.length > MAX_REPORT_EVENTS) throw new ParamError(MSG.reportTooMany);
  // Every item is checked before any is recorded: a report is taken whole or not at all.
  const events = ctx.body.map(checkEvent);
  const phone = ctx.session!.phone;
  const history = ctx.state.historyOf(phone);
  const at = serviceTime(new Date(ctx.now));
  for (const event of events) {
    // Grows with each item, so items that share one timestamp still have an order. The history
    // list sorts by it.
    const seq = ctx.state.nextSeq();
    ctx.state.reports.push({
      seq,
      receivedAt: new Date(ctx.now).toISOString(),
      phone,
      deviceId: ctx.deviceId,
      event: { ...event },
    });
    // An item the library does not know stays in the report log but gets no history entry, and the
    // request still succeeds.
    const learned = ctx.library.learnedItem(ctx.origin, event.resourceType, event.resourceId);
    if (!learned) continue;
    // The type is part of the key, so a book and a video with the same id keep separate entries.
    const key = `${event.resourceType}:${event.resourceId}`;
    const entry = history.get(key);
    if (entry) {
      // Updates the entry in place and keeps its title and cover. Two reports of 30 and 45 for one
      // book leave a count of 2 and a duration of 75, also when both arrive in the same request.
      entry.completeCount += 1;
      entry.learningDuration += event.learningDuration;
      entry.lastLearningTime = at;
      entry.seq = seq;
    } else {
      history.set(key, {
        resourceId: event.resourceId,
        ...learned,
        lastLearningTime: at,
        completeCount: 1,
        learningDuration: event.learningDuration,
        seq,
      });
    }
  }
  return null;
}

// ----- the endpoints -----

const ROUTES: readonly Route[] = [
  {
    method: 'GET',
    path: '/v2/my-bookshelf/list',
    account: true,
    handle: (ctx) => {
      const page = queryInt(ctx, 'page', { fallback: 1 });
      const size = queryInt(ctx, 'pageSize', { ...PAGE_SIZE, fallback: 20 });
      const shelf = ctx.library.shelf;
      // Slices before mapping, so full resources are built for the requested page alone, while the
      // total counts the whole shelf.
      return {
        content: slice(shelf, page, size).map((entry) => ctx.library.resource(ctx.origin, entry)),
        page,
        size,
        totalElements: shelf.length,
      };
    },
  },
  {
    method: 'GET',
    path: '/v2/my-bookshelf/check',
    account: true,
    handle: (ctx) => {
      const id = queryInt(ctx, 'resourceId');
      const type = queryText(ctx, 'resourceType');
      return ctx.library.isOnShelf(id, type);
    },
  },
  {
    method: 'GET',
    path: '/v2/learning/history',
    account: true,
    handle: (ctx) => {
      const page = queryInt(ctx, 'page', { fallback: 1 });
      const size = queryInt(ctx, 'pageSize', { ...PAGE_SIZE, fallback: 20 });
      // Updating a Map entry keeps its old place, so the order of insertion is not the order of
      // learning. Sorting by `seq` puts the latest first, on a copy that leaves the stored history
      // alone.
      const entries = [...ctx.state.historyOf(ctx.session!.phone).values()].sort(
        (a, b) => b.seq - a.seq,
      );
      // An account without history gets null, not an empty page. A page past the end of an
      // existing history still gets an object with empty content.
      if (entries.length === 0) return null;
      return {
        content: slice(entries, page, size).map(historyPayload),
        pageNo: page,
        total: entries.length,
      };
    },
  },
  {
    method: 'POST',
    path: '/v2/learning/report',
    account: true,
    handle: report,
  },
  {
    method: 'GET',
    path: '/user/app/config',
    account: false,
    handle: (ctx) => ctx.library.appConfig(),
  },
  {
    method: 'POST',
    path: '/v2/resource/getCategoryDetail',
    account: false,
    handle: (ctx) => {
      const body = bodyObject(ctx);
      const root = expectType('resourceType', bodyText(body, 'resourceType'), [
        'cartoon',
        'learning',
      ]);
      const pageNo = bodyInt(body, 'pageNo', { fallback: 1 });
      const pageSize = bodyInt(body, 'pageSize', { ...PAGE_SIZE, fallback: 20 });
      // Without a subcategory the answer is the list of subcategories; with one it is a page of
      // its items. The paging values are validated in both cases.
      if (body.subCategoryId === undefined || body.subCategoryId === null) {
        const list: JsonObject = {
          resourceType: root,
          subCategoryList: ctx.library.subCategories(root),
        };
        return list;
      }
      const items = ctx.library.categoryItems(root, bodyInt(body, 'subCategoryId'));
      // An empty list is truthy and goes on to an answer with no items; only a missing list ends
      // here.
      if (!items) return REMOVED;
      return {
        subCategoryId: body.subCategoryId,
        bookList: {
          items: slice(items, pageNo, pageSize).map((e) => ctx.library.resource(ctx.origin, e)),
          // Sent as text by this endpoint; the hasMore flag as a boolean.
          pageNo: String(pageNo),
          total: items.length,
          hasMore: pageNo * pageSize < items.length,
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/v2/resource/getResourceInfo',
    account: true,
    handle: (ctx) => {
      const body = bodyObject(ctx);
      const id = bodyInt(body, 'resourceId');
      const type = bodyText(body, 'resourceType');
      return ctx.library.albumInfo(ctx.origin, id, type);
    },
  },
  {
    method: 'POST',
    path: '/v2/resource/getAlbumBooks',
    account: true,
    handle: (ctx) => {
      const body = bodyObject(ctx);
      const albumId = bodyInt(body, 'albumId');
      // The value is checked and then dropped, since this is the one album type the endpoint
      // accepts.
      expectType('albumType', bodyText(body, 'albumType'), ['picture_book_album']);
      const pageNo = bodyInt(body, 'pageNo', { fallback: 1 });
      const pageSize = bodyInt(body, 'pageSize', { ...PAGE_SIZE, fallback: 30 });
      const books = ctx.library.albumBooks(albumId);
      // Passes the library's refusal on before the paging below, which needs an array.
      if (books instanceof Refusal) return books;
      return {
        items: slice(books, pageNo, pageSize).map((b) => ctx.library.albumBook(ctx.origin, b)),
        pageNo,
        total: books.length,
        // This endpoint sends its flag as a number.
        hasMore: pageNo * pageSize < books.length ? 1 : 0,
      };
    },
  },
  {
    method: 'GET',
    path: '/v2/resource/book/detail',
    account: true,
    handle: (ctx) => ctx.library.bookDetail(ctx.origin, queryInt(ctx, 'bookId')),
  },
  {
    method: 'GET',
    path: '/v2/resource/video/url',
    account: true,
    handle: (ctx) => {
      expectType('resourceType', queryText(ctx, 'resourceType'), ['video']);
      // This is the instance method, which looks up a resource by id; the static Library.media
      // used for the avatar takes a file path.
      return ctx.library.media(ctx.origin, queryInt(ctx, 'resourceId'));
    },
  },
  {
    method: 'GET',
    path: '/v2/resource/video/playlist',
    account: true,
    handle: (ctx) => {
      expectType('resourceType', queryText(ctx, 'resourceType'), ['video_album']);
      return ctx.library.playlist(ctx.origin, queryInt(ctx, 'resourceId'));
    },
  },
  {
    method: 'GET',
    path: '/user/info',
    account: true,
    handle: (ctx) => {
      const phone = ctx.session!.phone;
      return { id: accountId(phone), ...profileKeys(ctx, phone) };
    },
  },
  {
    method: 'GET',
    path: '/user/sendCode',
    account: false,
    handle: (ctx) => {
      const phone = queryText(ctx, 'phoneNum');
      // Phone and user type are checked before a code is issued, so a malformed request leaves no
      // trace in the state.
      if (!PHONE.test(phone)) throw new ParamError(MSG.phone);
      if (queryText(ctx, 'userType') !== SHORT_CODE) throw new ParamError(MSG.userType);
      const sent = ctx.state.issueCode(phone, ctx.now, ctx.req.socket.remoteAddress ?? '');
      if ('refused' in sent) throw new ParamError(MSG.codeTooSoon);
      // The demo's stand-in for the SMS gateway: the code goes to the operator's console.
      ctx.log(`短信验证码 / SMS code for ${phone}: ${sent.code}`);
      return null;
    },
  },
  {
    method: 'GET',
    path: `/user/${SHORT_CODE}/login`,
    account: false,
    handle: (ctx) => {
      const phone = queryText(ctx, 'phoneNum');
      const code = queryText(ctx, 'verificationCode');
      if (!PHONE.test(phone)) throw new ParamError(MSG.phone);
      // A code of the wrong form is refused here and never reaches consumeCode.
      if (!SMS_CODE.test(code)) throw new ParamError(MSG.code);
      // Must come before openSession: both refusals throw, so a session is opened only once the
      // code has been accepted.
      const check = ctx.state.consumeCode(phone, code, ctx.now);
      if (check === 'tooManyGuesses') throw new ParamError(MSG.tooManyGuesses);
      if (check === 'wrong') throw new ParamError(MSG.code);
      const { token, session } = ctx.state.openSession(phone, ctx.now);
      return {
        token,
        expireTime: serviceTime(new Date(session.expiresAt)),
        accountId: accountId(phone),
        ...profileKeys(ctx, phone),
      };
    },
  },
  {
    method: 'GET',
    path: '/v2/user/checkToken',
    account: false,
    // Not an account route, so a missing or expired token is answered with false instead of a 401.
    handle: (ctx) => ctx.session !== null,
  },
];

export interface ApiAnswer {
  /**
   * The HTTP status, which is separate from the code in the envelope. Bad parameters, refusals and
   * a missing login travel with status 200, and the client reads the code in the body.
   */
  readonly status: number;
  readonly body: Envelope;
  /** The request body was left unread: close the connection after answering. */
  readonly close?: boolean;
}

function header(req: IncomingMessage, name: string): string {
  // Node stores incoming header names in lower case, so deviceId has to be looked up as deviceid.
  // A missing or blank header comes back as an empty string.
  const value = req.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** Answers one request under /api; `apiPath` is the path after "/api". */
export async function answerApi(
  req: IncomingMessage,
  url: URL,
  apiPath: string,
  base: Omit<ApiContext, 'req' | 'url' | 'deviceId' | 'session' | 'body' | 'now'>,
): Promise<ApiAnswer> {
  // Path first, then method, so a known path with the wrong method gets 405 rather than 404. The
  // match is exact, without patterns.
  const candidates = ROUTES.filter((r) => r.path === apiPath);
  if (candidates.length === 0) return { status: 404, body: envelope(404, MSG.notFound) };
  const route = candidates.find((r) => r.method === req.method);
  if (!route) return { status: 405, body: envelope(405, MSG.method) };

  // What every real client sends: version, terminal and device.
  const deviceId = header(req, 'deviceId');
  if (header(req, 'v') === '' || header(req, 't') === '' || deviceId === '') {
    return { status: 200, body: envelope(400, MSG.headers) };
  }
  // Measured after trimming, so surrounding spaces do not count.
  if (deviceId.length > MAX_DEVICE_ID)
    return { status: 200, body: envelope(400, MSG.deviceIdTooLong) };
  const now = Date.now();
  const session = base.state.liveSession(header(req, 'token'), now);
  // Comes before the body is read, so a request without a live session is answered without parsing
  // its content.
  if (route.account && !session) return { status: 200, body: envelope(401, MSG.unauthorized) };

  let body: Json | undefined;
  if (req.method === 'POST') {
    try {
      body = await readJsonBody(req);
    } catch (error) {
      // An oversized body has a real 413 status and closes the connection, because the unread rest
      // would otherwise be in the way of the next request. Any other read failure is reported as
      // invalid JSON.
      if (error instanceof BodyTooLarge) {
        return { status: 413, body: envelope(413, MSG.tooLarge), close: true };
      }
      return { status: 200, body: envelope(400, MSG.badBody) };
    }
  }
  // `base` is spread first, so the values of this request take precedence over it.
  const ctx: ApiContext = { ...base, req, url, now, deviceId, session, body };
  try {
    const outcome = route.handle(ctx);
    // Must be tested before the success answer below, or a refusal would go out as data with code
    // 200.
    if (outcome instanceof Refusal) {
      return { status: 200, body: envelope(outcome.code, outcome.msg) };
    }
    return { status: 200, body: envelope(200, '', outcome) };
  } catch (error) {
    if (error instanceof ParamError) return { status: 200, body: envelope(400, error.message) };
    // Never a stack trace: the caller learns only that the service failed.
    return { status: 500, body: envelope(500, MSG.internal) };
  }
}
