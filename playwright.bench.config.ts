import { defineConfig } from '@playwright/test';
import baseConfig, { servedBuild } from './playwright.config';

// Browser benchmarks: the same built app and Chromium as the browser tests, one at a time.
export default defineConfig({
  ...baseConfig,
  testDir: 'bench',
  testMatch: '**/*.browser-bench.ts',
  timeout: 600_000,
  workers: 1,
  reporter: [['list']],
  // The trace recorder snapshots the page at each action, which would be measured with it.
  use: { ...baseConfig.use, trace: 'off' },
  // Measured on the build `npm start` serves, not on the browser tests' one.
  webServer: servedBuild(),
});
