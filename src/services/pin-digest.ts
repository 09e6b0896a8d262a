import { base64 } from '@scure/base';
import { sameBytes } from '../utils/same-bytes';
// The PIN digests of older installations, read once at the first unlock after the upgrade and then
// replaced by the PIN slot: a salted PBKDF2-HMAC-SHA256 digest (RFC 8018) in a self-describing text,
// "pbkdf2-sha256$<iterations>$<salt, Base64>$<digest, Base64>", and the unsalted form, 64 lowercase
// hex characters of SHA-256.

const ALGORITHM = 'pbkdf2-sha256';
const DIGEST_BYTES = 32;
// A damaged stored count must not make verification hang.
const MAX_ITERATIONS = 20_000_000;
const LEGACY_DIGEST = /^[0-9a-f]{64}$/;

/** The result of checking a PIN against a stored digest. */
export interface PinDigestCheck {
  matches: boolean;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return new Uint8Array(base64.decode(text));
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', utf8(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    DIGEST_BYTES * 8,
  );
  return new Uint8Array(bits);
}

async function legacyDigest(pin: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(pin)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Checks `pin` against a stored digest of either form; text of no known form never matches. */
export async function checkPinDigest(pin: string, stored: string): Promise<PinDigestCheck> {
  if (LEGACY_DIGEST.test(stored)) {
    return { matches: sameBytes(utf8(await legacyDigest(pin)), utf8(stored)) };
  }
  const [algorithm, iterationText = '', saltText = '', digestText = '', ...rest] = stored.split('$');
  if (rest.length > 0 || algorithm !== ALGORITHM || !/^[1-9]\d{0,7}$/.test(iterationText)) {
    return { matches: false };
  }
  const iterations = Number(iterationText);
  const salt = fromBase64(saltText);
  const expected = fromBase64(digestText);
  if (
    iterations > MAX_ITERATIONS ||
    salt === null ||
    salt.length === 0 ||
    expected?.length !== DIGEST_BYTES
  ) {
    return { matches: false };
  }
  const digest = await derive(pin, salt, iterations);
  return { matches: sameBytes(digest, expected) };
}
