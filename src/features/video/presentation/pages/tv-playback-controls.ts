/**
 * The playback controls as the screen shows them: which buttons there are and which have an action,
 * where focus goes when a button has none, their labels, and the speed, mode and variant cycles.
 */
import { TvVideoStatus, type TvVideoState } from '@/features/video/presentation/blocs/video-state';

export const videoButtons = Object.freeze([
  'play',
  'previous',
  'next',
  'episodes',
  'variant',
  'speed',
  'mode',
] as const);
export type TvVideoButton = (typeof videoButtons)[number];
export type TvVideoControl = 'back' | 'progress' | TvVideoButton;

export const videoControls: readonly TvVideoControl[] = Object.freeze([
  'back',
  'progress',
  ...videoButtons,
]);

export const playbackTexts = Object.freeze({
  paused: '已暂停，按确认键继续播放',
  completed: '本集播放完成',
  directTitle: '绘本视频',
  seekHint: '左右键快退 / 快进 10 秒',
});

const SPEED_CYCLE = [0.75, 1.0, 1.25, 1.5] as const;
const MODE_CYCLE = ['sequential', 'single', 'loop'] as const;

/** "mm:ss" of a position in milliseconds; minutes keep counting past 99. */
export function videoClockText(milliseconds: number): string {
  const seconds = Math.max(0, Math.trunc(milliseconds / 1000));
  const minutes = Math.trunc(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The played part of the bar, 0 … 1; 0 while the duration is unknown. */
export function videoProgressFraction(position: number, duration: number): number {
  const total = Math.trunc(duration);
  if (total < 1) return 0;
  return Math.min(Math.max(Math.trunc(position) / total, 0), 1);
}

/** "1.0×", "1.25×": the shortest decimal form with at least one digit after the point. */
export function playbackSpeedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`;
}

/** The speed after `speed` in the cycle 0.75, 1.0, 1.25, 1.5; a speed outside it moves to 0.75. */
export function nextPlaybackSpeed(speed: number): number {
  const index = SPEED_CYCLE.indexOf(speed as (typeof SPEED_CYCLE)[number]);
  return index < 0 ? SPEED_CYCLE[0] : SPEED_CYCLE[(index + 1) % SPEED_CYCLE.length]!;
}

export function playModeLabel(mode: string): string {
  if (mode === 'single') return '单集循环';
  if (mode === 'loop') return '列表循环';
  return '顺序播放';
}

/** The mode after `mode` in the cycle sequential, single, loop; anything else moves to sequential. */
export function nextPlayMode(mode: string): string {
  const index = MODE_CYCLE.indexOf(mode as (typeof MODE_CYCLE)[number]);
  return index < 0 ? MODE_CYCLE[0] : MODE_CYCLE[(index + 1) % MODE_CYCLE.length]!;
}

/** The keys of the playlist's variants that have episodes, in the playlist's order. */
export function playableVariants(state: TvVideoState): string[] {
  const variants = state.playlist?.variants;
  if (!variants) return [];
  return [...variants].filter(([, episodes]) => episodes.length > 0).map(([key]) => key);
}

/** The variant after the current one among the playable ones, cyclically. */
export function nextVideoVariant(state: TvVideoState): string | undefined {
  const keys = playableVariants(state);
  if (keys.length === 0) return undefined;
  const index = keys.indexOf(state.variant);
  return index < 0 ? keys[0] : keys[(index + 1) % keys.length];
}

/** The buttons that have an action in `state`, in button order. */
export function enabledVideoButtons(state: TvVideoState): TvVideoButton[] {
  const ready = state.status === TvVideoStatus.ready;
  const count = state.episodes.length;
  const enabled: TvVideoButton[] = [];
  if (ready) enabled.push('play');
  if (!state.direct) {
    if (ready && state.episodeIndex > 0) enabled.push('previous');
    if (ready && state.episodeIndex + 1 < count) enabled.push('next');
    if (count > 0) enabled.push('episodes');
    if (ready && playableVariants(state).length > 1) enabled.push('variant');
  }
  if (ready) enabled.push('speed', 'mode');
  return enabled;
}

export function isVideoButton(control: TvVideoControl): control is TvVideoButton {
  return control !== 'back' && control !== 'progress';
}

/**
 * The control focus goes to when `wanted` is asked for: a disabled button gives way to the next
 * enabled one, else the last enabled one, else "back".
 */
export function availableVideoControl(
  wanted: TvVideoControl,
  enabled: readonly TvVideoButton[],
): TvVideoControl {
  if (!isVideoButton(wanted) || enabled.includes(wanted)) return wanted;
  const after = videoButtons
    .slice(videoButtons.indexOf(wanted) + 1)
    .find((b) => enabled.includes(b));
  return after ?? enabled[enabled.length - 1] ?? 'back';
}
