/*
 * Draws the shared button, image and marquee in a real browser and checks what the browser itself
 * reports: computed colours, the focused element, resource requests and running animations. Each
 * test gets a fresh host and StrictMode root from the hooks below and renders inside `act`, so
 * effects have run before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { AppTheme } from '@/app/theme/tv-theme';
import { TvButton } from './tv-button';
import { TvImage } from './tv-image';
import { TvFocusMarquee } from './tv-focus-marquee';
import { createTestRoot, disposeTestRoot } from './testing/test-root';

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  // The colour checks below compare against the theme's values, so it is applied before anything
  // is drawn.
  AppTheme.apply();
  ({ host, root } = createTestRoot());
});
afterEach(() => {
  // Undoes the fake clock of the marquee test even when that test fails halfway.
  vi.useRealTimers();
  disposeTestRoot({ host, root });
});

describe('shared components', () => {
  it('draws a button without action with the secondary text colour and keeps it out of focus', async () => {
    await act(async () =>
      root.render(
        <>
          <TvButton label="登录" icon="back" autofocus />
          <TvButton label="发送" icon="back" emphasized />
        </>,
      ),
    );
    // The first match is the button with `autofocus`, so the focus check covers that case too.
    const button = host.querySelector<HTMLElement>('[role="button"]')!;
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // Asks for focus directly, since the button must refuse it even then.
    button.focus();
    expect(document.activeElement).not.toBe(button);
    const label = host.querySelector<HTMLElement>('.tv-button-label')!;
    expect(getComputedStyle(label).color).toBe('rgb(167, 183, 183)');
    // The icon keeps the colour of an enabled button: text colour, or on-accent when emphasised.
    const icons = [...host.querySelectorAll<SVGElement>('.tv-icon')];
    // In document order: the plain button's icon, then the emphasized one's.
    expect(icons.map((icon) => getComputedStyle(icon).color)).toEqual([
      'rgb(243, 247, 245)',
      'rgb(8, 40, 25)',
    ]);
  });

  it.each([
    ['a blank address', '  '],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['a relative path', '/media/covers/1.jpg'],
    ['an address without a host', 'http:cover.jpg'],
  ])('shows the placeholder for %s without any request', async (_name, url) => {
    // The browser records an entry for each resource it loads, so an unchanged count shows that
    // nothing was requested.
    const before = performance.getEntriesByType('resource').length;
    await act(async () => root.render(<TvImage url={url} width="100px" height="60px" />));
    expect(host.querySelector('[data-testid="tv-image-placeholder"]')).not.toBeNull();
    expect(host.querySelector('img')).toBeNull();
    expect(performance.getEntriesByType('resource').length).toBe(before);
  });

  it('leaves a fitting text at rest while active and scrolls an overflowing one after 700 ms', async () => {
    // The rest is timed by the marquee's own timer: the clock is ours, frames stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () =>
      root.render(
        <div style={{ width: '120px' }}>
          <TvFocusMarquee text="short" active />
          <TvFocusMarquee text={'a very long title that cannot fit '.repeat(3)} active />
        </div>,
      ),
    );
    const [fits, long] = [...host.querySelectorAll<HTMLElement>('.tv-marquee-text')];
    // The cycle starts on the frame after layout; the rest is counted from there.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // 699 ms is one short of the rest, so nothing may move yet; the next millisecond completes the
    // 700.
    vi.advanceTimersByTime(699);
    expect(long!.getAnimations()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fits!.getAnimations()).toHaveLength(0);
    expect(long!.getAnimations()).toHaveLength(1);
    // The same tree with only `active` changed, so React keeps the elements and `long` still
    // points at the one on screen.
    await act(async () =>
      root.render(
        <div style={{ width: '120px' }}>
          <TvFocusMarquee text="short" active />
          <TvFocusMarquee text={'a very long title that cannot fit '.repeat(3)} active={false} />
        </div>,
      ),
    );
    expect(long!.getAnimations()).toHaveLength(0);
  });
});
