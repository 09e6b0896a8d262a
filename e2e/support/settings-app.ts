import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app and its settings page from the home screen's settings button. */
export async function openSettings(page: Page): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

/** A row of the settings page by its title. */
export function settingsRow(page: Page, title: string): Locator {
  return page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });
}

/** The message bar showing exactly `message`. */
export function messageBar(page: Page, message: string): Locator {
  return page.getByRole('status').filter({ has: page.getByText(message, { exact: true }) });
}

/** Waits for the bar with `message` (bars queue: one shows at a time) and checks its kind. */
export async function expectMessage(page: Page, message: string, kind?: string): Promise<void> {
  const bar = messageBar(page, message);
  await expect(bar).toBeVisible();
  if (kind) await expect(bar).toHaveAttribute('data-kind', kind);
}

/** On the settings page: starts "Import Backup" and picks a file of that name and content. */
export async function chooseImportFile(
  page: Page,
  name: string,
  content: string | Uint8Array,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await settingsRow(page, 'Import Backup').click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
}
