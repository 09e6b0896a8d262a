import { fromBase64, toBase64 } from '../database/row-sealing';
import { deriveArgon2id, type Argon2idCost } from './argon2id';

// A key slot holds the data key wrapped (AES-256-GCM) under a key that only a lock method gives:
// Argon2id over the PIN (RFC 9106), or HKDF-SHA-256 (RFC 5869) over a WebAuthn PRF output. The
// unwrap is the check: a wrong PIN or another authenticator fails the GCM tag, and there is no
// separate digest that could be tested more cheaply than the derivation.

/**
 * Argon2id cost of new PIN slots, chosen by measurement in this machine's headless Chromium
 * (bench/unlock.browser-bench.ts): one derivation takes 150–300 ms there, idle or loaded. Memory
 * stays well above the 19 MiB floor of the usual guidance; one lane, since the browser runs it on
 * one thread. Every slot stores its own cost, so slots made under an earlier one still open.
 */
export const PIN_SLOT_COST = { memoryKiB: 65_536, iterations: 4, parallelism: 1 } as const;

// A damaged slot must not make an unlock hang or exhaust memory.
const MAX_MEMORY_KIB = 1_048_576;
const MAX_ITERATIONS = 64;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const PIN_SLOT_CONTEXT = 'velmora pin slot';
const BIOMETRIC_SLOT_CONTEXT = 'velmora biometric slot';

const utf8 = new TextEncoder();

/** The stored form of the PIN slot. */
export interface PinSlot {
  kdf: 'argon2id';
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  salt: string;
  nonce: string;
  wrapped: string;
}

/** The stored form of the biometric slot, with the PRF input it was made with. */
export interface BiometricSlot {
  prfSalt: string;
  nonce: string;
  wrapped: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The PIN slot in `text`, or null when the text is no slot this version can open. */
export function parsePinSlot(text: string): PinSlot | null {
  const value = parseJson(text);
  if (!isRecord(value) || value['kdf'] !== 'argon2id') return null;
  const { memoryKiB, iterations, parallelism, salt, nonce, wrapped } = value;
  const whole = (n: unknown, max: number): n is number =>
    Number.isInteger(n) && (n as number) >= 1 && (n as number) <= max;
  if (!whole(memoryKiB, MAX_MEMORY_KIB) || !whole(iterations, MAX_ITERATIONS) || !whole(parallelism, 16))
    return null;
  if (typeof salt !== 'string' || typeof nonce !== 'string' || typeof wrapped !== 'string') return null;
  return { kdf: 'argon2id', memoryKiB, iterations, parallelism, salt, nonce, wrapped };
}

/** The biometric slot in `text`, or null when the text is no slot this version can open. */
export function parseBiometricSlot(text: string): BiometricSlot | null {
  const value = parseJson(text);
  if (!isRecord(value)) return null;
  const { prfSalt, nonce, wrapped } = value;
  if (typeof prfSalt !== 'string' || typeof nonce !== 'string' || typeof wrapped !== 'string') return null;
  return { prfSalt, nonce, wrapped };
}

/** The raw Argon2id output for `pin`: exported for the benchmark, which compares it with a native build. */
export function derivePinKeyBytes(pin: string, salt: Uint8Array, cost: Argon2idCost): Promise<Uint8Array> {
  // The Argon2 build loads at the first use of a PIN: a start without one never downloads it.
  return deriveArgon2id(pin, salt, cost, 32);
}

async function aesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  raw.fill(0);
  return key;
}

async function wrap(
  wrapKey: CryptoKey,
  context: string,
  dataKey: string,
): Promise<{ nonce: string; wrapped: string }> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const wrapped = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: utf8.encode(context) },
    wrapKey,
    utf8.encode(dataKey),
  );
  return { nonce: toBase64(nonce), wrapped: toBase64(new Uint8Array(wrapped)) };
}

/** The data key, or null when the wrap key is not the one the slot was made with. */
async function unwrap(
  wrapKey: CryptoKey,
  context: string,
  nonce: string,
  wrapped: string,
): Promise<string | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(nonce), additionalData: utf8.encode(context) },
      wrapKey,
      fromBase64(wrapped),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

async function pinWrapKey(
  pin: string,
  salt: Uint8Array,
  cost: PinSlot | typeof PIN_SLOT_COST,
): Promise<CryptoKey> {
  const bytes = await derivePinKeyBytes(pin, salt, cost);
  try {
    return await aesKey(new Uint8Array(bytes));
  } finally {
    bytes.fill(0);
  }
}

/** A new PIN slot holding `dataKey`, with a fresh salt and today's cost. */
export async function createPinSlot(pin: string, dataKey: string): Promise<PinSlot> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await pinWrapKey(pin, salt, PIN_SLOT_COST);
  return {
    kdf: 'argon2id',
    ...PIN_SLOT_COST,
    salt: toBase64(salt),
    ...(await wrap(key, PIN_SLOT_CONTEXT, dataKey)),
  };
}

/** The data key in `slot`, or null for a wrong PIN. */
export async function openPinSlot(pin: string, slot: PinSlot): Promise<string | null> {
  let salt: Uint8Array;
  try {
    salt = fromBase64(slot.salt);
  } catch {
    return null;
  }
  const key = await pinWrapKey(pin, salt, slot);
  return unwrap(key, PIN_SLOT_CONTEXT, slot.nonce, slot.wrapped);
}

async function biometricWrapKey(prfOutput: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', prfOutput, 'HKDF', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode(BIOMETRIC_SLOT_CONTEXT) },
    material,
    256,
  );
  return aesKey(new Uint8Array(bits));
}

/** A new biometric slot holding `dataKey` under the PRF output for `prfSalt`. */
export async function createBiometricSlot(
  prfSalt: Uint8Array,
  prfOutput: Uint8Array<ArrayBuffer>,
  dataKey: string,
): Promise<BiometricSlot> {
  const key = await biometricWrapKey(prfOutput);
  return { prfSalt: toBase64(prfSalt), ...(await wrap(key, BIOMETRIC_SLOT_CONTEXT, dataKey)) };
}

/** The data key in `slot`, or null when the PRF output is not the one it was made with. */
export async function openBiometricSlot(
  slot: BiometricSlot,
  prfOutput: Uint8Array<ArrayBuffer>,
): Promise<string | null> {
  const key = await biometricWrapKey(prfOutput);
  return unwrap(key, BIOMETRIC_SLOT_CONTEXT, slot.nonce, slot.wrapped);
}
