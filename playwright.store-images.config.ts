import { defineConfig } from '@playwright/test';
import baseConfig, { servedBuild } from './playwright.config';

// Makes the manifest's icons and screenshots from the built app: `npm run store-images`.
export default defineConfig({
  ...baseConfig,
  testMatch: 'store-images.gen.ts',
  reporter: [['list']],
  webServer: servedBuild(),
});
