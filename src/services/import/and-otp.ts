import { ImportCollector } from './import-entries';
import {
  damaged,
  isJsonObject,
  openAesGcm,
  optionalNumber,
  optionalText,
  parseJsonOrNull,
  passwordRequired,
  pbkdf2,
  requireArray,
  wrongPassword,
  textList,
} from './import-support';
import { AND_OTP } from './import-detection';
import type { ImportedFile } from './import-types';

const SALT_LENGTH = 12;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
// andOTP picks 140,000 to 160,000; far more would only keep the page busy.
const MAX_ITERATIONS = 10_000_000;

/** Reads a plain andOTP backup: a JSON array of entries. */
export function readAndOtpEntries(entries: unknown[]): ImportedFile {
  const collector = new ImportCollector(AND_OTP);
  for (const value of requireArray(AND_OTP, { entries }, 'entries')) {
    if (!isJsonObject(value)) throw damaged(AND_OTP, 'an entry is not an object');
    let name = optionalText(AND_OTP, value, 'label');
    let issuer = optionalText(AND_OTP, value, 'issuer');
    // Older versions kept the issuer in the label as "Issuer - Name".
    if (!Object.hasOwn(value, 'issuer')) {
      const split = name.indexOf(' - ');
      if (split > 0) {
        issuer = name.slice(0, split);
        name = name.slice(split + 3);
      }
    }
    collector.add({
      name,
      issuer,
      secret: optionalText(AND_OTP, value, 'secret'),
      type: optionalText(AND_OTP, value, 'type', 'TOTP'),
      algorithm: optionalText(AND_OTP, value, 'algorithm', 'SHA1'),
      digits: optionalNumber(AND_OTP, value, 'digits'),
      period: optionalNumber(AND_OTP, value, 'period'),
      counter: optionalNumber(AND_OTP, value, 'counter'),
      groups: textList(value, 'tags'),
    });
  }
  return collector.result();
}

async function openCurrentForm(bytes: Uint8Array, password: string): Promise<Uint8Array | null> {
  if (bytes.length < 4 + SALT_LENGTH + NONCE_LENGTH + TAG_LENGTH) return null;
  const iterations = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  if (iterations < 1 || iterations > MAX_ITERATIONS) return null;
  const salt = bytes.subarray(4, 4 + SALT_LENGTH);
  const nonce = bytes.subarray(4 + SALT_LENGTH, 4 + SALT_LENGTH + NONCE_LENGTH);
  const key = await pbkdf2(password, salt, iterations, 'SHA-1');
  return openAesGcm(key, nonce, bytes.subarray(4 + SALT_LENGTH + NONCE_LENGTH));
}

async function openOlderForm(bytes: Uint8Array, password: string): Promise<Uint8Array | null> {
  if (bytes.length < NONCE_LENGTH + TAG_LENGTH) return null;
  const key = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(password)));
  return openAesGcm(key, bytes.subarray(0, NONCE_LENGTH), bytes.subarray(NONCE_LENGTH));
}

/**
 * Reads an encrypted andOTP backup. Nothing marks the form, so the current one (PBKDF2 with the
 * stored iteration count and salt) is tried first, then the older one (SHA-256 of the password).
 */
export async function readAndOtpEncrypted(bytes: Uint8Array, password?: string): Promise<ImportedFile> {
  if (password === undefined || password === '') throw passwordRequired(AND_OTP);
  const plain = (await openCurrentForm(bytes, password)) ?? (await openOlderForm(bytes, password));
  if (plain === null) throw wrongPassword(AND_OTP);
  const entries = parseJsonOrNull(new TextDecoder().decode(plain));
  if (!Array.isArray(entries)) throw damaged(AND_OTP, 'the decrypted content is not a list of entries');
  return readAndOtpEntries(entries);
}
