import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import type { Page } from '@playwright/test';
import { addPlatformAuthenticator } from './support/virtual-authenticator';
import { expect, test } from './harness/fixture';

interface StoredCredential {
  id: string;
  publicKey: string;
  signCount: number;
}

/** Turns biometrics on from an unlocked app, as the setup screens do. */
function setup(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await window.harness.keySlotService.openUnprotected();
    return window.harness.AuthenticationService.setupBiometricAuth();
  });
}

function prompt(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    window.harness.AuthenticationService.authenticateWithBiometrics('Unlock Velmora'),
  );
}

function failedAttempts(page: Page): Promise<number> {
  return page.evaluate(
    async () => (await window.harness.AuthenticationService.getBiometricLockoutStatus()).failedAttempts,
  );
}

async function storedCredential(page: Page): Promise<StoredCredential> {
  const text = await page.evaluate(() => window.harness.platform().secureStore.read('biometric_credential'));
  expect(text).not.toBeNull();
  return JSON.parse(text!) as StoredCredential;
}

function storeCredential(page: Page, credential: StoredCredential): Promise<void> {
  return page.evaluate(
    (text) => window.harness.platform().secureStore.write('biometric_credential', text),
    JSON.stringify(credential),
  );
}

test('setting up biometrics registers a credential and keeps its id and public key', async ({ harness }) => {
  const { cdp, authenticatorId } = await addPlatformAuthenticator(harness);
  expect(await setup(harness)).toBe(true);

  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);
  const credential = credentials[0]!;
  // The authenticator's own private key, read by node:crypto, gives the public key we must have kept.
  const publicKey = createPublicKey(
    createPrivateKey({ key: Buffer.from(credential.privateKey, 'base64'), format: 'der', type: 'pkcs8' }),
  ).export({ type: 'spki', format: 'der' });
  expect(credential.isResidentCredential).toBe(false);
  expect(credential.rpId).toBe('localhost');
  expect(await storedCredential(harness)).toEqual({
    id: Buffer.from(credential.credentialId, 'base64').toString('base64url'),
    publicKey: publicKey.toString('base64url'),
    signCount: credential.signCount,
    // This authenticator has no `prf`: biometrics then gate the screen and hold no key.
    prf: false,
  });

  const status = await harness.evaluate(() => window.harness.AuthenticationService.getAuthStatus());
  expect(status).toMatchObject({
    currentMethod: 'biometric',
    biometricSupported: true,
    biometricEnabled: true,
    availableBiometrics: ['strong'],
    isAuthRequired: true,
  });
});

test('a verified prompt succeeds and moves the kept counter forward', async ({ harness }) => {
  await addPlatformAuthenticator(harness);
  expect(await setup(harness)).toBe(true);
  const before = (await storedCredential(harness)).signCount;

  expect(await prompt(harness)).toBe(true);
  expect(await prompt(harness)).toBe(true);
  expect((await storedCredential(harness)).signCount).toBe(before + 2);
  expect(await failedAttempts(harness)).toBe(0);
});

test('a dismissed or unverified prompt is a cancel and costs no attempt', async ({ harness }) => {
  const { cdp, authenticatorId } = await addPlatformAuthenticator(harness);
  expect(await setup(harness)).toBe(true);

  // The browser answers NotAllowedError here, as it does when the user dismisses its sheet.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  for (let attempt = 0; attempt < 4; attempt++) {
    const refusal = await harness.evaluate(() =>
      window.harness.AuthenticationService.authenticateWithBiometrics('Unlock Velmora').catch(String),
    );
    expect(refusal).toBe('Exception: Authentication was cancelled by user');
  }
  expect(await failedAttempts(harness)).toBe(0);

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  expect(await prompt(harness)).toBe(true);
});

test('answers the authenticator does not stand behind are refused by our own checks', async ({ harness }) => {
  const { cdp, authenticatorId } = await addPlatformAuthenticator(harness);
  expect(await setup(harness)).toBe(true);

  // Each of these resolves normally in the browser; only the app's checks can catch it.
  const overrides = [{ isBadUV: true }, { isBadUP: true }, { isBogusSignature: true }];
  for (const [index, bits] of overrides.entries()) {
    await cdp.send('WebAuthn.setResponseOverrideBits', { authenticatorId, ...bits });
    expect(await prompt(harness)).toBe(false);
    expect(await failedAttempts(harness)).toBe(index + 1);
  }
  await cdp.send('WebAuthn.setResponseOverrideBits', { authenticatorId });
  const refusal = await harness.evaluate(() =>
    window.harness.AuthenticationService.authenticateWithBiometrics('Unlock Velmora').catch(String),
  );
  expect(refusal).toMatch(
    /^Exception: Too many failed biometric attempts\. Please wait (2m 0s|1m 5\ds) or use PIN\.$/,
  );
});

test('a tampered public key or counter makes the prompt fail', async ({ harness }) => {
  await addPlatformAuthenticator(harness);
  expect(await setup(harness)).toBe(true);
  const genuine = await storedCredential(harness);

  const otherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .publicKey.export({ type: 'spki', format: 'der' })
    .toString('base64url');
  await storeCredential(harness, { ...genuine, publicKey: otherKey });
  expect(await prompt(harness)).toBe(false);
  expect(await failedAttempts(harness)).toBe(1);

  await storeCredential(harness, { ...genuine, signCount: genuine.signCount + 1000 });
  expect(await prompt(harness)).toBe(false);
  expect(await failedAttempts(harness)).toBe(2);

  await storeCredential(harness, genuine);
  expect(await prompt(harness)).toBe(true);
});

test('without a platform authenticator biometrics are not supported', async ({ harness }) => {
  const answers = await harness.evaluate(async () => {
    const service = window.harness.AuthenticationService;
    return {
      supported: await service.isBiometricSupported(),
      kinds: await service.getAvailableBiometrics(),
      setup: await service.setupBiometricAuth(),
      prompt: await service.authenticateWithBiometrics('Unlock Velmora'),
      status: await service.getAuthStatus(),
    };
  });
  expect(answers).toEqual({
    supported: false,
    kinds: [],
    setup: false,
    prompt: false,
    status: {
      currentMethod: 'none',
      biometricSupported: false,
      biometricEnabled: false,
      pinSet: false,
      availableBiometrics: [],
      isAuthRequired: false,
    },
  });
});
