/** How long a service request may take when the build does not say: 15 seconds. */
export const defaultRequestTimeoutMs = 15_000;

/**
 * The time limit of every service request from the build setting `TV_REQUEST_TIMEOUT_MS`: a whole
 * number of milliseconds above 0, else the default.
 */
export function resolveTvRequestTimeoutMs(setting: string = __TV_REQUEST_TIMEOUT_MS__): number {
  const trimmed = setting.trim();
  if (!/^\d+$/.test(trimmed)) return defaultRequestTimeoutMs;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : defaultRequestTimeoutMs;
}
