import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';
import { chooseImportFile, expectMessage, openSettings, settingsRow } from './support/settings-app';

// Favourites, groups, notes and sort orders, driven through the screens of the built app, and
// checked after a reload and after an export restored on a fresh profile.

// A phone's one column: moving tiles up and down, by keyboard and by drag, is a list's.
test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });

const accounts: SeedAccount[] = [
  { id: 'o-github', name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' },
  { id: 'o-example', name: 'bob@example.com', issuer: 'Example', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { id: 'o-mail', name: 'carol', issuer: 'Mail', secret: 'MFRGGZDFMZTWQ2LKMFRGGZDFMZTWQ2LK' },
];

const tiles = (page: Page) => page.getByTestId('account-tile');
const titles = (page: Page) => tiles(page).getByRole('heading', { level: 2 });
const tile = (page: Page, title: string): Locator =>
  tiles(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const chip = (page: Page, name: string) =>
  page.getByTestId('filter-chips').getByRole('button', { name, exact: true });

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(tiles(page).first()).toBeVisible();
}

async function tileMenu(page: Page, title: string, entry: string | RegExp): Promise<void> {
  await tile(page, title).getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function sortBy(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort accounts' }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

async function createGroup(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Manage groups' }).click();
  const groups = page.getByRole('dialog', { name: 'Groups' });
  await groups.getByRole('button', { name: 'New Group' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Group' });
  await dialog.getByLabel('Group name').fill(name);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(groups.getByText(name, { exact: true })).toBeVisible();
  await groups.getByRole('button', { name: 'Done' }).click();
  await expect(chip(page, name)).toBeVisible();
}

async function assignGroups(page: Page, title: string, groups: string[]): Promise<void> {
  await tileMenu(page, title, 'Groups…');
  const dialog = page.getByRole('dialog', { name: `Groups of ${title}` });
  for (const group of groups) await dialog.getByRole('checkbox', { name: group }).check();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
}

async function openDetails(page: Page, title: string, name: string): Promise<void> {
  await tile(page, title).getByRole('heading', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

/** Everything the first test sets up, as the home list and details show it. */
async function expectOrganised(page: Page): Promise<void> {
  // The renamed group under its new name only, the deleted one gone.
  await expect(page.getByTestId('filter-chips').getByRole('button')).toHaveText([
    'All',
    'Favourites',
    'Work',
    'Home',
    'Groups',
  ]);
  await chip(page, 'All').click();
  await expect(titles(page)).toHaveText(['Example', 'GitHub', 'Mail']);
  await expect(tile(page, 'Example').getByTestId('favorite-star')).toBeVisible();
  await expect(tile(page, 'GitHub').getByTestId('favorite-star')).toHaveCount(0);

  await chip(page, 'Favourites').click();
  await expect(titles(page)).toHaveText(['Example']);
  await chip(page, 'Work').click();
  await expect(titles(page)).toHaveText(['GitHub', 'Mail']);
  await chip(page, 'Home').click();
  await expect(titles(page)).toHaveText(['Mail']);

  await openDetails(page, 'Mail', 'carol');
  await expect(page.getByTestId('note-value')).toHaveText('Recovery codes: in the drawer\nsecond line');
  await expect(page.getByTestId('group-names')).toHaveText('WorkHome');
  await back(page);
  await chip(page, 'All').click();
  await page.getByRole('textbox', { name: 'Search accounts' }).fill('DRAWER');
  await expect(titles(page)).toHaveText(['Mail']);
  await page.getByRole('button', { name: 'Clear search' }).click();
}

/** Each order with what the second test leaves behind: uses, their times, and the custom places. */
const EVERY_ORDER: [string, string[]][] = [
  ['Issuer A–Z', ['Example', 'GitHub', 'Mail']],
  ['Name A–Z', ['GitHub', 'Example', 'Mail']],
  ['Most used', ['Mail', 'Example', 'GitHub']],
  ['Recently used', ['GitHub', 'Mail', 'Example']],
  ['Custom order', ['GitHub', 'Mail', 'Example']],
];

async function expectEveryOrder(page: Page): Promise<void> {
  for (const [order, expected] of EVERY_ORDER) {
    await sortBy(page, order);
    await expect(titles(page), order).toHaveText(expected);
  }
}

async function exportPlain(page: Page): Promise<{ name: string; content: string }> {
  await openSettings(page);
  await settingsRow(page, 'Export Backup').click();
  const options = page.getByRole('dialog', { name: 'Backup Options' });
  await options.getByRole('switch', { name: /Encrypt backup/ }).click();
  await options.getByRole('button', { name: 'Export' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export Backup', exact: true });
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: /Save to Device/ }).click();
  const file = await download;
  return { name: file.suggestedFilename(), content: readFileSync(await file.path(), 'utf8') };
}

async function restoreOnFreshProfile(
  context: BrowserContext,
  file: { name: string; content: string },
  count: number,
): Promise<Page> {
  const page = await context.newPage();
  await openSettings(page);
  await chooseImportFile(page, file.name, file.content);
  await page.getByRole('dialog', { name: 'Import Backup' }).getByRole('button', { name: 'Restore' }).click();
  await expectMessage(page, `Restored ${count} accounts from Velmora`, 'success');
  await back(page);
  return page;
}

async function withoutSavePicker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

test('favourites, groups and notes set on the screens survive a reload and an export restored elsewhere', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  // Many steps through the screens, two profiles and a restore: slow on a busy machine.
  test.slow();
  await seedAccounts(context, accounts);
  await withoutSavePicker(context);
  await openHome(page);
  await expect(titles(page)).toHaveText(['Example', 'GitHub', 'Mail']);

  // A favourite from the tile menu, taken back and given again on the details screen.
  await tileMenu(page, 'Mail', 'Add to Favourites');
  await expect(titles(page)).toHaveText(['Mail', 'Example', 'GitHub']);
  await openDetails(page, 'Mail', 'carol');
  await page.getByRole('button', { name: 'Remove from Favourites' }).click();
  await expect(page.getByRole('button', { name: 'Add to Favourites' })).toBeVisible();
  await back(page);
  await openDetails(page, 'Example', 'bob@example.com');
  await page.getByRole('button', { name: 'Add to Favourites' }).click();
  await back(page);
  await expect(titles(page)).toHaveText(['Example', 'GitHub', 'Mail']);

  // Groups: made, renamed, assigned from the tile menu, the details and the edit screen.
  await createGroup(page, 'Wrok');
  await page.getByRole('button', { name: 'Manage groups' }).click();
  await page.getByRole('button', { name: 'Rename Wrok' }).click();
  await page.getByRole('dialog', { name: 'Rename Group' }).getByLabel('Group name').fill('Work');
  await page.getByRole('dialog', { name: 'Rename Group' }).getByRole('button', { name: 'Rename' }).click();
  await page.getByRole('dialog', { name: 'Groups' }).getByRole('button', { name: 'Done' }).click();
  await createGroup(page, 'Home');
  await assignGroups(page, 'GitHub', ['Work']);
  await openDetails(page, 'Mail', 'carol');
  await page.getByTestId('groups-card').getByRole('button', { name: 'Change' }).click();
  await page.getByRole('dialog', { name: 'Groups of Mail' }).getByRole('checkbox', { name: 'Home' }).check();
  await page.getByRole('dialog', { name: 'Groups of Mail' }).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('group-names')).toHaveText('Home');

  // The note and one more group from the edit screen.
  await page.getByRole('button', { name: 'Edit Account' }).first().click();
  await page.getByLabel('Note').fill('Recovery codes: in the drawer\nsecond line');
  await page.getByRole('checkbox', { name: 'Work' }).check();
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByRole('heading', { name: 'carol', level: 1 })).toBeVisible();
  await back(page);

  // A group deleted: its accounts stay, and so do the other groups.
  await createGroup(page, 'Temporary');
  await assignGroups(page, 'Example', ['Temporary']);
  await chip(page, 'Temporary').click();
  await expect(titles(page)).toHaveText(['Example']);
  await page.getByRole('button', { name: 'Manage groups' }).click();
  await page.getByRole('button', { name: 'Delete Temporary' }).click();
  await page.getByRole('dialog', { name: 'Delete Group' }).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Groups' }).getByRole('button', { name: 'Done' }).click();
  await expect(chip(page, 'Temporary')).toHaveCount(0);
  await expect(titles(page)).toHaveText(['Example', 'GitHub', 'Mail']);

  await expectOrganised(page);

  // The chosen filter is remembered across starts.
  await chip(page, 'Work').click();
  await page.reload();
  await expect(chip(page, 'Work')).toHaveAttribute('aria-pressed', 'true');
  await expect(titles(page)).toHaveText(['GitHub', 'Mail']);
  await expectOrganised(page);

  const file = await exportPlain(page);
  const document = JSON.parse(file.content) as { groups: { name: string }[]; accounts: { note?: string }[] };
  expect(document.groups.map((group) => group.name).sort()).toEqual(['Home', 'Work']);

  const fresh = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const other = await restoreOnFreshProfile(fresh, file, 3);
  await expectOrganised(other);
  await fresh.close();
});

test('sort orders are remembered, copies count as uses, and the custom order moves by keyboard, menu and drag', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  // Many steps through the screens, two profiles and a restore: slow on a busy machine.
  test.slow();
  await seedAccounts(context, accounts);
  await withoutSavePicker(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page);

  await sortBy(page, 'Name A–Z');
  await expect(titles(page)).toHaveText(['GitHub', 'Example', 'Mail']);

  // Copying codes counts uses: Mail twice, Example once.
  const copy = async (title: string) => {
    await tile(page, title).getByRole('button', { name: 'Reveal code' }).click();
    await tile(page, title).getByRole('button', { name: 'Copy code' }).click();
    await expect(tile(page, title).getByRole('button', { name: 'Code copied' })).toBeVisible();
  };
  await copy('Mail');
  await copy('Example');
  const exampleUsed = Math.floor(Date.now() / 1000);
  await sortBy(page, 'Most used');
  await expect(titles(page)).toHaveText(['Example', 'Mail', 'GitHub']);
  await page.reload();
  // Uses are stored in whole seconds: the next one must fall in a later second to sort after.
  await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(exampleUsed);
  await copy('Mail');
  await expect(titles(page)).toHaveText(['Mail', 'Example', 'GitHub']);
  await sortBy(page, 'Recently used');
  await expect(titles(page)).toHaveText(['Mail', 'Example', 'GitHub']);
  await copy('GitHub');
  await expect(titles(page)).toHaveText(['GitHub', 'Mail', 'Example']);

  // Custom: by the tile menu, the keyboard on the drag handle, and a mouse drag.
  await sortBy(page, 'Custom order');
  await expect(titles(page)).toHaveText(['Example', 'GitHub', 'Mail']);
  await tileMenu(page, 'Mail', 'Move Up');
  await expect(titles(page)).toHaveText(['Example', 'Mail', 'GitHub']);

  const handle = (title: string) => page.getByRole('button', { name: `Reorder ${title}` });
  // Each key waits for the announcement of the step before.
  const announced = (text: string) => expect(page.getByText(text, { exact: true })).toBeAttached();
  await handle('Example').focus();
  await page.keyboard.press('Space');
  await expect(handle('Example')).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('ArrowDown');
  await announced('Example was moved over Mail.');
  await page.keyboard.press('ArrowDown');
  await announced('Example was moved over GitHub.');
  await page.keyboard.press('Space');
  await expect(titles(page)).toHaveText(['Mail', 'GitHub', 'Example']);

  const from = await handle('GitHub').boundingBox();
  const to = await tile(page, 'Mail').boundingBox();
  await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(
      from!.x + from!.width / 2,
      from!.y + from!.height / 2 - ((from!.y - to!.y) * step) / 10,
    );
  }
  await page.mouse.up();
  await expect(titles(page)).toHaveText(['GitHub', 'Mail', 'Example']);

  await page.reload();
  await expect(titles(page)).toHaveText(['GitHub', 'Mail', 'Example']);
  await page.getByRole('button', { name: 'Sort accounts' }).click();
  await expect(page.getByRole('menuitemradio', { name: 'Custom order' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.keyboard.press('Escape');
  await expectEveryOrder(page);

  const file = await exportPlain(page);
  const fresh = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const other = await restoreOnFreshProfile(fresh, file, 3);
  await expectEveryOrder(other);
  await fresh.close();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test('a tile dragged by its handle with a finger moves in the custom order, and stays there', async ({
    page,
    context,
  }) => {
    await seedAccounts(context, accounts);
    await openHome(page);
    await sortBy(page, 'Custom order');
    await expect(titles(page)).toHaveText(['Example', 'GitHub', 'Mail']);

    // Real touch input, as the screen sends it: press on the handle, slide, lift.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const handle = page.getByRole('button', { name: 'Reorder Mail' });
    // Touches are sent to a point: wait until the handle is what that point hits (no menu backdrop).
    await handle.click({ trial: true });
    const list = page.getByTestId('account-list');
    const scrolled = await list.evaluate((element) => element.scrollTop);
    const from = (await handle.boundingBox())!;
    const to = (await tile(page, 'Example').boundingBox())!;
    const x = from.x + from.width / 2;
    const y = from.y + from.height / 2;
    await touch('touchStart', x, y);
    await touch('touchMove', x, y - 10);
    await expect(handle).toHaveAttribute('aria-pressed', 'true');
    // The page stays where it was: the handle's touches drag instead of scrolling.
    await expect(list).toHaveJSProperty('scrollTop', scrolled);
    for (let step = 1; step <= 10; step++) await touch('touchMove', x, y - ((y - to.y) * step) / 10);
    await touch('touchEnd');
    await expect(titles(page)).toHaveText(['Mail', 'Example', 'GitHub']);

    await page.reload();
    await expect(titles(page)).toHaveText(['Mail', 'Example', 'GitHub']);
  });
});

test('a focused tile keeps the focus when a copy moves it up in the recently used order', async ({
  page,
  context,
}) => {
  const many: SeedAccount[] = Array.from({ length: 12 }, (_, i) => ({
    id: `f-${i}`,
    name: `user${i}@example.com`,
    issuer: `Issuer ${String.fromCharCode(65 + i)}`,
    secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  }));
  await seedAccounts(context, many);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page);
  await sortBy(page, 'Recently used');
  // Enter copies the focused tile's code; as the most recent use it comes first, still focused.
  await tile(page, 'Issuer C').focus();
  await page.keyboard.press('Enter');
  await expect(tile(page, 'Issuer C')).toHaveAttribute('data-tile-index', '0');
  await expect(tile(page, 'Issuer C')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(tile(page, 'Issuer A')).toBeFocused();
});
