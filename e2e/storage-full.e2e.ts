import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { restoredBackup } from './support/seed-accounts';
import { chooseImportFile, expectMessage, openSettings } from './support/settings-app';

// A real quota (Chromium's storage quota override) fills the origin's storage: every write that
// needs more space is refused by the browser. The user is told in plain words, and nothing of the
// refused write is stored.

test.use({ serviceWorkers: 'block' });

const FULL = 'Storage is full — nothing was changed. Free some space and try again';
const SECRETS = [
  'JBSWY3DPEHPK3PXP',
  'GEZDGNBVGY3TQOJQ',
  'MFRGGZDFMZTWQ2LK',
  'KRSXG5BAMJ4XIZLT',
  'ONSWG4TFOQYTEMZU',
];

const tiles = (page: Page) => page.getByTestId('account-tile');
const titles = (page: Page) => tiles(page).getByRole('heading');

function tile(page: Page, title: string): Locator {
  return tiles(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function fillForm(page: Page, name: string, secret: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
  await page.getByLabel('Account Name *', { exact: true }).fill(name);
  await page.getByLabel('Secret Key *', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
}

/** The app with one stored account, then a quota no larger than what the origin already uses. */
async function fullStorage(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  await page.goto('/');
  await fillForm(page, 'stored', SECRETS[0]!);
  await expect(titles(page)).toHaveText(['stored']);
  const session = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await session.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage,
  });
  // (The override limits writes; `estimate()` goes on reporting the default quota.)
  return async () => {
    await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  };
}

/** Once space is freed, the stored list is exactly what it was. */
async function expectUnchanged(page: Page, freeSpace: () => Promise<void>): Promise<void> {
  await freeSpace();
  await page.reload();
  await expect(titles(page)).toHaveText(['stored']);
  await expect(page.getByTestId('error-box')).toHaveCount(0);
}

function uriList(count: number): Buffer {
  const lines = Array.from(
    { length: count },
    (_, i) => `otpauth://totp/Imported:user${i}?secret=${SECRETS[i + 1]}&issuer=Imported`,
  );
  return Buffer.from(`${lines.join('\n')}\n`);
}

async function pickFile(page: Page, name: string, content: string | Uint8Array): Promise<void> {
  await openSettings(page);
  await chooseImportFile(page, name, content);
}

test('adding an account', async ({ page, context }) => {
  const freeSpace = await fullStorage(page, context);
  await fillForm(page, 'refused', SECRETS[1]!);
  await expect(page.getByTestId('error-box')).toHaveText(`Failed to add account: ${FULL}`);
  await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
  await expectUnchanged(page, freeSpace);
});

test('editing an account', async ({ page, context }) => {
  const freeSpace = await fullStorage(page, context);
  await tile(page, 'stored').getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Account', level: 1 })).toBeVisible();
  // A longer name than the page has room for, so that the row needs more space.
  await page.getByLabel('Account Name *', { exact: true }).fill('x'.repeat(3000));
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByRole('alert').getByText(`Failed to update account: ${FULL}`)).toBeVisible();
  await expectUnchanged(page, freeSpace);
});

test('restoring a Velmora backup', async ({ page, context }) => {
  const freeSpace = await fullStorage(page, context);
  await pickFile(page, 'velmora_backup_1.json', restoredBackup(SECRETS.slice(1, 4)));
  await page.getByRole('dialog', { name: 'Import Backup' }).getByRole('button', { name: 'Restore' }).click();
  await expectMessage(page, `Failed to restore backup: ${FULL}`, 'error');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expectUnchanged(page, freeSpace);
});

test("importing another app's file", async ({ page, context }) => {
  const freeSpace = await fullStorage(page, context);
  await pickFile(page, 'accounts.txt', uriList(3));
  await page.getByRole('button', { name: 'Import 3 accounts' }).click();
  await expectMessage(page, `Failed to import accounts: nothing was stored (${FULL})`, 'error');
  await page.goto('/');
  await expectUnchanged(page, freeSpace);
});

test('a start on full storage says so instead of showing an empty app, and goes on once space is freed', async ({
  page,
  context,
}) => {
  const freeSpace = await fullStorage(page, context);
  // A refused write leaves the storage with no room at all, as a full disk does.
  await fillForm(page, 'refused', SECRETS[1]!);
  await expect(page.getByTestId('error-box')).toHaveText(`Failed to add account: ${FULL}`);
  // Chromium cannot even open the storage's files then.
  await page.reload();
  // The worker first retries opening the files for a few seconds (a closing tab may hold them).
  await expect(page.getByRole('heading', { name: 'Velmora could not read its data', level: 1 })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByTestId('recovery-reason')).toHaveText(FULL);
  await freeSpace();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(titles(page)).toHaveText(['stored']);
  await expect(page.getByText('No accounts yet')).toHaveCount(0);
});
