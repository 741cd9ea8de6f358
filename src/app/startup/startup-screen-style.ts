import { type CSSProperties } from 'react';
import { DESIGN_WIDTH } from '@/app/theme/design-units';
import { argbToCss, type TvBrandPalette } from '@/core/config/tv-brand-config';

/**
 * The layout of the screens start-up shows on its own: the content centred on the brand background.
 * The text scales with the screen width directly, as the theme's units may not be set up yet.
 */
export function startupScreenStyle(palette: TvBrandPalette, designFontSize: number): CSSProperties {
  return {
    position: 'fixed',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: argbToCss(palette.background),
    color: argbToCss(palette.textPrimary),
    fontFamily: 'system-ui, sans-serif',
    fontSize: `calc(${designFontSize} * 100vw / ${DESIGN_WIDTH})`,
  };
}
