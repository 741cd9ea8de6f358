/**
 * Whether an address from the service may reach an element: an absolute http or https address with a
 * host. The authority must be written out ("//"): the URL parser would otherwise take "http:v.mp4" as
 * the host "v.mp4". Anything else (`javascript:`, `data:`, a relative path) is refused.
 */
export function isTvWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}
