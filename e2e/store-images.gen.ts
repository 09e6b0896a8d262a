import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seedAccounts } from './support/seed-accounts';
import { SHOWCASE_ACCOUNTS, SHOWCASE_TIME } from './support/showcase-accounts';

// Makes the manifest's pictures from the app itself: `npm run store-images` (see docs/architecture.md).

const IMAGES = 'public/assets/images';
const SCREENSHOTS = 'public/assets/screenshots';

test.use({ serviceWorkers: 'block', colorScheme: 'light' });

for (const size of [192, 512]) {
  test(`maskable icon, ${size} px`, async ({ page }) => {
    const svg = readFileSync(`${IMAGES}/icon-maskable.svg`, 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0}</style><img width="${size}" height="${size}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
    );
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    await page.screenshot({ path: `${IMAGES}/icon-maskable-${size}.png` });
  });
}

for (const [formFactor, viewport] of [
  ['narrow', { width: 412, height: 915 }],
  ['wide', { width: 1280, height: 800 }],
] as const) {
  test(`${formFactor} screenshot of the home screen`, async ({ page, context }) => {
    await page.setViewportSize(viewport);
    await seedAccounts(context, SHOWCASE_ACCOUNTS);
    await page.clock.install({ time: SHOWCASE_TIME });
    await page.clock.pauseAt(SHOWCASE_TIME);
    await page.goto('/');
    await expect(page.getByTestId('account-tile').first()).toBeVisible();
    // Without a lock the home screen warns; a store picture shows the list itself.
    await page.getByRole('button', { name: 'Dismiss' }).click();
    const reveal = page.getByRole('button', { name: 'Reveal code' });
    while ((await reveal.count()) > 0) await reveal.first().click();
    await page.evaluate(() => document.fonts.ready);
    await page.mouse.move(0, viewport.height - 1);
    await page.screenshot({ path: `${SCREENSHOTS}/home-${formFactor}.png`, animations: 'disabled' });
  });
}
