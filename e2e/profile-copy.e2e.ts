import { createDecipheriv, createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchWithProfile } from './support/profile-browser';
import { readSecureValue, writeSecureValue } from './support/secure-store';
import { addPlatformAuthenticator } from './support/virtual-authenticator';

// What a copy of the browser profile gives someone without the PIN: every file of the profile
// folder read in Node, every AES key found in it tried on every sealed value. Nothing may come out.

const PIN = '2580';
const ACCOUNT = {
  name: 'copy-test-name@example.org',
  issuer: 'CopyTestIssuer',
  secret: 'KRUGKIDROVUWG2ZAMJZG653OEBTG66BA',
};
// Chromium's serialised CryptoKey: the raw key bytes follow this tag in IndexedDB's files.
const CRYPTO_KEY_TAG = Buffer.from([0x5c, 0x4b, 0x01, 0x09, 0x20, 0x06, 0x20]);

const launch = (profile: string, baseURL: string) => launchWithProfile(profile, { baseURL });

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return [];
    return stat.isDirectory() ? filesOf(path) : stat.isFile() ? [path] : [];
  });
}

/** Every 32-byte key an attacker could pick out: after each CryptoKey tag, and any Base64 key text. */
function candidateKeys(files: Buffer[]): { keys: Buffer[]; tagged: number } {
  const keys: Buffer[] = [];
  let tagged = 0;
  for (const bytes of files) {
    for (let at = bytes.indexOf(CRYPTO_KEY_TAG); at >= 0; at = bytes.indexOf(CRYPTO_KEY_TAG, at + 1)) {
      // The length byte and the raw key follow; try the offsets around them as well.
      for (let offset = 0; offset <= 4; offset++) {
        const start = at + CRYPTO_KEY_TAG.length + offset;
        if (start + 32 <= bytes.length) keys.push(bytes.subarray(start, start + 32));
      }
      tagged++;
    }
    for (const match of bytes.toString('latin1').matchAll(/[A-Za-z0-9+/]{43}=/g)) {
      keys.push(Buffer.from(match[0], 'base64'));
    }
  }
  return { keys, tagged };
}

/** Tries a key on a sealed value of any form the app writes, with any column bound in. */
function opens(key: Buffer, sealed: Buffer, rowIds: string[]): boolean {
  const nonce = sealed.subarray(0, 12);
  const tag = sealed.subarray(sealed.length - 16);
  const body = sealed.subarray(12, sealed.length - 16);
  const bindings = [
    null,
    ...rowIds.flatMap((id) => ['name', 'issuer', 'encrypted_secret'].map((c) => `${c}\u0000${id}`)),
  ];
  return bindings.some((binding) => {
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      if (binding !== null) decipher.setAAD(Buffer.from(binding));
      decipher.setAuthTag(tag);
      decipher.update(body);
      decipher.final();
      return true;
    } catch {
      return false;
    }
  });
}

async function addAccount(page: Page, account = ACCOUNT): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill(account.name);
  await page.getByLabel('Issuer (Optional)', { exact: true }).fill(account.issuer);
  await page.getByLabel('Secret Key *', { exact: true }).fill(account.secret);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByRole('heading', { name: account.issuer, exact: true })).toBeVisible();
}

/** Adds an account and deletes it again: its sealed row must not stay behind in the file's free space. */
async function addAndDeleteAccount(page: Page): Promise<void> {
  const issuer = 'DeletedIssuer';
  await addAccount(page, { name: 'deleted@example.org', issuer, secret: 'MFRGGZDFMZTWQ2LK' });
  const tile = page.getByTestId('account-tile').filter({ has: page.getByRole('heading', { name: issuer }) });
  await tile.getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click();
  await expect(tile).toHaveCount(0);
}

async function unlock(page: Page): Promise<void> {
  const pad = page.getByTestId('lock-screen').locator('visible=true');
  await expect(pad.getByText('Enter PIN')).toBeVisible();
  for (const digit of PIN) await pad.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
}

/**
 * The secure store's values as IndexedDB's files hold them ({ keyId, iv, data }, the two buffers
 * serialised as V8 ArrayBuffers: "B" (0x42), a one-byte length, the bytes), opened with every key
 * that opens one: AES-GCM, the 12-byte IV, then the ciphertext within the same record.
 */
function openedStoreValues(files: Buffer[], keys: Buffer[]): Buffer[] {
  const opened: Buffer[] = [];
  for (const bytes of files) {
    for (let at = bytes.indexOf(0x42); at >= 0 && at + 14 < bytes.length; at = bytes.indexOf(0x42, at + 1)) {
      if (bytes[at + 1] !== 12) continue;
      const iv = bytes.subarray(at + 2, at + 14);
      // The IV's view record ("V", "B", offset, length, flags) comes first; the data buffer after it.
      let next = bytes.indexOf(0x42, at + 14);
      while (next >= 0 && next < at + 80 && (bytes[next + 1]! < 17 || bytes[next + 1]! > 0x7f))
        next = bytes.indexOf(0x42, next + 1);
      if (next < 0 || next >= at + 80) continue;
      const length = bytes[next + 1]!;
      if (next + 2 + length > bytes.length) continue;
      const sealed = bytes.subarray(next + 2, next + 2 + length);
      for (const key of keys) {
        try {
          const decipher = createDecipheriv('aes-256-gcm', key, iv);
          decipher.setAuthTag(sealed.subarray(sealed.length - 16));
          opened.push(
            Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]),
          );
          break;
        } catch {
          // Not this key, or not a value.
        }
      }
    }
  }
  return opened;
}

/** Reads every file of the closed profile: no plain secret or name, and no found key opens a sealed value. */
function expectNothingRecoverable(profile: string): {
  storeValues: Buffer[];
  sealedValues: Buffer[];
  rowIds: string[];
} {
  const files = filesOf(profile).map((path) => readFileSync(path));
  const everything = Buffer.concat(files);
  const asText = [everything.toString('latin1').toUpperCase(), everything.toString('utf16le').toUpperCase()];
  for (const plain of [ACCOUNT.secret, ACCOUNT.name, ACCOUNT.issuer]) {
    for (const text of asText) expect(text).not.toContain(plain.toUpperCase());
  }
  const sealedValues = [
    ...everything.toString('latin1').matchAll(/v2:([A-Za-z0-9+/]{40,}?={0,2})(?=v2:|[^A-Za-z0-9+/=]|$)/g),
  ].map((m) => Buffer.from(m[1]!, 'base64'));
  expect(sealedValues.length).toBeGreaterThanOrEqual(3);
  const rowIds = [...everything.toString('latin1').matchAll(/\b\d{13}\b/g)].map((m) => m[0]);
  const found = candidateKeys(files);
  // The secure store's own key is there to be found in the clear: that is the point of the test.
  expect(found.tagged).toBeGreaterThan(0);
  // It opens the store's values; what they hold (a key stored beside a wrapped one, say) is tried too.
  const storeValues = openedStoreValues(files, found.keys);
  expect(storeValues.length).toBeGreaterThan(0);
  for (const value of storeValues) {
    const text = value.toString('latin1').toUpperCase();
    for (const plain of [ACCOUNT.secret, ACCOUNT.name, ACCOUNT.issuer])
      expect(text).not.toContain(plain.toUpperCase());
  }
  for (const key of found.keys)
    for (const sealed of sealedValues) expect(opens(key, sealed, [...new Set(rowIds)])).toBe(false);
  return { storeValues, sealedValues, rowIds: [...new Set(rowIds)] };
}

test('a copy of the locked profile gives no secret and no name; the PIN opens the same data', async ({
  baseURL,
}) => {
  test.slow();
  const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  try {
    let context = await launch(profile, baseURL!);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
    await addAccount(page);
    // A PIN of an earlier version: the first unlock moves the data key into the PIN slot.
    await writeSecureValue(page, 'app_pin_hash', createHash('sha256').update(PIN).digest('hex'));
    await writeSecureValue(page, 'app_pin_length', String(PIN.length));
    await writeSecureValue(page, 'auth_method', 'pin');
    await page.reload();
    await unlock(page);
    await expect(page.getByRole('heading', { name: ACCOUNT.issuer, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Lock now' }).click();
    await expect(page.getByTestId('lock-screen').locator('visible=true')).toBeVisible();
    await context.close();

    expectNothingRecoverable(profile);

    context = await launch(profile, baseURL!);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await unlock(page);
    await expect(page.getByRole('heading', { name: ACCOUNT.issuer, exact: true })).toBeVisible();
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with a PRF biometric too, a copy of the locked profile gives nothing; the biometric opens the data', async ({
  baseURL,
}) => {
  test.slow();
  const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  try {
    const context = await launch(profile, baseURL!);
    const page = context.pages()[0] ?? (await context.newPage());
    await addPlatformAuthenticator(page, { hasPrf: true });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
    await addAccount(page);
    await writeSecureValue(page, 'app_pin_hash', createHash('sha256').update(PIN).digest('hex'));
    await writeSecureValue(page, 'app_pin_length', String(PIN.length));
    await writeSecureValue(page, 'auth_method', 'pin');
    await page.reload();
    await unlock(page);

    // Biometrics on, from the setup screen (which asks for the PIN first).
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('App Authentication', { exact: true }).click();
    await page.getByRole('button', { name: /^Enable (Fingerprint|Face ID|Biometric)/ }).click();
    const confirm = page.getByRole('dialog', { name: "Confirm it's you" });
    for (const digit of PIN) await confirm.getByRole('button', { name: digit, exact: true }).click();
    await expect(page.getByText(/authentication enabled$/)).toBeVisible();
    // The authenticator gave a PRF secret: the data key is wrapped under it, not stored as it is.
    expect(await readSecureValue(page, 'data_key_biometric_slot')).not.toBeNull();
    expect(await readSecureValue(page, 'utblluwu_ymjxwulxee_inv_s8')).toBeNull();

    // Locked, the biometric opens the data again; locked once more, the browser closes.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('button', { name: 'Lock now' }).click();
    const lockScreen = page.getByTestId('lock-screen').locator('visible=true');
    await lockScreen.getByRole('button', { name: /^Unlock with/ }).click();
    await expect(page.getByRole('heading', { name: ACCOUNT.issuer, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Lock now' }).click();
    await expect(lockScreen).toBeVisible();
    await context.close();

    expectNothingRecoverable(profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

/** The setup wizard, from the home screen's warning: a PIN and no biometrics. */
async function setPinWithWizard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Setup App Lock' }).click();
  await page.getByRole('button', { name: 'Start Setup Wizard' }).click();
  await page.getByRole('button', { name: 'Secure App with a Lock' }).click();
  const wizardPage = page.getByTestId('wizard-page-current');
  await expect(wizardPage.getByText('Create Your PIN')).toBeVisible();
  for (const digit of PIN) await wizardPage.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(wizardPage.getByText('Confirm Your PIN')).toBeVisible();
  for (const digit of PIN) await wizardPage.getByRole('button', { name: digit, exact: true }).click();
  await expect(wizardPage.getByText('PIN Setup Complete!')).toBeVisible();
  await page.getByRole('button', { name: 'Finish Setup' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
}

/** A PIN of an earlier version (a digest beside the unwrapped key): the first unlock moves the key into a slot. */
async function setEarlierVersionPin(page: Page): Promise<void> {
  await writeSecureValue(page, 'app_pin_hash', createHash('sha256').update(PIN).digest('hex'));
  await writeSecureValue(page, 'app_pin_length', String(PIN.length));
  await writeSecureValue(page, 'auth_method', 'pin');
  await page.reload();
  await unlock(page);
}

// Before the first lock the data key is stored unwrapped, and IndexedDB keeps a deleted value in
// its log files until it compacts them: the store's own key, lying beside it, opens that old
// value. So the first lock puts a new key in place, and the old one must open nothing.
for (const [how, setLock] of [
  ['a PIN set with the setup wizard', setPinWithWizard],
  ['a PIN of an earlier version moved into a slot', setEarlierVersionPin],
] as const) {
  test(`no key kept inside the secure store opens a row once the first lock is set: ${how}`, async ({
    baseURL,
  }) => {
    test.slow();
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    try {
      let context = await launch(profile, baseURL!);
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
      await addAccount(page);
      await addAndDeleteAccount(page);
      // The key as it was stored before any lock, as an attacker would find it in the old log.
      const exposed = await readSecureValue(page, 'utblluwu_ymjxwulxee_inv_s8');
      expect(exposed).not.toBeNull();
      await setLock(page);
      await expect(page.getByRole('heading', { name: ACCOUNT.issuer, exact: true })).toBeVisible();
      expect(await readSecureValue(page, 'utblluwu_ymjxwulxee_inv_s8')).toBeNull();
      await page.getByRole('button', { name: 'Lock now' }).click();
      await expect(page.getByTestId('lock-screen').locator('visible=true')).toBeVisible();
      await context.close();

      const { storeValues, sealedValues, rowIds } = expectNothingRecoverable(profile);
      // The old key is still there to be found in the store's files: it must open nothing.
      const keys = candidateKeys(storeValues).keys;
      expect(keys.some((key) => key.equals(Buffer.from(exposed!, 'base64')))).toBe(true);
      for (const key of keys)
        for (const sealed of sealedValues) expect(opens(key, sealed, rowIds)).toBe(false);

      context = await launch(profile, baseURL!);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await unlock(page);
      await expect(page.getByRole('heading', { name: ACCOUNT.issuer, exact: true })).toBeVisible();
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
