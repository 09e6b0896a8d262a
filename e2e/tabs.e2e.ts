import { expect, test, type Page } from '@playwright/test';

// One tab at a time holds the database. The user can take it over from the tab that has it, and a
// tab the user looks at wins over one in the background.

const notice = (page: Page) => page.getByRole('alertdialog', { name: 'Velmora is open in another tab' });
const tiles = (page: Page) => page.getByTestId('account-tile');

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

const SECRETS = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK', 'KRSXG5BAMJ4XIZLT'];
let added = 0;

async function addAccount(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill(name);
  // Each its own secret: the form refuses one that is already stored.
  await page.getByLabel('Secret Key *', { exact: true }).fill(SECRETS[added++ % SECRETS.length]!);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Puts the page in the background, as switching to another tab does. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('"Use Velmora here" takes the database over; the other tab is told, and can take it back', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  await openApp(page);
  await addAccount(page, 'first');

  const second = await context.newPage();
  second.on('pageerror', (error) => errors.push(error.message));
  page.on('pageerror', (error) => errors.push(error.message));
  await second.goto('/');
  await expect(notice(second)).toBeVisible();

  await notice(second).getByRole('button', { name: 'Use Velmora here' }).click();
  await expect(notice(second)).toBeHidden();
  await expect(tiles(second).getByRole('heading')).toHaveText(['first']);
  await expect(notice(page)).toBeVisible();
  // The tab that has it now writes.
  await addAccount(second, 'second');

  await notice(page).getByRole('button', { name: 'Use Velmora here' }).click();
  await expect(notice(page)).toBeHidden();
  await expect(notice(second)).toBeVisible();
  // What the other tab stored meanwhile is read afresh.
  await expect(tiles(page).getByRole('heading')).toHaveText(['first', 'second']);
  await expect(page.getByTestId('error-box')).toHaveCount(0);
  await addAccount(page, 'third');
  await second.close();
  await page.reload();
  await expect(tiles(page).getByRole('heading')).toHaveText(['first', 'second', 'third']);
  expect(errors).toEqual([]);
});

test('reloading the tab in use keeps the database there, not in a waiting background tab', async ({
  page,
  context,
}) => {
  await openApp(page);
  await addAccount(page, 'kept');
  const background = await context.newPage();
  await background.goto('/');
  await expect(notice(background)).toBeVisible();
  await hide(background);

  await page.reload();
  await expect(tiles(page).getByRole('heading')).toHaveText(['kept']);
  await expect(notice(page)).toBeHidden();
  await expect(notice(background)).toBeVisible();
  await addAccount(page, 'after the reload');
  await expect(notice(page)).toBeHidden();
});

test('the tab brought to the front takes the database from the one sent to the back', async ({
  page,
  context,
}) => {
  await openApp(page);
  await addAccount(page, 'shared');
  const other = await context.newPage();
  await other.goto('/');
  await expect(notice(other)).toBeVisible();

  // The user switches tabs: the first goes to the back, the other was visible all along.
  await hide(page);
  await expect(notice(other)).toBeHidden();
  await expect(tiles(other).getByRole('heading')).toHaveText(['shared']);
  await expect(notice(page)).toBeVisible();
});
