import { expect, test, type Page } from '@playwright/test';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';
import { expectMessage, openSettings, settingsRow } from './support/settings-app';

// The seeding page must not be answered by the app's service worker.
test.use({ serviceWorkers: 'block' });

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

const seeded: SeedAccount[] = [
  { id: 's-1', name: 'octo@example.com', issuer: 'GitHub', secret: SECRET },
  { id: 's-2', name: 'me@example.com', issuer: 'GitHub', secret: SECRET },
  { id: 's-3', name: 'ops', issuer: 'Bank', secret: SECRET, type: 'hotp' },
];

function statistic(page: Page, title: string) {
  return page.getByTestId(`stat-${title}`);
}

async function bodyIsDark(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! < 128;
  });
}

test('a fresh install: sections, zero statistics without issuers, version, and the timeout defaults', async ({
  page,
}) => {
  await openSettings(page);
  for (const section of ['Appearance', 'Data Management', 'Statistics', 'About'])
    await expect(page.getByRole('heading', { name: section, level: 2 })).toBeVisible();

  await expect(settingsRow(page, 'Theme')).toContainText('System');
  await expect(settingsRow(page, 'Auto-Lock Timeout')).toContainText('30 seconds');
  await expect(settingsRow(page, 'Code Auto-Hide')).toContainText('Hide codes after 5 seconds');
  for (const title of ['Total Accounts', 'TOTP Accounts', 'HOTP Accounts'])
    await expect(statistic(page, title).getByTestId('stat-value')).toHaveText('0');
  await expect(statistic(page, 'Unique Issuers')).toHaveCount(0);
  await expect(statistic(page, 'Version')).toContainText('1.0.0');

  await settingsRow(page, 'Auto-Lock Timeout').click();
  const lockDialog = page.getByRole('dialog', { name: 'Auto-Lock Timeout' });
  await expect(
    lockDialog.getByText('Choose when the app should lock automatically after inactivity:'),
  ).toBeVisible();
  await expect(lockDialog.getByRole('radio', { name: '30 seconds' })).toBeChecked();
  await expect(lockDialog.getByRole('radio')).toHaveCount(5);
  await expect(lockDialog.getByText('Lock after 5 minutes of inactivity')).toBeVisible();
  await lockDialog.getByRole('radio', { name: 'Never' }).check();
  await lockDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(lockDialog).toBeHidden();
  await expect(settingsRow(page, 'Auto-Lock Timeout')).toContainText('30 seconds');
  await settingsRow(page, 'Auto-Lock Timeout').click();
  await expect(lockDialog.getByRole('radio', { name: '30 seconds' })).toBeChecked();
  await lockDialog.getByRole('button', { name: 'Cancel' }).click();

  await settingsRow(page, 'Code Auto-Hide').click();
  const hideDialog = page.getByRole('dialog', { name: 'Code Auto-Hide Timeout' });
  await expect(hideDialog.getByRole('radio', { name: '5 seconds' })).toBeChecked();
  await expect(hideDialog.getByText('Hide after 5 seconds (recommended)')).toBeVisible();
  await hideDialog.getByRole('radio', { name: 'Never' }).check();
  await hideDialog.getByRole('button', { name: 'Save' }).click();
  await expect(hideDialog).toBeHidden();
  await expectMessage(page, 'Code auto-hide set to never', 'success');
  await expect(settingsRow(page, 'Code Auto-Hide')).toContainText('Hide codes after never');

  await settingsRow(page, 'Auto-Lock Timeout').click();
  await lockDialog.getByRole('radio', { name: 'Immediate' }).check();
  await lockDialog.getByRole('button', { name: 'Save' }).click();
  await expectMessage(page, 'Auto-lock timeout set to Immediate', 'success');
  await expect(settingsRow(page, 'Auto-Lock Timeout')).toContainText('Immediate');

  // Stored: a new visit of the page reads the same choices.
  await page.reload();
  await openSettings(page);
  await expect(settingsRow(page, 'Code Auto-Hide')).toContainText('Hide codes after never');
  await expect(settingsRow(page, 'Auto-Lock Timeout')).toContainText('Immediate');
});

test('statistics count the stored accounts and their distinct issuers', async ({ page, context }) => {
  await seedAccounts(context, seeded);
  await openSettings(page);
  const expected: [string, string][] = [
    ['Total Accounts', '3'],
    ['TOTP Accounts', '2'],
    ['HOTP Accounts', '1'],
    ['Unique Issuers', '2'],
  ];
  for (const [title, value] of expected)
    await expect(statistic(page, title).getByTestId('stat-value')).toHaveText(value);
});

test('the theme dialog switches the look at once, and the choice survives a reload', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openSettings(page);
  expect(await bodyIsDark(page)).toBe(false);

  await settingsRow(page, 'Theme').click();
  const dialog = page.getByRole('dialog', { name: 'Choose Theme' });
  await expect(dialog.getByRole('radio', { name: 'System' })).toBeChecked();
  await expect(dialog.getByText('Follow system theme setting')).toBeVisible();
  await dialog.getByRole('radio', { name: 'Dark' }).click();
  await expect(dialog).toBeHidden();
  await expect(settingsRow(page, 'Theme')).toContainText('Dark');
  await expect.poll(() => bodyIsDark(page)).toBe(true);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect.poll(() => bodyIsDark(page)).toBe(true);
  await openSettings(page);
  await settingsRow(page, 'Theme').click();
  await expect(dialog.getByRole('radio', { name: 'Dark' })).toBeChecked();
  // Choosing the current row closes the dialog as well.
  await dialog.getByRole('radio', { name: 'Dark' }).click();
  await expect(dialog).toBeHidden();

  await settingsRow(page, 'Theme').click();
  await dialog.getByRole('radio', { name: 'Light' }).click();
  await expect.poll(() => bodyIsDark(page)).toBe(false);
  await expect(settingsRow(page, 'Theme')).toContainText('Light');
});

test('the about dialog: name, version, features, makers, and the bundled licenses', async ({ page }) => {
  await openSettings(page);
  await settingsRow(page, 'About').click();
  const about = page.getByRole('dialog', { name: 'Velmora' });
  await expect(about.getByTestId('about-version')).toHaveText('1.0.0');
  await expect(about.getByRole('img', { name: 'Velmora' })).toBeVisible();
  for (const line of [
    'A simple and secure authenticator app for managing your 2FA codes.',
    'Features:',
    '• Backup and restore functionality',
    '• No ads or tracking',
    'Developed by:',
    'Software Development & Consulting',
  ])
    await expect(about.getByText(line, { exact: true })).toBeVisible();

  await about.getByRole('button', { name: 'Quillwort Studio' }).click();
  await expect(page.getByRole('status')).toContainText('Quillwort Studio website');

  await about.getByRole('button', { name: 'View licenses' }).click();
  await expect(page.getByRole('heading', { name: 'Licenses', level: 1 })).toBeVisible();
  const react = page.getByTestId('license-entry').filter({ hasText: /^react 19\./ });
  await expect(react).toContainText('MIT');
  await react.getByRole('button').click();
  await expect(react).toContainText('Permission is hereby granted');
  // The database worker's bundle and the icon fonts (assets, not modules) are listed too.
  for (const name of ['@sqlite.org/sqlite-wasm', '@fortawesome/fontawesome-free'])
    await expect(page.getByTestId('license-entry').filter({ hasText: name })).toHaveCount(1);
});
