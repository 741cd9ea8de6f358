/*
 * Exercises the guard by taking the `inert` property off HTMLElement.prototype, which is what the
 * guard looks at when it is installed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTvInertGuard } from './tv-inert-guard';

describe('the inert guard on an engine without inert', () => {
  // Read before any test deletes the property, so that afterEach can restore it for the next test.
  const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'inert')!;
  let uninstall = () => {};

  afterEach(() => {
    uninstall();
    Object.defineProperty(HTMLElement.prototype, 'inert', descriptor);
    document.body.replaceChildren();
  });

  function layout() {
    document.body.innerHTML = `
      <button id="open">open</button>
      <div inert-like><input id="covered" /></div>`;
    const covered = document.getElementById('covered') as HTMLInputElement;
    // The attribute alone, as an old engine sees it: it keeps nothing from focus by itself.
    delete (HTMLElement.prototype as Partial<HTMLElement>).inert;
    covered.parentElement!.setAttribute('inert', '');
    return { open: document.getElementById('open') as HTMLButtonElement, covered };
  }

  it('sends focus back where it came from and refuses typing inside an inert layer', () => {
    const { open, covered } = layout();
    uninstall = installTvInertGuard();
    open.focus();
    covered.focus();
    expect(document.activeElement).toBe(open);
    // Must be cancelable: on an event that is not, preventDefault has no effect and
    // defaultPrevented stays false.
    const typed = new InputEvent('beforeinput', { data: 'x', cancelable: true, bubbles: true });
    covered.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(true);
  });

  it('does nothing on an engine that honours inert', () => {
    const { open } = layout();
    // Put back before installing, since the guard looks for the property only once, at install,
    // and then returns an empty removal.
    Object.defineProperty(HTMLElement.prototype, 'inert', descriptor);
    uninstall = installTvInertGuard();
    open.focus();
    expect(document.activeElement).toBe(open);
  });
});
