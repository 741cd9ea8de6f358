/**
 * Flex `gap` arrived in Chromium 84, and `CSS.supports('gap', …)` answers yes for the grid gap that
 * older engines do have, so the box is measured instead: a flex column of two empty children with a
 * 1 px row gap is 1 px tall only where the gap works. Where it does not, `<html>` gets the class under
 * which the build's margin twins of the flex rules apply (scripts/postcss-flex-gap-fallback.mjs).
 */
export const TV_NO_FLEX_GAP_CLASS = 'tv-no-flex-gap';

/** Whether the engine lays out flex gaps; marks the document when it does not. Measures once. */
export function detectTvFlexGap(doc: Document = document): boolean {
  const box = doc.createElement('div');
  box.style.display = 'flex';
  box.style.flexDirection = 'column';
  box.style.rowGap = '1px';
  box.style.position = 'absolute';
  box.style.visibility = 'hidden';
  box.append(doc.createElement('div'), doc.createElement('div'));
  (doc.body ?? doc.documentElement).append(box);
  const supported = box.scrollHeight === 1;
  box.remove();
  doc.documentElement.classList.toggle(TV_NO_FLEX_GAP_CLASS, !supported);
  return supported;
}
