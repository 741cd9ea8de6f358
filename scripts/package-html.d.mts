/*
 * Types the package build's plugin and the page rewrite it runs.
 */
import type { Plugin } from 'vite';

export const PACKAGE_BUILD_DIR: string;
export function packagedPage(html: string, policy: string): string;
export function packageHtml(env: Readonly<Record<string, string | undefined>>): Plugin;
