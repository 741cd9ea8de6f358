/*
 * Moves focus between a focusable item and a text field under the real stylesheet, recording which
 * properties start a transition and whether the item's box moves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './tv-theme.css';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

afterEach(() => {
  document.getElementById('ring')?.remove();
});

describe('the focus ring', () => {
  it('animates only what the compositor takes, and keeps the frame where it is', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="ring" style="--tv-primary:#2fd3b0"><div class="tv-focusable" tabindex="0" style="width:200px">a</div>
        <label class="tv-text-field"><input /></label></div>`,
    );
    const item = document.querySelector<HTMLElement>('#ring .tv-focusable')!;
    const input = document.querySelector<HTMLInputElement>('#ring input')!;
    const started: string[] = [];
    document.addEventListener('transitionrun', (e) => started.push(e.propertyName), true);
    const box = item.getBoundingClientRect();
    // Coming back to the item makes both kinds of element gain and lose focus.
    for (const target of [item, input, item]) {
      target.focus();
      // A frame callback runs before that frame's styles are recalculated, so a second frame is
      // needed for the transition to start and be reported.
      await nextFrame();
      await nextFrame();
    }
    expect(new Set(started)).toEqual(new Set(['opacity']));
    expect(item.getBoundingClientRect()).toEqual(box);
    // The ring is drawn over the border once the fade ends.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(getComputedStyle(item, '::after').opacity).toBe('1');
    // `--tv-primary` from the markup, #2fd3b0, in decimal: 2f is 47, d3 is 211, b0 is 176.
    expect(getComputedStyle(item, '::after').borderTopColor).toBe('rgb(47, 211, 176)');
  });
});
