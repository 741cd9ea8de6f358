/*
 * Checks the pure control functions with tables of inputs and expected results, needing no player,
 * timer or focus node. The button and variant cases build on one ready state over a shared
 * playlist, so each row states only what differs from it.
 */
import { describe, expect, it } from 'vitest';
import { TvVideoState, TvVideoStatus } from '@/features/video/presentation/blocs/video-state';
import { TvEpisode, TvVideoPlaylist } from '@/shared/models/tv-models';
import {
  availableVideoControl,
  enabledVideoButtons,
  nextPlayMode,
  nextPlaybackSpeed,
  nextVideoVariant,
  playModeLabel,
  playbackSpeedLabel,
  videoClockText,
  videoProgressFraction,
} from './tv-playback-controls';

const episode = (id: number, number: number) =>
  new TvEpisode({ id, title: `第${number}集`, coverUrl: '', albumId: 1, number });

/**
 * The empty variant sits between the two playable ones, so the cycle cases also prove that it is
 * skipped.
 */
const playlist = new TvVideoPlaylist({
  id: 1,
  title: '专辑',
  coverUrl: '',
  variants: new Map([
    ['english_subtitle', [episode(1, 1), episode(2, 2), episode(3, 3)]],
    ['empty', []],
    ['bilingual_subtitle', [episode(11, 1)]],
  ]),
});

/**
 * The patch is spread last, so a case can override any of the defaults above it.
 */
const state = (patch: Partial<Parameters<TvVideoState['copyWith']>[0]> = {}) =>
  TvVideoState.initial.copyWith({
    status: TvVideoStatus.ready,
    playlist,
    variant: 'english_subtitle',
    ...patch,
  });

describe('clock and bar', () => {
  // Part seconds are cut, not rounded: 307,900 ms gives 307 s, which is 5 × 60 + 7.
  it.each([
    [0, '00:00'],
    [-5_000, '00:00'],
    [307_900, '05:07'],
    [7_500_000, '125:00'],
  ])('%i ms reads %s', (ms, text) => expect(videoClockText(ms)).toBe(text));

  // A duration of 0.5 truncates to 0 and returns early, which avoids dividing by zero; 1.2 is
  // clamped to 1.
  it.each([
    [5_000, 10_000, 0.5],
    [12_000, 10_000, 1],
    [-1, 10_000, 0],
    [300, 0.5, 0],
  ])('position %i of %i fills %f', (position, duration, fraction) =>
    expect(videoProgressFraction(position, duration)).toBe(fraction),
  );
});

describe('speed and mode', () => {
  // 1.5 wraps from the end of the cycle, while 2.0 is not in it and restarts at the first speed.
  it.each([
    [0.75, 1.0, '1.0×'],
    [1.0, 1.25, '1.25×'],
    [1.5, 0.75, '0.75×'],
    [2.0, 0.75, '0.75×'],
  ])('%f moves to %f (%s)', (from, to, label) => {
    expect(nextPlaybackSpeed(from)).toBe(to);
    expect(playbackSpeedLabel(to)).toBe(label);
  });

  it.each([
    ['sequential', 'single', '单集循环'],
    ['single', 'loop', '列表循环'],
    ['loop', 'sequential', '顺序播放'],
    ['shuffle', 'sequential', '顺序播放'],
  ])('%s moves to %s (%s)', (from, to, label) => {
    expect(nextPlayMode(from)).toBe(to);
    expect(playModeLabel(to)).toBe(label);
  });
});

describe('buttons', () => {
  // The order of the expected names matters. The stand-alone row keeps the three-episode playlist,
  // so its direct flag alone removes next, episodes and variant.
  it.each([
    ['first episode', state(), ['play', 'next', 'episodes', 'variant', 'speed', 'mode']],
    [
      'middle episode',
      state({ episodeIndex: 1 }),
      ['play', 'previous', 'next', 'episodes', 'variant', 'speed', 'mode'],
    ],
    ['loading', state({ status: TvVideoStatus.loading, episodeIndex: 1 }), ['episodes']],
    [
      'one playable variant',
      state({
        playlist: playlist.copyWith({ variants: new Map([['a', [episode(1, 1)]]]) }),
        variant: 'a',
      }),
      ['play', 'episodes', 'speed', 'mode'],
    ],
    [
      'a stand-alone video',
      new TvVideoState({ ...state().fields(), direct: true }),
      ['play', 'speed', 'mode'],
    ],
  ])('%s', (_name, given, enabled) => expect(enabledVideoButtons(given)).toEqual(enabled));

  // Nothing follows mode, so the last enabled button is taken; progress is no button and passes
  // unchecked.
  it.each([
    ['progress', ['play'], 'progress'],
    ['previous', ['play', 'next', 'mode'], 'next'],
    ['mode', ['play', 'episodes'], 'episodes'],
    ['play', [], 'back'],
  ] as const)('asking for %s with %j gives %s', (wanted, enabled, control) =>
    expect(availableVideoControl(wanted, enabled)).toBe(control),
  );

  it('cycles through the variants that have episodes', () => {
    expect(nextVideoVariant(state())).toBe('bilingual_subtitle');
    expect(nextVideoVariant(state({ variant: 'bilingual_subtitle' }))).toBe('english_subtitle');
    expect(nextVideoVariant(state({ variant: 'gone' }))).toBe('english_subtitle');
  });
});
