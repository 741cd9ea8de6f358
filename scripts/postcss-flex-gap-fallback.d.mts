/*
 * Types the flex gap plugin and its checks for TypeScript callers.
 */
import type { PluginCreator, Rule } from 'postcss';

export const NO_FLEX_GAP_CLASS: string;

/**
 * Test kind first: only margins carries a child selector and property-value pairs, and only
 * unclear a reason.
 */
export type FlexGapPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'unclear'; readonly why: string }
  | {
      readonly kind: 'margins';
      readonly children: '> *' | '> * + *';
      readonly margins: readonly (readonly [string, string])[];
    };

export function flexGapPlan(rule: Rule): FlexGapPlan;
export const postcssFlexGapFallback: PluginCreator<void>;
export function flexGapFindings(css: string, from?: string): string[];
