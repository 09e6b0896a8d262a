import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openSettings } from './support/settings-app';

// Persistent storage keeps the browser from evicting the accounts under storage pressure. The app
// asks at every start that finds accounts, and a refusal is shown beside the backups.

declare global {
  interface Window {
    persistRequests: number;
  }
}

const WARNING = "This browser may clear Velmora's data when space runs low — keep a backup";

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    window.persistRequests = 0;
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    storage.persist = () => {
      window.persistRequests++;
      return persist();
    };
  });
});

async function addAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill('ada');
  await page.getByLabel('Secret Key *', { exact: true }).fill('JBSWY3DPEHPK3PXP');
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByTestId('account-tile')).toHaveCount(1);
}

/** Answers the page's persistent-storage requests as the user's browser would. */
async function setPersistentStorage(context: BrowserContext, page: Page, setting: 'granted' | 'denied') {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browser = await context.browser()!.newBrowserCDPSession();
  await browser.send('Browser.setPermission', {
    permission: { name: 'persistent-storage' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

test('asked as soon as an account is stored and at each start with accounts; a refusal shows where backups are', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('No accounts yet')).toBeVisible();
  await openSettings(page);
  await expect(page.getByText(WARNING)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  expect(await page.evaluate(() => window.persistRequests)).toBe(0);

  // Headless Chromium refuses, as a browser does for a site it has not seen much of.
  await addAccount(page);
  await expect.poll(() => page.evaluate(() => window.persistRequests)).toBe(1);
  await openSettings(page);
  const section = page.getByRole('region', { name: 'Data Management' });
  await expect(section.getByText(WARNING)).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('account-tile')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => window.persistRequests)).toBe(1);
});

test('no warning once the browser keeps the data', async ({ page, context }) => {
  await page.goto('/');
  await setPersistentStorage(context, page, 'granted');
  await addAccount(page);
  await page.reload();
  await expect(page.getByTestId('account-tile')).toHaveCount(1);
  await openSettings(page);
  await expect(page.getByRole('heading', { name: 'Data Management', level: 2 })).toBeVisible();
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
  await expect(page.getByText(WARNING)).toHaveCount(0);
});
