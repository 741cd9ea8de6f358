/*
 * Checks, with the theme's stylesheet loaded, that moving focus starts opacity transitions alone
 * and leaves the focused item's box unchanged. Focus goes from the item to a text field and back
 * while a document listener collects the transitions that start; the item's own ring fade is
 * picked from the running animations and followed to its end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './tv-theme.css';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

afterEach(() => {
  document.getElementById('ring')?.remove();
});

describe('the focus ring', () => {
  it('animates only what the compositor takes, and keeps the frame where it is', async () => {
    // The colour is set inline because the test loads the stylesheet without applying a palette to
    // the document root.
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
    /** The fade of the item's ring now under way, taken as focus arrives (before any frame). */
    const fadeOf = (): CSSTransition[] => {
      // Reading the computed value makes the browser resolve styles at once, so the focus change
      // has started its transition before the animations are listed.
      void getComputedStyle(item, '::after').opacity;
      return document
        .getAnimations()
        .filter(
          (a): a is CSSTransition =>
            a instanceof CSSTransition &&
            a.transitionProperty === 'opacity' &&
            (a.effect as KeyframeEffect | null)?.target === item &&
            (a.effect as KeyframeEffect).pseudoElement === '::after',
        );
    };
    let fades: CSSTransition[] = [];
    // The item comes twice so that its ring also has to leave and return; fades keeps the result
    // of the last visit.
    for (const target of [item, input, item]) {
      target.focus();
      if (target === item) fades = fadeOf();
      await nextFrame();
      await nextFrame();
    }
    expect(new Set(started)).toEqual(new Set(['opacity']));
    expect(item.getBoundingClientRect()).toEqual(box);
    // The ring fades in over 100 ms and is drawn over the border once the fade ends.
    expect(fades.map((a) => a.effect?.getTiming().duration)).toEqual([100]);
    await fades[0]!.finished;
    expect(getComputedStyle(item, '::after').opacity).toBe('1');
    // The inline #2fd3b0 in decimal: 2f is 47, d3 is 211, b0 is 176.
    expect(getComputedStyle(item, '::after').borderTopColor).toBe('rgb(47, 211, 176)');
  });
});
