/**
 * The content records: library items, pages, categories, albums, books, video playlists, media
 * addresses, learning history, the account profile and the sign-in result. All are immutable with
 * value equality; identifiers are integers of at least 1, optional ones are absent or at least 1.
 */
import { isJsonObject, type JsonObject } from '@/core/state/json';
import { defineRecord, recordText } from '@/core/state';

export interface TvResourceFields {
  readonly id: number;
  readonly resourceType: string;
  readonly title: string;
  readonly coverUrl: string;
  readonly jumpType: string;
  readonly jumpUrl: string;
  readonly albumId: number | undefined;
  readonly groupId: number | undefined;
  readonly children: readonly TvResource[];
}

/** One item of the library: a picture book, an album, a group of albums, a video, a video album. */
export class TvResource extends defineRecord<TvResourceFields>('TvResource', {
  id: true,
  resourceType: true,
  title: true,
  coverUrl: true,
  jumpType: true,
  jumpUrl: true,
  albumId: true,
  groupId: true,
  children: true,
}) {}

export interface TvResourcePageFields {
  readonly items: readonly TvResource[];
  readonly hasMore: boolean;
  readonly page: number;
  readonly total: number;
}

/** One page of a paged list of items; `page` counts from 1. */
export class TvResourcePage extends defineRecord<TvResourcePageFields>('TvResourcePage', {
  items: true,
  hasMore: true,
  page: true,
  total: true,
}) {}

export interface TvCategoryFields {
  readonly id: number;
  readonly parentType: string;
  readonly name: string;
  readonly code: string;
}

/** A sub-category of the animation area, with the root type it was found under. */
export class TvCategory extends defineRecord<TvCategoryFields>('TvCategory', {
  id: true,
  parentType: true,
  name: true,
  code: true,
}) {}

export interface TvAlbumFields {
  readonly resource: TvResource;
  readonly albums: readonly TvResource[];
}

/** An album or a group of albums with its header item. */
export class TvAlbum extends defineRecord<TvAlbumFields>('TvAlbum', {
  resource: true,
  albums: true,
}) {}

export interface TvChapterFields {
  readonly text: string;
  readonly translation: string;
  readonly audioUrl: string;
  /** Seconds within the page's audio; present together with `endTime` or not at all. */
  readonly startTime: number | undefined;
  readonly endTime: number | undefined;
}

/** One narration segment or caption line of a book page. */
export class TvChapter extends defineRecord<TvChapterFields>('TvChapter', {
  text: true,
  translation: true,
  audioUrl: true,
  startTime: true,
  endTime: true,
}) {}

export interface TvBookPageFields {
  readonly id: number;
  readonly index: number;
  readonly imageUrl: string;
  readonly text: string;
  readonly translation: string;
  readonly audioUrl: string;
  readonly chapters: readonly TvChapter[];
  readonly captions: readonly TvChapter[];
}

/** One page of a picture book. */
export class TvBookPage extends defineRecord<TvBookPageFields>('TvBookPage', {
  id: true,
  index: true,
  imageUrl: true,
  text: true,
  translation: true,
  audioUrl: true,
  chapters: true,
  captions: true,
}) {}

export interface TvBookFields {
  readonly id: number;
  readonly title: string;
  readonly coverUrl: string;
  readonly audioUrl: string;
  readonly videoUrl: string;
  readonly albumId: number | undefined;
  readonly groupId: number | undefined;
  readonly previousId: number | undefined;
  readonly nextId: number | undefined;
  readonly pages: readonly TvBookPage[];
}

/** A picture book with all its pages, in the order the service lists them. */
export class TvBook extends defineRecord<TvBookFields>('TvBook', {
  id: true,
  title: true,
  coverUrl: true,
  audioUrl: true,
  videoUrl: true,
  albumId: true,
  groupId: true,
  previousId: true,
  nextId: true,
  pages: true,
}) {}

export interface TvEpisodeFields {
  readonly id: number;
  readonly title: string;
  readonly coverUrl: string;
  readonly albumId: number | undefined;
  /** Position in its variant list, counted from 1. */
  readonly number: number;
}

/** One episode of a video album. */
export class TvEpisode extends defineRecord<TvEpisodeFields>('TvEpisode', {
  id: true,
  title: true,
  coverUrl: true,
  albumId: true,
  number: true,
}) {}

export interface TvVideoPlaylistFields {
  readonly id: number;
  readonly title: string;
  readonly coverUrl: string;
  /** Episode lists keyed by the service's variant key, in the service's order. */
  readonly variants: ReadonlyMap<string, readonly TvEpisode[]>;
}

/** A video album with its episodes per subtitle variant. */
export class TvVideoPlaylist extends defineRecord<TvVideoPlaylistFields>('TvVideoPlaylist', {
  id: true,
  title: true,
  coverUrl: true,
  variants: true,
}) {}

export interface TvMediaUrlFields {
  readonly id: number;
  readonly title: string;
  /** Always an absolute http or https address. */
  readonly url: string;
  readonly lyricsUrl: string;
}

/** The playable address of one video. */
export class TvMediaUrl extends defineRecord<TvMediaUrlFields>('TvMediaUrl', {
  id: true,
  title: true,
  url: true,
  lyricsUrl: true,
}) {}

export interface TvHistoryFields {
  readonly resourceId: number;
  readonly resourceType: string;
  readonly title: string;
  readonly coverUrl: string;
  readonly albumId: number | undefined;
  readonly lastLearningTime: string;
  readonly completeCount: number;
  readonly learningDuration: number;
}

/** One entry of the recent learning history. */
export class TvHistory extends defineRecord<TvHistoryFields>('TvHistory', {
  resourceId: true,
  resourceType: true,
  title: true,
  coverUrl: true,
  albumId: true,
  lastLearningTime: true,
  completeCount: true,
  learningDuration: true,
}) {}

/** A text field of a stored object: missing or null reads as "", any other non-text is an error. */
function readText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${record}.${key} is not a string`);
  return value;
}

export interface TvProfileFields {
  readonly id: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly phone: string;
  readonly memberExpiresAt: string;
}

/** The signed-in account. */
export class TvProfile extends defineRecord<TvProfileFields>('TvProfile', {
  id: true,
  nickname: true,
  avatarUrl: true,
  phone: true,
  memberExpiresAt: true,
}) {
  /** Reads a profile from a JSON object; throws a `TypeError` when it is not one or a field is not text. */
  static fromJson(json: unknown): TvProfile {
    if (!isJsonObject(json)) throw new TypeError('TvProfile is not an object');
    return new TvProfile({
      id: readText(json, 'id', 'TvProfile'),
      nickname: readText(json, 'nickname', 'TvProfile'),
      avatarUrl: readText(json, 'avatarUrl', 'TvProfile'),
      phone: readText(json, 'phone', 'TvProfile'),
      memberExpiresAt: readText(json, 'memberExpiresAt', 'TvProfile'),
    });
  }
}

/** The key an account's data is filed under: the profile's id, else its phone, else "". */
export function tvAccountKey(profile: TvProfile | undefined): string {
  if (!profile) return '';
  return profile.id !== '' ? profile.id : profile.phone;
}

export interface TvLoginResultFields {
  readonly token: string;
  readonly expiresAt: string;
  readonly profile: TvProfile;
}

/** The session obtained by signing in; also the stored session. */
export class TvLoginResult extends defineRecord<TvLoginResultFields>('TvLoginResult', {
  token: true,
  expiresAt: true,
  profile: true,
}) {
  /**
   * Reads a session from a JSON object; throws a `TypeError` when it is not one, a text field is not
   * text, or `profile` is missing or not an object.
   */
  static fromJson(json: unknown): TvLoginResult {
    if (!isJsonObject(json)) throw new TypeError('TvLoginResult is not an object');
    const profile = json['profile'];
    if (!isJsonObject(profile)) throw new TypeError('TvLoginResult.profile is not an object');
    return new TvLoginResult({
      token: readText(json, 'token', 'TvLoginResult'),
      expiresAt: readText(json, 'expiresAt', 'TvLoginResult'),
      profile: TvProfile.fromJson(profile),
    });
  }

  /** The token is a secret: the text form never shows it. */
  override toString(): string {
    return recordText('TvLoginResult', [
      ['token', this.token === '' ? '' : '***'],
      ['expiresAt', this.expiresAt],
      ['profile', this.profile],
    ]);
  }
}
