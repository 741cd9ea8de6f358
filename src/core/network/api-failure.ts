import { recordText, valueHash } from '@/core/state';
import { isJsonObject, jsonText } from '@/core/state/json';
import type { TransportError } from './http-client';
import { apiCodeFromJson } from './tv-api-models';

/** The Chinese messages of the service layer, shown to the user verbatim. */
export const ApiFailureMessages = Object.freeze({
  unauthorized: '登录已失效，请重新登录',
  membershipRequired: '此内容需要会员权限，请在手机端查看',
  notFound: '内容已下架或不存在',
  requestFailed: '请求未成功，请稍后重试',
  network: '网络连接失败，请稍后重试',
  badCertificate: '安全连接校验失败',
  connectionTimeout: '连接超时，请检查网络',
  requestTimeout: '请求超时，请检查网络',
  cancelled: '请求已取消',
  accountChanged: '账号已变化，请重新操作',
  foreignAddress: '请求地址不属于业务服务',
  badEnvelope: '服务返回格式异常，请稍后重试',
  inconsistentStatus: '服务返回状态不一致',
  badFormat: '内容数据格式异常，请稍后重试',
  animationConfigUnavailable: '动画分类配置暂不可用',
  noPlayableAddress: '未获取到可播放的视频地址',
  reportIncomplete: '学习记录参数不完整',
  reportExtraInvalid: '学习记录扩展信息格式无效',
  loadUnavailable: '暂时无法加载，请重试',
  noVideoAddress: '服务端没有返回可播放的视频地址。',
  noEpisodes: '这个专辑暂时没有可播放的剧集。',
  videoPlaybackFailed: '视频播放失败，请重试或选择其他剧集。',
});

/** Codes with a meaning of their own. */
export const ApiFailureCodes = Object.freeze({
  success: 200,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  membershipRequired: 4001,
  network: -1,
  timeout: -2,
  cancelled: -3,
  format: -4,
  player: -5,
  reportInvalid: 201,
});

/**
 * Whether a failure's code says the network failed it (-1, or -2 for a time limit): content that
 * failed so loads again once the engine is back online.
 */
export function isTvNetworkFailureCode(code: number | undefined): boolean {
  return code === ApiFailureCodes.network || code === ApiFailureCodes.timeout;
}

/**
 * The one failure value of the service layer. `message` is Chinese and shown verbatim; `uncertain` is true
 * only when a write failed in a way that leaves open whether the service applied it.
 */
export class ApiFailure extends Error {
  declare readonly code: number;
  declare readonly message: string;
  declare readonly uncertain: boolean;

  constructor(code: number, message: string, uncertain = false) {
    super(message);
    Object.defineProperties(this, {
      name: { value: 'ApiFailure', enumerable: false },
      code: { value: code, enumerable: true },
      message: { value: message, enumerable: true },
      uncertain: { value: uncertain, enumerable: true },
    });
    Object.freeze(this);
  }

  /** A service code other than 200 judged from an envelope: its `msg`, or the code's default message. */
  static fromServiceCode(code: number, msg: string, mutation = false): ApiFailure {
    return new ApiFailure(
      code,
      msg !== '' ? msg : ApiFailure.defaultMessage(code),
      mutation && code >= 500,
    );
  }

  /** The message for a service code whose envelope gave none. */
  static defaultMessage(code: number): string {
    switch (code) {
      case ApiFailureCodes.unauthorized:
        return ApiFailureMessages.unauthorized;
      case ApiFailureCodes.membershipRequired:
        return ApiFailureMessages.membershipRequired;
      case ApiFailureCodes.notFound:
        return ApiFailureMessages.notFound;
      default:
        return ApiFailureMessages.requestFailed;
    }
  }

  /** A code (from an error response's body, or its HTTP status) whose message is its own decimal text when none is given. */
  static fromHttpCode(code: number, msg: string, mutation = false): ApiFailure {
    return new ApiFailure(code, msg !== '' ? msg : String(code), mutation && code >= 500);
  }

  /**
   * A transport failure as the one failure value: a failure a request guard raised stays itself; an
   * error response's body code (other than 200) with its message, else its HTTP status; otherwise the
   * failure of its kind. With `mutation`, a failure that leaves open whether the service applied the
   * write is uncertain.
   */
  static fromTransport(error: TransportError, mutation = false): ApiFailure {
    if (error.cause instanceof ApiFailure) return error.cause;
    if (isJsonObject(error.body)) {
      const code = apiCodeFromJson(error.body['code']);
      if (code !== undefined && code !== 200) {
        return ApiFailure.fromHttpCode(code, jsonText(error.body['msg']), mutation);
      }
    }
    if (error.status !== undefined) return ApiFailure.fromHttpCode(error.status, '', mutation);
    switch (error.kind) {
      case 'connectionTimeout':
        return ApiFailure.connectionTimeout(mutation);
      case 'sendTimeout':
      case 'receiveTimeout':
        return ApiFailure.requestTimeout(mutation);
      case 'badCertificate':
        return ApiFailure.badCertificate();
      case 'cancelled':
        return ApiFailure.cancelled(mutation);
      default:
        return ApiFailure.network(mutation);
    }
  }

  static network(mutation = false): ApiFailure {
    return new ApiFailure(ApiFailureCodes.network, ApiFailureMessages.network, mutation);
  }

  static badCertificate(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.network, ApiFailureMessages.badCertificate);
  }

  /**
   * The request's time limit ran out. `fetch` cannot tell a connection never made from an answer that
   * never came, so a write that timed out may have been applied: uncertain.
   */
  static connectionTimeout(mutation = false): ApiFailure {
    return new ApiFailure(ApiFailureCodes.timeout, ApiFailureMessages.connectionTimeout, mutation);
  }

  static requestTimeout(mutation = false): ApiFailure {
    return new ApiFailure(ApiFailureCodes.timeout, ApiFailureMessages.requestTimeout, mutation);
  }

  static cancelled(mutation = false): ApiFailure {
    return new ApiFailure(ApiFailureCodes.cancelled, ApiFailureMessages.cancelled, mutation);
  }

  static accountChanged(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.cancelled, ApiFailureMessages.accountChanged);
  }

  static foreignAddress(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.forbidden, ApiFailureMessages.foreignAddress);
  }

  static badEnvelope(mutation = false): ApiFailure {
    return new ApiFailure(ApiFailureCodes.format, ApiFailureMessages.badEnvelope, mutation);
  }

  static inconsistentStatus(mutation = false): ApiFailure {
    return new ApiFailure(ApiFailureCodes.format, ApiFailureMessages.inconsistentStatus, mutation);
  }

  static badFormat(mutation = false): ApiFailure {
    return new ApiFailure(ApiFailureCodes.format, ApiFailureMessages.badFormat, mutation);
  }

  static animationConfigUnavailable(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.format, ApiFailureMessages.animationConfigUnavailable);
  }

  static noPlayableAddress(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.format, ApiFailureMessages.noPlayableAddress);
  }

  static reportIncomplete(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.reportInvalid, ApiFailureMessages.reportIncomplete);
  }

  static reportExtraInvalid(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.reportInvalid, ApiFailureMessages.reportExtraInvalid);
  }

  /** Stands for any error that is not an `ApiFailure` while loading content. */
  static loadUnavailable(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.network, ApiFailureMessages.loadUnavailable);
  }

  static noVideoAddress(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.format, ApiFailureMessages.noVideoAddress);
  }

  static noEpisodes(): ApiFailure {
    return new ApiFailure(ApiFailureCodes.format, ApiFailureMessages.noEpisodes);
  }

  /** The video player reported an error; its text is the message. */
  static player(message: string): ApiFailure {
    return new ApiFailure(ApiFailureCodes.player, message);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiFailure &&
      other.code === this.code &&
      other.message === this.message &&
      other.uncertain === this.uncertain
    );
  }

  hashCode(): number {
    return valueHash([this.code, this.message, this.uncertain]);
  }

  override toString(): string {
    return recordText('ApiFailure', [
      ['code', this.code],
      ['message', this.message],
      ['uncertain', this.uncertain],
    ]);
  }
}
