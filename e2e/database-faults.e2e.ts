import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import {
  armDatabaseFault,
  armDatabaseFaultAtLoad,
  databaseFaultStruck,
  storageOperationCounts,
} from './support/database-faults';
import { HEADER_BYTES, readDatabaseFile } from './support/seed-accounts';
import { chooseImportFile, expectMessage, openSettings } from './support/settings-app';

// The test build's storage faults, seen through the add account screen and the restore: what the
// user is told, and what is stored afterwards.

const tiles = (page: Page) => page.getByTestId('account-tile');

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

async function submitAccount(page: Page, name: string, secret: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
  await page.getByLabel('Account Name *', { exact: true }).fill(name);
  await page.getByLabel('Secret Key *', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
}

test('a write that fails while an account is added is reported, and nothing of it is stored', async ({
  page,
}) => {
  await openApp(page);
  await submitAccount(page, 'first@example.com', 'JBSWY3DPEHPK3PXP');
  await expect(tiles(page).getByRole('heading')).toHaveText(['first@example.com']);

  // The third write of the insert is a page of its rollback journal.
  await armDatabaseFault(page, { operation: 'write', nth: 3, effect: 'fail' });
  await submitAccount(page, 'second@example.com', 'GEZDGNBVGY3TQOJQ');
  await expect(page.getByTestId('error-box')).toHaveText(/^Failed to add account: .*disk I\/O error/);
  await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();

  // The storage works again: the same form stores the account, and both survive a reload.
  await armDatabaseFault(page, null);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  const counts = await storageOperationCounts(page);
  expect(counts.writes).toBeGreaterThan(0);
  expect(counts.flushes).toBeGreaterThan(0);
  await page.reload();
  await expect(tiles(page).getByRole('heading')).toHaveText(['first@example.com', 'second@example.com']);
});

test('a stalled flush holds the add until the storage answers', async ({ page }) => {
  await openApp(page);
  await submitAccount(page, 'first@example.com', 'JBSWY3DPEHPK3PXP');
  await expect(tiles(page)).toHaveCount(1);
  await armDatabaseFault(page, { operation: 'flush', nth: 1, effect: 'stall', stallMs: 1500 });
  await submitAccount(page, 'slow@example.com', 'GEZDGNBVGY3TQOJQ');
  await databaseFaultStruck(page);
  // The worker is still inside the flush: the add has not been answered yet.
  await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
  await expect(page.getByText('Account added successfully!')).toBeVisible();
  await expect(tiles(page).getByRole('heading')).toHaveText(['first@example.com', 'slow@example.com']);
});

test('a fault armed before the page loads reaches the worker ahead of its first statement', async ({
  context,
  page,
}) => {
  // Every write fails from the first: not even the new database file can be set up.
  await armDatabaseFaultAtLoad(context, { operation: 'write', nth: 1, effect: 'fail', times: Infinity });
  await page.goto('/');
  await databaseFaultStruck(page);
  expect((await storageOperationCounts(page)).writes).toBeGreaterThan(0);
});

/** A plain backup file of `count` accounts with ids `prefix-0` … */
function backupFile(prefix: string, count: number) {
  const accounts = Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    name: `user${i}@example.com`,
    issuer: `Issuer ${i % 37}`,
    secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    type: 'totp',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    createdAt: '2024-01-01T00:00:00.000',
    updatedAt: null,
  }));
  const json = JSON.stringify({
    version: '1.0.0',
    createdAt: '2024-01-02T00:00:00.000',
    accounts,
    metadata: null,
  });
  return { name: `${prefix}.json`, mimeType: 'application/json', buffer: Buffer.from(json) };
}

async function restore(page: Page, file: ReturnType<typeof backupFile>): Promise<void> {
  await chooseImportFile(page, file.name, file.buffer);
  await page.getByRole('dialog', { name: 'Import Backup' }).getByRole('button', { name: 'Restore' }).click();
}

async function storedIds(page: Page): Promise<string[]> {
  const base64 = await readDatabaseFile(page);
  const db = new Database(Buffer.from(base64!, 'base64').subarray(HEADER_BYTES));
  try {
    return (db.prepare('SELECT "id" FROM "accounts" ORDER BY "id"').all() as { id: string }[]).map(
      (row) => row.id,
    );
  } finally {
    db.close();
  }
}

test('a write that fails in the middle of a restore stores none of it and says so', async ({ page }) => {
  await openSettings(page);
  // The first restore counts the writes a restore of this size makes.
  await armDatabaseFault(page, null);
  await restore(page, backupFile('first', 500));
  await expectMessage(page, 'Restored 500 accounts from Velmora', 'success');
  const { writes } = await storageOperationCounts(page);

  await armDatabaseFault(page, { operation: 'write', nth: Math.ceil(writes / 2), effect: 'fail' });
  await restore(page, backupFile('second', 500));
  await expectMessage(
    page,
    'Failed to restore backup: SQLite3Error: SQLITE_IOERR: sqlite3 result code 10: disk I/O error',
    'error',
  );
  await databaseFaultStruck(page);

  const ids = await storedIds(page);
  expect(ids).toHaveLength(500);
  expect(ids.every((id) => id.startsWith('first-'))).toBe(true);
});
