import { base64urlnopad } from '@scure/base';
import { sameBytes } from '../../utils/same-bytes';
// Local checks of a WebAuthn answer (https://www.w3.org/TR/webauthn-3/#sctn-verifying-assertion):
// the client data, the authenticator data and the ES256 signature over both.

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const P256_COORDINATE_BYTES = 32;

/** The fixed part of the authenticator data. */
export interface AuthenticatorData {
  rpIdHash: Uint8Array;
  userPresent: boolean;
  userVerified: boolean;
  signCount: number;
}

/** What the answer must match. */
export interface ExpectedCeremony {
  type: 'webauthn.create' | 'webauthn.get';
  challenge: Uint8Array;
  origin: string;
  rpId: string;
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Decodes unpadded Base64url, as WebAuthn writes it; null for any other text. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    // A copy on a plain ArrayBuffer, as WebCrypto's typings ask for.
    return new Uint8Array(base64urlnopad.decode(text));
  } catch {
    return null;
  }
}

/** Reads the rpIdHash, flags and counter that open every authenticator data; null when too short. */
export function parseAuthenticatorData(bytes: Uint8Array): AuthenticatorData | null {
  if (bytes.length < 37) return null;
  const flags = bytes[32]!;
  return {
    rpIdHash: bytes.slice(0, 32),
    userPresent: (flags & FLAG_USER_PRESENT) !== 0,
    userVerified: (flags & FLAG_USER_VERIFIED) !== 0,
    signCount: new DataView(bytes.buffer, bytes.byteOffset + 33, 4).getUint32(0),
  };
}

/**
 * Converts an ASN.1 DER ECDSA signature (SEQUENCE of two INTEGERs) into the fixed-width r‖s form
 * WebCrypto verifies; null when the DER is malformed or a value does not fit the curve.
 */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const size = P256_COORDINATE_BYTES;
  let at = 0;
  const readLength = (): number | null => {
    if (at >= der.length) return null;
    const first = der[at++]!;
    if (first < 0x80) return first;
    if (first !== 0x81 || at >= der.length) return null;
    return der[at++]!;
  };
  if (der[at++] !== 0x30) return null;
  const sequenceLength = readLength();
  if (sequenceLength === null || at + sequenceLength !== der.length) return null;
  const raw = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (der[at++] !== 0x02) return null;
    const length = readLength();
    if (length === null || length === 0 || at + length > der.length) return null;
    let value = der.subarray(at, at + length);
    at += length;
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > size) return null;
    raw.set(value, part * size + size - value.length);
  }
  return at === der.length ? raw : null;
}

/** Checks the client data JSON against the ceremony this page started. */
export function checkClientData(clientDataJSON: Uint8Array, expected: ExpectedCeremony): CheckResult<null> {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(clientDataJSON));
  } catch {
    return { ok: false, reason: 'client data is not JSON' };
  }
  if (typeof data !== 'object' || data === null) return { ok: false, reason: 'client data is not an object' };
  const { type, challenge, origin, crossOrigin } = data as Record<string, unknown>;
  if (type !== expected.type) return { ok: false, reason: 'wrong ceremony type' };
  const received = typeof challenge === 'string' ? fromBase64Url(challenge) : null;
  if (received === null || !sameBytes(received, expected.challenge)) {
    return { ok: false, reason: 'challenge does not match' };
  }
  if (origin !== expected.origin) return { ok: false, reason: 'origin does not match' };
  if (crossOrigin === true) return { ok: false, reason: 'cross-origin ceremony' };
  return { ok: true, value: null };
}

/** Checks the authenticator data: our RP id, and the user both present and verified. */
export async function checkAuthenticatorData(
  bytes: Uint8Array,
  rpId: string,
): Promise<CheckResult<AuthenticatorData>> {
  const data = parseAuthenticatorData(bytes);
  if (data === null) return { ok: false, reason: 'authenticator data too short' };
  const expectedHash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(rpId)));
  if (!sameBytes(data.rpIdHash, expectedHash)) return { ok: false, reason: 'RP id hash does not match' };
  if (!data.userPresent) return { ok: false, reason: 'user not present' };
  if (!data.userVerified) return { ok: false, reason: 'user not verified' };
  return { ok: true, value: data };
}

/** Imports an SPKI DER P-256 public key for ES256 verification. */
export function importEs256PublicKey(spki: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
}

/** The parts of an assertion response. */
export interface AssertionParts {
  clientDataJSON: Uint8Array<ArrayBuffer>;
  authenticatorData: Uint8Array<ArrayBuffer>;
  signature: Uint8Array<ArrayBuffer>;
}

/**
 * Verifies an assertion: client data, authenticator data, the ES256 signature over
 * authenticatorData ‖ SHA-256(clientDataJSON) with `publicKey`, and a signature counter that
 * moves forward whenever the authenticator keeps one. Gives the new counter.
 */
export async function verifyAssertion(
  parts: AssertionParts,
  expected: Omit<ExpectedCeremony, 'type'>,
  publicKey: CryptoKey,
  previousSignCount: number,
): Promise<CheckResult<number>> {
  const client = checkClientData(parts.clientDataJSON, { ...expected, type: 'webauthn.get' });
  if (!client.ok) return client;
  const authenticator = await checkAuthenticatorData(parts.authenticatorData, expected.rpId);
  if (!authenticator.ok) return authenticator;
  const signature = derToRawSignature(parts.signature);
  if (signature === null) return { ok: false, reason: 'signature is not DER' };
  const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', parts.clientDataJSON));
  const signed = new Uint8Array(parts.authenticatorData.length + clientHash.length);
  signed.set(parts.authenticatorData);
  signed.set(clientHash, parts.authenticatorData.length);
  const valid = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, signature, signed);
  if (!valid) return { ok: false, reason: 'signature does not verify' };
  const { signCount } = authenticator.value;
  // A counter of 0 on both sides means the authenticator keeps none; otherwise it must grow.
  if ((signCount !== 0 || previousSignCount !== 0) && signCount <= previousSignCount) {
    return { ok: false, reason: 'signature counter did not increase' };
  }
  return { ok: true, value: signCount };
}
