/*
 * Tables of failure messages and codes, each with the exact wording a screen must show for it.
 */
import { describe, expect, it } from 'vitest';
import { tvFailureMessage, tvFailureText } from './tv-failure-message';

describe('tvFailureMessage', () => {
  it.each([
    ['500', '服务暂时不可用（500），请稍后重试'],
    [' 502 ', '服务暂时不可用（502），请稍后重试'],
    ['404', '内容暂时找不到（404）'],
    ['网络暂时不可用，请稍后重试', '网络暂时不可用，请稍后重试'],
    ['5000', '5000'],
    ['参数 page 无效', '参数 page 无效'],
  ])('%j is shown as %j', (message, shown) => {
    expect(tvFailureMessage(message)).toBe(shown);
  });
});

describe('tvFailureText', () => {
  // A bare status gets its number from the wording, so no code line follows. In "第 15030 号资源不可用"
  // the digits 503 stand between other digits, so the message does not count as naming code 503
  // and the code line is still added.
  it.each<[string, number | undefined, string, string | undefined]>([
    ['404', 404, '内容暂时找不到（404）', undefined],
    ['500', 500, '服务暂时不可用（500），请稍后重试', undefined],
    ['502', undefined, '服务暂时不可用（502），请稍后重试', undefined],
    ['内容已下架或不存在', 404, '内容已下架或不存在', '错误码：404'],
    ['网络连接失败，请稍后重试', -1, '网络连接失败，请稍后重试', '错误码：-1'],
    ['服务维护中（错误 503）', 503, '服务维护中（错误 503）', undefined],
    ['视频加载失败，请检查网络后重试。', undefined, '视频加载失败，请检查网络后重试。', undefined],
    ['第 15030 号资源不可用', 503, '第 15030 号资源不可用', '错误码：503'],
  ])('%j with code %j reads %j then %j', (message, code, shown, codeLine) => {
    expect(tvFailureText(message, code)).toEqual({ message: shown, codeLine });
  });
});
