import { expect, test, type Locator, type Page } from '@playwright/test';
import { referenceTotp } from './support/reference-otp';

const SECRET = 'JBSWY3DPEHPK3PXP';
const PIN = '2580';

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1 });

/** Presses Tab (or Shift+Tab) until `target` has focus, as a keyboard user walks to a control. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await expect(target).toBeVisible();
  for (let step = 0; step < 60; step++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/** Walks to `target` and presses Enter on it. */
async function activate(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

test('from the keyboard alone: add an account, open its details, copy a code, set a PIN and unlock', async ({
  page,
  context,
}) => {
  // Many steps, a PIN derivation and an unlock: more than the default time on a busy machine.
  test.slow();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await expect(heading(page, 'Velmora')).toBeVisible();

  // Add an account through the form.
  await activate(page, page.getByRole('button', { name: 'Add Account' }).first());
  await expect(heading(page, 'Add Account')).toBeFocused();
  await tabTo(page, page.getByRole('combobox', { name: 'Issuer (Optional)' }));
  await page.keyboard.type('Keyboard Bank');
  await tabTo(page, page.getByRole('textbox', { name: 'Account Name *' }));
  await page.keyboard.type('kim@example.com');
  await tabTo(page, page.getByRole('textbox', { name: 'Secret Key *' }));
  await page.keyboard.type(SECRET);
  await activate(page, page.getByRole('button', { name: 'Add Account', exact: true }).last());
  const tile = page.getByTestId('account-tile').filter({ hasText: 'Keyboard Bank' });
  await expect(tile).toBeVisible();
  await expect(heading(page, 'Add Account')).toHaveCount(0);

  // Its details, and back to where the keyboard was.
  const title = tile.getByRole('button', { name: 'Keyboard Bank', exact: true });
  await activate(page, title);
  await expect(heading(page, 'kim@example.com')).toBeFocused();
  await expect(
    page.getByText('Keyboard Bank', { exact: true }).locator('visible=true').first(),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(heading(page, 'kim@example.com')).toHaveCount(0);
  await expect(title).toBeFocused();

  // Copy the current code: the first press reveals it, the next copies it.
  await activate(page, tile.getByRole('button', { name: 'Reveal code' }));
  await activate(page, tile.getByRole('button', { name: 'Copy code' }));
  await expect(tile.getByRole('button', { name: 'Code copied' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const now = await page.evaluate(() => Date.now());
  expect([referenceTotp(SECRET, now), referenceTotp(SECRET, now - 30_000)]).toContain(copied);

  // Set a PIN with the setup wizard.
  await activate(page, page.getByRole('button', { name: 'Settings' }));
  await expect(heading(page, 'Settings')).toBeFocused();
  await activate(page, page.getByRole('button').filter({ hasText: 'App Authentication' }));
  await expect(heading(page, 'Authentication Setup')).toBeFocused();
  await activate(page, page.getByRole('button', { name: 'Start Setup Wizard' }));
  const wizard = page.getByTestId('wizard-page-current');
  await activate(page, wizard.getByRole('button', { name: 'Secure App with a Lock' }));
  await expect(heading(page, 'Setup Security (2/5)')).toBeVisible();
  await page.keyboard.type(PIN);
  await activate(page, wizard.getByRole('button', { name: 'Continue' }));
  await expect(heading(page, 'Setup Security (3/5)')).toBeVisible();
  await page.keyboard.type(PIN);
  await expect(wizard.getByText('PIN Setup Complete!')).toBeVisible();
  await activate(page, wizard.getByRole('button', { name: 'Finish Setup' }));
  await expect(heading(page, 'Authentication Setup')).toBeVisible();
  await expect(page.getByText('PIN Authentication').first()).toBeVisible();

  // Back home, lock, and unlock with the PIN.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Velmora')).toBeVisible();
  // The home screen follows the lock set up from Settings.
  await expect(page.getByText('Security Warning')).toHaveCount(0);
  await activate(page, page.getByRole('button', { name: 'Lock now' }));
  const lockScreen = page.getByTestId('lock-screen').locator('visible=true');
  await expect(lockScreen.getByText('Enter PIN')).toBeVisible();
  await expect(tile).toHaveCount(0);
  await page.keyboard.type(PIN);
  await expect(lockScreen).toHaveCount(0);
  await expect(tile).toBeVisible();
});
