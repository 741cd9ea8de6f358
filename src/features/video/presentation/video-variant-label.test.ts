/*
 * Pins which label a subtitle key and index produce, running a table of cases through one shared
 * assertion.
 */
import { describe, expect, it } from 'vitest';
import { videoVariantLabel } from './video-variant-label';

describe('videoVariantLabel', () => {
  // The length limit is exclusive: 24 characters stay as they stand, while 25 fall back to 版本1.
  // Index -3 also counts as the first place.
  it.each([
    ['  English_Subtitle ', 0, '英文字幕'],
    ['BILINGUAL_SUBTITLE', 3, '中英字幕'],
    ['chinese_subtitle', 0, '中文字幕'],
    ['none', 0, '无字幕'],
    ['No_Subtitle', 0, '无字幕'],
    ['default', 4, '原版'],
    ['中文', 5, '中文'],
    [' 双语版 ', 0, '双语版'],
    ['中文_1', 0, '版本1'],
    ['中文/英文', 1, '版本2'],
    ['{中文}', 2, '版本3'],
    ['中文=1', 0, '版本1'],
    ['中'.repeat(24), 0, '中'.repeat(24)],
    ['中'.repeat(25), 0, '版本1'],
    ['abc', -3, '版本1'],
    ['abc', 1, '版本2'],
    ['', 0, '版本1'],
  ])('%j at %i is %s', (key, index, label) => {
    expect(videoVariantLabel(key, index)).toBe(label);
  });
});
