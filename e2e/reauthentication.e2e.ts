import { createHash } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readSecureValue, writeSecureValue } from './support/secure-store';
import { openSettings, settingsRow } from './support/settings-app';
import { addPlatformAuthenticator } from './support/virtual-authenticator';

// What gives secrets away asks for the PIN again when a lock is set, at most once a minute.
// Every PIN given is a full Argon2id derivation, so these tests get the longer timeout.
test.slow();

const PIN = '1234';
const SECRET = 'JBSWY3DPEHPK3PXP';
const home = (page: Page) => page.getByRole('heading', { name: 'Velmora', level: 1 });
const lockScreen = (page: Page) => page.getByTestId('lock-screen').locator('visible=true');
const prompt = (page: Page) => page.getByRole('dialog', { name: "Confirm it's you" });

async function typeInto(scope: Locator, pin: string): Promise<void> {
  await expect(scope.getByRole('button', { name: '1', exact: true })).toBeEnabled();
  for (const digit of pin) await scope.getByRole('button', { name: digit, exact: true }).click();
}

async function addAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill('ada@example.com');
  await page.getByLabel('Issuer (Optional)', { exact: true }).fill('GitHub');
  await page.getByLabel('Secret Key *', { exact: true }).fill(SECRET);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'GitHub', exact: true })).toBeVisible();
}

/** One account, a PIN, no auto-lock (the test moves the clock by minutes); unlocked on home. */
async function startProtected(page: Page): Promise<void> {
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await addAccount(page);
  await writeSecureValue(page, 'app_pin_hash', createHash('sha256').update(PIN).digest('hex'));
  await writeSecureValue(page, 'app_pin_length', String(PIN.length));
  await writeSecureValue(page, 'auth_method', 'pin');
  await writeSecureValue(page, 'auto_lock_timeout', 'never');
  await page.reload();
  await typeInto(lockScreen(page), PIN);
  await expect(home(page)).toBeVisible();
}

async function openDetails(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'GitHub', exact: true }).click();
  await expect(page.getByTestId('secret-card')).toBeVisible();
}

async function showQrCode(page: Page): Promise<void> {
  await page.getByTestId('actions-card').getByText('Show QR Code').click();
}

test('secret, QR code, copy and edit ask for the PIN; one confirmation covers the next minute', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  await startProtected(page);
  await openDetails(page);

  // Hidden until asked for; a wrong PIN is refused and counted like one on the lock screen.
  await expect(page.getByTestId('secret-value')).not.toContainText(SECRET);
  await page.getByRole('button', { name: 'Show Secret' }).click();
  await expect(prompt(page).getByText('To show the secret key, enter your PIN.')).toBeVisible();
  await typeInto(prompt(page), '9999');
  await expect(prompt(page).getByRole('alert')).toContainText('Incorrect PIN. Please try again.');
  expect(await readSecureValue(page, 'pin_failed_attempts')).toBe('1');
  await typeInto(prompt(page), PIN);
  await expect(prompt(page)).toHaveCount(0);
  await expect(page.getByTestId('secret-value')).toHaveText(SECRET);
  // A success clears the count, as an unlock does.
  expect(await readSecureValue(page, 'pin_failed_attempts')).toBeNull();

  // Within the minute nothing asks again.
  await page.clock.runFor(50_000);
  await page.getByRole('button', { name: 'Copy Secret' }).click();
  await expect(page.getByText('Secret copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SECRET);
  await showQrCode(page);
  const qr = page.getByRole('dialog', { name: 'QR Code' });
  await expect(qr).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(qr).toHaveCount(0);

  // After it, each protected action asks again; a cancel does nothing and says nothing.
  await page.clock.runFor(11_000);
  await showQrCode(page);
  await expect(prompt(page).getByText("To show the account's QR code, enter your PIN.")).toBeVisible();
  await prompt(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'Copy Secret' }).click();
  await expect(prompt(page).getByText('To copy the secret key, enter your PIN.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(prompt(page)).toHaveCount(0);

  // The edit form shows the secret, so opening it asks; typed keys work as on the pad.
  await page.getByRole('button', { name: 'Edit Account', exact: true }).click();
  await expect(prompt(page).getByText('To edit the account, enter your PIN.')).toBeVisible();
  await page.keyboard.type(PIN);
  await expect(page.getByLabel('Secret Key *', { exact: true })).toHaveValue(SECRET);
});

test('a lock forgets the confirmation, and the secret is hidden again after the unlock', async ({ page }) => {
  await startProtected(page);
  await openDetails(page);
  await page.getByRole('button', { name: 'Show Secret' }).click();
  await typeInto(prompt(page), PIN);
  await expect(page.getByTestId('secret-value')).toHaveText(SECRET);

  await page.goBack();
  await page.getByRole('button', { name: 'Lock now' }).click();
  await typeInto(lockScreen(page), PIN);
  await openDetails(page);
  await expect(page.getByTestId('secret-value')).not.toContainText(SECRET);
  await page.getByRole('button', { name: 'Show Secret' }).click();
  await expect(prompt(page)).toBeVisible();
});

test('every export asks, and so do removing the lock and turning on automatic backups', async ({
  page,
  context,
}) => {
  // The folder picker cannot be driven headless: a private folder stands in for the picked one.
  await context.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
    });
  });
  await page.clock.install();
  await startProtected(page);
  await openSettings(page);

  // Each export: the prompt first, cancelled, then nothing else opened.
  for (const [row, action] of [
    ['Export Backup', 'export a backup'],
    ['Export for Another App', 'export your accounts'],
  ] as const) {
    await settingsRow(page, row).click();
    await expect(prompt(page).getByText(`To ${action}, enter your PIN.`)).toBeVisible();
    await prompt(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  // Confirmed once: the other export goes straight to its choices within the minute.
  await settingsRow(page, 'Export Backup').click();
  await typeInto(prompt(page), PIN);
  await expect(page.getByRole('dialog', { name: 'Backup Options' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Backup Options' }).getByRole('button', { name: 'Cancel' }).click();
  await settingsRow(page, 'Export for Another App').click();
  await expect(page.getByRole('dialog', { name: 'Export for Another App' })).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
  await page.keyboard.press('Escape');

  // A minute later: every later automatic backup carries the secrets out, so turning them on asks.
  await page.clock.runFor(61_000);
  await settingsRow(page, 'Automatic backups').click();
  await page.getByRole('button', { name: 'Choose folder' }).click();
  await typeInto(prompt(page).filter({ hasText: 'To turn on automatic backups, enter your PIN.' }), PIN);
  const password = page.getByRole('dialog', { name: 'Backup password' });
  await expect(password).toBeVisible();
  await password.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();

  // Another minute later, removing the lock asks, and a cancel there keeps the lock.
  await page.clock.runFor(61_000);
  await settingsRow(page, 'App Authentication').click();
  await page.getByRole('button', { name: 'Remove All Authentication' }).click();
  await page
    .getByRole('dialog', { name: 'Remove Authentication' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(prompt(page).getByText('To remove the lock, enter your PIN.')).toBeVisible();
  await prompt(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Authentication removed')).toHaveCount(0);
  expect(await readSecureValue(page, 'auth_method')).toBe('pin');

  await page.getByRole('button', { name: 'Remove All Authentication' }).click();
  await page
    .getByRole('dialog', { name: 'Remove Authentication' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await typeInto(prompt(page), PIN);
  await expect(page.getByText('Authentication removed')).toBeVisible();
  expect(await readSecureValue(page, 'auth_method')).toBeNull();
});

test('failed confirmations lock out the PIN on the lock screen too', async ({ page }) => {
  await startProtected(page);
  await openDetails(page);
  await page.getByRole('button', { name: 'Show Secret' }).click();
  for (let attempt = 0; attempt < 5; attempt++) {
    await typeInto(prompt(page), '9999');
    await expect(prompt(page).getByRole('alert')).toBeVisible();
  }
  await expect(prompt(page).getByRole('alert')).toContainText('PIN Locked');
  await expect(prompt(page).getByRole('button', { name: '1', exact: true })).toBeDisabled();
  await prompt(page).getByRole('button', { name: 'Cancel' }).click();

  await page.goBack();
  await page.getByRole('button', { name: 'Lock now' }).click();
  await expect(lockScreen(page).getByRole('alert')).toContainText('PIN Locked');
});

test('without a lock nothing is asked', async ({ page }) => {
  await page.goto('/');
  await addAccount(page);
  await openDetails(page);
  await expect(page.getByTestId('secret-value')).toHaveText(SECRET);
  await expect(page.getByRole('button', { name: 'Show Secret' })).toHaveCount(0);
  await showQrCode(page);
  await expect(page.getByRole('dialog', { name: 'QR Code' })).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
});

for (const [kind, hasPrf] of [
  ['a biometric holding the key (prf)', true],
  ['a biometric gate without prf', false],
] as const) {
  test(`the biometric key confirms too, with ${kind}; a cancelled or refused assertion does nothing and says so`, async ({
    page,
  }) => {
    const authenticator = await addPlatformAuthenticator(page, { hasPrf });
    await page.clock.install();
    await startProtected(page);
    await openSettings(page);
    await settingsRow(page, 'App Authentication').click();
    await page.getByRole('button', { name: /^Enable (Fingerprint|Face ID|Biometric)/ }).click();
    await typeInto(prompt(page), PIN);
    await expect(page.getByText(/authentication enabled$/)).toBeVisible();
    expect(await readSecureValue(page, 'data_key_biometric_slot')).toEqual(
      hasPrf ? expect.any(String) : null,
    );
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect(home(page)).toBeVisible();

    // Past the minute that turning biometrics on confirmed.
    await page.clock.runFor(61_000);
    await openDetails(page);
    await page.getByRole('button', { name: 'Show Secret' }).click();
    await expect(
      prompt(page).getByText('To show the secret key, enter your PIN or use biometrics.'),
    ).toBeVisible();
    const biometricKey = prompt(page).getByRole('button', { name: /^Confirm with (fingerprint|face)$/ });

    // An answer the authenticator does not stand behind (a bogus signature) is refused and counted.
    const overrideBits = (bits: { isBogusSignature?: boolean }) =>
      authenticator.cdp.send('WebAuthn.setResponseOverrideBits', {
        authenticatorId: authenticator.authenticatorId,
        ...bits,
      });
    await overrideBits({ isBogusSignature: true });
    await biometricKey.click();
    const alert = prompt(page).getByRole('alert');
    await expect(alert).toContainText('Biometric authentication failed. Please enter your PIN.');
    await expect(alert).toContainText('2 biometric attempts remaining before lockout');
    expect(await readSecureValue(page, 'biometric_failed_attempts')).toBe('1');
    await expect(page.getByTestId('secret-value')).not.toContainText(SECRET);

    // A verified assertion goes on, and clears the count.
    await overrideBits({});
    await biometricKey.click();
    await expect(prompt(page)).toHaveCount(0);
    await expect(page.getByTestId('secret-value')).toHaveText(SECRET);
    expect(await readSecureValue(page, 'biometric_failed_attempts')).toBeNull();

    // The browser answers a dismissed sheet and a refused verification alike: a cancel, not
    // counted, and the QR code stays hidden. Last, since Chromium's virtual authenticator with PRF
    // went on refusing assertions after an unverified one here.
    await page.clock.runFor(61_000);
    await showQrCode(page);
    await expect(
      prompt(page).getByText("To show the account's QR code, enter your PIN or use biometrics."),
    ).toBeVisible();
    await authenticator.setUserVerified(false);
    await biometricKey.click();
    await expect(alert).toHaveText('Authentication was cancelled by user');
    expect(await readSecureValue(page, 'biometric_failed_attempts')).toBeNull();
    await prompt(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}
