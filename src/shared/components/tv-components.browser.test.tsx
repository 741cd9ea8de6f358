import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { AppTheme } from '@/app/theme/tv-theme';
import { TvButton } from './tv-button';
import { TvImage } from './tv-image';
import { TvFocusMarquee } from './tv-focus-marquee';
import { createTestRoot, disposeTestRoot } from './testing/test-root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  AppTheme.apply();
  ({ host, root } = createTestRoot());
});
afterEach(() => {
  vi.useRealTimers();
  disposeTestRoot({ host, root });
});

describe('shared components', () => {
  it('draws a button without action as disabled, whatever its emphasis, and keeps it out of focus', async () => {
    await act(async () =>
      root.render(
        <>
          <TvButton label="登录" icon="back" autofocus />
          <TvButton label="下一本" icon="back" emphasized />
          <TvButton label="下一本" icon="back" emphasized onPressed={() => {}} />
        </>,
      ),
    );
    const [plain, emphasized, enabled] = [...host.querySelectorAll<HTMLElement>('[role="button"]')];
    expect(plain!.getAttribute('aria-disabled')).toBe('true');
    plain!.focus();
    expect(document.activeElement).not.toBe(plain);
    const look = (button: HTMLElement) => {
      const body = getComputedStyle(button.querySelector('.tv-button-body')!);
      return {
        background: body.backgroundColor,
        opacity: body.opacity,
        label: getComputedStyle(button.querySelector('.tv-button-label')!).color,
        icon: getComputedStyle(button.querySelector('.tv-icon')!).color,
      };
    };
    const secondary = 'rgb(167, 183, 183)';
    // Emphasis does not show on a disabled button: both are dim, icon and label in the secondary colour.
    expect(look(emphasized!)).toEqual(look(plain!));
    expect(look(plain!)).toMatchObject({ label: secondary, icon: secondary });
    expect(Number(look(plain!).opacity)).toBeLessThan(1);
    expect(look(enabled!)).toMatchObject({ opacity: '1', label: 'rgb(8, 40, 25)' });
    expect(look(enabled!).background).not.toBe(look(emphasized!).background);
  });

  it.each([
    ['a blank address', '  '],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['a relative path', '/media/covers/1.jpg'],
    ['an address without a host', 'http:cover.jpg'],
  ])('shows the placeholder for %s without any request', async (_name, url) => {
    const before = performance.getEntriesByType('resource').length;
    await act(async () => root.render(<TvImage url={url} width="100px" height="60px" />));
    expect(host.querySelector('[data-testid="tv-image-placeholder"]')).not.toBeNull();
    expect(host.querySelector('img')).toBeNull();
    expect(performance.getEntriesByType('resource').length).toBe(before);
  });

  it('shows a loaded picture over its placeholder and gives way to it when a new address fails', async () => {
    // Only http(s) addresses reach an element: the test page's own files serve.
    const pixel = `${location.origin}/assets/images/logo.png`;
    const other = `${pixel}?other`;
    const placeholderShown = () =>
      getComputedStyle(host.querySelector('[data-testid="tv-image-placeholder"]')!).visibility ===
      'visible';
    await act(async () => root.render(<TvImage url={pixel} width="100px" height="60px" />));
    await expect.poll(() => host.querySelector('img')!.style.opacity).toBe('1');
    const picture = host.querySelector('img')!;
    expect(picture.style.opacity).toBe('1');
    expect(placeholderShown()).toBe(false);
    await act(async () => root.render(<TvImage url={other} width="100px" height="60px" />));
    // The same element takes the new address and shows it once loaded.
    expect(host.querySelector('img')).toBe(picture);
    await expect.poll(() => picture.complete && picture.style.opacity).toBe('1');
    await act(async () =>
      root.render(
        <TvImage
          url={`${location.origin}/assets/images/missing.png`}
          width="100px"
          height="60px"
        />,
      ),
    );
    await expect.poll(() => host.querySelector('img')).toBeNull();
    expect(placeholderShown()).toBe(true);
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
    vi.advanceTimersByTime(699);
    expect(long!.getAnimations()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fits!.getAnimations()).toHaveLength(0);
    expect(long!.getAnimations()).toHaveLength(1);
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
