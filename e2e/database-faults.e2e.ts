import { expect, test, type Page } from '@playwright/test';
import {
  armDatabaseFault,
  armDatabaseFaultAtLoad,
  databaseFaultStruck,
  storageOperationCounts,
} from './support/database-faults';

// The test build's storage faults, seen through the add account screen: what the user is told,
// and what is stored afterwards.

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
