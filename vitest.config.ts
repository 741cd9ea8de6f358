/*
 * Splits the tests into two projects over the shared Vite settings: one runs in Node, the other in
 * headless Chromium against one demo service.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { sharedConfig } from './vite.config.ts';
import { findChromium, CHROMIUM_ARGS } from './scripts/find-chromium.mjs';

/**
 * Looked up as the config loads, so for unit-only runs too; with a null result, Playwright
 * launches its own installed browser.
 */
const chromium = findChromium();

/**
 * `extends: true` gives each project the shared aliases and defines. A name like
 * `src/a.browser.test.ts` also fits the unit include, so only the exclude keeps it out of Node.
 * Browser files must stay serial, since a reset or fault set by one would reach another through
 * the shared service.
 */
export default defineConfig({
  ...sharedConfig,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'demo-service/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['./test-support/browser-global-setup.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromium ?? undefined,
                args: CHROMIUM_ARGS,
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
