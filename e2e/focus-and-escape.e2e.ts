import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedAccounts } from './support/seed-accounts';
import { openSettings, settingsRow } from './support/settings-app';

// Seeding reads the database from a blank page of the origin, which the service worker would answer.
test.use({ serviceWorkers: 'block' });

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1 });
const wizardPage = (page: Page) => page.getByTestId('wizard-page-current');

/** Focuses `control` the way the keyboard does, then presses Enter on it. */
async function pressFromKeyboard(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

async function expectFocusedHeading(page: Page, name: string | RegExp): Promise<void> {
  const title = heading(page, name);
  await expect(title).toBeFocused();
  // Programmatic focus on a heading draws no ring: it is no control.
  expect(await title.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
}

test.beforeEach(async ({ context, page }) => {
  await seedAccounts(context, [
    { id: 'a1', name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' },
  ]);
  await page.goto('/');
  await expect(heading(page, 'Velmora')).toBeVisible();
});

/** Holds back the responses for the chunks `pattern` names until the answered function is called. */
async function holdChunks(page: Page, pattern: RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

// The header's hints load after the first read and draw their button anew when they arrive.
const HINTS = /\/assets\/hint-tooltip-[^/]+\.js$/;

test('a bar button keeps the focus when its hint arrives', async ({ page }) => {
  const releaseHints = await holdChunks(page, HINTS);
  await page.reload();
  const settingsButton = page.getByRole('button', { name: 'Settings' });
  const drawnFirst = await settingsButton.elementHandle();
  await settingsButton.focus();
  releaseHints();
  await expect.poll(() => drawnFirst.evaluate((element) => element.isConnected)).toBe(false);
  await expect(settingsButton).toBeFocused();
});

for (const [when, pageLoads] of [
  ['while the page it opened is shown', false],
  ['while the code of the page it opens loads', true],
] as const) {
  test(`a control drawn anew ${when} still takes the focus back`, async ({ page }) => {
    const releaseHints = await holdChunks(page, HINTS);
    const releaseSettings = pageLoads
      ? await holdChunks(page, /\/assets\/settings-screen-[^/]+\.js$/)
      : () => {};
    await page.reload();
    const settingsButton = page.getByRole('button', { name: 'Settings' });
    const drawnFirst = await settingsButton.elementHandle();
    await pressFromKeyboard(settingsButton);
    if (pageLoads) {
      releaseHints();
      await expect.poll(() => drawnFirst.evaluate((element) => element.isConnected)).toBe(false);
      releaseSettings();
    }
    await expectFocusedHeading(page, 'Settings');

    releaseHints();
    await expect.poll(() => drawnFirst.evaluate((element) => element.isConnected)).toBe(false);
    await page.keyboard.press('Escape');
    await expect(heading(page, 'Settings')).toHaveCount(0);
    await expect(settingsButton).toBeFocused();
  });
}

test('each page that opens takes focus on its heading, and closing gives it back to the opener', async ({
  page,
}) => {
  const settingsButton = page.getByRole('button', { name: 'Settings' });
  await pressFromKeyboard(settingsButton);
  await expectFocusedHeading(page, 'Settings');

  const statusRow = settingsRow(page, 'Security Status');
  await pressFromKeyboard(statusRow);
  await expectFocusedHeading(page, 'Security Status');
  // The page's own back button closes it as well as Escape does.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(statusRow).toBeFocused();

  // A dialog takes focus itself and gives it back when it closes.
  const themeRow = settingsRow(page, 'Theme');
  await pressFromKeyboard(themeRow);
  const themes = page.getByRole('dialog', { name: 'Choose Theme' });
  await expect(themes).toBeVisible();
  await expect(
    themes.locator('xpath=ancestor::*[contains(@class, "MuiDialog-root")]').locator(':focus'),
  ).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(themes).toHaveCount(0);
  await expect(themeRow).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(heading(page, 'Settings')).toHaveCount(0);
  await expect(settingsButton).toBeFocused();

  // The tile's title opens the details; the browser's back action returns to it.
  const title = page.getByRole('button', { name: 'GitHub', exact: true });
  await pressFromKeyboard(title);
  await expectFocusedHeading(page, 'ada@example.com');
  await page.goBack();
  await expect(heading(page, 'ada@example.com')).toHaveCount(0);
  await expect(title).toBeFocused();
});

test('Escape closes the top page, a dialog before the page under it, and nothing on the first screen', async ({
  page,
}) => {
  await openSettings(page);
  await settingsRow(page, 'Security Status').click();
  await expect(heading(page, 'Security Status')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(heading(page, 'Security Status')).toHaveCount(0);
  await expect(heading(page, 'Settings')).toBeVisible();

  await settingsRow(page, 'About').click();
  const about = page.getByRole('dialog');
  await expect(about).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(about).toHaveCount(0);
  await expect(heading(page, 'Settings')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(heading(page, 'Settings')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Velmora')).toBeVisible();
  await expect(page.getByTestId('account-tile')).toHaveCount(1);
});

test('Escape leaves the setup wizard at once when nothing was entered, and asks before digits are discarded', async ({
  page,
}) => {
  await openSettings(page);
  await settingsRow(page, 'App Authentication').click();
  await expect(heading(page, 'Authentication Setup')).toBeVisible();
  const start = page.getByRole('button', { name: 'Start Setup Wizard' });

  // Nothing entered: straight back.
  await start.click();
  await expect(wizardPage(page).getByText('Secure Your App')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(wizardPage(page)).toHaveCount(0);
  await expect(heading(page, 'Authentication Setup')).toBeVisible();

  await start.click();
  await page.getByRole('button', { name: 'Secure App with a Lock' }).click();
  await expect(heading(page, 'Setup Security (2/5)')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(wizardPage(page)).toHaveCount(0);

  // Digits entered: the wizard asks, and keeping it keeps the digits.
  await start.click();
  await page.getByRole('button', { name: 'Secure App with a Lock' }).click();
  await expect(heading(page, 'Setup Security (2/5)')).toBeVisible();
  await page.keyboard.type('12');
  const dots = wizardPage(page).getByTestId('pin-dots');
  await expect(dots).toHaveAttribute('data-filled', '2');
  await page.keyboard.press('Escape');
  const discard = page.getByRole('dialog', { name: 'Discard PIN Setup?' });
  await expect(discard).toBeVisible();
  // Keys typed while the question is open do not reach the wizard's pad.
  await page.keyboard.type('3');
  await discard.getByRole('button', { name: 'Keep Setting Up' }).click();
  await expect(discard).toHaveCount(0);
  await expect(dots).toHaveAttribute('data-filled', '2');

  await page.keyboard.press('Escape');
  await discard.getByRole('button', { name: 'Discard' }).click();
  await expect(wizardPage(page)).toHaveCount(0);
  await expect(heading(page, 'Authentication Setup')).toBeVisible();
  // Nothing was stored: the setup still offers the wizard as to an unprotected app.
  await expect(start).toBeVisible();
});
