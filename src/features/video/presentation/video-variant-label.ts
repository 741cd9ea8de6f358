const KNOWN_LABELS: ReadonlyMap<string, string> = new Map([
  ['english_subtitle', '英文字幕'],
  ['bilingual_subtitle', '中英字幕'],
  ['chinese_subtitle', '中文字幕'],
  ['none', '无字幕'],
  ['no_subtitle', '无字幕'],
  ['default', '原版'],
]);

const HAN = /[\u3400-\u9fff]/;
// Keys that look like identifiers or markup are never shown as they stand.
const TECHNICAL = /[_/\\:{}=]/;
const MAX_SHOWN_LENGTH = 25;

/**
 * The label shown for a subtitle variant: the known keys by name, a short Chinese key as it stands,
 * anything else as "版本" with its place among the playlist's variants (counted from 1).
 */
export function videoVariantLabel(key: string, index: number): string {
  const trimmed = key.trim();
  const known = KNOWN_LABELS.get(trimmed.toLowerCase());
  if (known !== undefined) return known;
  if (HAN.test(trimmed) && !TECHNICAL.test(trimmed) && [...trimmed].length < MAX_SHOWN_LENGTH) {
    return trimmed;
  }
  return `版本${index < 0 ? 1 : index + 1}`;
}
