/*
 * Converts the untyped result of a service answer into the model classes the app works with.
 * Record mappers first narrow the value to an object, then read its keys through small value
 * readers, and nested records go through the same mappers. No state is kept, so calls need no
 * order. A failed check in a nested record is not caught here: it ends the whole mapping, and one
 * bad list item fails its list unless the mapper filters it out first.
 */
import { FormatError } from '@/core/network/format-error';
import { apiCodeFromJson } from '@/core/network/tv-api-models';
import { isJsonObject, jsonText, type JsonObject } from '@/core/state/json';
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
} from '@/shared/models/tv-models';

/**
 * Guards `Number`, which accepts more than a decimal: it turns blank text into 0 and reads "0x10"
 * as 16. The pattern takes "12", "1.", ".5" and "-2e3" and refuses those two.
 */
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The first key's value, or the second's when the first is missing or null. */
function either(json: JsonObject, first: string, ...others: string[]): unknown {
  let value = json[first];
  for (const key of others) {
    // Only undefined and null move the search on. An empty string, 0 or false counts as found, so
    // { title: '', name: 'A' } yields the empty title. When no key has a value, the last one's
    // null or undefined is returned.
    if (value !== undefined && value !== null) break;
    value = json[key];
  }
  return value;
}

/**
 * Turns the result of a successful envelope into content records: tolerant where the service varies
 * (alternative keys, numbers as text, booleans as numbers or text, missing lists), strict where the
 * system cannot work without a value (identifiers, the session token, the shapes of objects and lists).
 * Every strict check fails with a `FormatError`.
 */
export class TvResponseMapper {
  /**
   * The members are all static and keep nothing between calls, so an instance would have no use.
   */
  private constructor() {}

  // Value readers.

  static text(value: unknown): string {
    return jsonText(value);
  }

  /**
   * Undefined means no readable number, and the caller decides what follows: a page number falls
   * back to the requested page, a pointer area is skipped, a required id throws.
   */
  static integer(value: unknown): number | undefined {
    return apiCodeFromJson(value);
  }

  static decimal(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    const text = jsonText(value).trim();
    if (!decimalPattern.test(text)) return undefined;
    const parsed = Number(text);
    // Text can match the pattern and still overflow: "1e999" parses to Infinity and is reported as
    // undefined.
    return Number.isFinite(parsed) ? parsed : undefined;
  }

  /**
   * Text must match exactly, so "TRUE" or " 1" takes the fallback, as do null and a missing key.
   * Any number other than 0 is true, including -1. `resourcePage` passes a computed fallback
   * instead of false.
   */
  static boolean(value: unknown, fallback = false): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (value === 'true' || value === '1') return true;
    if (value === 'false' || value === '0') return false;
    return fallback;
  }

  static object(value: unknown): JsonObject {
    if (!isJsonObject(value)) throw new FormatError('Expected an object');
    return value;
  }

  /**
   * Zero and negative numbers count as no id. Optional links such as an album, a group or the next
   * book use this directly, so a 0 there becomes undefined.
   */
  static positiveId(value: unknown): number | undefined {
    const id = TvResponseMapper.integer(value);
    return id !== undefined && id >= 1 ? id : undefined;
  }

  /**
   * For ids a record cannot exist without. The error passes through the surrounding `map` calls,
   * so one item lacking an id fails the entire page or book.
   */
  static requiredId(value: unknown): number {
    const id = TvResponseMapper.positiveId(value);
    if (id === undefined) throw new FormatError('Missing resource identity');
    return id;
  }

  /** A list-valued key: missing or null is an empty list, anything but an array fails. */
  static list(value: unknown): readonly unknown[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new FormatError('Expected a list');
    return value;
  }

  // Record mappers.

  static resource(value: unknown, defaultType: string, parentGroupId?: number): TvResource {
    const json = TvResponseMapper.object(value);
    const typeText = TvResponseMapper.text(json['resourceType']);
    // The caller's default fills in only for a type that reads as empty text; a type the service
    // names is kept, even an unfamiliar one.
    const resourceType = typeText !== '' ? typeText : defaultType;
    // The second key helps only when `id` is missing or null. With { id: 0, resourceId: 7 } the 0
    // is taken and refused.
    const id = TvResponseMapper.requiredId(either(json, 'id', 'resourceId'));
    const jumpInfo = json['jumpInfo'];
    // A `jumpInfo` of the wrong shape is tolerated and gives an empty address, because a resource
    // is usable without one.
    const jumpUrl =
      isJsonObject(jumpInfo) && typeof jumpInfo['jumpUrl'] === 'string' ? jumpInfo['jumpUrl'] : '';
    const jumpType = TvResponseMapper.text(json['jumpType']);
    // Children of a group default to albums and inherit the group's id. Group 9 with the child {
    // id: 3 } gives an album 3 with `groupId` 9, while a child that has a valid `groupId` of its
    // own keeps it. Children of other types get neither a default type nor a parent.
    const isGroup = resourceType === 'picture_book_group';
    return new TvResource({
      id,
      resourceType,
      title: TvResponseMapper.text(either(json, 'title', 'name')),
      coverUrl: TvResponseMapper.text(either(json, 'coverUrl', 'cover', 'coverImg')),
      jumpType: jumpType !== '' ? jumpType : 'native',
      jumpUrl,
      albumId: TvResponseMapper.positiveId(json['albumId']),
      groupId: TvResponseMapper.positiveId(json['groupId']) ?? parentGroupId,
      children: TvResponseMapper.list(json['children']).map((child) =>
        isGroup
          ? TvResponseMapper.resource(child, 'picture_book_album', id)
          : TvResponseMapper.resource(child, ''),
      ),
    });
  }

  static resourcePage(
    value: unknown,
    listKey: string,
    pageSize: number,
    page: number,
    defaultType = '',
  ): TvResourcePage {
    // An absent result is an empty page that keeps the requested page number. This has to come
    // before `object`, which is for results that are present.
    if (value === null || value === undefined) {
      return new TvResourcePage({ items: [], hasMore: false, page, total: 0 });
    }
    const json = TvResponseMapper.object(value);
    const items = TvResponseMapper.list(json[listKey]).map((item) =>
      TvResponseMapper.resource(item, defaultType),
    );
    // The page number the service reports wins over the requested one, and it also enters the
    // `hasMore` calculation below.
    const pageNo = TvResponseMapper.integer(either(json, 'pageNo', 'page')) ?? page;
    const total = TvResponseMapper.integer(either(json, 'total', 'totalElements')) ?? items.length;
    // A readable `hasMore` flag decides. Otherwise it is computed: with 20 per page and a total of
    // 45, page 2 gives 40 < 45 and more follows, page 3 gives 60 < 45 and the list ends. Without a
    // total, the number of items received stands in.
    return new TvResourcePage({
      items,
      hasMore: TvResponseMapper.boolean(json['hasMore'], pageSize * pageNo < total),
      page: pageNo,
      total,
    });
  }

  static album(value: unknown, resourceType: string): TvAlbum {
    const json = TvResponseMapper.object(value);
    // `resourceInfo` is required, since `resource` throws for anything but an object, whereas a
    // missing `albumList` gives an album without entries.
    const resource = TvResponseMapper.resource(json['resourceInfo'], resourceType);
    // Only a picture book group passes its id down as the parent; under any other type the listed
    // albums keep just the `groupId` they bring.
    const parentGroupId = resourceType === 'picture_book_group' ? resource.id : undefined;
    return new TvAlbum({
      resource,
      albums: TvResponseMapper.list(json['albumList']).map((album) =>
        TvResponseMapper.resource(album, 'picture_book_album', parentGroupId),
      ),
    });
  }

  /** A narration segment, or with `pointer` a caption item of a pointer area. */
  static chapter(value: unknown, pointer = false): TvChapter {
    const json = TvResponseMapper.object(value);
    // The two sources carry the same data under different keys, and `pointer` selects the set;
    // only `audioUrl` is shared.
    const start = TvResponseMapper.decimal(json[pointer ? 'start' : 'startTime']);
    const end = TvResponseMapper.decimal(json[pointer ? 'end' : 'endTime']);
    // Times are kept as a pair or not at all, so a consumer never meets a start without an end. 0
    // to 1.5 is kept; 2 to 2, -1 to 3 or a lone start leaves both undefined.
    const timed = start !== undefined && end !== undefined && start >= 0 && start < end;
    return new TvChapter({
      text: TvResponseMapper.text(json[pointer ? 'orgText' : 'text']),
      translation: TvResponseMapper.text(json[pointer ? 'transText' : 'translation']),
      audioUrl: TvResponseMapper.text(json['audioUrl']),
      startTime: timed ? start : undefined,
      endTime: timed ? end : undefined,
    });
  }

  static book(value: unknown): TvBook {
    const json = TvResponseMapper.object(value);
    // The book's own fields sit in a nested object, but `pages` and `pointerAreas` are read from
    // the level above it.
    const bookJson = TvResponseMapper.object(json['book']);

    // Caption lines per page position; a later area for the same position replaces an earlier one.
    const captionTable = new Map<number, TvChapter[]>();
    for (const areaValue of TvResponseMapper.list(json['pointerAreas'])) {
      const area = TvResponseMapper.object(areaValue);
      const pageIndex = TvResponseMapper.integer(area['pageIndex']);
      // An area that cannot be placed is skipped before its items are read, so malformed items in
      // it cannot fail the book.
      if (pageIndex === undefined || pageIndex < 0) continue;
      // `showText` has to be set explicitly, because a missing flag reads as false. Items with
      // blank text are dropped too.
      const captions = TvResponseMapper.list(area['items'])
        .map((item) => TvResponseMapper.object(item))
        .filter(
          (item) =>
            TvResponseMapper.boolean(item['showText']) &&
            TvResponseMapper.text(item['orgText']).trim() !== '',
        )
        .map((item) => TvResponseMapper.chapter(item, true));
      // The entry is stored even when the filter left nothing, so an empty later area still
      // displaces an earlier one, and the page then falls back to its chapters.
      captionTable.set(pageIndex, captions);
    }

    const pages = TvResponseMapper.list(json['pages']).map((pageValue, position) => {
      const page = TvResponseMapper.object(pageValue);
      const chapters = TvResponseMapper.list(page['chapterDetails']).map((chapter) =>
        TvResponseMapper.chapter(chapter, false),
      );
      const text = TvResponseMapper.text(page['text']);
      const translation = TvResponseMapper.text(page['translation']);
      // Captions come from the first source that has any: the pointer area, then chapters with
      // text, then the page text. The lookup uses the page's position in the list, not its `index`
      // field, so a first page with `index` 5 takes the area with `pageIndex` 0.
      let captions: readonly TvChapter[] = captionTable.get(position) ?? [];
      if (captions.length === 0) {
        captions = chapters.filter((chapter) => chapter.text.trim() !== '');
      }
      // The last resort shows the page text as a single caption without times. A page with no text
      // at all ends with no captions.
      if (captions.length === 0 && text.trim() !== '') {
        captions = [
          new TvChapter({
            text,
            translation,
            audioUrl: '',
            startTime: undefined,
            endTime: undefined,
          }),
        ];
      }
      return new TvBookPage({
        id: TvResponseMapper.requiredId(page['id']),
        index: TvResponseMapper.integer(page['index']) ?? position,
        imageUrl: TvResponseMapper.text(page['imageUrl']),
        text,
        translation,
        audioUrl: TvResponseMapper.text(page['audioUrl']),
        chapters,
        captions,
      });
    });

    const videoUrl = TvResponseMapper.text(bookJson['videoUrl']);
    return new TvBook({
      id: TvResponseMapper.requiredId(bookJson['id']),
      title: TvResponseMapper.text(bookJson['title']),
      coverUrl: TvResponseMapper.text(either(bookJson, 'cover', 'coverUrl')),
      audioUrl: TvResponseMapper.text(bookJson['audioUrl']),
      // Kept as given, so that a book with a refused address still opens as a video: the player
      // checks the address and shows that it cannot play it. Blank means the book has no video.
      videoUrl: videoUrl.trim() === '' ? '' : videoUrl,
      albumId: TvResponseMapper.positiveId(bookJson['albumId']),
      groupId: TvResponseMapper.positiveId(bookJson['groupId']),
      previousId: TvResponseMapper.positiveId(bookJson['preBookId']),
      nextId: TvResponseMapper.positiveId(bookJson['nextBookId']),
      pages,
    });
  }

  static categories(value: unknown, rootType: string): readonly TvCategory[] {
    const json = TvResponseMapper.object(value);
    return TvResponseMapper.list(json['subCategoryList']).map((itemValue) => {
      const item = TvResponseMapper.object(itemValue);
      return new TvCategory({
        id: TvResponseMapper.requiredId(item['id']),
        parentType: rootType,
        name: TvResponseMapper.text(item['categoryName']),
        code: TvResponseMapper.text(item['categoryCode']),
      });
    });
  }

  /** At most `limit` entries; entries without a valid `resourceId` are dropped, not replaced. */
  static history(value: unknown, limit: number): readonly TvHistory[] {
    if (value === null || value === undefined) return [];
    const json = TvResponseMapper.object(value);
    // Cutting comes before checking: with a limit of 5 and two entries lacking an id among the
    // first five, three remain. Entries beyond the limit are never looked at. `Math.max` matters
    // because `slice(0, -1)` would return nearly the whole list for a negative limit.
    return TvResponseMapper.list(json['content'])
      .slice(0, Math.max(0, limit))
      .map((entry) => TvResponseMapper.object(entry))
      .filter((entry) => TvResponseMapper.positiveId(entry['resourceId']) !== undefined)
      .map(
        (entry) =>
          new TvHistory({
            resourceId: TvResponseMapper.requiredId(entry['resourceId']),
            resourceType: TvResponseMapper.text(entry['resourceType']),
            title: TvResponseMapper.text(entry['title']),
            coverUrl: TvResponseMapper.text(entry['cover']),
            albumId: TvResponseMapper.positiveId(entry['albumId']),
            lastLearningTime: TvResponseMapper.text(entry['lastLearningTime']),
            completeCount: TvResponseMapper.integer(entry['completeCount']) ?? 0,
            learningDuration: TvResponseMapper.integer(entry['learningDuration']) ?? 0,
          }),
      );
  }

  static media(value: unknown): TvMediaUrl {
    const json = TvResponseMapper.object(value);
    // The address is passed on as text without a check here; the repository's `getMedia` refuses
    // one that cannot be played.
    return new TvMediaUrl({
      id: TvResponseMapper.requiredId(json['id']),
      title: TvResponseMapper.text(json['name']),
      url: TvResponseMapper.text(json['resourceUrl']),
      lyricsUrl: TvResponseMapper.text(json['lyricsUrl']),
    });
  }

  static playlist(value: unknown, albumId: number): TvVideoPlaylist {
    const json = TvResponseMapper.object(value);
    const variants = new Map<string, readonly TvEpisode[]>();
    const subtitleMap = json['subtitleMap'];
    // Each key becomes a variant with its own episode list, and a null list still yields an empty
    // variant. `Object.keys` returns integer-like keys first in ascending order, then the others
    // as given.
    if (subtitleMap !== undefined && subtitleMap !== null) {
      const map = TvResponseMapper.object(subtitleMap);
      for (const key of Object.keys(map)) {
        variants.set(
          key,
          TvResponseMapper.list(map[key]).map((episode, i) =>
            TvResponseMapper._episode(episode, albumId, i + 1),
          ),
        );
      }
    }
    return new TvVideoPlaylist({
      id: albumId,
      title: TvResponseMapper.text(either(json, 'zhName', 'title')),
      coverUrl: TvResponseMapper.text(either(json, 'coverImg', 'coverUrl')),
      variants,
    });
  }

  /**
   * `number` is the place in the variant counted from 1, not a value from the service, so
   * numbering restarts in each variant. An episode without a valid album id belongs to the
   * playlist's album.
   */
  private static _episode(value: unknown, albumId: number, number: number): TvEpisode {
    const json = TvResponseMapper.object(value);
    return new TvEpisode({
      id: TvResponseMapper.requiredId(json['id']),
      title: TvResponseMapper.text(json['title']),
      coverUrl: TvResponseMapper.text(json['coverUrl']),
      albumId: TvResponseMapper.positiveId(json['albumId']) ?? albumId,
      number,
    });
  }

  static profile(value: unknown): TvProfile {
    const json = TvResponseMapper.object(value);
    // No field is required, so any object makes a profile. With only { phoneNum: '1' } the phone
    // number serves as the id as well.
    return new TvProfile({
      id: TvResponseMapper.text(either(json, 'id', 'accountId', 'phoneNum')),
      nickname: TvResponseMapper.text(json['nickName']),
      avatarUrl: TvResponseMapper.text(json['headImg']),
      phone: TvResponseMapper.text(json['phoneNum']),
      memberExpiresAt: TvResponseMapper.text(json['memberExpireDate']),
    });
  }

  /** The sign-in payload carries the profile's keys at its top level. */
  static login(value: unknown): TvLoginResult {
    const json = TvResponseMapper.object(value);
    const token = TvResponseMapper.text(json['token']);
    // Without a token no later call could act for the account, so an empty one fails the sign-in
    // instead of producing a result.
    if (token === '') throw new FormatError('Missing session credential');
    return new TvLoginResult({
      token,
      expiresAt: TvResponseMapper.text(json['expireTime']),
      profile: TvResponseMapper.profile(json),
    });
  }

  /** Whether an item is on the bookshelf: the result must be a JSON boolean. */
  static shelfMembership(value: unknown): boolean {
    // The tolerant `boolean` reader would turn null into false, which would pass for "not on the
    // shelf".
    if (typeof value !== 'boolean') throw new FormatError('Expected membership status');
    return value;
  }

  /** Whether the session is valid: the result must be a JSON boolean. */
  static sessionStatus(value: unknown): boolean {
    // Strict for the same reason: an unreadable answer taken as false would look like an ended
    // session.
    if (typeof value !== 'boolean') throw new FormatError('Expected session status');
    return value;
  }
}
