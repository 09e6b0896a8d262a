import {
  AccountModel,
  AccountType,
  Algorithm,
  algorithmFromLenientText,
  algorithmText,
} from '../models/account-model';

// RFC 3986 Appendix B: scheme, authority, path, query; any character stands for itself.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const INTEGER = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const HEX = '0123456789ABCDEF';
// Bytes written as themselves: letters, digits and - _ . ! ~ * ' ( )
const UNESCAPED = new Set(
  Array.from("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()", (c) =>
    c.charCodeAt(0),
  ),
);
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87;
  return -1;
}

/**
 * Percent-decodes once: "%" and two hex digits is that byte, any other "%" stays literal; the
 * bytes are read as UTF-8 (throws on invalid UTF-8). `plusIsSpace` for query components.
 */
function percentDecode(text: string, plusIsSpace: boolean): string {
  if (!text.includes('%')) return plusIsSpace ? text.replaceAll('+', ' ') : text;
  const source = plusIsSpace ? text.replaceAll('+', ' ') : text;
  const bytes: number[] = [];
  let plain = '';
  const flush = (): void => {
    if (plain !== '') {
      for (const byte of utf8Encoder.encode(plain)) bytes.push(byte);
      plain = '';
    }
  };
  for (let i = 0; i < source.length; i++) {
    const high = source[i] === '%' ? hexValue(source.charCodeAt(i + 1)) : -1;
    const low = high >= 0 ? hexValue(source.charCodeAt(i + 2)) : -1;
    if (low >= 0) {
      flush();
      bytes.push(high * 16 + low);
      i += 2;
    } else {
      plain += source[i];
    }
  }
  flush();
  return utf8Decoder.decode(Uint8Array.from(bytes));
}

/** Percent-encodes the UTF-8 bytes of `text` except letters, digits and - _ . ! ~ * ' ( ). */
function percentEncode(text: string): string {
  let out = '';
  for (const byte of utf8Encoder.encode(text)) {
    out += UNESCAPED.has(byte) ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/** Host of an authority ([userinfo@]host[:port]), or null when the authority is malformed. */
function hostOf(authority: string): string | null {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host = hostAndPort;
  let port = '';
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(0, close + 1);
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    if (colon >= 0) {
      host = hostAndPort.slice(0, colon);
      port = hostAndPort.slice(colon + 1);
    }
  }
  if (!PORT.test(port)) return null;
  return percentDecode(host, false).toLowerCase();
}

/** Signed 64-bit integer text (trimmed, optional sign, decimal or 0x hex), else null. */
function readInteger(text: string | undefined): number | null {
  if (text === undefined) return null;
  const match = INTEGER.exec(text.trim());
  if (match === null) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(value);
}

function readQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const part of query.split('&')) {
    const equals = part.indexOf('=');
    const key = equals < 0 ? part : part.slice(0, equals);
    const value = equals < 0 ? '' : part.slice(equals + 1);
    parameters.set(percentDecode(key, true), percentDecode(value, true));
  }
  return parameters;
}

function readUri(text: string): AccountModel | null {
  const parts = URI_PARTS.exec(text);
  if (parts === null) return null;
  const [, scheme, authority, path = '', query] = parts;
  if (scheme === undefined || !SCHEME.test(scheme) || scheme.toLowerCase() !== 'otpauth') return null;
  if (authority === undefined) return null;
  const host = hostOf(authority);
  if (host !== 'totp' && host !== 'hotp') return null;

  // The path after the authority is empty or starts with "/"; the label is its first segment.
  const firstSegment = path.slice(1).split('/')[0] ?? '';
  if (firstSegment === '') return null;
  const label = percentDecode(firstSegment, false);

  const labelParts = label.split(':');
  let issuer = '';
  let name = label;
  if (labelParts.length === 2) {
    issuer = labelParts[0]!.trim();
    name = labelParts[1]!.trim();
  }

  const parameters = readQuery(query ?? '');
  const secret = parameters.get('secret');
  if (secret === undefined || secret === '') return null;
  const issuerParameter = parameters.get('issuer');
  if (issuerParameter !== undefined) issuer = issuerParameter;

  const now = Date.now();
  return new AccountModel({
    id: String(now),
    name,
    issuer,
    secret: secret.toUpperCase(),
    type: host === 'totp' ? AccountType.totp : AccountType.hotp,
    algorithm: algorithmFromLenientText(parameters.get('algorithm')),
    digits: readInteger(parameters.get('digits')) ?? 6,
    period: readInteger(parameters.get('period')) ?? 30,
    counter: readInteger(parameters.get('counter')) ?? 0,
    createdAt: new Date(now),
  });
}

/** Reads an otpauth URI leniently; null for anything that is not a usable one. Never throws. */
export function parseOTPUri(text: string): AccountModel | null {
  try {
    return readUri(text);
  } catch {
    return null;
  }
}

/** Writes an account as an otpauth URI, parameters in the order secret, issuer, algorithm, digits, period, counter. */
export function generateOTPUri(account: AccountModel): string {
  const totp = account.type === AccountType.totp;
  const label = account.issuer !== '' ? `${account.issuer}:${account.name}` : account.name;
  let uri = `otpauth://${totp ? 'totp' : 'hotp'}/${percentEncode(label)}?secret=${account.secret}`;
  if (account.issuer !== '') uri += `&issuer=${percentEncode(account.issuer)}`;
  if (account.algorithm !== Algorithm.sha1) uri += `&algorithm=${algorithmText(account.algorithm)}`;
  if (account.digits !== 6) uri += `&digits=${account.digits}`;
  if (totp && account.period !== 30) uri += `&period=${account.period}`;
  if (!totp) uri += `&counter=${account.counter}`;
  return uri;
}
