import { ImportCollector } from './import-entries';
import {
  damaged,
  isJsonObject,
  optionalNumber,
  optionalText,
  requireArray,
  type JsonRecord,
} from './import-support';
import type { ImportedFile } from './import-types';

export const FREE_OTP_PLUS = 'FreeOTP+';

/** FreeOTP+ writes the key as a JSON array of signed bytes. */
function secretBytes(value: unknown): Uint8Array | null {
  if (!Array.isArray(value)) return null;
  const bytes = new Uint8Array(value.length);
  for (const [index, byte] of value.entries()) {
    if (!Number.isInteger(byte) || (byte as number) < -128 || (byte as number) > 255) return null;
    bytes[index] = (byte as number) & 0xff;
  }
  return bytes;
}

/** Reads a FreeOTP+ JSON backup (`tokens[]`). */
export function readFreeOtpPlus(file: JsonRecord): ImportedFile {
  const collector = new ImportCollector(FREE_OTP_PLUS);
  for (const token of requireArray(FREE_OTP_PLUS, file, 'tokens')) {
    if (!isJsonObject(token)) throw damaged(FREE_OTP_PLUS, 'a token is not an object');
    const secret = secretBytes(token['secret']);
    if (secret === null) throw damaged(FREE_OTP_PLUS, 'a token secret is not a list of bytes');
    const issuer =
      optionalText(FREE_OTP_PLUS, token, 'issuerExt') || optionalText(FREE_OTP_PLUS, token, 'issuerInt');
    const digits = optionalNumber(FREE_OTP_PLUS, token, 'digits');
    let type = optionalText(FREE_OTP_PLUS, token, 'type', 'TOTP');
    if (type.toUpperCase() === 'TOTP' && digits === 5 && issuer.toLowerCase() === 'steam') type = 'steam';
    collector.add({
      name: optionalText(FREE_OTP_PLUS, token, 'label'),
      issuer,
      secret,
      type,
      algorithm: optionalText(FREE_OTP_PLUS, token, 'algo', 'SHA1'),
      digits,
      period: optionalNumber(FREE_OTP_PLUS, token, 'period'),
      counter: optionalNumber(FREE_OTP_PLUS, token, 'counter'),
    });
  }
  return collector.result();
}
