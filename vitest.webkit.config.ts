// The keyboard journeys a second time, in WPE WebKit through WPEWebDriver, against the built client.
import { defineConfig } from 'vitest/config';
import { sharedConfig } from './vite.config.ts';

export default defineConfig({
  ...sharedConfig,
  test: {
    name: 'webkit',
    environment: 'node',
    include: ['e2e/webkit/**/*.webkit.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
