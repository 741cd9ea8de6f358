import { defineRecord } from '@/core/state';
import { isJsonObject, jsonText } from '@/core/state/json';

const integerPattern = /^[+-]?\d+$/;

/** Text parsed as an integer (optional sign, digits, surrounding blanks allowed); absent when it is none. */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!integerPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

/**
 * A service code or any integer the service sends: an integer as it is, a finite number truncated toward
 * zero, anything else by its text parsed as an integer; absent when that fails. An integer beyond the
 * exactly representable range is absent too, as in text: JSON decoding has already rounded it, and a
 * rounded identifier would name another item.
 */
export function apiCodeFromJson(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const integer = Math.trunc(value) + 0;
    return Number.isSafeInteger(integer) ? integer : undefined;
  }
  return parseIntegerText(jsonText(value));
}

export interface TvApiEnvelopeFields {
  readonly code: number | undefined;
  readonly msg: string;
  readonly success: boolean | undefined;
  readonly result: unknown;
}

/** The envelope every endpoint answers with. Code 200 means success; `result` is kept as it came. */
export class TvApiEnvelope extends defineRecord<TvApiEnvelopeFields>('TvApiEnvelope', {
  code: true,
  msg: true,
  success: true,
  result: true,
}) {
  /** Reads a response body; a body that is not an object or has fields of the wrong type is a type error. */
  static fromJson(json: unknown): TvApiEnvelope {
    if (!isJsonObject(json)) throw new TypeError('Expected an envelope object');
    const msg = json['msg'];
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new TypeError('Envelope message is not text');
    }
    const success = json['success'];
    if (success !== undefined && success !== null && typeof success !== 'boolean') {
      throw new TypeError('Envelope success flag is not a boolean');
    }
    return new TvApiEnvelope({
      code: apiCodeFromJson(json['code']),
      msg: msg ?? '',
      success: success ?? undefined,
      result: json['result'] === undefined ? null : json['result'],
    });
  }
}

export interface TvLearningEventFields {
  readonly resourceType: string;
  readonly resourceId: number;
  readonly operateType: string;
  readonly learningDuration: number;
  readonly extraInfo: string;
}

/** One item of a learning report. */
export class TvLearningEvent extends defineRecord<TvLearningEventFields>('TvLearningEvent', {
  resourceType: true,
  resourceId: true,
  operateType: true,
  learningDuration: true,
  extraInfo: true,
}) {}

/**
 * One learning report body as the learning service builds it: `resourceType`, `resourceId`,
 * `operateType`, `learningDuration` and `extraInfo` (a JSON text).
 */
export type TvLearningReportBody = Readonly<Record<string, unknown>>;
