import { base64urlnopad } from '@scure/base';
import { BiometricPromptError, type BiometricKind, type BiometricPrompt } from '../biometric-prompt';
import type { SecureStore } from '../secure-store';
import { AppLogger } from '../../utils/logger';
import {
  checkAuthenticatorData,
  checkClientData,
  fromBase64Url,
  importEs256PublicKey,
  verifyAssertion,
} from './webauthn-assertion';

/** The secure-store key of the registered credential: its id, SPKI public key and last counter. */
export const BIOMETRIC_CREDENTIAL_KEY = 'biometric_credential';

const ES256 = -7;
const CHALLENGE_BYTES = 32;
// Without an authenticator environment a ceremony never settles, whatever its own timeout says.
const PROMPT_TIMEOUT_MS = 60_000;
const RP_NAME = 'Velmora';

interface StoredCredential {
  id: string;
  publicKey: string;
  signCount: number;
  /** The authenticator evaluates the `prf` extension for this credential. */
  prf?: boolean;
}

interface PrfResults {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

function isStoredCredential(value: unknown): value is StoredCredential {
  if (typeof value !== 'object' || value === null) return false;
  const { id, publicKey, signCount } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof publicKey === 'string' &&
    typeof signCount === 'number' &&
    Number.isInteger(signCount) &&
    signCount >= 0
  );
}

function hasPublicKeyCredential(): boolean {
  return typeof PublicKeyCredential !== 'undefined' && typeof navigator.credentials !== 'undefined';
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * How WebAuthn's DOMExceptions read as the prompt's error codes. WebAuthn gives NotAllowedError
 * for a dismissed sheet, a timeout and a refused verification alike; the platform authenticator
 * already limits its own refusals, so it reads as a cancel and costs no attempt here.
 */
const ERROR_CODES: Readonly<Record<string, string>> = {
  AbortError: 'UserCancel',
  NotAllowedError: 'UserCancel',
  NotSupportedError: 'NotAvailable',
  SecurityError: 'NotAvailable',
  ConstraintError: 'NotAvailable',
};

function promptError(error: unknown): unknown {
  if (!(error instanceof DOMException)) return error;
  return new BiometricPromptError(ERROR_CODES[error.name] ?? error.name, error.message);
}

/**
 * The biometric prompt through WebAuthn with a platform authenticator and user verification
 * required. Enrolling registers an ES256 credential and keeps its id and public key in the secure
 * store; each prompt asks for an assertion with a fresh challenge and verifies it here, since the
 * browser's answer alone proves nothing.
 */
export class WebAuthnBiometricPrompt implements BiometricPrompt {
  constructor(private readonly _store: SecureStore) {}

  async canCheckBiometrics(): Promise<boolean> {
    if (!hasPublicKeyCredential()) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  isDeviceSupported(): Promise<boolean> {
    return Promise.resolve(window.isSecureContext && hasPublicKeyCredential());
  }

  /** The web cannot tell which biometric a platform authenticator uses, only that it is strong. */
  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return (await this.canCheckBiometrics()) ? ['strong'] : [];
  }

  async enroll(): Promise<void> {
    const challenge = randomBytes(CHALLENGE_BYTES);
    const rpId = location.hostname;
    const credential = await this._ceremony((signal) =>
      navigator.credentials.create({
        signal,
        publicKey: {
          rp: { id: rpId, name: RP_NAME },
          user: { id: randomBytes(16), name: RP_NAME, displayName: RP_NAME },
          challenge,
          pubKeyCredParams: [{ type: 'public-key', alg: ES256 }],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
            requireResidentKey: false,
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
          extensions: { prf: {} },
        },
      }),
    );
    if (!(credential instanceof PublicKeyCredential)) {
      throw new BiometricPromptError('NotAvailable', 'No credential was created');
    }
    const response = credential.response as AuthenticatorAttestationResponse;
    const client = checkClientData(new Uint8Array(response.clientDataJSON), {
      type: 'webauthn.create',
      challenge,
      origin: location.origin,
      rpId,
    });
    if (!client.ok) throw new BiometricPromptError('InvalidRegistration', client.reason);
    const data = await checkAuthenticatorData(new Uint8Array(response.getAuthenticatorData()), rpId);
    if (!data.ok) throw new BiometricPromptError('InvalidRegistration', data.reason);
    const publicKey = response.getPublicKey();
    if (response.getPublicKeyAlgorithm() !== ES256 || publicKey === null) {
      throw new BiometricPromptError('NotAvailable', 'The authenticator offers no ES256 key');
    }
    // Proves the key is usable before it is kept.
    await importEs256PublicKey(new Uint8Array(publicKey));
    const stored: StoredCredential = {
      id: base64urlnopad.encode(new Uint8Array(credential.rawId)),
      publicKey: base64urlnopad.encode(new Uint8Array(publicKey)),
      signCount: data.value.signCount,
      prf: (credential.getClientExtensionResults() as { prf?: PrfResults }).prf?.enabled === true,
    };
    await this._store.write(BIOMETRIC_CREDENTIAL_KEY, JSON.stringify(stored));
  }

  async supportsSecret(): Promise<boolean> {
    return (await this._readCredential())?.prf === true;
  }

  /** The reason text has no place in a WebAuthn prompt; the browser shows its own. */
  async authenticate(_reason: string): Promise<boolean> {
    return (await this._assert(undefined)) !== null;
  }

  async authenticateForSecret(
    _reason: string,
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const assertion = await this._assert({ prf: { eval: { first: salt } } });
    if (assertion === null) return null;
    const first = (assertion.getClientExtensionResults() as { prf?: PrfResults }).prf?.results?.first;
    if (!first) throw new BiometricPromptError('SecretUnavailable', 'The authenticator gave no secret');
    const bytes =
      first instanceof ArrayBuffer
        ? new Uint8Array(first)
        : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
    return new Uint8Array(bytes);
  }

  /** One verified assertion of the stored credential, or null when there is none. */
  private async _assert(
    extensions: AuthenticationExtensionsClientInputs | undefined,
  ): Promise<PublicKeyCredential | null> {
    const stored = await this._readCredential();
    const id = stored && fromBase64Url(stored.id);
    const spki = stored && fromBase64Url(stored.publicKey);
    if (!stored || !id || !spki) {
      throw new BiometricPromptError('NotAvailable', 'Biometric unlock has not been set up');
    }
    const publicKey = await importEs256PublicKey(spki).catch(() => null);
    if (publicKey === null) {
      AppLogger.warning('Biometric prompt refused: the stored public key is damaged');
      return null;
    }
    const challenge = randomBytes(CHALLENGE_BYTES);
    const rpId = location.hostname;
    const assertion = await this._ceremony((signal) =>
      navigator.credentials.get({
        signal,
        publicKey: {
          challenge,
          rpId,
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
          ...(extensions ? { extensions } : {}),
        },
      }),
    );
    if (!(assertion instanceof PublicKeyCredential)) return null;
    if (base64urlnopad.encode(new Uint8Array(assertion.rawId)) !== stored.id) {
      AppLogger.warning('Biometric assertion refused: another credential answered');
      return null;
    }
    const response = assertion.response as AuthenticatorAssertionResponse;
    const result = await verifyAssertion(
      {
        clientDataJSON: new Uint8Array(response.clientDataJSON),
        authenticatorData: new Uint8Array(response.authenticatorData),
        signature: new Uint8Array(response.signature),
      },
      { challenge, origin: location.origin, rpId },
      publicKey,
      stored.signCount,
    );
    if (!result.ok) {
      AppLogger.warning(`Biometric assertion refused: ${result.reason}`);
      return null;
    }
    try {
      await this._store.write(
        BIOMETRIC_CREDENTIAL_KEY,
        JSON.stringify({ ...stored, signCount: result.value }),
      );
    } catch (error) {
      // The user was verified; a counter not kept only weakens the next clone check.
      AppLogger.warning('Could not keep the signature counter', error);
    }
    return assertion;
  }

  async forget(): Promise<void> {
    await this._store.delete(BIOMETRIC_CREDENTIAL_KEY);
  }

  private async _readCredential(): Promise<StoredCredential | null> {
    const text = await this._store.read(BIOMETRIC_CREDENTIAL_KEY);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isStoredCredential(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Runs one ceremony under its own timeout; DOMExceptions come out as prompt errors. */
  private async _ceremony<T>(start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROMPT_TIMEOUT_MS);
    try {
      return await start(controller.signal);
    } catch (error) {
      throw promptError(error);
    } finally {
      clearTimeout(timer);
    }
  }
}
