import { expect, test, type Page } from '@playwright/test';
import { armDatabaseFault, databaseFaultStruck } from './support/database-faults';
import { chooseImportFile, messageBar, openSettings } from './support/settings-app';

// A restore runs in one transaction. When the storage refuses its commit and then its rollback,
// the transaction must not stay open on the connection: the app closes the connection, and the
// next write starts on a fresh one.

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

const backup = JSON.stringify({
  version: '1.0.0',
  createdAt: '2024-03-05T14:07:09.123',
  accounts: ['first', 'second'].map((name, index) => ({
    id: `t-${index}`,
    name,
    issuer: 'Restored',
    secret: SECRET,
    type: 'totp',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    createdAt: '2024-01-15T10:30:45.000',
    updatedAt: null,
  })),
  metadata: null,
});

async function startRestore(page: Page): Promise<void> {
  await chooseImportFile(page, 'b.json', backup);
  await expect(page.getByRole('dialog', { name: 'Import Backup' })).toBeVisible();
}

test('a restore whose commit and rollback both fail leaves nothing open: the next restore stores, and it lasts', async ({
  page,
}) => {
  await page.clock.install();
  await openSettings(page);
  await startRestore(page);
  // The first flush records the new journal file; the second, the commit's sync of the journal,
  // fails. SQLite then gives the transaction up, and the ROLLBACK that follows fails as well.
  await armDatabaseFault(page, { operation: 'flush', nth: 2, effect: 'fail', times: 1 });
  await page.getByRole('dialog', { name: 'Import Backup' }).getByRole('button', { name: 'Restore' }).click();
  await databaseFaultStruck(page);
  const failure = messageBar(
    page,
    'Failed to restore backup: SQLite3Error: SQLITE_IOERR: sqlite3 result code 10: disk I/O error',
  );
  await expect(failure).toBeVisible();
  await expect(page.getByTestId('stat-Total Accounts')).toContainText('0');

  await armDatabaseFault(page, null);
  await page.clock.fastForward(10_000);
  await expect(failure).toBeHidden();
  await startRestore(page);
  await page.getByRole('dialog', { name: 'Import Backup' }).getByRole('button', { name: 'Restore' }).click();
  await expect(messageBar(page, 'Restored 2 accounts from Velmora')).toBeVisible();

  await page.reload();
  await openSettings(page);
  await expect(page.getByTestId('stat-Total Accounts')).toContainText('2');
});
