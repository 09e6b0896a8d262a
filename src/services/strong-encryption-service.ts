import { base64 } from '@scure/base';
import { deriveArgon2id, type Argon2idCost } from './argon2id';
import { InvalidArgumentError } from './encryption-service';
import { sameBytes } from '../utils/same-bytes';

/**
 * Marks the stronger envelope. The colon is outside the Base64 alphabet, so no envelope of the
 * compatible format can start with it.
 */
export const STRONG_ENVELOPE_PREFIX = 'VELMORA2:';

/** RFC 9106's second recommended choice, on one lane: a browser runs Argon2id single-threaded. */
export const DEFAULT_ARGON2ID_COST: Argon2idCost = { memoryKiB: 65_536, iterations: 3, parallelism: 1 };

// What a file may ask for: enough headroom to raise the cost, not enough to exhaust the tab.
const MAX_MEMORY_KIB = 1_048_576;
const MAX_ITERATIONS = 64;
const MAX_PARALLELISM = 16;

const COST_LENGTH = 9;
const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const CHECK_LENGTH = 16;
const KEY_LENGTH = 32;
const TAG_LENGTH = 16;
const HEADER_LENGTH = COST_LENGTH + SALT_LENGTH + NONCE_LENGTH + CHECK_LENGTH;

/** The stronger envelope opened, but the tag says the content was changed: damage, not a password. */
export class DamagedEnvelopeError extends Error {
  override name = 'DamagedEnvelopeError';
}

const WHITE_SPACE = /[\uFEFF\t\n\f\r ]/g;

/** A copy on a plain ArrayBuffer, as WebCrypto's typings ask for. */
const copy = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/**
 * The stronger backup envelope, read only by this and later versions:
 *
 *   "VELMORA2:" + Base64(cost[9] ‖ salt[16] ‖ nonce[12] ‖ check[16] ‖ AES-256-GCM(UTF-8 plaintext) ‖ tag[16])
 *
 * cost = memory KiB (u32 big-endian), iterations (u32 big-endian), parallelism (u8). Argon2id
 * (RFC 9106) of the password and salt gives 64 bytes: the first 32 are the AES key, the next 16 the
 * password check. The check tells a wrong password from a damaged file (the tag alone cannot),
 * and gives away nothing the tag does not: both let a guess be tested. Everything in front of the
 * ciphertext, the prefix included, is the associated data.
 */
export class StrongEncryptionService {
  /** Whether `text` (white space and a byte order mark aside) is a stronger envelope. */
  static isStrongEnvelope(text: string): boolean {
    return text.replace(WHITE_SPACE, '').startsWith(STRONG_ENVELOPE_PREFIX);
  }

  static async encryptData(
    plaintext: string,
    password: string,
    cost: Argon2idCost = DEFAULT_ARGON2ID_COST,
  ): Promise<string> {
    const header = new Uint8Array(HEADER_LENGTH);
    const view = new DataView(header.buffer);
    view.setUint32(0, cost.memoryKiB);
    view.setUint32(4, cost.iterations);
    view.setUint8(8, cost.parallelism);
    const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
    header.set(salt, COST_LENGTH);
    header.set(crypto.getRandomValues(new Uint8Array(NONCE_LENGTH)), COST_LENGTH + SALT_LENGTH);
    const derived = await StrongEncryptionService._derive(password, salt, cost);
    header.set(derived.subarray(KEY_LENGTH, KEY_LENGTH + CHECK_LENGTH), HEADER_LENGTH - CHECK_LENGTH);
    const sealed = await crypto.subtle.encrypt(
      StrongEncryptionService._gcmParams(header),
      await StrongEncryptionService._key(derived),
      new TextEncoder().encode(plaintext),
    );
    const bytes = new Uint8Array(HEADER_LENGTH + sealed.byteLength);
    bytes.set(header, 0);
    bytes.set(new Uint8Array(sealed), HEADER_LENGTH);
    return STRONG_ENVELOPE_PREFIX + base64.encode(bytes);
  }

  /**
   * Opens a stronger envelope. A wrong password raises "Invalid password or corrupted data"; a
   * right password on changed content, or a header that cannot be one, raises `DamagedEnvelopeError`.
   */
  static async decryptData(envelope: string, password: string): Promise<string> {
    const text = envelope.replace(WHITE_SPACE, '');
    if (!text.startsWith(STRONG_ENVELOPE_PREFIX))
      throw new InvalidArgumentError('Invalid encrypted data format');
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(text.slice(STRONG_ENVELOPE_PREFIX.length));
    } catch {
      throw new DamagedEnvelopeError('The envelope is not Base64');
    }
    if (bytes.length < HEADER_LENGTH + TAG_LENGTH)
      throw new DamagedEnvelopeError('The envelope is too short');
    const header = bytes.subarray(0, HEADER_LENGTH);
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    const cost: Argon2idCost = {
      memoryKiB: view.getUint32(0),
      iterations: view.getUint32(4),
      parallelism: view.getUint8(8),
    };
    StrongEncryptionService._checkCost(cost);
    const salt = header.subarray(COST_LENGTH, COST_LENGTH + SALT_LENGTH);
    const derived = await StrongEncryptionService._derive(password, salt, cost);
    const check = derived.subarray(KEY_LENGTH, KEY_LENGTH + CHECK_LENGTH);
    if (!sameBytes(check, header.subarray(HEADER_LENGTH - CHECK_LENGTH))) {
      throw new InvalidArgumentError('Invalid password or corrupted data');
    }
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        StrongEncryptionService._gcmParams(header),
        await StrongEncryptionService._key(derived),
        copy(bytes.subarray(HEADER_LENGTH)),
      );
    } catch {
      throw new DamagedEnvelopeError('The authentication tag does not match');
    }
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
  }

  private static _checkCost(cost: Argon2idCost): void {
    const { memoryKiB, iterations, parallelism } = cost;
    if (
      parallelism < 1 ||
      parallelism > MAX_PARALLELISM ||
      iterations < 1 ||
      iterations > MAX_ITERATIONS ||
      memoryKiB < 8 * parallelism ||
      memoryKiB > MAX_MEMORY_KIB
    ) {
      throw new DamagedEnvelopeError(
        `Argon2id cost out of range: m=${memoryKiB}, t=${iterations}, p=${parallelism}`,
      );
    }
  }

  private static _derive(password: string, salt: Uint8Array, cost: Argon2idCost): Promise<Uint8Array> {
    // The Argon2 build loads with the first stronger file, not with the app.
    return deriveArgon2id(password, salt, cost, 2 * KEY_LENGTH);
  }

  private static _key(derived: Uint8Array): Promise<CryptoKey> {
    return crypto.subtle.importKey('raw', copy(derived.subarray(0, KEY_LENGTH)), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  }

  private static _gcmParams(header: Uint8Array): AesGcmParams {
    const associated = new Uint8Array(STRONG_ENVELOPE_PREFIX.length + header.length);
    associated.set(new TextEncoder().encode(STRONG_ENVELOPE_PREFIX), 0);
    associated.set(header, STRONG_ENVELOPE_PREFIX.length);
    return {
      name: 'AES-GCM',
      iv: copy(header.subarray(COST_LENGTH + SALT_LENGTH, COST_LENGTH + SALT_LENGTH + NONCE_LENGTH)),
      additionalData: associated,
      tagLength: TAG_LENGTH * 8,
    };
  }
}
