import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
afterEach(() => disposeTestRoot({ host, root }));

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

  it('shows the placeholder for a blank address without any request', async () => {
    const before = performance.getEntriesByType('resource').length;
    await act(async () => root.render(<TvImage url="  " width="100px" height="60px" />));
    expect(host.querySelector('[data-testid="tv-image-placeholder"]')).not.toBeNull();
    expect(host.querySelector('img')).toBeNull();
    expect(performance.getEntriesByType('resource').length).toBe(before);
  });

  it('leaves a fitting text at rest while active and scrolls an overflowing one after 700 ms', async () => {
    await act(async () =>
      root.render(
        <div style={{ width: '120px' }}>
          <TvFocusMarquee text="short" active />
          <TvFocusMarquee text={'a very long title that cannot fit '.repeat(3)} active />
        </div>,
      ),
    );
    const [fits, long] = [...host.querySelectorAll<HTMLElement>('.tv-marquee-text')];
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(long!.getAnimations()).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 700));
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
