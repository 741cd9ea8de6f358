import { defineConfig } from '@playwright/test';
import type { EngineFloorOption } from './e2e/fixtures';
import { findChromium, CHROMIUM_ARGS } from './scripts/find-chromium.mjs';

/**
 * One port feeds both the base URL and the service's `PORT`, so `E2E_PORT=9000` moves the two
 * together.
 */
const port = Number.parseInt(process.env.E2E_PORT ?? '8181', 10);

export default defineConfig<EngineFloorOption>({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Journeys share one demo service and change its state, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  // One retry: a journey that fails once and then passes is reported as flaky in the summary, so a
  // timing fault is seen without one slow moment failing the whole run.
  retries: 1,
  timeout: 60_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 1280, height: 720 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
    trace: 'off',
  },
  projects: [
    { name: 'chromium' },
    // The key journeys once more at the engine floor: the APIs Chromium 79 lacks are removed first.
    { name: 'engine-floor', grep: /@floor/, use: { engineFloor: true } },
  ],
  webServer: {
    command: 'npx tsx demo-service/src/main.ts',
    url: `http://localhost:${port}/`,
    // The package journey's page is a file:// one, whose origin is "null".
    env: { PORT: String(port), DEMO_SMS_CODE: '', DEMO_CORS_ORIGINS: 'null' },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
