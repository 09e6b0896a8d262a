import { FormatException } from '../utils/format-exception';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();
const PADDED_TEXT = /^[A-Z2-7=]*$/;
// Bytes given by a final group of 0..7 characters; 1, 3 and 6 are not complete byte counts.
const TAIL_BYTES = [0, 0, 1, 0, 2, 3, 0, 4];

/**
 * Key decoding for code generation (RFC 4648 alphabet). The text, padded to a multiple of 8
 * with "=", may hold only A-Z, 2-7 and "="; characters after the first "=" are ignored; a final
 * group of 2, 4, 5 or 7 characters gives 1, 2, 3 or 4 bytes and one of 1, 3 or 6 gives none.
 */
export function decodeBase32Key(text: string): Uint8Array {
  const padded = text.length % 8 === 0 ? text : text.padEnd(text.length + 8 - (text.length % 8), '=');
  if (!PADDED_TEXT.test(padded)) throw new FormatException('Invalid Base32 characters');
  const end = padded.indexOf('=');
  const data = end < 0 ? padded : padded.slice(0, end);
  const fullGroups = Math.floor(data.length / 8);
  const tail = data.length % 8;
  const out = new Uint8Array(fullGroups * 5 + TAIL_BYTES[tail]!);
  let bits = 0;
  let buffer = 0;
  let index = 0;
  const usable = fullGroups * 8 + (TAIL_BYTES[tail]! > 0 ? tail : 0);
  for (let i = 0; i < usable; i++) {
    buffer = ((buffer << 5) | VALUES[data.charCodeAt(i)]!) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >>> bits) & 0xff;
    }
  }
  return out;
}

/**
 * Strict decoding used to check a secret: stops at the first "=", fails on any character outside
 * the RFC 4648 alphabet, drops the bits left over at the end.
 */
export function decodeBase32Strict(text: string): Uint8Array {
  const bytes: number[] = [];
  let bits = 0;
  let buffer = 0;
  for (const char of text) {
    if (char === '=') break;
    const code = char.charCodeAt(0);
    const value = char.length === 1 && code < 128 ? VALUES[code]! : -1;
    if (value < 0) throw new FormatException(`Invalid character in base32: ${char}`);
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >>> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** RFC 4648 Base32 without padding, the form secrets are stored in. */
export function encodeBase32(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(buffer >>> bits) & 31];
    }
  }
  if (bits > 0) out += ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}
