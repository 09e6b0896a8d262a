import { createDecipheriv, createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from './support/chromium';
import { writeSecureValue } from './support/secure-store';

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

async function launch(profile: string, baseURL: string): Promise<BrowserContext> {
  const { executablePath, args } = await findChromium();
  return chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      ...args,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    baseURL,
  });
}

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

async function addAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill(ACCOUNT.name);
  await page.getByLabel('Issuer (Optional)', { exact: true }).fill(ACCOUNT.issuer);
  await page.getByLabel('Secret Key *', { exact: true }).fill(ACCOUNT.secret);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByRole('heading', { name: ACCOUNT.issuer, exact: true })).toBeVisible();
}

async function unlock(page: Page): Promise<void> {
  const pad = page.getByTestId('lock-screen').locator('visible=true');
  await expect(pad.getByText('Enter PIN')).toBeVisible();
  for (const digit of PIN) await pad.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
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

    const files = filesOf(profile).map((path) => readFileSync(path));
    const everything = Buffer.concat(files);
    const asText = [
      everything.toString('latin1').toUpperCase(),
      everything.toString('utf16le').toUpperCase(),
    ];
    for (const plain of [ACCOUNT.secret, ACCOUNT.name, ACCOUNT.issuer]) {
      for (const text of asText) expect(text).not.toContain(plain.toUpperCase());
    }
    const sealedValues = [
      ...everything.toString('latin1').matchAll(/v2:([A-Za-z0-9+/]{40,}?={0,2})(?=v2:|[^A-Za-z0-9+/=]|$)/g),
    ].map((m) => Buffer.from(m[1]!, 'base64'));
    expect(sealedValues.length).toBeGreaterThanOrEqual(3);
    const rowIds = [...everything.toString('latin1').matchAll(/\b\d{13}\b/g)].map((m) => m[0]);
    const { keys, tagged } = candidateKeys(files);
    // The secure store's own key is there to be found in the clear: that is the point of the test.
    expect(tagged).toBeGreaterThan(0);
    for (const key of keys)
      for (const sealed of sealedValues) expect(opens(key, sealed, [...new Set(rowIds)])).toBe(false);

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
