/*
 * Checks the dialog's texts and the settings' cycles as plain input and output tables, without
 * rendering anything. The next-book cases pass only the three state fields that the function
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { TvNextBookStatus } from '@/features/reading/presentation/blocs/reading-state';
import { resource } from '@/features/reading/domain/testing/book-fixtures';
import { formatReadingSeconds } from './format-reading-seconds';
import { nextInCycle, readingSpeedText, READING_DELAYS, READING_SPEEDS } from './reading-settings';
import { ReadingCompletionAction } from './reading-completion-action';

describe('formatReadingSeconds', () => {
  // Negative input is clamped to zero, and minutes run on past the hour: 3725 is 62 × 60 + 5.
  it.each([
    [-5, '0 秒'],
    [0, '0 秒'],
    [59, '59 秒'],
    [60, '1 分 0 秒'],
    [3725, '62 分 5 秒'],
  ])('%d gives %j', (seconds, text) => {
    expect(formatReadingSeconds(seconds)).toBe(text);
  });
});

describe('the reading settings cycles', () => {
  // The last entry wraps to the first, as 5 to 0. A delay of 4 also goes to 0, not up to 5.
  it.each([
    [READING_SPEEDS, 0.75, 1.0],
    [READING_SPEEDS, 1.5, 0.75],
    [READING_SPEEDS, 2.0, 0.75],
    [READING_DELAYS, 3, 5],
    [READING_DELAYS, 5, 0],
    [READING_DELAYS, 4, 0],
  ])('%j steps from %d to %d', (cycle, from, to) => {
    expect(nextInCycle(cycle, from)).toBe(to);
  });

  // A whole speed keeps one decimal, while 1.25 keeps both of its own.
  it.each([
    [0.75, '0.75'],
    [1, '1.0'],
    [1.25, '1.25'],
    [1.5, '1.5'],
  ])('speed %d reads %j', (speed, text) => {
    expect(readingSpeedText(speed)).toBe(text);
  });
});

describe('the completion dialog texts', async () => {
  // Awaited while the suite is being collected, so the function is available before the cases
  // below are registered.
  const { completionNextLine } = await import('./reading-completion-dialog');
  // An empty title must give the placeholder name, not a bare prefix.
  const untitled = resource(9).copyWith({ title: '' });
  it.each([
    [
      { nextStatus: TvNextBookStatus.loading, nextBook: undefined, nextError: '' },
      '正在查找下一本…',
    ],
    [{ nextStatus: TvNextBookStatus.ready, nextBook: resource(7), nextError: '' }, '下一本：书 7'],
    [
      { nextStatus: TvNextBookStatus.ready, nextBook: untitled, nextError: '' },
      '下一本：未命名绘本',
    ],
    [
      { nextStatus: TvNextBookStatus.end, nextBook: undefined, nextError: '' },
      '已经读完当前专辑最后一本。',
    ],
    [{ nextStatus: TvNextBookStatus.failure, nextBook: undefined, nextError: '出错了' }, '出错了'],
    [{ nextStatus: TvNextBookStatus.idle, nextBook: undefined, nextError: '' }, null],
  ])('%#: %j', (state, line) => {
    expect(completionNextLine(state)).toBe(line);
  });

  it('names its actions', () => {
    expect(String(ReadingCompletionAction.autoNext)).toBe('ReadingCompletionAction.autoNext');
  });
});
