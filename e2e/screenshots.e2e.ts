import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedStoredRows } from './support/seed-accounts';
import { addPlatformAuthenticator } from './support/virtual-authenticator';
import { SHOWCASE_ACCOUNTS, SHOWCASE_TIME } from './support/showcase-accounts';

/*
 * The look of each screen against committed reference pictures (e2e/__screenshots__/screenshots.e2e.ts/), phone and
 * desktop, light and dark. Pictures depend on the browser build that draws them, so the references
 * name the Chromium they were made with and the tests skip on any other. After a deliberate change
 * of the look: `npm run screenshots:update` (docs/architecture.md).
 */

const REFERENCE_BROWSER = fileURLToPath(
  new URL('./__screenshots__/screenshots.e2e.ts/browser.json', import.meta.url),
);

const SIZES = {
  phone: { width: 412, height: 915 },
  desktop: { width: 1280, height: 800 },
} as const;

// Dates are shown in the browser's zone and language.
test.use({ serviceWorkers: 'block', timezoneId: 'UTC', locale: 'en-US' });

test.beforeEach(({ browser }, testInfo) => {
  const version = browser.version();
  if (testInfo.config.updateSnapshots === 'all' || testInfo.config.updateSnapshots === 'changed') {
    mkdirSync(dirname(REFERENCE_BROWSER), { recursive: true });
    writeFileSync(REFERENCE_BROWSER, `${JSON.stringify({ chromium: version }, null, 2)}\n`);
    return;
  }
  const reference = existsSync(REFERENCE_BROWSER)
    ? (JSON.parse(readFileSync(REFERENCE_BROWSER, 'utf8')) as { chromium: string }).chromium
    : 'none';
  test.skip(
    reference !== version,
    `The reference pictures were drawn by Chromium ${reference}, this browser is Chromium ${version}: ` +
      'pictures of different builds differ. Run "npm run screenshots:update" to draw them with this one.',
  );
});

/** Compares the window with its reference, once the fonts are in and nothing is hovered. */
async function looksLike(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.mouse.move(0, 0);
  await expect(page).toHaveScreenshot(`${name}.png`, { maxDiffPixelRatio: 0.002 });
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const wizardPage = (page: Page) => page.getByTestId('wizard-page-current');

async function tapDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits)
    await wizardPage(page).getByRole('button', { name: digit, exact: true }).click();
}

for (const scheme of ['light', 'dark'] as const) {
  for (const [size, viewport] of Object.entries(SIZES)) {
    test.describe(`${size}, ${scheme}`, () => {
      test.use({ viewport, colorScheme: scheme });

      test('home, add, details, settings, the setup wizard and the lock screen', async ({
        page,
        context,
      }) => {
        test.slow();
        const shot = (screen: string) => looksLike(page, `${size}-${scheme}-${screen}`);
        // Written into the file rather than restored: a restore is a change not yet backed up, and
        // the pictures show an app without the backup reminder.
        await seedStoredRows(context, SHOWCASE_ACCOUNTS);
        // Codes and countdowns stand still; the timers still run.
        await page.clock.setFixedTime(SHOWCASE_TIME);
        await page.goto('/');
        await expect(page.getByTestId('account-tile').first()).toBeVisible();
        // The controls above the list come in the pass after the first tiles, the warning later.
        await expect(page.getByRole('toolbar', { name: 'Show accounts' })).toBeVisible();
        await expect(page.getByTestId('security-warning')).toBeVisible();
        await shot('home');

        await page.getByRole('button', { name: 'Add Account' }).first().click();
        await expect(heading(page, 'Add Account')).toBeVisible();
        await shot('add');
        await page.getByRole('button', { name: 'Back', exact: true }).click();

        await page.getByRole('button', { name: 'GitHub', exact: true }).click();
        await expect(heading(page, 'ada@example.com')).toBeVisible();
        await shot('details');
        await page.getByRole('button', { name: 'Back', exact: true }).click();

        await page.getByRole('button', { name: 'Settings' }).click();
        await expect(heading(page, 'Settings')).toBeVisible();
        await expect(page.getByText('Loading...')).toHaveCount(0);
        await shot('settings');
        await page.getByRole('button', { name: 'Back', exact: true }).click();

        await page.getByRole('button', { name: 'Setup App Lock' }).click();
        await page.getByRole('button', { name: 'Start Setup Wizard' }).click();
        await expect(wizardPage(page).getByText('Secure Your App')).toBeVisible();
        await shot('wizard-welcome');
        await page.getByRole('button', { name: 'Secure App with a Lock' }).click();
        await expect(wizardPage(page).getByText('Create Your PIN')).toBeVisible();
        await tapDigits(page, '1234');
        await shot('wizard-pin');
        await page.getByRole('button', { name: 'Continue' }).click();
        await expect(wizardPage(page).getByText('Confirm Your PIN')).toBeVisible();
        await tapDigits(page, '12');
        await shot('wizard-confirm');
        await tapDigits(page, '34');
        await expect(wizardPage(page).getByText('PIN Setup Complete!')).toBeVisible();
        await shot('wizard-success');
        await page.getByRole('button', { name: 'Finish Setup' }).click();
        await expect(heading(page, 'Authentication Setup')).toBeVisible();

        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByRole('button', { name: 'Lock now' }).click();
        await expect(page.getByTestId('lock-screen')).toBeVisible();
        await shot('lock');
      });

      test('the setup wizard with biometrics, up to "All Set!"', async ({ page }) => {
        const shot = (screen: string) => looksLike(page, `${size}-${scheme}-${screen}`);
        await addPlatformAuthenticator(page);
        await page.clock.setFixedTime(SHOWCASE_TIME);
        await page.goto('/');
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: /App Authentication/ }).click();
        await page.getByRole('button', { name: 'Start Setup Wizard' }).click();
        await page.getByRole('button', { name: 'Secure App with a Lock' }).click();
        await tapDigits(page, '1234');
        await page.getByRole('button', { name: 'Continue' }).click();
        await expect(wizardPage(page).getByText('Confirm Your PIN')).toBeVisible();
        await tapDigits(page, '1234');
        await expect(page.getByRole('button', { name: 'Setup Biometric' })).toBeVisible();
        await shot('wizard-success-biometric');
        await page.getByRole('button', { name: 'Setup Biometric' }).click();
        await expect(wizardPage(page).getByText('All Set!')).toBeVisible();
        await shot('wizard-all-set');
      });
    });
  }
}
