import { defineConfig } from '@playwright/test';

import { launchOptions, PHONE_VIEWPORT } from './e2e/support/launch';

// `npm run test:e2e` (e2e/run.mjs) finds Chromium, builds the web app when it is stale and
// passes CHROMIUM_PATH; the global set-up starts the backend that serves the build.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results/e2e',
  globalSetup: './e2e/support/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    viewport: PHONE_VIEWPORT,
    launchOptions: launchOptions(),
    actionTimeout: 15_000,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
