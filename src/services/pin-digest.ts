import { base64 } from '@scure/base';
// The PIN is kept only as a salted, slow PBKDF2-HMAC-SHA256 digest (RFC 8018) in a self-describing
// text: "pbkdf2-sha256$<iterations>$<salt, Base64>$<digest, Base64>". The older unsalted form, 64
// lowercase hex characters of SHA-256, still verifies so that existing installations keep their PIN.

/**
 * Chosen by measurement in this machine's headless Chromium (bench/pin-digest.browser-bench.ts):
 * 1,000,000 iterations derive in about 170 ms and a whole `verifyPin` (store reads and writes
 * included) takes about 185–200 ms, at most about 245 ms under load; 1,200,000 would pass 250 ms.
 */
export const PIN_DIGEST_ITERATIONS = 1_000_000;

const ALGORITHM = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
// A damaged stored count must not make verification hang.
const MAX_ITERATIONS = 20_000_000;
const LEGACY_DIGEST = /^[0-9a-f]{64}$/;

/** The result of checking a PIN against a stored digest. */
export interface PinDigestCheck {
  matches: boolean;
  /** The stored digest is of an older form or weaker than today's and should be replaced. */
  outdated: boolean;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

// A copy on a plain ArrayBuffer, as WebCrypto's typings ask for.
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

// Compares every byte so the time taken does not tell how much of a guess was right.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** The digest text of `pin` with a fresh random salt. */
export async function createPinDigest(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const digest = await derive(pin, salt, PIN_DIGEST_ITERATIONS);
  return `${ALGORITHM}$${PIN_DIGEST_ITERATIONS}$${base64.encode(salt)}$${base64.encode(digest)}`;
}

/** Checks `pin` against a stored digest of either form; text of no known form never matches. */
export async function checkPinDigest(pin: string, stored: string): Promise<PinDigestCheck> {
  if (LEGACY_DIGEST.test(stored)) {
    return { matches: sameBytes(utf8(await legacyDigest(pin)), utf8(stored)), outdated: true };
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== ALGORITHM || !/^[1-9]\d{0,7}$/.test(parts[1])) {
    return { matches: false, outdated: true };
  }
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (
    iterations > MAX_ITERATIONS ||
    salt === null ||
    salt.length === 0 ||
    expected?.length !== DIGEST_BYTES
  ) {
    return { matches: false, outdated: true };
  }
  const digest = await derive(pin, salt, iterations);
  return { matches: sameBytes(digest, expected), outdated: iterations < PIN_DIGEST_ITERATIONS };
}
