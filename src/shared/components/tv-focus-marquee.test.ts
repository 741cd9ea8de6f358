/*
 * Checks the marquee's sweep time, scroll decision and text clean-up as plain functions, without
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { marqueeScrolls, marqueeSweepMs, marqueeText } from './tv-focus-marquee';

describe('marquee', () => {
  // The time is overflow / (1.6 × line height) in seconds: 64 / 32 gives 2000 ms. An overflow of
  // 10 yields about 313 ms and is raised to the 1200 floor; 100000 is cut to the 60000 cap.
  it.each([
    { overflow: 64, lineHeight: 20, ms: 2000 },
    { overflow: 10, lineHeight: 20, ms: 1200 },
    { overflow: 100000, lineHeight: 20, ms: 60000 },
    // A line height below one keeps the divisor at one.
    { overflow: 5, lineHeight: 0, ms: 5000 },
  ])('sweeps $overflow over line height $lineHeight in $ms ms', ({ overflow, lineHeight, ms }) => {
    expect(marqueeSweepMs(overflow, lineHeight)).toBe(ms);
  });

  // The first two rows straddle the half-pixel threshold; the others overflow amply but each fail
  // one other condition.
  it.each([
    { active: true, overflow: 0.4, reduced: false, scrolls: false },
    { active: true, overflow: 0.6, reduced: false, scrolls: true },
    { active: false, overflow: 64, reduced: false, scrolls: false },
    { active: true, overflow: 64, reduced: true, scrolls: false },
  ])('scrolls=$scrolls when active=$active, overflow=$overflow, reduced motion=$reduced', (c) => {
    expect(marqueeScrolls(c.active, c.overflow, c.reduced)).toBe(c.scrolls);
  });

  it('shows line breaks and runs of blanks as single blanks', () => {
    expect(marqueeText('  Brown\n\nBear,  brown\tbear ')).toBe('Brown Bear, brown bear');
  });
});
