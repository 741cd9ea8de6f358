/**
 * A failure as a screen words it. The service layer keeps a bare HTTP status ("502") as the message of
 * an error answer that carried none; a family cannot read that, so screens say what it means, and the
 * number appears once at most (support asks for it).
 */

/** A failure view's lines: the words, and the code line for support when the words do not name it. */
export interface TvFailureText {
  readonly message: string;
  /** "错误码：N", or undefined when there is no code or the message already carries it. */
  readonly codeLine: string | undefined;
}

const NOT_FOUND = 404;

function bareStatus(message: string): number | undefined {
  const text = message.trim();
  return /^\d{3}$/.test(text) ? Number(text) : undefined;
}

function namesCode(message: string, code: number): boolean {
  return new RegExp(`(^|\\D)${String(code).replace('-', '\\-')}(\\D|$)`).test(message);
}

/** The lines of a failure view: the words, then the code unless the words already carry it. */
export function tvFailureText(message: string, code?: number): TvFailureText {
  const words = tvFailureMessage(message);
  const codeLine = code === undefined || namesCode(words, code) ? undefined : `错误码：${code}`;
  return { message: words, codeLine };
}

/** A failure in one line (a notice, a footer): a bare status becomes words with the number once. */
export function tvFailureMessage(message: string): string {
  const status = bareStatus(message);
  if (status === undefined) return message;
  return status === NOT_FOUND
    ? `内容暂时找不到（${status}）`
    : `服务暂时不可用（${status}），请稍后重试`;
}
