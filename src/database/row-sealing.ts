import { base64 } from '@scure/base';

/**
 * Sealing of account values at rest: AES-256-GCM under the data key, a fresh 96-bit nonce per
 * value, and the column and row id as associated data, so that a sealed value copied into another
 * row or column no longer opens. Older forms (the v1 secret without associated data, the XOR
 * keystream, plain text) are read so that an upgrade loses nothing.
 */

/** Marks a value sealed with its column and row id bound in: base64(nonce ‖ ciphertext ‖ tag). */
export const SEALED_PREFIX = 'v2:';
/** The earlier form of secrets, notes, icons and group names: AES-256-GCM without associated data. */
export const SEALED_SECRET_V1_PREFIX = 'v1:';

/** The columns whose values are sealed; a group's name is bound to the group's id. */
export type SealedColumn =
  | 'name'
  | 'issuer'
  | 'encrypted_secret'
  | 'note'
  | 'icon'
  | 'group_name'
  /** A value kept outside the database that must be as safe as the accounts (the row id is its name). */
  | 'setting';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const BASE64_FORM = /^[A-Za-z0-9+/]*={0,2}$/;

const utf8 = new TextEncoder();
// Strict, and a leading byte-order mark stays part of the text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A stored value that does not open under the key held: never to be shown, written back or exported. */
export class UnsealError extends Error {
  constructor(readonly column: SealedColumn) {
    super(`The stored ${column} could not be decrypted`);
    this.name = 'UnsealError';
  }
}

export function toBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Standard Base64 with "=" padding; anything else (wrong length, misplaced padding) throws. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(base64.decode(text));
}

/** The data key in the forms sealing needs; made once per unlock. */
export interface SealingKey {
  aes: CryptoKey;
  /** The older XOR form's keystream: HMAC-SHA-256 keyed with the key's text over that text. */
  keystream: Uint8Array;
}

/** Imports a data key given as standard Base64 of 32 bytes. */
export async function importSealingKey(keyText: string): Promise<SealingKey> {
  const raw = fromBase64(keyText);
  if (raw.length !== 32) throw new Error('The data key is not 32 bytes long');
  const aes = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  raw.fill(0);
  const keyBytes = utf8.encode(keyText);
  const hmac = await crypto.subtle.importKey('raw', keyBytes, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const keystream = new Uint8Array(await crypto.subtle.sign('HMAC', hmac, keyBytes));
  return { aes, keystream };
}

function associatedData(column: SealedColumn, rowId: string): Uint8Array<ArrayBuffer> {
  // The column first and a NUL after it: no row id can make two pairs read the same.
  return utf8.encode(`${column}\u0000${rowId}`);
}

/** Seals one value of one row. */
export async function sealValue(
  key: SealingKey,
  column: SealedColumn,
  rowId: string,
  plain: string,
): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: associatedData(column, rowId) },
      key.aes,
      utf8.encode(plain),
    ),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return SEALED_PREFIX + toBase64(out);
}

/** True when the stored value is in today's sealed form. */
export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED_PREFIX);
}

async function openGcm(
  key: CryptoKey,
  body: string,
  additionalData?: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const bytes = fromBase64(body);
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('Sealed value too short');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), ...(additionalData ? { additionalData } : {}) },
    key,
    bytes.subarray(NONCE_BYTES),
  );
  return strictUtf8.decode(plain);
}

/**
 * Opens one stored value of any form. Fails with an `UnsealError` when a sealed value does not
 * open (another key, another row or column, damage); plain names, issuers and secrets from before
 * sealing pass through as they are.
 */
export async function unsealValue(
  key: SealingKey,
  column: SealedColumn,
  rowId: string,
  stored: string,
): Promise<string> {
  try {
    if (stored.startsWith(SEALED_PREFIX)) {
      return await openGcm(key.aes, stored.slice(SEALED_PREFIX.length), associatedData(column, rowId));
    }
    if (stored.startsWith(SEALED_SECRET_V1_PREFIX)) {
      return await openGcm(key.aes, stored.slice(SEALED_SECRET_V1_PREFIX.length));
    }
  } catch {
    throw new UnsealError(column);
  }
  // Names and issuers were plain text before; notes, icons and group names were v1 or empty.
  if (column !== 'encrypted_secret' || stored === '') return stored;
  // A plain secret from before encryption existed (lower case, spaces) fails this test.
  if (!BASE64_FORM.test(stored)) return stored;
  try {
    const bytes = fromBase64(stored);
    for (let i = 0; i < bytes.length; i++) bytes[i] = bytes[i]! ^ key.keystream[i % key.keystream.length]!;
    return strictUtf8.decode(bytes);
  } catch {
    // Base64-looking text that is no XOR form of a UTF-8 secret: a plain secret after all.
    return stored;
  }
}
