/**
 * The look every screen shares: colours from the brand palette, the text styles, the dimensions of
 * the 1280 × 720 design and the one dark theme.
 */
import type { CSSProperties } from 'react';
import { TvBrandConfig, argbToCss } from '@/core/config/tv-brand-config';
import { fu, hu, ru, wu } from './design-units';
import './tv-theme.css';

export const FONT_FAMILY =
  'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

const palette = () => TvBrandConfig.current.palette;

/** Colours by name. Each reads the current brand palette when asked. */
export const AppColors = {
  get primary(): string {
    return argbToCss(palette().primary);
  },
  get onPrimary(): string {
    return argbToCss(palette().onPrimary);
  },
  get background(): string {
    return argbToCss(palette().background);
  },
  get surface(): string {
    return argbToCss(palette().surface);
  },
  get surfaceRaised(): string {
    return argbToCss(palette().surfaceRaised);
  },
  get textPrimary(): string {
    return argbToCss(palette().textPrimary);
  },
  get textSecondary(): string {
    return argbToCss(palette().textSecondary);
  },
  get outline(): string {
    return argbToCss(palette().outline);
  },
  get danger(): string {
    return argbToCss(palette().danger);
  },
  get warning(): string {
    return argbToCss(palette().warning);
  },
  get scrim(): string {
    return argbToCss(palette().scrim);
  },
};

/** The text styles; colours refer to the theme's custom properties so they follow the palette. */
export const AppTextStyles = {
  headline: {
    fontFamily: FONT_FAMILY,
    fontSize: fu(30),
    fontWeight: 700,
    color: 'var(--tv-text-primary)',
  },
  title: {
    fontFamily: FONT_FAMILY,
    fontSize: fu(24),
    fontWeight: 500,
    color: 'var(--tv-text-primary)',
  },
  body: {
    fontFamily: FONT_FAMILY,
    fontSize: fu(19),
    fontWeight: 400,
    color: 'var(--tv-text-primary)',
  },
  button: { fontFamily: FONT_FAMILY, fontSize: fu(19), fontWeight: 500 },
  caption: {
    fontFamily: FONT_FAMILY,
    fontSize: fu(16),
    fontWeight: 400,
    color: 'var(--tv-text-secondary)',
  },
} as const satisfies Record<string, CSSProperties>;

/** Each dimension of the design: its unit and its number of units. */
const DIMENSIONS = {
  space4: [wu, 4],
  space8: [wu, 8],
  space12: [wu, 12],
  space16: [wu, 16],
  space24: [wu, 24],
  pagePadding: [wu, 24],
  space32: [wu, 32],
  fieldWidth: [wu, 420],
  dialogWidth: [wu, 600],
  compactTitlePadding: [hu, 10],
  homeBookCardWidth: [wu, 148],
  bookMinWidth: [wu, 156],
  recentCardWidth: [wu, 310],
  recentCoverWidth: [wu, 76],
  recentActionHeight: [hu, 28],
  buttonHeight: [hu, 48],
  iconSize: [fu, 26],
  cardRadius: [ru, 12],
  focusWidth: [wu, 3],
  libraryFocusInset: [wu, 6],
  sidebarWidth: [wu, 108],
  logoSize: [ru, 54],
  avatarSize: [ru, 74],
  cardTitleHeight: [hu, 38],
  homeVideoCardWidth: [wu, 220],
  videoMinWidth: [wu, 218],
  recentCardHeight: [hu, 102],
  recentCoverHeight: [hu, 74],
} as const satisfies Record<string, readonly [unit: (n: number) => string, units: number]>;

type DimensionName = keyof typeof DIMENSIONS;

function mapDimensions<T>(
  value: (entry: (typeof DIMENSIONS)[DimensionName]) => T,
): Readonly<Record<DimensionName, T>> {
  return Object.fromEntries(
    Object.entries(DIMENSIONS).map(([name, entry]) => [name, value(entry)]),
  ) as Record<DimensionName, T>;
}

/** Sizes of the design as CSS lengths. */
export const AppDimensions = mapDimensions(([unit, units]) => unit(units));

/** The same dimensions as numbers of design units, for layout computed in script. */
export const AppDimensionUnits = mapDimensions(([, units]) => units);

export interface TvColorScheme {
  readonly brightness: 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface TvThemeData {
  readonly fontFamily: string;
  readonly pageBackground: string;
  readonly colorScheme: TvColorScheme;
}

export const AppTheme = {
  /** The one theme of the application, built from the current palette. */
  get darkTheme(): TvThemeData {
    return {
      fontFamily: FONT_FAMILY,
      pageBackground: AppColors.background,
      colorScheme: {
        brightness: 'dark',
        primary: AppColors.primary,
        onPrimary: AppColors.onPrimary,
        secondary: 'rgba(3, 218, 198, 1)',
        onSecondary: 'rgba(0, 0, 0, 1)',
        error: AppColors.danger,
        onError: 'rgba(0, 0, 0, 1)',
        surface: AppColors.surface,
        onSurface: AppColors.textPrimary,
        background: 'rgba(18, 18, 18, 1)',
        onBackground: 'rgba(255, 255, 255, 1)',
      },
    };
  },

  /**
   * Installs the theme on the document root: the palette as custom properties (read by the shared
   * CSS) and the page background.
   */
  apply(root: HTMLElement = document.documentElement): void {
    const theme = AppTheme.darkTheme;
    const vars: Record<string, string> = {
      '--tv-primary': AppColors.primary,
      '--tv-on-primary': AppColors.onPrimary,
      '--tv-background': AppColors.background,
      '--tv-surface': AppColors.surface,
      '--tv-surface-raised': AppColors.surfaceRaised,
      '--tv-text-primary': AppColors.textPrimary,
      '--tv-text-secondary': AppColors.textSecondary,
      '--tv-outline': AppColors.outline,
      '--tv-danger': AppColors.danger,
      '--tv-warning': AppColors.warning,
      '--tv-scrim': AppColors.scrim,
      '--tv-secondary': theme.colorScheme.secondary,
      '--tv-font-family': theme.fontFamily,
    };
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    root.style.colorScheme = 'dark';
  },
};
