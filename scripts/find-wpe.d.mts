/**
 * Types the WPE WebDriver lookup, where null means not found.
 */
export function findWpeWebDriver(): string | null;
export const WPE_MISSING: string;
