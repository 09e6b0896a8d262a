import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { createServer } from 'vite';

const ROOT = new URL('../../', import.meta.url).pathname;
const HARNESS = 'e2e/harness/index.html';

/**
 * `harness`: the page `e2e/harness/index.html` opened from a Vite dev server of this checkout, one
 * per worker on a free port (on localhost, which WebAuthn needs), with `window.harness` ready.
 */
export const test = base.extend<{ harness: Page }, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, provide) => {
      // A cache of its own, so that parallel workers never rewrite each other's prebundled deps.
      const cacheDir = mkdtempSync(join(tmpdir(), 'velmora-harness-'));
      const server = await createServer({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        cacheDir,
        clearScreen: false,
        logLevel: 'warn',
        server: { host: 'localhost', port: 0, strictPort: true },
        optimizeDeps: { entries: [HARNESS] },
      });
      await server.listen();
      const { port } = server.httpServer!.address() as AddressInfo;
      await provide(`http://localhost:${port}/${HARNESS}`);
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, harnessUrl }, provide) => {
    await page.goto(harnessUrl);
    await page.waitForFunction(() => window.harness !== undefined);
    await provide(page);
  },
});

export { expect } from '@playwright/test';
