import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchWithProfile } from './support/profile-browser';
import { armDatabaseFault, databaseFaultStruck, storageOperationCounts } from './support/database-faults';
import { chooseImportFile, expectMessage, openSettings } from './support/settings-app';
import { restoredBackup } from './support/seed-accounts';

// Writes that fail, and a browser killed in the middle of a restore: every change is all or
// nothing, and the user is told the truth about it.

const SECRETS = [
  'JBSWY3DPEHPK3PXP',
  'GEZDGNBVGY3TQOJQ',
  'MFRGGZDFMZTWQ2LK',
  'KRSXG5BAMJ4XIZLT',
  'ONSWG4TFOQYTEMZU',
];
const IO_ERROR = 'SQLite3Error: SQLITE_IOERR: sqlite3 result code 10: disk I/O error';

const titles = (page: Page) => page.getByTestId('account-tile').getByRole('heading');

async function addAccount(page: Page, name: string, secret: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill(name);
  await page.getByLabel('Secret Key *', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

async function pickFile(page: Page, name: string, content: string | Uint8Array): Promise<void> {
  await openSettings(page);
  await chooseImportFile(page, name, content);
}

test.describe('a failing write', () => {
  test.use({ serviceWorkers: 'block' });

  test("importing another app's file stores none of it and says so", async ({ page }) => {
    await page.goto('/');
    await addAccount(page, 'stored', SECRETS[0]!);
    const uris = [1, 2, 3].map(
      (i) => `otpauth://totp/Imported:user${i}?secret=${SECRETS[i]}&issuer=Imported`,
    );
    await pickFile(page, 'accounts.txt', Buffer.from(uris.join('\n')));
    await armDatabaseFault(page, { operation: 'write', nth: 3, effect: 'fail' });
    await page.getByRole('button', { name: 'Import 3 accounts' }).click();
    await expectMessage(page, `Failed to import accounts: nothing was stored (${IO_ERROR})`, 'error');
    await databaseFaultStruck(page);
    await page.goto('/');
    await expect(titles(page)).toHaveText(['stored']);
  });

  test('editing an account keeps the stored account as it was and says so', async ({ page }) => {
    await page.goto('/');
    await addAccount(page, 'stored', SECRETS[0]!);
    await page.getByRole('button', { name: 'Account actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByLabel('Account Name *', { exact: true }).fill('renamed');
    // The first writes open the rollback journal; the third is a page of it.
    await armDatabaseFault(page, { operation: 'write', nth: 3, effect: 'fail' });
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByRole('alert').getByText(`Failed to update account: ${IO_ERROR}`)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Edit Account', level: 1 })).toBeVisible();
    await page.reload();
    await expect(titles(page)).toHaveText(['stored']);
  });
});

/** The browser's own process for `profile`: the one whose command line names it, without a `--type`. */
function browserProcess(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='));
  if (!main) throw new Error(`no browser for ${profile}`);
  return Number(main.trim().split(/\s+/, 1)[0]);
}

test.describe('a browser killed at each write of a restore', () => {
  test.setTimeout(600_000);

  const RESTORED = ['Restored', 'Restored', 'Restored'];
  let template: string;

  const launch = (profile: string, baseURL: string) => launchWithProfile(profile, { baseURL });

  async function startRestore(page: Page): Promise<void> {
    await pickFile(page, 'velmora_backup_1.json', restoredBackup(SECRETS.slice(1, 1 + RESTORED.length)));
    await page
      .getByRole('dialog', { name: 'Import Backup' })
      .getByRole('button', { name: 'Restore' })
      .click();
  }

  test.beforeAll(async ({ baseURL }) => {
    // One stored account, in a profile closed cleanly; each run starts from a copy of it.
    template = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    const context = await launch(template, baseURL!);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await addAccount(page, 'kept', SECRETS[0]!);
    await context.close();
  });

  test.afterAll(() => rmSync(template, { recursive: true, force: true }));

  test('reopened, the list is the old one or the restored one, never a mix', async ({ baseURL }) => {
    const counting = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    cpSync(template, counting, { recursive: true });
    let context = await launch(counting, baseURL!);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(titles(page)).toHaveText(['kept']);
    await armDatabaseFault(page, null);
    await startRestore(page);
    await expectMessage(page, `Restored ${RESTORED.length} accounts from Velmora`, 'success');
    const { writes } = await storageOperationCounts(page);
    await context.close();
    rmSync(counting, { recursive: true, force: true });
    expect(writes).toBeGreaterThan(2);

    const outcomes: string[] = [];
    for (let nth = 1; nth <= writes; nth++) {
      const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
      cpSync(template, profile, { recursive: true });
      try {
        context = await launch(profile, baseURL!);
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto('/');
        await expect(titles(page)).toHaveText(['kept']);
        await armDatabaseFault(page, { operation: 'write', nth, effect: 'stall' });
        await startRestore(page);
        await databaseFaultStruck(page);
        process.kill(browserProcess(profile), 'SIGKILL');
        await context.close().catch(() => undefined);

        context = await launch(profile, baseURL!);
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto('/');
        await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
        await expect(titles(page).first()).toBeVisible();
        const shown = await titles(page).allTextContents();
        const expected = [['kept'], ['kept', ...RESTORED].sort()];
        expect(expected, `killed at write ${nth}: ${shown.join(', ')}`).toContainEqual([...shown].sort());
        await expect(page.getByTestId('error-box')).toHaveCount(0);
        outcomes.push(shown.length === 1 ? 'old' : 'new');
        await context.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    // A kill before the commit keeps the old list; one after it (the journal's removal), the new.
    expect(outcomes).toContain('old');
    expect(outcomes).toContain('new');
  });
});
