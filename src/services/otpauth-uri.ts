import {
  AccountModel,
  AccountType,
  Algorithm,
  algorithmFromLenientText,
  algorithmText,
  STEAM_PARAMETERS,
} from '../models/account-model';
import { AccountLimits, AccountRuleMessages, isStrictBase32Secret } from '../models/account-validation';

// RFC 3986 Appendix B: scheme, authority, path, query; any character stands for itself.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
// steam://<Base32 secret>, as Steam's own tools and some peers write an account.
const STEAM_URI = /^steam:\/\/([A-Za-z2-7= ]+)$/i;
const INTEGER = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_COUNTER = BigInt(AccountLimits.maxCounter);
// ASCII white space around a whole URI: a scanned or pasted text often ends in a line break.
const OUTER_WHITESPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;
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

/**
 * Percent-encodes the UTF-8 bytes of `text` except letters, digits and - _ . ! ~ * ' ( ); a lone
 * surrogate is written as U+FFFD.
 */
function percentEncode(text: string): string {
  return encodeURIComponent(text.toWellFormed());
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

/** Integer text (trimmed, optional sign, decimal or 0x hex) exactly, else null. */
function readBigInteger(text: string | undefined): bigint | null {
  if (text === undefined) return null;
  const match = INTEGER.exec(text.trim());
  if (match === null) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  return sign === '-' ? -magnitude : magnitude;
}

/** A signed 64-bit integer, else null (a value outside that range does not read). */
function readInteger(text: string | undefined): number | null {
  const value = readBigInteger(text);
  return value === null || value < INT64_MIN || value > INT64_MAX ? null : Number(value);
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

/**
 * Issuer and name from the decoded label and the "issuer" parameter. When the parameter is there
 * and the label starts with it and ":", the rest is the name exactly as written: the form this
 * codec writes, so that names holding ":" or outer spaces come back unchanged. Otherwise a label
 * of exactly two ":"-separated parts is issuer and name, each trimmed; any other label is the
 * name, unchanged. The parameter, when present, is the issuer.
 */
function readLabel(label: string, issuerParameter: string | undefined): { issuer: string; name: string } {
  if (issuerParameter !== undefined && label.startsWith(`${issuerParameter}:`)) {
    return { issuer: issuerParameter, name: label.slice(issuerParameter.length + 1) };
  }
  const parts = label.split(':');
  const [labelIssuer, labelName] = parts.length === 2 ? [parts[0]!.trim(), parts[1]!.trim()] : ['', label];
  return { issuer: issuerParameter ?? labelIssuer, name: labelName };
}

/** What reading a text as an otpauth URI gave. */
export type OTPUriReading =
  | { account: AccountModel; refusal?: undefined }
  /**
   * `refusal` null: the text is not a usable otpauth URI. A text: it is one, but its content
   * breaks a rule every account obeys ("Invalid secret key format", "Counter is too large").
   */
  | { account: null; refusal: string | null };

const NOT_A_URI: OTPUriReading = { account: null, refusal: null };

function readUri(text: string): OTPUriReading {
  const parts = URI_PARTS.exec(text.replace(OUTER_WHITESPACE, ''));
  if (parts === null) return NOT_A_URI;
  const [, scheme, authority, path = '', query] = parts;
  if (scheme === undefined || !SCHEME.test(scheme) || scheme.toLowerCase() !== 'otpauth') return NOT_A_URI;
  if (authority === undefined) return NOT_A_URI;
  const host = hostOf(authority);
  if (host !== 'totp' && host !== 'hotp' && host !== 'steam') return NOT_A_URI;

  // The path after the authority is empty or starts with "/"; the label is its first segment.
  const firstSegment = path.slice(1).split('/')[0] ?? '';
  if (firstSegment === '') return NOT_A_URI;
  const label = percentDecode(firstSegment, false);

  const parameters = readQuery(query ?? '');
  const secret = parameters.get('secret');
  if (secret === undefined || secret === '') return NOT_A_URI;
  const { issuer, name } = readLabel(label, parameters.get('issuer'));

  if (!isStrictBase32Secret(secret)) return { account: null, refusal: AccountRuleMessages.secretFormat };
  // Counters are exact up to 2^53 − 1 only; a larger one would give wrong codes.
  const counter = readBigInteger(parameters.get('counter'));
  if (counter !== null && (counter > MAX_COUNTER || counter < -MAX_COUNTER)) {
    return { account: null, refusal: AccountRuleMessages.counterTooLarge };
  }

  const digits = readInteger(parameters.get('digits')) ?? 6;
  // Peers write Steam accounts as five-digit TOTP with the issuer Steam.
  const steam = host === 'steam' || (host === 'totp' && digits === 5 && issuer.toLowerCase() === 'steam');
  const now = Date.now();
  if (steam) return { account: steamAccount(secret, name, issuer === '' ? 'Steam' : issuer, now) };
  const account = new AccountModel({
    id: String(now),
    name,
    issuer,
    secret: secret.toUpperCase(),
    type: host === 'totp' ? AccountType.totp : AccountType.hotp,
    algorithm: algorithmFromLenientText(parameters.get('algorithm')),
    digits,
    period: readInteger(parameters.get('period')) ?? 30,
    counter: counter === null ? 0 : Number(counter),
    createdAt: new Date(now),
  });
  return { account };
}

/**
 * Reads an otpauth URI leniently (ASCII white space around it is ignored), refusing a secret that
 * is not strict Base32 and a counter beyond 2^53 − 1 with their reasons. Never throws.
 */
export function readOTPUri(text: string): OTPUriReading {
  try {
    const steam = STEAM_URI.exec(text.trim());
    if (steam === null) return readUri(text);
    if (!isStrictBase32Secret(steam[1]!)) return { account: null, refusal: AccountRuleMessages.secretFormat };
    return { account: steamAccount(steam[1]!, 'Steam', 'Steam', Date.now()) };
  } catch {
    return NOT_A_URI;
  }
}

function steamAccount(secret: string, name: string, issuer: string, now: number): AccountModel {
  return new AccountModel({
    id: String(now),
    name,
    issuer,
    secret: secret.toUpperCase(),
    type: AccountType.steam,
    ...STEAM_PARAMETERS,
    createdAt: new Date(now),
  });
}

/**
 * Reads an otpauth URI leniently (also `otpauth://steam/…` and `steam://<secret>`); null for
 * anything that is not a usable one. Never throws.
 */
export function parseOTPUri(text: string): AccountModel | null {
  return readOTPUri(text).account;
}

/**
 * Writes an account as an otpauth URI, parameters in the order secret, issuer, algorithm, digits,
 * period, counter, every written component percent-encoded. Reading the result gives the account's
 * fields back exactly: with an issuer, the "issuer" parameter marks where the label's name starts;
 * without one, a name holding ":" (or none at all) is written after a leading ":" with an empty
 * "issuer" parameter, so that no part of it is taken for an issuer.
 */
export function generateOTPUri(account: AccountModel): string {
  const totp = account.type === AccountType.totp;
  const guarded = account.issuer === '' && (account.name === '' || account.name.includes(':'));
  const label = account.issuer !== '' || guarded ? `${account.issuer}:${account.name}` : account.name;
  const steam = account.type === AccountType.steam;
  const host = steam ? 'steam' : totp ? 'totp' : 'hotp';
  let uri = `otpauth://${host}/${percentEncode(label)}?secret=${percentEncode(account.secret)}`;
  if (account.issuer !== '' || guarded) uri += `&issuer=${percentEncode(account.issuer)}`;
  // The algorithm, length and period of a Steam account are fixed; peers ignore them.
  if (steam) return uri;
  if (account.algorithm !== Algorithm.sha1) uri += `&algorithm=${algorithmText(account.algorithm)}`;
  if (account.digits !== 6) uri += `&digits=${account.digits}`;
  if (totp && account.period !== 30) uri += `&period=${account.period}`;
  if (!totp) uri += `&counter=${account.counter}`;
  return uri;
}
