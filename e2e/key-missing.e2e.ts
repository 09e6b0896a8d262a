import { expect, test, type Page } from '@playwright/test';
import { replaceSecureStoreKey } from './support/secure-store';
import { openSettings, settingsRow } from './support/settings-app';

// The key-missing screen's way out: a backup restored in place of what can no longer be read,
// only after the user has agreed to start over; until then nothing stored is touched.

const KEY_MISSING = "Velmora's key is missing: restore a backup";
const home = (page: Page) => page.getByRole('heading', { name: 'Velmora', level: 1 });
const keyMissing = (page: Page) => page.getByTestId('key-problem');
const tileTitles = (page: Page) => page.getByTestId('account-tile').getByRole('heading');

test.beforeEach(async ({ context }) => {
  // Headless Chromium closes its save-file picker at once; a download stands in.
  await context.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

async function addAccount(page: Page, issuer: string, secret: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill(`${issuer.toLowerCase()}@example.com`);
  await page.getByLabel('Issuer (Optional)', { exact: true }).fill(issuer);
  await page.getByLabel('Secret Key *', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByRole('heading', { name: issuer, exact: true })).toBeVisible();
}

/** A plain backup of what is stored now, saved as a download; answers its path. */
async function exportPlainBackup(page: Page): Promise<string> {
  await openSettings(page);
  await settingsRow(page, 'Export Backup').click();
  const options = page.getByRole('dialog', { name: 'Backup Options' });
  await options.getByRole('switch', { name: /Encrypt backup/ }).click();
  await options.getByRole('button', { name: 'Export' }).click();
  const download = page.waitForEvent('download');
  await page
    .getByRole('dialog', { name: 'Export Backup', exact: true })
    .getByRole('button', { name: /Save to Device/ })
    .click();
  const path = await (await download).path();
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(home(page)).toBeVisible();
  return path;
}

// Two ways to lose the key: the secure store's own key replaced (site data partly cleared), or the
// data key's entry gone while no lock holds it.
const losses: { what: string; lose: (page: Page) => Promise<void> }[] = [
  {
    what: "the secure store's key replaced",
    lose: (page) => replaceSecureStoreKey(page),
  },
  {
    what: "the data key's entry deleted",
    lose: (page) =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const open = indexedDB.open('velmora-secure-store');
          open.onsuccess = () => resolve(open.result);
        });
        await new Promise<void>((resolve) => {
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').delete('utblluwu_ymjxwulxee_inv_s8');
          tx.oncomplete = () => resolve();
        });
        db.close();
      }),
  },
];

for (const { what, lose } of losses) {
  test(`${what}: the unreadable data can be saved, and a backup restored after agreeing to start over`, async ({
    page,
  }) => {
    await page.goto('/');
    await addAccount(page, 'GitHub', 'JBSWY3DPEHPK3PXP');
    await addAccount(page, 'Example', 'MFRGGZDFMZTWQ2LK');
    const backup = await exportPlainBackup(page);
    // Added after the backup: lost with the key, as the dialog says.
    await addAccount(page, 'Later', 'GEZDGNBVGY3TQOJQ');
    await lose(page);
    await page.reload();
    await expect(keyMissing(page).getByRole('alert')).toHaveText(KEY_MISSING);

    // The stored file as it is, to keep.
    const saved = page.waitForEvent('download');
    await keyMissing(page).getByRole('button', { name: 'Save the unreadable data file' }).click();
    expect((await saved).suggestedFilename()).toMatch(/^velmora_damaged_data_\d+\.db$/);

    // A cancel at the confirmation changes nothing: after a reload the key is still missing,
    // so the sealed rows are still there (with none, a new key would have been made).
    const restore = async () => {
      const chooser = page.waitForEvent('filechooser');
      await keyMissing(page).getByRole('button', { name: 'Restore a backup' }).click();
      await (await chooser).setFiles(backup);
      const confirm = page.getByRole('dialog', { name: 'Start over from this backup?' });
      await expect(confirm).toContainText(
        'The accounts stored in this browser cannot be read without their missing key. Starting over deletes them, and the lock settings, from this browser for good.',
      );
      await expect(confirm).toContainText("This backup's 2 accounts are then stored under a new key");
      return confirm;
    };
    await (await restore()).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.reload();
    await expect(keyMissing(page).getByRole('alert')).toHaveText(KEY_MISSING);

    // Agreed: the backup's accounts, usable at once and after a reload.
    await (await restore()).getByRole('button', { name: 'Start over' }).click();
    await expect(page.getByText(/^Restored 2 accounts from /)).toBeVisible();
    await expect(home(page)).toBeVisible();
    await expect(tileTitles(page)).toHaveText(['Example', 'GitHub']);
    await page.reload();
    await expect(tileTitles(page)).toHaveText(['Example', 'GitHub']);
    await expect(keyMissing(page)).toHaveCount(0);
    await addAccount(page, 'After', 'GEZDGNBVGY3TQOJQ');
    await page.reload();
    await expect(tileTitles(page)).toHaveText(['After', 'Example', 'GitHub']);
  });
}

test('a file of another app is not taken to start over from', async ({ page }) => {
  await page.goto('/');
  await addAccount(page, 'GitHub', 'JBSWY3DPEHPK3PXP');
  await losses[1]!.lose(page);
  await page.reload();
  const chooser = page.waitForEvent('filechooser');
  await keyMissing(page).getByRole('button', { name: 'Restore a backup' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'links.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('otpauth://totp/Example:a@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example\n'),
  });
  await expect(
    page.getByText(/^Choose a Velmora backup \(\.aesjson or \.json\) to start over from/),
  ).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.reload();
  await expect(keyMissing(page).getByRole('alert')).toHaveText(KEY_MISSING);
});
