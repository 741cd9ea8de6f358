/** Learning time as the completion dialog shows it: "45 秒", "62 分 5 秒" (no hours). */
export function formatReadingSeconds(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s < 60) return `${s} 秒`;
  return `${Math.floor(s / 60)} 分 ${s % 60} 秒`;
}
