/**
 * A failure's message as a screen shows it. The service layer keeps a bare HTTP status ("502") as the
 * message of an error answer that carried none; a family cannot read that, so screens say what it means.
 */
export function tvFailureMessage(message: string): string {
  const status = message.trim();
  return /^\d{3}$/.test(status) ? `服务暂时不可用（${status}），请稍后重试` : message;
}
