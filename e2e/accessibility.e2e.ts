import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { seedAccounts } from './support/seed-accounts';
import { openSettings, settingsRow } from './support/settings-app';

const ACCOUNTS = [
  { id: 'a1', name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'a2', name: 'bob@example.com', issuer: 'GitLab', secret: 'GEZDGNBVGY3TQOJQ' },
];

/** The axe violations of the given rules on what the page shows now, as "rule: target" lines. */
async function violations(page: Page, rules: string[], include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withRules(rules);
  if (include) builder = builder.include(include);
  const { violations: found } = await builder.analyze();
  return found.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

test('lists hold only items: the settings rows and the export choice', async ({ page, context }) => {
  await seedAccounts(context, ACCOUNTS);
  await openSettings(page);
  expect(await violations(page, ['list', 'listitem'])).toEqual([]);

  await settingsRow(page, 'Export Backup').click();
  const options = page.getByRole('dialog', { name: 'Backup Options' });
  await options.getByRole('switch', { name: /Encrypt backup/ }).click();
  await options.getByRole('button', { name: 'Export' }).click();
  const choice = page.getByRole('dialog', { name: 'Export Backup', exact: true });
  await expect(choice.getByRole('button', { name: /Save to Device/ })).toBeVisible();
  expect(await violations(page, ['list', 'listitem'], '[role="dialog"]')).toEqual([]);
  // The buttons keep the standard distance from the dialog's edges.
  const padding = await choice
    .locator('.MuiDialogActions-root')
    .evaluate((element) => getComputedStyle(element).padding);
  expect(padding).toBe('8px 24px 24px');
});

test('corners keep their intended radii instead of turning into blobs', async ({ page, context }) => {
  await seedAccounts(context, ACCOUNTS);
  await page.goto('/');
  const radius = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => getComputedStyle(element).borderRadius);
  await expect(page.getByTestId('security-warning')).toBeVisible();
  expect(await radius('[data-testid="account-tile"]')).toBe('16px');
  expect(await radius('[data-testid="security-warning"]')).toBe('12px');
});

test('a menu over the cards has an edge of its own', async ({ page, context }) => {
  await seedAccounts(context, ACCOUNTS);
  await page.goto('/');
  await page.getByRole('button', { name: 'Account actions' }).first().click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  const edge = await menu
    .locator('xpath=ancestor::*[contains(@class, "MuiPaper-root")][1]')
    .evaluate(
      (element) => `${getComputedStyle(element).borderTopStyle} ${getComputedStyle(element).borderTopWidth}`,
    );
  expect(edge).toBe('solid 1px');
});

test('the other-tab page names its progress indicator', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  const notice = second.getByRole('alertdialog', { name: 'Velmora is open in another tab' });
  await expect(notice).toBeVisible();
  await expect(
    notice.getByRole('progressbar', { name: 'This page continues by itself once the other tab is closed.' }),
  ).toBeVisible();
  expect(await violations(second, ['aria-progressbar-name'])).toEqual([]);
});

test('from the keyboard alone a tile opens its details', async ({ page, context }) => {
  await seedAccounts(context, ACCOUNTS);
  await page.goto('/');
  const tile = page.getByTestId('account-tile').filter({ hasText: 'GitLab' });
  const title = tile.getByRole('button', { name: 'GitLab', exact: true });
  await expect(title).toBeVisible();
  // Tab order reaches the title's button like any other control.
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    if (await title.evaluate((element) => element === document.activeElement)) break;
  }
  await expect(title).toBeFocused();
  // A visible ring marks the keyboard's place, not only a faint fill.
  const ring = await title.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(ring).toBe('solid 2px');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'bob@example.com', level: 1 })).toBeVisible();
});
