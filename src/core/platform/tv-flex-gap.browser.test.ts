/*
 * Checks in a real engine that flex gap is detected and that the margin rules under
 * `TV_NO_FLEX_GAP_CLASS` place children exactly where the gap would. Both tests change the shared
 * document, through classes, custom properties or a style element, so the cleanup after each test
 * keeps them independent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '@/app/theme/tv-theme.css';
import { detectTvFlexGap, TV_NO_FLEX_GAP_CLASS } from './tv-flex-gap';

const html = document.documentElement;

// Runs after a failed expectation too, so a half-finished test cannot leave its mark or its style
// to the next.
afterEach(() => {
  document.body.replaceChildren();
  html.classList.remove(TV_NO_FLEX_GAP_CLASS);
  html.style.removeProperty('--wu');
  html.style.removeProperty('--hu');
  document.head.querySelector('#no-gap')?.remove();
});

/** Three fixed-size children in a box of the theme; their offsets from the box. */
function layOut(className: string): number[][] {
  const box = document.createElement('div');
  box.className = className;
  box.style.width = '600px';
  for (let i = 0; i < 3; i += 1) {
    const child = document.createElement('span');
    // `flex:none` stops the children from shrinking or growing, so their spacing is what differs
    // between layouts.
    child.style.cssText = 'display:block;width:40px;height:20px;flex:none';
    box.append(child);
  }
  document.body.append(box);
  // Offsets are taken from the box itself, so its place on the page does not matter.
  const origin = box.getBoundingClientRect();
  const offsets = [...box.children].map((c) => {
    const r = c.getBoundingClientRect();
    return [r.left - origin.left, r.top - origin.top];
  });
  box.remove();
  return offsets;
}

describe('flex gap detection and its margin fallback', () => {
  it('finds flex gap in this engine, leaves nothing behind and clears a stale mark', () => {
    html.classList.add(TV_NO_FLEX_GAP_CLASS);
    expect(detectTvFlexGap()).toBe(true);
    expect(html.classList.contains(TV_NO_FLEX_GAP_CLASS)).toBe(false);
    expect(document.body.children).toHaveLength(0);
  });

  it.each(['tv-button-body', 'tv-text-field'])(
    'the built twin of .%s spaces the children as the gap does',
    (className) => {
      // Both units stay the same for all the layouts compared below.
      html.style.setProperty('--wu', '1px');
      html.style.setProperty('--hu', '1px');
      const withGap = layOut(className);
      // An engine without flex gap: the gap is ignored and the twin rule applies.
      const noGap = document.createElement('style');
      noGap.id = 'no-gap';
      // `!important` lets this rule beat an ordinary gap declaration of the theme, whatever its
      // specificity.
      noGap.textContent = `.${className} { gap: 0 !important; }`;
      document.head.append(noGap);
      html.classList.add(TV_NO_FLEX_GAP_CLASS);
      const withMargins = layOut(className);
      expect(withMargins).toEqual(withGap);
      // The gap really separated them: without it and without the twin they would touch.
      html.classList.remove(TV_NO_FLEX_GAP_CLASS);
      expect(layOut(className)).not.toEqual(withGap);
    },
  );
});
