import { expect, test, type Page } from '@playwright/test';
import { referenceSteamCode } from './support/export-fixtures';
import { seedStoredRows } from './support/seed-accounts';

test.use({ serviceWorkers: 'block' });

// Steam's published example: the secret STEAMKEY at Unix time 1742298317 gives VKFDN.
const VECTOR_TIME = 1742298317 * 1000;
const SECRET = 'KN2GKYLNEBZWQYLSMVSCA43FMNZGK5BB';

function tile(page: Page, title: string) {
  return page
    .getByTestId('account-tile')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function revealed(page: Page, title: string): Promise<string> {
  await tile(page, title).getByRole('button', { name: 'Reveal code' }).click();
  const code = tile(page, title).getByTestId('current-code');
  await expect(code).not.toHaveText(/\*/);
  return (await code.textContent()) ?? '';
}

test('a stored Steam account shows the published code, its countdown and its type', async ({
  page,
  context,
}) => {
  // The published secret is shorter than the rules let an import store.
  await seedStoredRows(context, [
    { id: 's-vector', name: 'gamer', issuer: 'Steam', secret: 'STEAMKEY', type: 'steam', digits: 5 },
  ]);
  await page.clock.install({ time: VECTOR_TIME - 1000 });
  await page.goto('/');
  await page.clock.pauseAt(VECTOR_TIME);
  expect(await revealed(page, 'Steam')).toBe('VKFDN');
  await expect(tile(page, 'Steam')).toContainText('VKFDN13');

  await tile(page, 'Steam').getByRole('heading', { name: 'Steam', exact: true }).click();
  const typeRow = page.getByTestId('detail-row').filter({ has: page.getByText('Type', { exact: true }) });
  await expect(typeRow).toContainText('Steam');
});

test('the add screen makes a Steam account whose codes match an independent Steam generator', async ({
  page,
}) => {
  const now = Date.UTC(2031, 5, 1, 12, 0, 5);
  await page.clock.install({ time: now });
  await page.goto('/');
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill('gamer two');
  await page.getByLabel('Issuer (Optional)', { exact: true }).fill('Steam');
  await page.getByLabel('Secret Key *', { exact: true }).fill(SECRET);
  await page.getByRole('checkbox').check();
  await page.getByRole('combobox', { name: 'Type', exact: true }).click();
  await page.getByRole('option', { name: 'Steam', exact: true }).click();
  await expect(page.getByText('Steam Guard codes: five characters, SHA1, every 30 seconds')).toBeVisible();
  await expect(page.getByLabel('Digits', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();

  await expect(tile(page, 'Steam')).toBeVisible();
  await page.clock.pauseAt(now + 60_000);
  expect(await revealed(page, 'Steam')).toBe(referenceSteamCode(SECRET, now + 60_000));
});
