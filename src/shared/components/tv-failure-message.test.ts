/*
 * Checks that a message is reworded just when it is exactly three digits after trimming, so "5000"
 * passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { tvFailureMessage } from './tv-failure-message';

describe('tvFailureMessage', () => {
  it.each([
    ['500', '服务暂时不可用（500），请稍后重试'],
    [' 502 ', '服务暂时不可用（502），请稍后重试'],
    ['网络暂时不可用，请稍后重试', '网络暂时不可用，请稍后重试'],
    ['5000', '5000'],
    ['参数 page 无效', '参数 page 无效'],
  ])('%j is shown as %j', (message, shown) => {
    expect(tvFailureMessage(message)).toBe(shown);
  });
});
