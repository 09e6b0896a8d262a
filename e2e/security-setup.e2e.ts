import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { addPlatformAuthenticator } from './support/virtual-authenticator';
import { readSecureValue, writeSecureValue } from './support/secure-store';
import { seedAccounts } from './support/seed-accounts';

// Seeding reads the database from a blank page of the origin, which the service worker would answer.
test.use({ serviceWorkers: 'block' });

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, level: 1 });
const currentPage = (page: Page) => page.getByTestId('wizard-page-current');
const dots = (page: Page) => currentPage(page).getByTestId('pin-dots');

async function openHome(page: Page) {
  await page.goto('/');
  await expect(title(page, 'Velmora')).toBeVisible();
}

/**
 * Opens the setup screen the way a new user meets it: one account, no protection, the home
 * screen's warning banner. `beforeOpening` runs once the banner shows.
 */
async function openAuthSetupFromBanner(
  context: BrowserContext,
  page: Page,
  beforeOpening?: () => Promise<void>,
) {
  await seedAccounts(context, [
    { id: 'a1', name: 'alice@example.com', issuer: 'Example', secret: 'JBSWY3DPEHPK3PXP' },
  ]);
  await openHome(page);
  await expect(page.getByText('Security Warning')).toBeVisible();
  await beforeOpening?.();
  await page.getByRole('button', { name: 'Setup App Lock' }).click();
  await expect(title(page, 'Authentication Setup')).toBeVisible();
  await expect(page.getByText('Current Security Status')).toBeVisible();
}

async function openSecurityStatus(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(title(page, 'Settings')).toBeVisible();
  await page.getByText('Security Status', { exact: true }).click();
  await expect(title(page, 'Security Status')).toBeVisible();
  await expect(page.getByText('Security Features')).toBeVisible();
}

async function tapDigits(page: Page, digits: string) {
  for (const digit of digits)
    await currentPage(page).getByRole('button', { name: digit, exact: true }).click();
}

/** From the setup screen's wizard card through the welcome page to the PIN page. */
async function startWizard(page: Page) {
  await page.getByRole('button', { name: 'Start Setup Wizard' }).click();
  await expect(currentPage(page).getByText('Secure Your App')).toBeVisible();
  await expect(page.getByRole('heading', { name: /Setup Security/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Secure App with a Lock' }).click();
  await expect(title(page, 'Setup Security (2/5)')).toBeVisible();
  await expect(currentPage(page).getByText('Create Your PIN')).toBeVisible();
}

/** A whole wizard run that stores `pin` and finishes from page 3 without biometrics. */
async function setUpPinWithWizard(page: Page, pin: string) {
  await startWizard(page);
  await tapDigits(page, pin);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(title(page, 'Setup Security (3/5)')).toBeVisible();
  await tapDigits(page, pin);
  await expect(currentPage(page).getByText('PIN Setup Complete!')).toBeVisible();
  await page.getByRole('button', { name: 'Finish Setup' }).click();
  await expect(title(page, 'Authentication Setup')).toBeVisible();
  await expect(page.getByText('PIN Authentication').first()).toBeVisible();
}

test('the wizard stores a 6-digit PIN from the banner, the banner goes and the next start asks for the PIN', async ({
  context,
  page,
}) => {
  await openAuthSetupFromBanner(context, page);

  // Fresh install: only the wizard card.
  await expect(page.getByText('None (Not Secure)')).toBeVisible();
  await expect(page.getByText('Quick Security Setup')).toBeVisible();
  for (const absent of ['Remove All Authentication', 'Modify Security Settings', 'Setup PIN'])
    await expect(page.getByText(absent)).toHaveCount(0);
  await expect(page.getByLabel('Enter PIN')).toHaveCount(0);

  await startWizard(page);

  // Physical keys: "Continue" from the fourth digit, gone again below it; a seventh digit is ignored.
  await page.keyboard.type('123');
  await expect(dots(page)).toHaveAttribute('data-filled', '3');
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  await page.keyboard.press('4');
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await page.keyboard.press('Backspace');
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  await page.keyboard.type('4567');
  await expect(dots(page)).toHaveAttribute('data-filled', '6');
  await tapDigits(page, '8');
  await expect(dots(page)).toHaveAttribute('data-filled', '6');
  await page.getByRole('button', { name: 'Continue' }).click();

  // A mismatch at the sixth digit empties only the confirmation.
  await expect(title(page, 'Setup Security (3/5)')).toBeVisible();
  await expect(currentPage(page).getByText('Confirm Your PIN')).toBeVisible();
  await tapDigits(page, '12345');
  await expect(dots(page)).toHaveAttribute('data-filled', '5');
  await expect(currentPage(page).getByText('PINs do not match')).toHaveCount(0);
  await tapDigits(page, '7');
  await expect(currentPage(page).getByText('PINs do not match')).toBeVisible();
  await expect(dots(page)).toHaveAttribute('data-filled', '0');
  expect(await readSecureValue(page, 'app_pin_hash')).toBeNull();

  // Back keeps the PIN's dots and empties the confirmation.
  await tapDigits(page, '12');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(title(page, 'Setup Security (2/5)')).toBeVisible();
  await expect(dots(page)).toHaveAttribute('data-filled', '6');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(dots(page)).toHaveAttribute('data-filled', '0');
  await expect(currentPage(page).getByText('PINs do not match')).toHaveCount(0);

  // The right six digits store the PIN; a seventh key press lands nowhere.
  await page.keyboard.type('1234567');
  await expect(title(page, 'Setup Security (4/5)')).toBeVisible();
  await expect(currentPage(page).getByText('PIN Setup Complete!')).toBeVisible();
  expect(await readSecureValue(page, 'app_pin_length')).toBe('6');
  expect(await readSecureValue(page, 'auth_method')).toBe('pin');

  // No platform authenticator: no biometric offer, and the wizard closes from here.
  await expect(currentPage(page).getByText(/^Enable /)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Skip Biometric Setup' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await page.getByRole('button', { name: 'Finish Setup' }).click();

  await expect(title(page, 'Authentication Setup')).toBeVisible();
  await expect(page.getByText('PIN Authentication').first()).toBeVisible();
  await expect(page.getByText('Configured', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Enter PIN')).toHaveCount(0);
  await expect(page.getByText('Quick Security Setup')).toHaveCount(0);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(title(page, 'Velmora')).toBeVisible();
  await expect(page.getByText('Security Warning')).toHaveCount(0);

  await page.reload();
  await expect(page.getByText('Please authenticate to continue')).toBeVisible();
  await expect(page.getByText('alice@example.com')).toHaveCount(0);
});

test('with a platform authenticator the wizard offers biometrics and "Setup Biometric" leads to "All Set!"', async ({
  context,
  page,
}) => {
  await addPlatformAuthenticator(page);
  await openAuthSetupFromBanner(context, page);
  await startWizard(page);
  await tapDigits(page, '2580');
  await page.getByRole('button', { name: 'Continue' }).click();
  await tapDigits(page, '2580');
  await expect(currentPage(page).getByText('PIN Setup Complete!')).toBeVisible();

  // The switch decides between the two ways on.
  const toggle = page.getByRole('switch', { name: 'Enable Biometric' });
  await expect(toggle).toBeChecked();
  await expect(page.getByRole('button', { name: 'Setup Biometric' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip Biometric Setup' })).toBeVisible();
  await toggle.click();
  await expect(page.getByRole('button', { name: 'Finish Setup' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip Biometric Setup' })).toHaveCount(0);
  await toggle.click();

  await page.getByRole('button', { name: 'Setup Biometric' }).click();
  await expect(title(page, 'Setup Security (5/5)')).toBeVisible();
  await expect(currentPage(page).getByText('All Set!')).toBeVisible();
  expect(await readSecureValue(page, 'auth_method')).toBe('biometric');
  await page.getByRole('button', { name: 'Continue to App' }).click();

  await expect(title(page, 'Authentication Setup')).toBeVisible();
  await expect(page.getByText('Biometric Authentication', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Use your Biometric to unlock the app quickly and securely.')).toBeVisible();
  await expect(page.getByText('PIN is configured and ready to use.')).toBeVisible();
});

test('the close control of page 3 leaves the stored PIN and the setup screen shows it', async ({
  context,
  page,
}) => {
  await openAuthSetupFromBanner(context, page);
  await startWizard(page);
  await tapDigits(page, '9876');
  await page.getByRole('button', { name: 'Continue' }).click();
  await tapDigits(page, '9876');
  await expect(currentPage(page).getByText('PIN Setup Complete!')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(title(page, 'Authentication Setup')).toBeVisible();
  await expect(page.getByText('Configured', { exact: true })).toBeVisible();
});

test('removing the protection: cancelled changes nothing, confirmed returns to the fresh view', async ({
  context,
  page,
}) => {
  await openAuthSetupFromBanner(context, page);
  await setUpPinWithWizard(page, '4321');

  await page.getByRole('button', { name: 'Remove All Authentication' }).click();
  const dialog = page.getByRole('dialog', { name: 'Remove Authentication' });
  await expect(dialog.getByText(/Are you sure you want to remove all authentication\?/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Configured', { exact: true })).toBeVisible();
  expect(await readSecureValue(page, 'auth_method')).toBe('pin');

  await page.getByRole('button', { name: 'Remove All Authentication' }).click();
  await page
    .getByRole('dialog', { name: 'Remove Authentication' })
    .getByRole('button', { name: 'Remove' })
    .click();
  // Removing the lock asks for the PIN once more.
  const confirm = page.getByRole('dialog', { name: "Confirm it's you" });
  for (const digit of '4321') await confirm.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByText('Authentication removed')).toBeVisible();
  await expect(page.getByText('None (Not Secure)')).toBeVisible();
  await expect(page.getByText('Start Setup Wizard')).toBeVisible();
  await expect(page.getByText('Remove All Authentication')).toHaveCount(0);
  expect(await readSecureValue(page, 'app_pin_hash')).toBeNull();
});

test('the PIN card trims its fields, takes at most 6 hidden characters and checks them before storing', async ({
  context,
  page,
}) => {
  // Biometric unlock stored without a PIN, as an older setup may have left it.
  await openAuthSetupFromBanner(context, page, () => writeSecureValue(page, 'auth_method', 'biometric'));
  await expect(page.getByText('Biometric Authentication', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Biometric authentication is not available on this device.')).toBeVisible();

  const pin = page.getByLabel('Enter PIN');
  const confirm = page.getByLabel('Confirm PIN');
  await expect(pin).toHaveAttribute('type', 'password');
  await expect(pin).toHaveAttribute('inputmode', 'numeric');
  await pin.pressSequentially('12345678');
  await expect(pin).toHaveValue('123456');

  await pin.fill(' 12 ');
  await page.getByRole('button', { name: 'Setup PIN' }).click();
  await expect(page.getByText('PIN must be at least 4 digits')).toBeVisible();
  await expect(pin).toHaveValue(' 12 ');

  // A desktop keyboard types letters into a numeric field; the lock screen could never enter them.
  await pin.fill('12ab');
  await confirm.fill('12ab');
  await page.getByRole('button', { name: 'Setup PIN' }).click();
  await expect(page.getByText('PIN must contain only digits')).toBeVisible();
  expect(await readSecureValue(page, 'app_pin_hash')).toBeNull();

  await pin.fill(' 2468');
  await confirm.fill('2469');
  await page.getByRole('button', { name: 'Setup PIN' }).click();
  await expect(page.getByText('PINs do not match')).toBeVisible();
  expect(await readSecureValue(page, 'app_pin_hash')).toBeNull();

  await confirm.fill('2468 ');
  await page.getByRole('button', { name: 'Setup PIN' }).click();
  await expect(page.getByText('PIN setup successfully')).toBeVisible();
  await expect(page.getByText('PIN is configured and ready to use.')).toBeVisible();
  await expect(page.getByLabel('Enter PIN')).toHaveCount(0);
  expect(await readSecureValue(page, 'app_pin_length')).toBe('4');
  // Setting a PIN makes it the method.
  await expect(page.getByText('PIN Authentication', { exact: true }).first()).toBeVisible();
});

test.describe('security status screen', () => {
  const card = (page: Page, name: string) =>
    page.getByTestId('status-card').filter({ has: page.getByRole('heading', { name, exact: true }) });
  const feature = (page: Page, name: string) =>
    page.getByTestId('security-feature').filter({ has: page.getByText(name, { exact: true }) });

  test('no protection with auto-lock five minutes and auto-hide ten seconds', async ({ page }) => {
    await openHome(page);
    await writeSecureValue(page, 'auto_lock_timeout', 'fiveMinutes');
    await writeSecureValue(page, 'auto_hide_timeout', 'tenSeconds');
    await page.reload();
    await expect(title(page, 'Velmora')).toBeVisible();
    await openSecurityStatus(page);

    await expect(card(page, 'App Authentication').getByTestId('status-word')).toHaveText('Disabled');
    await expect(card(page, 'App Authentication').getByTestId('status-word')).toHaveAttribute(
      'data-tone',
      'warn',
    );
    // The stored value, as Settings shows it; without a PIN it does not act yet.
    await expect(card(page, 'Auto-Lock').getByTestId('status-word')).toHaveText('5 minutes');
    await expect(card(page, 'Auto-Lock').getByTestId('status-word')).toHaveAttribute('data-tone', 'warn');
    await expect(card(page, 'Auto-Lock')).toContainText(
      'No PIN or biometrics is set, so the app does not lock. Once one is, it locks after 5 minutes of inactivity.',
    );
    await expect(card(page, 'Auto-Hide Codes').getByTestId('status-word')).toHaveText('10 seconds');
    await expect(card(page, 'Auto-Hide Codes')).toContainText(
      'TOTP codes are automatically hidden after 10 seconds',
    );
    await expect(card(page, 'Secure Key Storage').getByTestId('status-word')).toHaveText('Not locked');
    await expect(card(page, 'Secure Key Storage')).toContainText(
      'anyone who can open this browser profile, or a copy of its folder, can read the accounts',
    );
    await expect(card(page, 'Database Encryption').getByTestId('status-word')).toHaveText('Enabled');

    await expect(feature(page, 'Auto-lock')).toHaveAttribute('data-on', 'false');
    await expect(feature(page, 'App Authentication')).toHaveAttribute('data-on', 'false');
    await expect(feature(page, 'Auto-hide Codes')).toHaveAttribute('data-on', 'true');
    await expect(feature(page, 'Encrypted Database')).toHaveAttribute('data-on', 'false');
    for (const always of ['Local Storage Only', 'Secure Backup'])
      await expect(feature(page, always)).toHaveAttribute('data-on', 'true');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(title(page, 'Settings')).toBeVisible();
    await expect(
      page.getByRole('button').filter({ has: page.getByText('Auto-Lock Timeout', { exact: true }) }),
    ).toContainText('5 minutes');
  });

  test('a PIN with auto-lock immediate', async ({ context, page }) => {
    await openAuthSetupFromBanner(context, page);
    await setUpPinWithWizard(page, '1357');
    // Stored now; the running app keeps its start-up lock decision, so no lock screen appears.
    await writeSecureValue(page, 'auto_lock_timeout', 'immediate');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(title(page, 'Velmora')).toBeVisible();
    await openSecurityStatus(page);

    await expect(card(page, 'App Authentication').getByTestId('status-word')).toHaveText('PIN');
    await expect(card(page, 'App Authentication')).toContainText(
      'App is protected with a secure PIN. Biometric authentication is not supported on this device.',
    );
    await expect(card(page, 'Auto-Lock').getByTestId('status-word')).toHaveText('Immediate');
    await expect(card(page, 'Auto-Lock')).toContainText(
      'App automatically locks as soon as it goes to the background',
    );
    await expect(feature(page, 'Auto-lock')).toHaveAttribute('data-on', 'true');
    await expect(feature(page, 'App Authentication')).toHaveAttribute('data-on', 'true');
  });
});
