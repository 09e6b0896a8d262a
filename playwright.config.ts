import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';

const browser = await findChromium();

// Separate ports and output folders let several test runs share one checkout.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = process.env.E2E_OUT_DIR ?? 'dist';

/** Builds the app into its own folder and serves it; `e2e` mode adds the test-only hooks. */
export function servedBuild(mode?: string) {
  return {
    command: `npx vite build ${mode ? `--mode ${mode} ` : ''}--outDir ${outDir} --emptyOutDir --bypass-lock && npx vite preview --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry under CI, where the whole suite shares the machine; a test that needed it shows as flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: [['list'], ['json', { outputFile: `reports/e2e${process.env.E2E_PORT ? `-${port}` : ''}.json` }]],
  outputDir: `test-results/${port}`,
  // One set of reference pictures, named by the test; they hold for the browser build they name.
  snapshotPathTemplate: '{testDir}/__screenshots__/{testFileName}/{arg}{ext}',
  use: {
    // WebAuthn accepts only localhost as origin and relying party here.
    baseURL: `http://localhost:${port}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: browser.executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...browser.args,
      ],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], channel: undefined } }],
  webServer: servedBuild('e2e'),
});
