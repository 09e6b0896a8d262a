import { base64 } from '@scure/base';
const SALT_LENGTH = 16;
const IV_LENGTH = 16;
const HEADER_LENGTH = SALT_LENGTH + IV_LENGTH;
const BLOCK_LENGTH = 16;
const ITERATIONS = 100_000;
const KEY_LENGTH = 32;

// A byte order mark and ASCII white space (WHATWG: tab, line feed, form feed, carriage return,
// space) that editors, mail programs and line wrapping add around or inside the Base64 text.
const ENVELOPE_NOISE = /[\uFEFF\t\n\f\r ]/g;

/** The error of a text that is not canonical standard Base64 (RFC 4648 section 4). */
export class Base64FormatError extends Error {
  override name = 'FormatException';
}

/** A wrong argument: a malformed envelope, a wrong password or damaged ciphertext. */
export class InvalidArgumentError extends Error {
  override name = 'Invalid argument(s)';
}

/** The keys one PBKDF2 derivation gives for a backup: both blocks and the salt they came from. */
export interface BackupKeys {
  /** Travels in front of every envelope made with these keys. */
  readonly salt: Uint8Array;
  /** Block 1, the AES-256-CTR key: what every reader of the format derives. */
  readonly cipherKey: Uint8Array;
  /** Block 2, the key of the document's integrity HMAC; older readers never compute it. */
  readonly integrityKey: Uint8Array;
}

/** What opening an envelope gives: the plaintext and the keys that opened it. */
export interface OpenedEnvelope {
  plaintext: string;
  keys: BackupKeys;
}

/**
 * Password encryption of backup documents.
 *
 * Envelope: Base64(salt[16] ‖ IV[16] ‖ AES-256-CTR(PKCS#7(UTF-8 plaintext))), the key derived with
 * PBKDF2-HMAC-SHA256 (RFC 8018), 100000 iterations, 32 bytes. No header and no tag: other
 * installations read these files, so not a byte of the layout may change. WebCrypto does the work at
 * native speed; the checks it does not make (lengths, padding, strict Base64) are made here.
 * Readers drop a byte order mark and ASCII white space before decoding: a file that went through
 * a text editor or a mail program still opens.
 */
export class EncryptionService {
  /** Encrypts `plaintext` under `password`; a fresh salt and IV every time. */
  static async encryptData(plaintext: string, password: string): Promise<string> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
    const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const key = await EncryptionService._deriveKey(password, salt);
    return EncryptionService._seal(plaintext, salt, iv, key);
  }

  /** Both key blocks for `password`, under `salt` or a fresh random one. */
  static async deriveBackupKeys(password: string, salt?: Uint8Array): Promise<BackupKeys> {
    const keySalt = salt ?? crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
    const bits = await EncryptionService.pbkdf2(new TextEncoder().encode(password), keySalt, 2 * KEY_LENGTH);
    return {
      salt: new Uint8Array(keySalt),
      cipherKey: bits.slice(0, KEY_LENGTH),
      integrityKey: bits.slice(KEY_LENGTH),
    };
  }

  /** Encrypts under keys derived earlier: the same envelope, the keys' salt, a fresh IV. */
  static async encryptWithKeys(plaintext: string, keys: BackupKeys): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    return EncryptionService._seal(
      plaintext,
      keys.salt,
      iv,
      await EncryptionService._cipherKey(keys.cipherKey),
    );
  }

  private static async _seal(
    plaintext: string,
    salt: Uint8Array,
    iv: Uint8Array,
    key: CryptoKey,
  ): Promise<string> {
    const padded = EncryptionService._pad(new TextEncoder().encode(plaintext));
    const ciphertext = new Uint8Array(
      await crypto.subtle.encrypt(EncryptionService._ctrParams(iv), key, padded),
    );
    const envelope = new Uint8Array(HEADER_LENGTH + ciphertext.length);
    envelope.set(salt, 0);
    envelope.set(iv, SALT_LENGTH);
    envelope.set(ciphertext, HEADER_LENGTH);
    return base64.encode(envelope);
  }

  /**
   * Decrypts an envelope. Raises `Base64FormatError` for text that is not Base64, "Invalid encrypted
   * data format" for fewer than 32 bytes and "Invalid password or corrupted data" when the
   * ciphertext length or the padding is wrong (the only sign of a wrong password).
   */
  static async decryptData(envelope: string, password: string): Promise<string> {
    const { salt, iv, ciphertext } = EncryptionService._split(envelope);
    return EncryptionService._open(iv, ciphertext, await EncryptionService._deriveKey(password, salt));
  }

  /**
   * Decrypts an envelope like `decryptData` and hands back both key blocks as well, for the
   * integrity check of the document inside.
   */
  static async openEnvelope(envelope: string, password: string): Promise<OpenedEnvelope> {
    const { salt, iv, ciphertext } = EncryptionService._split(envelope);
    const keys = await EncryptionService.deriveBackupKeys(password, salt);
    const key = await EncryptionService._cipherKey(keys.cipherKey);
    return { plaintext: await EncryptionService._open(iv, ciphertext, key), keys };
  }

  /** Decrypts an envelope made with `keys` (its salt must be theirs); no derivation. */
  static async decryptWithKeys(envelope: string, keys: BackupKeys): Promise<string> {
    const { salt, iv, ciphertext } = EncryptionService._split(envelope);
    if (!salt.every((byte, index) => byte === keys.salt[index])) {
      throw new InvalidArgumentError('Invalid password or corrupted data');
    }
    return EncryptionService._open(iv, ciphertext, await EncryptionService._cipherKey(keys.cipherKey));
  }

  private static _split(envelope: string): { salt: Uint8Array; iv: Uint8Array; ciphertext: Uint8Array } {
    const bytes = EncryptionService._decodeBase64(EncryptionService._withoutNoise(envelope));
    if (bytes.length < HEADER_LENGTH) throw new InvalidArgumentError('Invalid encrypted data format');
    const ciphertext = bytes.subarray(HEADER_LENGTH);
    // WebCrypto's CTR takes any length: the block structure is ours to check.
    if (ciphertext.length === 0 || ciphertext.length % BLOCK_LENGTH !== 0) {
      throw new InvalidArgumentError('Invalid password or corrupted data');
    }
    return {
      salt: bytes.subarray(0, SALT_LENGTH),
      iv: bytes.subarray(SALT_LENGTH, HEADER_LENGTH),
      ciphertext,
    };
  }

  private static async _open(iv: Uint8Array, ciphertext: Uint8Array, key: CryptoKey): Promise<string> {
    const padded = new Uint8Array(
      await crypto.subtle.decrypt(EncryptionService._ctrParams(iv), key, EncryptionService._copy(ciphertext)),
    );
    const plain = EncryptionService._unpad(padded);
    // Malformed sequences become U+FFFD; a leading byte order mark is content and stays.
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
  }

  /** Whether `text`, without white space and a byte order mark, is Base64 of at least 32 bytes. Never raises. */
  static isValidEncryptedFormat(text: string): boolean {
    try {
      return EncryptionService._decodeBase64(EncryptionService._withoutNoise(text)).length >= HEADER_LENGTH;
    } catch {
      return false;
    }
  }

  /** The AES-256-CTR key for `password` and `salt`. */
  static async _deriveKey(password: string, salt: Uint8Array): Promise<CryptoKey> {
    return EncryptionService._cipherKey(
      await EncryptionService.pbkdf2(new TextEncoder().encode(password), salt),
    );
  }

  private static _cipherKey(bytes: Uint8Array): Promise<CryptoKey> {
    return crypto.subtle.importKey('raw', EncryptionService._copy(bytes), { name: 'AES-CTR' }, false, [
      'encrypt',
      'decrypt',
    ]);
  }

  /**
   * PBKDF2-HMAC-SHA256 (RFC 8018) of the password bytes: by default one 32-byte block (block
   * index 1); 64 bytes add block 2, which leaves block 1 as it is.
   */
  static async pbkdf2(
    passwordBytes: Uint8Array,
    salt: Uint8Array,
    length: number = KEY_LENGTH,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const material = await crypto.subtle.importKey(
      'raw',
      EncryptionService._copy(passwordBytes),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: EncryptionService._copy(salt), iterations: ITERATIONS },
      material,
      length * 8,
    );
    return new Uint8Array(bits);
  }

  /** The whole IV is the first counter block and all 128 bits count (wrapping modulo 2^128). */
  private static _ctrParams(iv: Uint8Array): AesCtrParams {
    return { name: 'AES-CTR', counter: EncryptionService._copy(iv), length: 128 };
  }

  private static _pad(data: Uint8Array): Uint8Array<ArrayBuffer> {
    const padLength = BLOCK_LENGTH - (data.length % BLOCK_LENGTH);
    const padded = new Uint8Array(data.length + padLength);
    padded.set(data, 0);
    padded.fill(padLength, data.length);
    return padded;
  }

  private static _unpad(padded: Uint8Array): Uint8Array {
    const padLength = padded[padded.length - 1] ?? 0;
    if (padLength < 1 || padLength > BLOCK_LENGTH) {
      throw new InvalidArgumentError('Invalid password or corrupted data');
    }
    for (let i = padded.length - padLength; i < padded.length; i++) {
      if (padded[i] !== padLength) throw new InvalidArgumentError('Invalid password or corrupted data');
    }
    return padded.subarray(0, padded.length - padLength);
  }

  /** Base64 text as files carry it: without a byte order mark, line breaks and spaces. */
  private static _withoutNoise(text: string): string {
    return text.replace(ENVELOPE_NOISE, '');
  }

  /** A copy on a plain ArrayBuffer, as WebCrypto's typings ask for. */
  private static _copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
    return new Uint8Array(bytes);
  }

  /**
   * Strict decoding: the standard alphabet only, no white space, a length that is a multiple of
   * four, "=" only as the final padding, and zero bits in the unused tail (the canonical form).
   * The checks here only name where the text goes wrong; the decoder enforces all of them.
   */
  private static _decodeBase64(text: string): Uint8Array<ArrayBuffer> {
    if (text.length % 4 !== 0) {
      throw new Base64FormatError(`Invalid length, must be a multiple of four (at character ${text.length})`);
    }
    const dataLength = text.length - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
    const invalid = text.slice(0, dataLength).search(/[^A-Za-z0-9+/]/);
    if (invalid >= 0) throw new Base64FormatError(`Invalid character (at character ${invalid + 1})`);
    try {
      return new Uint8Array(base64.decode(text));
    } catch {
      throw new Base64FormatError(`Non-zero padding bits (at character ${dataLength})`);
    }
  }
}
