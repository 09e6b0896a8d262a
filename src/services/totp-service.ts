import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { AccountType, algorithmText, isTimeBased, type AccountModel } from '../models/account-model';
import { AppException, ArgumentError } from '../utils/app-exception';
import { decodeBase32Key, decodeBase32Strict } from './base32';
import { generateOTPUri, parseOTPUri, readOTPUri, type OTPUriReading } from './otpauth-uri';

type HashFunction = typeof sha1 | typeof sha256 | typeof sha512;

const INT32 = 2 ** 32;
const STEAM_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';
const STEAM_CODE_LENGTH = 5;
const MAX_SNUM = 0x7fffffff;

// |10^n| in wrapping signed 64-bit arithmetic for n = 0..63; null where it exceeds every 31-bit
// value (the remainder is then the value itself). From n = 64 on the wrapped power is 0.
const MODULI: readonly (number | null)[] = Array.from({ length: 64 }, (_, n) => {
  const wrapped = BigInt.asIntN(64, 10n ** BigInt(n));
  const magnitude = wrapped < 0n ? -wrapped : wrapped;
  return magnitude > BigInt(MAX_SNUM) ? null : Number(magnitude);
});

/**
 * A secret's key bytes and the MAC of the last moving factor it was asked for: the home screen
 * asks for the same time step about thirty times in a row.
 */
interface KeyedMac {
  readonly key: Uint8Array;
  factor: number;
  mac: Uint8Array | null;
}

type AlgorithmName = 'SHA1' | 'SHA256' | 'SHA512';

/**
 * Keyed states by cleaned secret, in two generations: a full young generation becomes the old
 * one, and a hit in the old one moves back. This bounds the cache without evicting single
 * entries, which makes a V8 Map walk its deleted slots on every eviction.
 */
class KeyedStateCache {
  private _young = new Map<string, KeyedMac>();
  private _old = new Map<string, KeyedMac>();

  constructor(private readonly _generationLimit: number) {}

  get(cleanedSecret: string): KeyedMac {
    let state = this._young.get(cleanedSecret);
    if (state !== undefined) return state;
    state = this._old.get(cleanedSecret) ?? { key: decodeBase32Key(cleanedSecret), factor: 0, mac: null };
    if (this._young.size >= this._generationLimit) {
      this._old = this._young;
      this._young = new Map();
    }
    this._young.set(cleanedSecret, state);
    return state;
  }
}

const KEYED_GENERATION_LIMIT = 2048;
const keyedStates: Record<AlgorithmName, KeyedStateCache> = {
  SHA1: new KeyedStateCache(KEYED_GENERATION_LIMIT),
  SHA256: new KeyedStateCache(KEYED_GENERATION_LIMIT),
  SHA512: new KeyedStateCache(KEYED_GENERATION_LIMIT),
};
const message = new Uint8Array(8);
const messageView = new DataView(message.buffer);

function divisionByZero(): RangeError {
  return new RangeError('Integer division by zero');
}

/** HMAC (RFC 2104, https://www.rfc-editor.org/rfc/rfc2104) with one key-pad buffer kept for reuse. */
class ReusableHmac {
  private readonly _pad: Uint8Array;
  private readonly _innerDigest: Uint8Array;

  constructor(private readonly _hash: HashFunction) {
    this._pad = new Uint8Array(_hash.blockLen);
    this._innerDigest = new Uint8Array(_hash.outputLen);
  }

  /** HMAC(key, data) as a new array. */
  mac(key: Uint8Array, data: Uint8Array): Uint8Array {
    const block = key.length > this._pad.length ? this._hash(key) : key;
    this._padWith(block, 0x36);
    this._hash.create().update(this._pad).update(data).digestInto(this._innerDigest);
    this._padWith(block, 0x5c);
    return this._hash.create().update(this._pad).update(this._innerDigest).digest();
  }

  private _padWith(key: Uint8Array, byte: number): void {
    this._pad.fill(byte);
    for (let i = 0; i < key.length; i++) this._pad[i]! ^= key[i]!;
  }
}

const HMACS = {
  SHA1: new ReusableHmac(sha1),
  SHA256: new ReusableHmac(sha256),
  SHA512: new ReusableHmac(sha512),
};

/** Writes the moving factor as 8 bytes, big-endian two's complement (signed 64-bit wrapping). */
function writeMovingFactor(factor: number): void {
  if (Number.isSafeInteger(factor)) {
    const high = Math.floor(factor / INT32);
    messageView.setInt32(0, high);
    messageView.setUint32(4, factor - high * INT32);
  } else {
    // Not an integer (or not finite) makes BigInt throw, which the caller wraps.
    messageView.setBigInt64(0, BigInt.asIntN(64, BigInt(factor)));
  }
}

function wrapped<T>(prefix: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new AppException(prefix + String(error));
  }
}

function requireType(account: AccountModel, type: AccountType): void {
  if (account.type !== type) throw new ArgumentError(`Account must be of type ${type.toUpperCase()}`);
}

function requireTimeBased(account: AccountModel): void {
  if (!isTimeBased(account.type)) throw new ArgumentError('Account must be of type TOTP');
}

/** Steam Guard's code: the 31-bit truncated value written as five base-26 digits, lowest first. */
function steamCode(value: number): string {
  let rest = value;
  let code = '';
  for (let i = 0; i < STEAM_CODE_LENGTH; i++) {
    code += STEAM_ALPHABET[rest % STEAM_ALPHABET.length];
    rest = Math.floor(rest / STEAM_ALPHABET.length);
  }
  return code;
}

/** The time step of `nowMs` for `period` seconds, truncating both divisions. */
function timeStep(nowMs: number, period: number): number {
  if (period === 0) throw divisionByZero();
  return Math.trunc(Math.trunc(nowMs / 1000) / period);
}

/**
 * One-time codes (HOTP, RFC 4226; TOTP, RFC 6238, https://www.rfc-editor.org/rfc/rfc6238) and the
 * otpauth URI codec. Static operations only; `nowMs` defaults to the wall clock at the call.
 */
export class TOTPService {
  private constructor() {}

  /**
   * The code of the present time step (five letters for a Steam account). Throws an
   * `ArgumentError` for a counter-based account and
   * an `AppException` "Failed to generate TOTP: ..." for a bad secret, period 0 or digits ≥ 64.
   */
  static generateTOTP(account: AccountModel, nowMs: number = Date.now()): string {
    requireTimeBased(account);
    return wrapped('Failed to generate TOTP: ', () =>
      TOTPService._hotpValue(account, timeStep(nowMs, account.period)),
    );
  }

  /** The code of the time step after the present one; failures as `generateTOTP`, own prefix. */
  static generateNextTOTP(account: AccountModel, nowMs: number = Date.now()): string {
    requireTimeBased(account);
    return wrapped('Failed to generate next TOTP: ', () => {
      const period = account.period;
      if (period === 0) throw divisionByZero();
      const nextStepStartMs = period * (Math.trunc(nowMs / (period * 1000)) + 1) * 1000;
      return TOTPService._hotpValue(account, timeStep(nextStepStartMs, period));
    });
  }

  /** The code for the account's present counter (the counter is not changed). */
  static generateHOTP(account: AccountModel): string {
    requireType(account, AccountType.hotp);
    return wrapped('Failed to generate HOTP: ', () => TOTPService._hotpValue(account, account.counter));
  }

  /**
   * Whole seconds left in the present time step, from `period` at its first second down to 1 in
   * its last. 0 for a counter-based account, and also for a period of 0 or less (or not a
   * number), which has no countdown: never a failure, never NaN or Infinity.
   */
  static getRemainingTime(account: AccountModel, nowMs: number = Date.now()): number {
    const period = account.period;
    if (!isTimeBased(account.type) || !(period > 0) || !Number.isFinite(period)) return 0;
    const seconds = Math.trunc(nowMs / 1000);
    return period * (Math.trunc(seconds / period) + 1) - seconds;
  }

  /**
   * The part of the present time step that has passed, 0.0 up to below 1.0. 0.0 for a
   * counter-based account and for a period of 0 or less, like `getRemainingTime`.
   */
  static getProgress(account: AccountModel, nowMs: number = Date.now()): number {
    const remaining = TOTPService.getRemainingTime(account, nowMs);
    if (remaining === 0) return 0;
    return 1.0 - remaining / account.period;
  }

  /** True when the cleaned secret is not empty and decodes as Base32 up to its first "=". */
  static isValidSecret(secret: string): boolean {
    const cleaned = TOTPService._normalizeSecret(secret);
    if (cleaned.length === 0) return false;
    try {
      TOTPService._base32Decode(cleaned);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Reads an otpauth URI into a new account (id and createdAt from the clock), or null when the
   * text is not a usable otpauth URI. Never throws.
   */
  static parseOTPUri(uri: string): AccountModel | null {
    return parseOTPUri(uri);
  }

  /**
   * Like `parseOTPUri`, but a URI whose secret is not strict Base32 or whose counter is beyond
   * 2^53 − 1 comes back with that reason. Never throws.
   */
  static readOTPUri(uri: string): OTPUriReading {
    return readOTPUri(uri);
  }

  /** Writes the account as an otpauth URI (parameters: secret, issuer, algorithm, digits, period, counter). */
  static generateOTPUri(account: AccountModel): string {
    return generateOTPUri(account);
  }

  /**
   * The HOTP value of RFC 4226 for `factor`, with the digits rules: digits < 1 means 6 digits
   * without padding; 10 to 63 give the whole 31-bit value; 64 or more fail (the wrapped power is 0).
   */
  private static _hotpValue(account: AccountModel, factor: number): string {
    const cleaned = TOTPService._normalizeSecret(account.secret);
    const steam = account.type === AccountType.steam;
    const name = steam ? 'SHA1' : TOTPService._getAlgorithmFromString(algorithmText(account.algorithm));
    const base = keyedStates[name].get(cleaned);
    writeMovingFactor(factor);
    const digits = steam ? 0 : account.digits;
    const n = digits >= 1 ? digits : 6;
    if (!Number.isInteger(n)) throw new RangeError(`Invalid number of digits: ${digits}`);
    if (n >= 64) throw divisionByZero();

    if (base.mac === null || base.factor !== factor) {
      base.mac = HMACS[name].mac(base.key, message);
      base.factor = factor;
    }
    const { mac } = base;
    const offset = mac[mac.length - 1]! & 0x0f;
    const snum =
      ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!;
    if (steam) return steamCode(snum);
    const modulus = MODULI[n]!;
    const value = modulus === null ? snum : snum % modulus;
    const text = String(value);
    return digits > 0 ? text.padStart(digits, '0') : text;
  }

  /** Strict decoding: stops at the first "=", fails on any character outside the alphabet. */
  private static _base32Decode(text: string): Uint8Array {
    return decodeBase32Strict(text);
  }

  /** Removes spaces, hyphens and underscores, upper-cases, pads with "=" to a multiple of 8. */
  private static _normalizeSecret(secret: string): string {
    const cleaned = secret.replace(/[ \-_]/g, '').toUpperCase();
    const rest = cleaned.length % 8;
    return rest === 0 ? cleaned : cleaned.padEnd(cleaned.length + 8 - rest, '=');
  }

  /** "SHA256" or "SHA512" (any case) name those hashes; anything else means SHA-1. */
  private static _getAlgorithmFromString(text: string): AlgorithmName {
    const upper = text.toUpperCase();
    return upper === 'SHA256' || upper === 'SHA512' ? upper : 'SHA1';
  }
}
