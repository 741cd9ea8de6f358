/*
 * Pins down the playback state record without a player: its text form, the episode lookups
 * computed from playlist, variant and index, and the rules of copying.
 */
import { describe, expect, it } from 'vitest';
import { TvEpisode, TvVideoPlaylist } from '@/shared/models/tv-models';
import { TvVideoState, TvVideoStatus } from './video-state';

const episode = new TvEpisode({ id: 3, title: '第1集', coverUrl: '', albumId: 9, number: 1 });
const playlist = new TvVideoPlaylist({
  id: 9,
  title: '动画',
  coverUrl: '',
  variants: new Map([['english_subtitle', [episode]]]),
});

describe('TvVideoState', () => {
  it('starts loading with nothing chosen, in its text form', () => {
    // Unset fields print as `null` although the state holds `undefined`.
    expect(String(TvVideoState.initial)).toBe(
      'TvVideoState(status: TvVideoStatus.loading, playlist: null, variant: , episodeIndex: 0, ' +
        'generation: 0, direct: false, playing: false, buffering: false, completed: false, ' +
        'aspectRatio: 1.7777777777777777, error: , errorCode: null, learningMessage: )',
    );
  });

  // Index 1 in a one-episode list fails `1 < 1`, so there is no current episode; an unknown
  // variant falls back to an empty list.
  it.each([
    ['the chosen episode', 'english_subtitle', 0, [episode], episode],
    ['an index past the list', 'english_subtitle', 1, [episode], undefined],
    ['an unknown variant', 'none', 0, [], undefined],
  ])('derives episodes and episode for %s', (_name, variant, episodeIndex, episodes, current) => {
    const state = TvVideoState.initial.copyWith({ playlist, variant, episodeIndex });
    // Compared by content, since the fallback is a new array on each read.
    expect(state.episodes).toEqual(episodes);
    expect(state.episode).toBe(current);
  });

  it('copies every field but whether the video is stand-alone, and clears optional ones', () => {
    const failed = TvVideoState.initial.copyWith({
      status: TvVideoStatus.failure,
      playlist,
      errorCode: -4,
    });
    // A key present with `undefined` clears its field, while the absent `status` stays `failure`.
    // The cast is needed because the patch type leaves out `direct`.
    const copy = failed.copyWith({
      playlist: undefined,
      errorCode: undefined,
      direct: true,
    } as Parameters<TvVideoState['copyWith']>[0]);
    expect(copy.equals(TvVideoState.initial.copyWith({ status: TvVideoStatus.failure }))).toBe(
      true,
    );
    expect(copy.direct).toBe(false);
  });
});
