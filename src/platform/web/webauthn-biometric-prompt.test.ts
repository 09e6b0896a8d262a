import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricPromptError } from '../biometric-prompt';
import { MemorySecureStore } from '../memory/memory-secure-store';
import { BIOMETRIC_CREDENTIAL_KEY, WebAuthnBiometricPrompt } from './webauthn-biometric-prompt';

// The browser parts the prompt touches, replaced so that each DOMException can be produced at will.
let get: (options: CredentialRequestOptions) => Promise<Credential | null>;
let store: MemorySecureStore;
let prompt: WebAuthnBiometricPrompt;
let platformAuthenticator: boolean;

class FakePublicKeyCredential {
  static async isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> {
    return platformAuthenticator;
  }
}

beforeEach(() => {
  vi.stubGlobal('location', { hostname: 'localhost', origin: 'http://localhost:4173' });
  vi.stubGlobal('window', { isSecureContext: true });
  platformAuthenticator = true;
  vi.stubGlobal('PublicKeyCredential', FakePublicKeyCredential);
  vi.stubGlobal('navigator', { credentials: { get: (options: CredentialRequestOptions) => get(options) } });
  store = new MemorySecureStore();
  store.values.set(
    BIOMETRIC_CREDENTIAL_KEY,
    JSON.stringify({
      id: 'AQID',
      publicKey: generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .publicKey.export({ type: 'spki', format: 'der' })
        .toString('base64url'),
      signCount: 1,
    }),
  );
  prompt = new WebAuthnBiometricPrompt(store);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function outcome(): Promise<boolean | string> {
  try {
    return await prompt.authenticate('Unlock Velmora');
  } catch (error) {
    return error instanceof BiometricPromptError
      ? `${error.code}: ${error.message}`
      : `other: ${String(error)}`;
  }
}

describe('WebAuthnBiometricPrompt', () => {
  it.each([
    // A dismissed sheet and a refused verification look the same; both are cancels.
    ['NotAllowedError', 'UserCancel: stopped'],
    ['AbortError', 'UserCancel: stopped'],
    ['NotSupportedError', 'NotAvailable: stopped'],
    ['SecurityError', 'NotAvailable: stopped'],
    ['ConstraintError', 'NotAvailable: stopped'],
    ['InvalidStateError', 'InvalidStateError: stopped'],
    ['UnknownError', 'UnknownError: stopped'],
  ])('answers a %s as %j', async (name, expected) => {
    get = () => Promise.reject(new DOMException('stopped', name));
    expect(await outcome()).toBe(expected);
  });

  it('passes on failures that are not DOMExceptions', async () => {
    get = () => Promise.reject(new TypeError('bad options'));
    expect(await outcome()).toBe('other: TypeError: bad options');
  });

  it('asks for the kept credential with user verification and a fresh challenge each time', async () => {
    const requests: PublicKeyCredentialRequestOptions[] = [];
    get = (options) => {
      requests.push(options.publicKey!);
      return Promise.resolve(null);
    };
    expect(await outcome()).toBe(false);
    expect(await outcome()).toBe(false);
    const [first, second] = requests as [
      PublicKeyCredentialRequestOptions,
      PublicKeyCredentialRequestOptions,
    ];
    expect(first).toMatchObject({ rpId: 'localhost', userVerification: 'required' });
    expect(first.allowCredentials?.map((c) => [...new Uint8Array(c.id as ArrayBuffer)])).toEqual([[1, 2, 3]]);
    expect(new Uint8Array(first.challenge as ArrayBuffer)).toHaveLength(32);
    expect(first.challenge).not.toEqual(second.challenge);
  });

  it('gives up a prompt that never settles after its timeout, as a cancel', async () => {
    vi.useFakeTimers();
    get = ({ signal }) =>
      new Promise((_resolve, reject) =>
        signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const pending = outcome();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await pending).toBe('UserCancel: aborted');
  });

  it.each([
    ['nothing kept', null],
    ['damaged JSON', '{"id":'],
    ['a record of the wrong shape', JSON.stringify({ id: 'AQID', publicKey: 7, signCount: 0 })],
  ])('refuses to prompt with %s', async (_label, kept) => {
    if (kept === null) store.values.delete(BIOMETRIC_CREDENTIAL_KEY);
    else store.values.set(BIOMETRIC_CREDENTIAL_KEY, kept);
    get = () => Promise.reject(new Error('must not prompt'));
    expect(await outcome()).toBe('NotAvailable: Biometric unlock has not been set up');
  });

  it('reports only "strong" and only while a platform authenticator is available', async () => {
    expect(await prompt.getAvailableBiometrics()).toEqual(['strong']);
    platformAuthenticator = false;
    expect(await prompt.getAvailableBiometrics()).toEqual([]);
    vi.stubGlobal('PublicKeyCredential', undefined);
    expect(await prompt.canCheckBiometrics()).toBe(false);
    expect(await prompt.isDeviceSupported()).toBe(false);
  });
});
