import { defineEnum, defineRecord, type EnumValue } from '@/core/state';
import { DEFAULT_VIDEO_ASPECT_RATIO } from '@/features/video/domain/video-driver';
import type { TvEpisode, TvVideoPlaylist } from '@/shared/models/tv-models';

/** Where playback stands: `loading` while a playlist or an episode is being opened. */
export const TvVideoStatus = defineEnum('TvVideoStatus', ['loading', 'ready', 'failure']);
export type TvVideoStatus = EnumValue<typeof TvVideoStatus>;

export interface TvVideoStateFields {
  readonly status: TvVideoStatus;
  /** The album being played, or the one-episode playlist of a stand-alone video. */
  readonly playlist: TvVideoPlaylist | undefined;
  /** The key of the subtitle variant in use. */
  readonly variant: string;
  /** Index of the current episode in the variant's list. */
  readonly episodeIndex: number;
  /** The request generation of the episode load this state belongs to. */
  readonly generation: number;
  /** A stand-alone video opened by address rather than an album. */
  readonly direct: boolean;
  readonly playing: boolean;
  /** The player is waiting for data or the episode is being prepared. */
  readonly buffering: boolean;
  /** The current episode has ended naturally. */
  readonly completed: boolean;
  readonly aspectRatio: number;
  /** The failure message shown on the error view. */
  readonly error: string;
  /** The failure's code when it came from the service layer. */
  readonly errorCode: number | undefined;
  /** A line about the learning record of the finished episode. */
  readonly learningMessage: string;
}

/** Everything the playback screen shows. */
export class TvVideoState extends defineRecord<TvVideoStateFields>('TvVideoState', {
  status: true,
  playlist: true,
  variant: true,
  episodeIndex: true,
  generation: true,
  direct: true,
  playing: true,
  buffering: true,
  completed: true,
  aspectRatio: true,
  error: true,
  errorCode: true,
  learningMessage: true,
}) {
  static readonly initial = new TvVideoState({
    status: TvVideoStatus.loading,
    playlist: undefined,
    variant: '',
    episodeIndex: 0,
    generation: 0,
    direct: false,
    playing: false,
    buffering: false,
    completed: false,
    aspectRatio: DEFAULT_VIDEO_ASPECT_RATIO,
    error: '',
    errorCode: undefined,
    learningMessage: '',
  });

  /** The episode list of the current variant; empty without a playlist or such a variant. */
  get episodes(): readonly TvEpisode[] {
    return this.playlist?.variants.get(this.variant) ?? [];
  }

  /** The current episode, when `episodeIndex` lies inside `episodes`. */
  get episode(): TvEpisode | undefined {
    const episodes = this.episodes;
    return this.episodeIndex >= 0 && this.episodeIndex < episodes.length
      ? episodes[this.episodeIndex]
      : undefined;
  }

  /** A copy with the given fields replaced; whether the video is stand-alone never changes by a copy. */
  override copyWith(patch: Partial<Omit<TvVideoStateFields, 'direct'>>): this {
    const { direct: _ignored, ...rest } = patch as Partial<TvVideoStateFields>;
    return super.copyWith(rest);
  }
}
