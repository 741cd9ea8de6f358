/*
 * Pins how loosely typed service JSON becomes typed values and failures: integers from numbers or
 * text, envelopes from response bodies, learning events written back as JSON, and service codes
 * turned into ApiFailure. The cases call the classes directly, with no network and no shared
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from './api-failure';
import { apiCodeFromJson, TvApiEnvelope, TvLearningEvent } from './tv-api-models';

describe('apiCodeFromJson', () => {
  it.each<[unknown, number | undefined]>([
    [200, 200],
    [200.9, 200],
    [-200.9, -200],
    ['200', 200],
    [' 401 ', 401],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['abc', undefined],
    ['20x', undefined],
    [Infinity, undefined],
    [-Infinity, undefined],
    [NaN, undefined],
    [true, undefined],
    [[200], undefined],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    // What JSON decoding makes of 9007199254740993: already rounded, so not taken.
    [JSON.parse('9007199254740993') as number, undefined],
    ['9007199254740993', undefined],
  ])('%j gives %j', (value, code) => {
    // The [200] row guards against plain string conversion, which would turn the array into "200"
    // and let it pass as a code.
    expect(apiCodeFromJson(value)).toBe(code);
  });
});

describe('TvApiEnvelope', () => {
  it('reads codes as text, a null message and a missing success flag', () => {
    const envelope = TvApiEnvelope.fromJson({ code: '200', msg: null, result: [] });
    expect(envelope).toEqual(
      new TvApiEnvelope({ code: 200, msg: '', success: undefined, result: [] }),
    );
    expect(
      envelope.equals(new TvApiEnvelope({ code: 200, msg: '', success: undefined, result: [] })),
    ).toBe(true);
    // An undefined success flag is written as null, so its key stays in the JSON. toEqual ignores
    // key order, which is why the keys are compared separately.
    expect(envelope.toJson()).toEqual({ code: 200, msg: '', success: null, result: [] });
    expect(Object.keys(envelope.toJson())).toEqual(['code', 'msg', 'success', 'result']);
  });

  it('compares results deeply', () => {
    // Both sides are parsed from separate literals, so their nested objects are different
    // instances and a comparison by reference would fail.
    const a = TvApiEnvelope.fromJson({ code: 200, result: { a: [1, { b: 2 }] } });
    expect(a.equals(TvApiEnvelope.fromJson({ code: 200, result: { a: [1, { b: 2 }] } }))).toBe(
      true,
    );
    expect(a.equals(TvApiEnvelope.fromJson({ code: 200, result: { a: [1, { b: 3 }] } }))).toBe(
      false,
    );
  });

  it.each<[string, unknown]>([
    ['an absent body', null],
    ['an array', []],
    ['text', 'ok'],
    ['a numeric message', { code: 200, msg: 5 }],
    ['a textual success flag', { code: 200, success: 'true' }],
  ])('refuses %s with a type error', (_, body) => {
    // A code may arrive as text, but msg and success are not converted: a wrong type there refuses
    // the whole envelope.
    expect(() => TvApiEnvelope.fromJson(body)).toThrow(TypeError);
  });
});

describe('TvLearningEvent', () => {
  it('writes its keys in order and has the record text form', () => {
    const event = new TvLearningEvent({
      resourceType: 'picture_book',
      resourceId: 3,
      operateType: 'lesson_read',
      learningDuration: 12,
      extraInfo: '{"source":"tv"}',
    });
    expect(Object.keys(event.toJson())).toEqual([
      'resourceType',
      'resourceId',
      'operateType',
      'learningDuration',
      'extraInfo',
    ]);
    // The text form prints strings raw, so the JSON in extraInfo appears without added quotes or
    // escapes.
    expect(String(event)).toBe(
      'TvLearningEvent(resourceType: picture_book, resourceId: 3, operateType: lesson_read, learningDuration: 12, extraInfo: {"source":"tv"})',
    );
  });
});

describe('ApiFailure', () => {
  // Columns are code, msg, write, expected message and expected uncertainty. The 499 and 500 rows
  // with write set mark the boundary: a write is uncertain from 500 upwards.
  it.each<[number, string, boolean, string, boolean]>([
    [401, '', false, '登录已失效，请重新登录', false],
    [4001, '', false, '此内容需要会员权限，请在手机端查看', false],
    [4001, '请开通会员', false, '请开通会员', false],
    [404, '', false, '内容已下架或不存在', false],
    [500, '', false, '请求未成功，请稍后重试', false],
    [500, '', true, '请求未成功，请稍后重试', true],
    [499, 'x', true, 'x', false],
  ])('service code %i msg %j write %j', (code, msg, mutation, message, uncertain) => {
    const failure = ApiFailure.fromServiceCode(code, msg, mutation);
    expect([failure.code, failure.message, failure.uncertain]).toEqual([code, message, uncertain]);
  });

  it('is an immutable error value', () => {
    const failure = ApiFailure.network(true);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.equals(new ApiFailure(-1, '网络连接失败，请稍后重试', true))).toBe(true);
    // Assigning to a frozen, read-only property throws because modules run in strict mode.
    expect(() => {
      (failure as { code: number }).code = 2;
    }).toThrow();
  });
});
