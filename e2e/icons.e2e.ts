import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';
import { expectMessage, openSettings, settingsRow } from './support/settings-app';

// Choosing account icons on the edit screen: built-in and brand icons found by name, pictures of
// the user's own (scaled down, SVG only as pixels), checked after a reload and on a fresh profile.

test.use({ serviceWorkers: 'block' });

const accounts: SeedAccount[] = [
  { id: 'i-git', name: 'ada', issuer: 'My Forge', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' },
  { id: 'i-pic', name: 'bob', issuer: 'Bakery', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { id: 'i-svg', name: 'carol', issuer: 'Sketchy', secret: 'MFRGGZDFMZTWQ2LKMFRGGZDFMZTWQ2LK' },
  { id: 'i-pkg', name: 'dan', issuer: 'Packages', secret: 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF' },
];

/** A 300 × 200 PNG, solid red. */
function widePng(): Buffer {
  const png = new PNG({ width: 300, height: 200 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 20, 20, 255], i);
  return PNG.sync.write(png);
}

/** An SVG that would set a flag if its script or handlers ever ran. */
const HOSTILE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" onload="window.parent.svgRan=true">
  <script>window.parent.svgRan = true; window.svgRan = true;</script>
  <image href="https://example.invalid/track.png" width="1" height="1"/>
  <rect width="64" height="64" fill="#1565c0"/>
</svg>`;

const tile = (page: Page, title: string) =>
  page.getByTestId('account-tile').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const badge = (page: Page, title: string) => tile(page, title).getByTestId('issuer-badge');

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(page.getByTestId('account-tile').first()).toBeVisible();
}

async function editIcon(
  page: Page,
  title: string,
  choose: (dialog: ReturnType<Page['getByRole']>) => Promise<void>,
) {
  await tile(page, title).getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Change Icon' }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose Icon' });
  await choose(dialog);
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

async function expectIcons(page: Page): Promise<void> {
  await expect(badge(page, 'My Forge')).toHaveAttribute('data-icon-kind', 'brand');
  await expect(badge(page, 'Packages')).toHaveAttribute('data-icon-kind', 'issuer');
  await expect(badge(page, 'Bakery')).toHaveAttribute('data-icon-kind', 'image');
  await expect(badge(page, 'Sketchy')).toHaveAttribute('data-icon-kind', 'image');
  const sizes = await page
    .getByTestId('issuer-badge')
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => [
        image.src.slice(0, 22),
        image.naturalWidth,
        image.naturalHeight,
      ]),
    );
  expect(sizes).toEqual([
    ['data:image/png;base64,', 128, 128],
    ['data:image/png;base64,', 64, 64],
  ]);
}

async function withoutSavePicker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

test('icons chosen by name or from a picture survive a reload and a restore elsewhere; an SVG never runs', async ({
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
  await expect(badge(page, 'My Forge')).toHaveAttribute('data-icon-kind', 'automatic');

  await editIcon(page, 'My Forge', async (dialog) => {
    await dialog.getByLabel('Search icons').fill('code');
    await expect(dialog.getByRole('listitem')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Codeberg' }).click();
  });
  await editIcon(page, 'Packages', async (dialog) => {
    await dialog.getByLabel('Search icons').fill('pypi');
    await dialog.getByRole('button', { name: 'PyPI', exact: true }).click();
  });

  // Something that is no picture is refused in words; the dialog stays for another try.
  await editIcon(page, 'Bakery', async (dialog) => {
    const files = dialog.getByLabel('Icon image file');
    await files.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(dialog.getByText('Choose a PNG, JPEG or SVG picture')).toBeVisible();
    await files.setInputFiles({ name: 'shop.png', mimeType: 'image/png', buffer: widePng() });
  });

  await editIcon(page, 'Sketchy', async (dialog) => {
    await dialog
      .getByLabel('Icon image file')
      .setInputFiles({ name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(HOSTILE_SVG) });
  });
  expect(await page.evaluate(() => (window as unknown as { svgRan?: boolean }).svgRan)).toBeUndefined();
  await expectIcons(page);

  // The chosen icons are stored, not only shown.
  await page.reload();
  await expectIcons(page);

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
  const file = await download;
  const content = readFileSync(await file.path(), 'utf8');
  expect(content).not.toContain('<script');

  const fresh = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const other = await fresh.newPage();
  await openSettings(other);
  const chooser = other.waitForEvent('filechooser');
  await settingsRow(other, 'Import Backup').click();
  await (
    await chooser
  ).setFiles({ name: file.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(content) });
  await other.getByRole('dialog', { name: 'Import Backup' }).getByRole('button', { name: 'Restore' }).click();
  await expectMessage(other, 'Restored 4 accounts from Velmora', 'success');
  await other.getByRole('button', { name: 'Back', exact: true }).click();
  await expectIcons(other);

  await editIcon(other, 'My Forge', (dialog) =>
    dialog.getByRole('button', { name: 'Automatic (by issuer)' }).click(),
  );
  await expect(badge(other, 'My Forge')).toHaveAttribute('data-icon-kind', 'automatic');
  await fresh.close();
});

test('the licences page keeps the Simple Icons disclaimer', async ({ page }) => {
  await openSettings(page);
  await settingsRow(page, 'About').click();
  await page.getByRole('dialog', { name: 'Velmora' }).getByRole('button', { name: 'View licenses' }).click();
  const entry = page.getByTestId('license-entry').filter({ hasText: /^simple-icons / });
  await expect(entry).toContainText('CC0-1.0');
  await entry.getByRole('button').click();
  await expect(entry).toContainText('Simple Icons asks that its users read this disclaimer fully');
});
