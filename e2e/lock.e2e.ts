import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { addPlatformAuthenticator } from './support/virtual-authenticator';
import { referenceTotp } from './support/reference-otp';
import { writeSecureValue } from './support/secure-store';
import { pageText } from './support/page-text';

const PIN = '1234';
const title = (page: Page, text: string) => page.getByRole('heading', { name: text, level: 1 });
const lockScreen = (page: Page) => page.getByTestId('lock-screen').locator('visible=true');
const digitKey = (page: Page, digit: string) =>
  lockScreen(page).getByRole('button', { name: digit, exact: true });

/**
 * Lets a test move the page to the background and back. Headless Chromium keeps every page
 * visible (window minimising, tab switches and CDP lifecycle states all leave it "visible"), so
 * the page's visibility is overridden and a real `visibilitychange` is dispatched.
 */
async function controllableVisibility(page: Page) {
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => state === 'hidden',
    });
    (window as unknown as { setVisibility(next: DocumentVisibilityState): void }).setVisibility = (next) => {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate(
    (next) => (window as unknown as { setVisibility(next: string): void }).setVisibility(next),
    state,
  );
}

/** Starts the app unprotected, stores the protection settings, and starts it again. */
async function startProtected(page: Page, settings: Record<string, string> = {}) {
  await page.goto('/');
  await expect(title(page, 'Velmora')).toBeVisible();
  const values: Record<string, string> = {
    // The older unsalted digest form still verifies, and is quick to put in place.
    app_pin_hash: createHash('sha256').update(PIN).digest('hex'),
    app_pin_length: String(PIN.length),
    auth_method: 'pin',
    ...settings,
  };
  for (const [key, value] of Object.entries(values)) await writeSecureValue(page, key, value);
  await page.reload();
  // The pad takes keys once the lock screen has read the protection settings.
  await expect(lockScreen(page).getByText('Enter PIN')).toBeVisible();
}

async function tapPin(page: Page, pin: string) {
  for (const digit of pin) await digitKey(page, digit).click();
}

async function unlock(page: Page) {
  await tapPin(page, PIN);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
}

test('with a PIN the app starts on the loading view, then the lock screen; the right PIN opens home', async ({
  page,
}) => {
  await page.goto('/');
  await expect(title(page, 'Velmora')).toBeVisible();
  await writeSecureValue(page, 'app_pin_hash', createHash('sha256').update(PIN).digest('hex'));
  await writeSecureValue(page, 'auth_method', 'pin');
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="lock-screen"]')
        ? 'lock'
        : document.querySelector('[data-testid="loading-view"]')
          ? 'loading'
          : 'other';
      if (seen.at(-1) !== now) seen.push(now);
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();

  const screen = lockScreen(page);
  await expect(screen.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(screen.getByText('Please authenticate to continue')).toBeVisible();
  await expect(screen.getByText('Enter PIN')).toBeVisible();
  await expect(screen.getByRole('img', { name: 'Velmora' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
    'other',
    'loading',
    'lock',
  ]);
  // No biometric key without biometrics as the method.
  await expect(screen.getByRole('button', { name: /Unlock with/ })).toHaveCount(0);

  // As many dots as the PIN has digits, and the label counts the same.
  await expect(screen.getByTestId('pin-dots').locator('[data-filled]')).toHaveCount(PIN.length);
  await digitKey(page, '1').click();
  await digitKey(page, '2').click();
  await expect(screen.getByTestId('pin-dots').locator('[data-filled="true"]')).toHaveCount(2);
  await expect(screen.getByRole('img', { name: `2 of ${PIN.length} digits entered` })).toBeVisible();
  await screen.getByRole('button', { name: 'Delete last digit' }).click();
  await expect(screen.getByTestId('pin-dots').locator('[data-filled="true"]')).toHaveCount(1);
  await tapPin(page, PIN.slice(1));
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await expect(title(page, 'Velmora')).toBeVisible();
});

test('wrong PINs: the error, the warnings for 2 and 1 attempts, then a lockout that survives a reload', async ({
  page,
}) => {
  await startProtected(page);
  const screen = lockScreen(page);
  const error = screen.getByRole('alert');

  // The error shows while the refused entry is still being counted; the pad takes keys again after.
  const padReady = () => expect(digitKey(page, '1')).toBeEnabled();
  for (let attempt = 1; attempt <= 2; attempt++) {
    await page.keyboard.type('9999');
    await expect(error).toHaveText('Incorrect PIN. Please try again.');
    await padReady();
  }
  await page.keyboard.type('9999');
  await expect(error).toContainText('Incorrect PIN. Please try again.');
  await expect(error).toContainText('\u26A0\uFE0F 2 attempts remaining before lockout');
  await padReady();
  // Typing again clears the error; the note takes its place.
  await page.keyboard.press('9');
  await expect(error).toHaveCount(0);
  await expect(screen.getByText('2 PIN attempts remaining', { exact: true })).toBeVisible();
  await page.keyboard.press('Backspace');
  await expect(screen.getByTestId('pin-dots').locator('[data-filled="true"]')).toHaveCount(0);

  await page.keyboard.type('9999');
  await expect(error).toContainText('\u26A0\uFE0F 1 attempt remaining before lockout');
  await padReady();
  await page.keyboard.type('9999');
  await expect(error).toHaveText(/^PIN Locked\s*Too many failed attempts\.$/);
  // The lockout is announced once; the countdown ticks in a polite region beside it.
  const countdown = screen.getByRole('status');
  await expect(countdown).toHaveAttribute('aria-live', 'polite');
  await expect(countdown).toHaveText(/^Please wait 4m 5\ds$/);
  await expect(digitKey(page, '1')).toBeDisabled();
  const first = await countdown.textContent();
  await expect(countdown).not.toHaveText(first!, { timeout: 3_000 });
  await expect(error).toHaveText(/^PIN Locked\s*Too many failed attempts\.$/);

  await page.reload();
  const again = lockScreen(page).getByRole('alert');
  await expect(again).toContainText('PIN Locked');
  await expect(lockScreen(page).getByRole('status')).toContainText(/Please wait 4m 5\ds/);
  await expect(digitKey(page, '5')).toBeDisabled();
  // Keys typed during the lockout do nothing.
  await page.keyboard.type(PIN);
  await expect(lockScreen(page)).toBeVisible();
});

test('a fifth digit typed within 200 ms of a 4-digit PIN makes the entry wrong', async ({ page }) => {
  await page.clock.install();
  await startProtected(page);
  await expect(digitKey(page, '1')).toBeEnabled();
  // With the clock held, the fifth key surely comes inside the delay, however slow the typing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.keyboard.type(`${PIN}5`);
  await page.clock.runFor(200);
  await expect(lockScreen(page).getByRole('alert')).toHaveText('Incorrect PIN. Please try again.');
  await expect(digitKey(page, '1')).toBeEnabled();
  await page.keyboard.type(PIN);
  await page.clock.runFor(200);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
});

test('a PIN typed as the lock screen appears, before it has read the settings, still unlocks', async ({
  page,
}) => {
  await startProtected(page);
  // Slows each availability question, which every status read asks, so the keys are typed early.
  await page.addInitScript(() => {
    const original =
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable.bind(PublicKeyCredential);
    PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable = () =>
      new Promise<void>((resolve) => setTimeout(resolve, 400)).then(original);
  });
  await page.reload();
  await expect(title(page, 'Velmora')).toBeVisible();
  await expect(lockScreen(page).getByText('Enter PIN')).toHaveCount(0);
  await page.keyboard.type(PIN);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
});

test('a lock while the settings page is open shows "Settings"; unlocking brings it back above home', async ({
  page,
}) => {
  await page.clock.install();
  await startProtected(page);
  await unlock(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(title(page, 'Settings')).toBeVisible();

  await page.clock.runFor(29_000);
  await expect(title(page, 'Settings')).toBeVisible();
  await page.clock.runFor(1_000);
  const screen = lockScreen(page);
  await expect(screen.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(1);

  await page.keyboard.type(PIN);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await expect(title(page, 'Settings')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(title(page, 'Velmora')).toBeVisible();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
});

test('typed account details survive a lock and leave no trace in the page while locked', async ({ page }) => {
  await page.clock.install();
  await startProtected(page);
  await unlock(page);
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await expect(title(page, 'Add Account')).toBeVisible();
  const name = page.getByRole('textbox', { name: /Account Name/ });
  const secret = page.getByRole('textbox', { name: /Secret Key/ });
  await name.fill('carol@example.org');
  await secret.fill('GEZDGNBVGY3TQOJQ');

  await page.clock.runFor(30_000);
  await expect(lockScreen(page).getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
  const whileLocked = await pageText(page);
  expect(whileLocked).not.toContain('carol@example.org');
  expect(whileLocked).not.toContain('GEZDGNBVGY3TQOJQ');

  await page.keyboard.type(PIN);
  await expect(name).toHaveValue('carol@example.org');
  await expect(secret).toHaveValue('GEZDGNBVGY3TQOJQ');
});

test('while the home screen is locked, no account name, secret or code is left in the page', async ({
  page,
}) => {
  const secret = 'JBSWY3DPEHPK3PXP';
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByRole('textbox', { name: /Account Name/ }).fill('dave@example.net');
  await page.getByRole('textbox', { name: /Secret Key/ }).fill(secret);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByText('dave@example.net').first()).toBeVisible();
  await startProtected(page);
  await unlock(page);
  await expect(page.getByText('dave@example.net').first()).toBeVisible();

  await page.clock.runFor(30_000);
  await expect(lockScreen(page)).toBeVisible();
  const now = await page.evaluate(() => Date.now());
  const code = referenceTotp(secret, now);
  const text = await pageText(page);
  for (const trace of [
    'dave@example.net',
    secret,
    secret.toLowerCase(),
    code,
    `${code.slice(0, 3)} ${code.slice(3)}`,
  ])
    expect(text).not.toContain(trace);
});

test('a dialog open at the lock gives way to the lock screen and comes back after the unlock', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByRole('textbox', { name: /Account Name/ }).fill('erin@example.com');
  await page.getByRole('textbox', { name: /Secret Key/ }).fill('JBSWY3DPEHPK3PXP');
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  // The account is stored once the home screen lists it; only then may the page reload.
  await expect(page.getByText('erin@example.com').first()).toBeVisible();
  await startProtected(page);
  await unlock(page);
  await page.getByRole('button', { name: 'Account actions', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(dialog).toBeVisible();

  await page.clock.runFor(30_000);
  await expect(dialog).toHaveCount(0);
  expect(await pageText(page)).not.toContain('erin@example.com');
  await page.keyboard.type(PIN);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('erin@example.com');
});

test('auto-lock restarts on the return to the foreground; "Immediate" locks on leaving it', async ({
  page,
}) => {
  await controllableVisibility(page);
  await page.clock.install();
  await startProtected(page);
  await unlock(page);

  await page.clock.runFor(20_000);
  await setVisibility(page, 'hidden');
  await page.clock.runFor(5_000);
  await setVisibility(page, 'visible');
  await page.clock.runFor(20_000);
  await expect(title(page, 'Velmora')).toBeVisible();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await page.clock.runFor(10_000);
  await expect(lockScreen(page)).toBeVisible();

  await writeSecureValue(page, 'auto_lock_timeout', 'immediate');
  await page.keyboard.type(PIN);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await page.clock.runFor(600_000);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await setVisibility(page, 'hidden');
  await expect(lockScreen(page)).toBeVisible();
  await setVisibility(page, 'visible');
  await expect(lockScreen(page)).toBeVisible();
});

/** Registers a platform credential as turning biometrics on does, and keeps it where the app looks. */
async function enrollCredential(page: Page) {
  const stored = await page.evaluate(async () => {
    const base64Url = (bytes: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(bytes)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { id: location.hostname, name: 'Velmora' },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'Velmora', displayName: 'Velmora' },
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
        attestation: 'none',
      },
    })) as PublicKeyCredential;
    const response = credential.response as AuthenticatorAttestationResponse;
    return JSON.stringify({
      id: base64Url(credential.rawId),
      publicKey: base64Url(response.getPublicKey()!),
      signCount: 0,
    });
  });
  await writeSecureValue(page, 'biometric_credential', stored);
}

test('biometrics as the method: the key unlocks through the platform authenticator', async ({ page }) => {
  await addPlatformAuthenticator(page);
  await page.goto('/');
  await expect(title(page, 'Velmora')).toBeVisible();
  await enrollCredential(page);
  await page.addInitScript(() => {
    const counted = window as unknown as { prompts: number };
    counted.prompts = 0;
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options) => {
      counted.prompts++;
      return get(options);
    };
  });
  await startProtected(page, { auth_method: 'biometric', biometric_enabled: 'true' });

  const screen = lockScreen(page);
  const key = screen.getByRole('button', { name: 'Unlock with fingerprint' });
  // Once the lock screen has read its settings and offers the key, nothing has been prompted.
  await expect(key).toBeEnabled();
  expect(await page.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(0);
  await key.click();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await expect(title(page, 'Velmora')).toBeVisible();
});

test('a dismissed biometric prompt is a cancel; one our checks refuse counts; the PIN still unlocks', async ({
  page,
}) => {
  const authenticator = await addPlatformAuthenticator(page);
  await page.goto('/');
  await expect(title(page, 'Velmora')).toBeVisible();
  await enrollCredential(page);
  await startProtected(page, { auth_method: 'biometric', biometric_enabled: 'true' });

  const screen = lockScreen(page);
  const key = screen.getByRole('button', { name: 'Unlock with fingerprint' });
  const error = screen.getByRole('alert');
  // The browser answers a dismissed sheet and an unverified user alike: a cancel, not counted.
  await authenticator.setUserVerified(false);
  for (let attempt = 0; attempt < 3; attempt++) {
    await key.click();
    await expect(error).toHaveText('Authentication was cancelled by user');
    await expect(key).toBeEnabled();
  }
  await expect(screen.getByText(/biometric attempts? remaining/)).toHaveCount(0);

  // An answer the browser accepts but our own checks refuse is a failed attempt.
  await authenticator.setUserVerified(true);
  await authenticator.cdp.send('WebAuthn.setResponseOverrideBits', {
    authenticatorId: authenticator.authenticatorId,
    isBogusSignature: true,
  });
  await key.click();
  await expect(error).toContainText('Biometric authentication failed. Please enter your PIN.');
  await expect(error).toContainText('\u26A0\uFE0F 2 biometric attempts remaining before lockout');
  await expect(screen.getByText('Enter PIN')).toBeVisible();
  await tapPin(page, PIN);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
});

test('biometrics as the method with no usable biometrics: the PIN entry is offered', async ({ page }) => {
  await startProtected(page, { auth_method: 'biometric', biometric_enabled: 'true' });
  const screen = lockScreen(page);
  await expect(screen.getByText('Enter PIN')).toBeVisible();
  await expect(screen.getByRole('button', { name: /Unlock with/ })).toHaveCount(0);
  await page.keyboard.type(PIN);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
});
