import { base64, hex } from '@scure/base';
import { AccountRuleMessages, ImportLimits } from '../../models/account-validation';
import { ImportError } from './import-types';

export type JsonRecord = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Strict UTF-8, a leading byte order mark dropped; null when the bytes are not UTF-8 text. */
export function decodeUtf8OrNull(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** JSON text parsed, or null; the parser's message is never passed on (it quotes the content). */
export function parseJsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Base64 (standard or URL-safe, padding optional, white space ignored) to bytes; null when invalid. */
export function decodeBase64OrNull(text: string): Uint8Array | null {
  const cleaned = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  try {
    return base64.decode(cleaned.padEnd(cleaned.length + ((4 - (cleaned.length % 4)) % 4), '='));
  } catch {
    return null;
  }
}

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Hex text (either case) to bytes; null when it is not an even number of hex digits. */
export function decodeHexOrNull(text: string): Uint8Array | null {
  try {
    return hex.decode(text.toLowerCase());
  } catch {
    return null;
  }
}

/** A `damaged` error for `appName` with a short reason that never quotes the file. */
export function damaged(appName: string, reason: string): ImportError {
  return new ImportError('damaged', appName, `This ${appName} file is damaged: ${reason}`);
}

/** The file holds more entries than any import takes. */
export function tooManyEntries(appName: string): ImportError {
  return new ImportError('damaged', appName, AccountRuleMessages.tooManyAccounts);
}

export function passwordRequired(appName: string): ImportError {
  return new ImportError('password-required', appName, `This ${appName} file is protected by a password`);
}

export function wrongPassword(appName: string): ImportError {
  return new ImportError('wrong-password', appName, `Wrong password for this ${appName} file`);
}

/** The member as an array, or a damaged error naming it. */
export function requireArray(appName: string, object: JsonRecord, key: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw damaged(appName, `"${key}" is not a list`);
  if (value.length > ImportLimits.maxAccounts) throw tooManyEntries(appName);
  return value;
}

/** A text member; `fallback` when missing or null, a damaged error when of another type. */
export function optionalText(appName: string, object: JsonRecord, key: string, fallback = ''): string {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw damaged(appName, `"${key}" is not text`);
  return value;
}

/** A number member (integers given as text too); `undefined` when missing or null. */
export function optionalNumber(appName: string, object: JsonRecord, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  throw damaged(appName, `"${key}" is not a number`);
}

/** A required text member. */
export function requireText(appName: string, object: JsonRecord, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw damaged(appName, `"${key}" is missing`);
  return value;
}

/** A required object member. */
export function requireObject(appName: string, object: JsonRecord, key: string): JsonRecord {
  const value = object[key];
  if (!isJsonObject(value)) throw damaged(appName, `"${key}" is missing`);
  return value;
}

/** Bytes in a fresh ArrayBuffer, as WebCrypto's typings want them. */
export function bufferOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(bytes);
}

/**
 * AES-256-GCM decryption through WebCrypto (`sealed` is ciphertext ‖ 16-byte tag); null when the
 * tag does not verify, which means a wrong key or changed bytes.
 */
export async function openAesGcm(
  keyBytes: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  additionalData?: Uint8Array,
): Promise<Uint8Array | null> {
  if (sealed.length < 16) return null;
  const key = await crypto.subtle.importKey('raw', bufferOf(keyBytes), 'AES-GCM', false, ['decrypt']);
  try {
    const params: AesGcmParams = { name: 'AES-GCM', iv: bufferOf(nonce) };
    if (additionalData) params.additionalData = bufferOf(additionalData);
    return new Uint8Array(await crypto.subtle.decrypt(params, key, bufferOf(sealed)));
  } catch {
    return null;
  }
}

/** PBKDF2 through WebCrypto: 32 bytes for an AES-256 key. */
export async function pbkdf2(
  password: string,
  salt: Uint8Array,
  iterations: number,
  hash: 'SHA-1' | 'SHA-256',
): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', salt: bufferOf(salt), iterations, hash },
    base,
    256,
  );
  return new Uint8Array(bits);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The texts of a list member (tags, group ids); anything that is not a text is left out. */
export function textList(object: JsonRecord, key: string): string[] {
  const value = object[key];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Names by id from a list of `{ [idKey]: …, [nameKey]: … }` objects (the file's groups or folders). */
export function namesById(list: unknown, idKey: string, nameKey: string): Map<string, string> {
  const names = new Map<string, string>();
  if (!Array.isArray(list)) return names;
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const id = item[idKey];
    const name = item[nameKey];
    if ((typeof id === 'string' || typeof id === 'number') && typeof name === 'string')
      names.set(String(id), name);
  }
  return names;
}
