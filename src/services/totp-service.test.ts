import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  AccountModel,
  AccountType,
  Algorithm,
  algorithms,
  type AccountModelFields,
} from '../models/account-model';
import { isStrictBase32Secret } from '../models/account-validation';
import { AppException, ArgumentError } from '../utils/app-exception';
import { TOTPService } from './totp-service';
import { decodeBase32Strict, encodeBase32 } from './base32';

// Independent reference: RFC 4648 encoding and RFC 4226 truncation over node:crypto's HMAC.
function base32(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const byte of bytes) bits += byte.toString(2).padStart(8, '0');
  let out = '';
  for (let i = 0; i < bits.length; i += 5) out += alphabet[parseInt(bits.slice(i, i + 5).padEnd(5, '0'), 2)];
  return out;
}

function truncated(key: Uint8Array, factor: bigint, algorithm: Algorithm): number {
  const message = Buffer.alloc(8);
  message.writeBigInt64BE(BigInt.asIntN(64, factor));
  const mac = createHmac(algorithm, key).update(message).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  return mac.readUInt32BE(offset) & 0x7fffffff;
}

function referenceCode(key: Uint8Array, factor: bigint, algorithm: Algorithm, digits: number): string {
  return String(truncated(key, factor, algorithm) % 10 ** digits).padStart(digits, '0');
}

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
const RFC_KEYS: Record<Algorithm, Uint8Array> = {
  sha1: ascii('12345678901234567890'),
  sha256: ascii('12345678901234567890123456789012'),
  sha512: ascii('1234567890123456789012345678901234567890123456789012345678901234'),
};

function account(fields: Partial<AccountModelFields> = {}): AccountModel {
  return new AccountModel({
    id: '1',
    name: 'n',
    issuer: 'i',
    secret: 'JBSWY3DPEHPK3PXP',
    createdAt: new Date(),
    ...fields,
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RFC vectors', () => {
  it.each([
    [0, '755224'],
    [1, '287082'],
    [2, '359152'],
    [3, '969429'],
    [4, '338314'],
    [5, '254676'],
    [6, '287922'],
    [7, '162583'],
    [8, '399871'],
    [9, '520489'],
  ])('RFC 4226 Appendix D: counter %i gives %s', (counter, code) => {
    const a = account({ type: AccountType.hotp, secret: base32(RFC_KEYS.sha1), counter });
    expect(TOTPService.generateHOTP(a)).toBe(code);
  });

  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('RFC 6238 Appendix B at %i s: SHA-1 %s, SHA-256 %s, SHA-512 %s', (seconds, sha1, sha256, sha512) => {
    const expected = { sha1, sha256, sha512 };
    for (const algorithm of algorithms) {
      const a = account({ secret: base32(RFC_KEYS[algorithm]), algorithm, digits: 8 });
      expect(TOTPService.generateTOTP(a, seconds * 1000)).toBe(expected[algorithm]);
    }
  });
});

describe('codes against node:crypto', () => {
  it('agree for any key, counter, algorithm and 1 to 9 digits, however keys follow each other', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 0, maxLength: 80 }),
        fc
          .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
          .filter((c) => c >= -(2n ** 53n) && c <= 2n ** 53n),
        fc.constantFrom(...algorithms),
        fc.integer({ min: 1, max: 9 }),
        (key, counter, algorithm, digits) => {
          const a = account({
            type: AccountType.hotp,
            secret: base32(key),
            counter: Number(counter),
            algorithm,
            digits,
          });
          expect(TOTPService.generateHOTP(a)).toBe(referenceCode(key, counter, algorithm, digits));
        },
      ),
    );
  });

  it.each([
    ['negative', -1, -1n],
    ['2^32', 2 ** 32, 2n ** 32n],
    ['2^32 + 5', 2 ** 32 + 5, 2n ** 32n + 5n],
    ['largest safe', Number.MAX_SAFE_INTEGER, 2n ** 53n - 1n],
    ['smallest safe', -Number.MAX_SAFE_INTEGER, -(2n ** 53n) + 1n],
    ['2^62', 2 ** 62, 2n ** 62n],
    ['-2^63', -(2 ** 63), -(2n ** 63n)],
    ['2^63 (wraps)', 2 ** 63, -(2n ** 63n)],
  ])('encode the %s counter as 8 bytes of two’s complement', (_, counter, exact) => {
    const a = account({ type: AccountType.hotp, secret: base32(RFC_KEYS.sha1), counter });
    expect(TOTPService.generateHOTP(a)).toBe(referenceCode(RFC_KEYS.sha1, exact, Algorithm.sha1, 6));
  });

  it('never serve one secret’s or algorithm’s key state for another', () => {
    const keyA = ascii('first secret key');
    const keyB = ascii('second secret key');
    const at = 1_700_000_000_000;
    const step = BigInt(Math.trunc(at / 30_000));
    for (const [key, algorithm] of [
      [keyA, Algorithm.sha1],
      [keyB, Algorithm.sha1],
      [keyA, Algorithm.sha256],
      [keyA, Algorithm.sha1],
      [keyA, Algorithm.sha512],
      [keyB, Algorithm.sha512],
    ] as const) {
      const a = account({ secret: base32(key), algorithm });
      expect(TOTPService.generateTOTP(a, at)).toBe(referenceCode(key, step, algorithm, 6));
    }
  });

  it('stay right for secrets that come back after more than the key-state cache holds', () => {
    const keys = Array.from({ length: 5000 }, (_, i) => ascii(`secret number ${i}`));
    const accounts = keys.map((key) => account({ secret: base32(key) }));
    // Forward, then backward with a new time step: revisits hit recent, older and evicted states.
    const passes = [
      { at: 1_700_000_000_000, order: keys.map((_, i) => i) },
      { at: 1_700_000_030_000, order: keys.map((_, i) => keys.length - 1 - i) },
    ];
    for (const { at, order } of passes) {
      const step = BigInt(Math.trunc(at / 30_000));
      for (const i of order) {
        expect(TOTPService.generateTOTP(accounts[i]!, at)).toBe(
          referenceCode(keys[i]!, step, Algorithm.sha1, 6),
        );
      }
    }
  });
});

describe('secret cleaning and Base32', () => {
  const key = Uint8Array.from([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe, 0xef]); // 16 Base32 characters
  const canonical = base32(key);
  const at = 1_234_567_890_000;
  const expected = referenceCode(key, BigInt(Math.trunc(at / 30_000)), Algorithm.sha1, 6);

  it.each([
    canonical,
    canonical.toLowerCase(),
    canonical.replace(/(.{4})/g, '$1 ').trim(),
    canonical.replace(/(.{4})/g, '$1-').slice(0, -1),
    canonical.replace(/(.{2})/g, '$1_'),
    ` ${canonical.slice(0, 5).toLowerCase()}-_ ${canonical.slice(5)} `,
    `${canonical}========`,
  ])('%j gives the codes of the clean upper-case secret', (secret) => {
    expect(TOTPService.generateTOTP(account({ secret }), at)).toBe(expected);
    expect(TOTPService.isValidSecret(secret)).toBe(true);
  });

  it('gives every secret the strict rules accept the codes of all its bytes, nothing cut off', () => {
    // Any text of alphabet characters and separators, padded or not; only the accepted ones count.
    const secret = fc
      .tuple(
        fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567abz -_'), maxLength: 40 }),
        fc.nat({ max: 7 }),
      )
      .map(([text, pad]) => text + '='.repeat(pad));
    fc.assert(
      fc.property(secret, fc.bigInt({ min: 0n, max: 2n ** 53n - 1n }), (text, counter) => {
        if (!isStrictBase32Secret(text)) return;
        const symbols = text.replace(/[ \-_=]/g, '').toUpperCase();
        let bits = '';
        for (const c of symbols)
          bits += 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'.indexOf(c).toString(2).padStart(5, '0');
        const key = Uint8Array.from(bits.match(/.{8}/g) ?? [], (byte) => parseInt(byte, 2));
        const a = account({ type: AccountType.hotp, secret: text, counter: Number(counter) });
        expect(TOTPService.generateHOTP(a)).toBe(referenceCode(key, counter, Algorithm.sha1, 6));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    // Final group length → bytes: 2 → 1, 4 → 2, 5 → 3, 7 → 4; 1, 3 and 6 give none.
    ['M', ''],
    ['MZ', 'f'],
    ['MZX', ''],
    ['MZXW', 'fo'],
    ['MZXW6', 'foo'],
    ['MZXW6Y', ''],
    ['MZXW6YT', 'foob'],
    ['MZXW6YTB', 'fooba'],
    ['MZXW6YTBOI', 'foobar'],
    ['MZXW6YTBO', 'fooba'],
    ['MZXW6===', 'foo'],
    ['MZXW6=A=', 'foo'],
    ['MZ======MZXW6YTB', 'f'],
    ['', ''],
    ['========', ''],
  ])('the key of %j is %j', (secret, keyText) => {
    const a = account({ type: AccountType.hotp, secret, counter: 7 });
    expect(TOTPService.generateHOTP(a)).toBe(referenceCode(ascii(keyText), 7n, Algorithm.sha1, 6));
  });

  it.each([
    'JBSW0Y3D',
    'JBSW1Y3D',
    'JBSW8Y3D',
    'JBSW9Y3D',
    'JBSW\tY3D',
    'JBSW\nY3D',
    'JBSW.Y3D',
    'ÄBCD',
    'MZXW6=1',
  ])('%j fails at generation with the Base32 format error', (secret) => {
    const expected = 'Failed to generate TOTP: FormatException: Invalid Base32 characters';
    expect(() => TOTPService.generateTOTP(account({ secret }))).toThrow(new AppException(expected));
    expect(() => TOTPService.generateNextTOTP(account({ secret }))).toThrow(
      'Failed to generate next TOTP: FormatException: Invalid Base32 characters',
    );
    expect(() => TOTPService.generateHOTP(account({ secret, type: AccountType.hotp }))).toThrow(
      'Failed to generate HOTP: FormatException: Invalid Base32 characters',
    );
  });

  it.each([
    ['JBSWY3DPEHPK3PXP', true],
    ['jbsw y3dp-ehpk_3pxp', true],
    ['MZXW6Y', true],
    ['====', true],
    ['MZXW=1', true], // only the text before the first "=" is checked
    ['MZXW=é', true],
    ['', false],
    [' - _ ', false],
    ['JBSW0Y3D', false],
    ['JBSW1', false],
    ['JBSW\tY3D', false],
    ['JBSW.Y3D', false],
    ['😀', false],
  ])('isValidSecret(%j) is %s', (secret, valid) => {
    expect(TOTPService.isValidSecret(secret)).toBe(valid);
  });
});

describe('digits', () => {
  const key = RFC_KEYS.sha1;
  const secret = base32(key);
  const snum = truncated(key, 5n, Algorithm.sha1);

  it.each([
    [1, String(snum % 10)],
    [6, String(snum % 1e6).padStart(6, '0')],
    [8, String(snum % 1e8).padStart(8, '0')],
    [10, String(snum).padStart(10, '0')],
    [20, String(snum).padStart(20, '0')],
    [63, String(snum).padStart(63, '0')],
    [0, String(snum % 1e6)],
    [-4, String(snum % 1e6)],
  ])('digits %i give %s', (digits, code) => {
    expect(TOTPService.generateHOTP(account({ type: AccountType.hotp, secret, counter: 5, digits }))).toBe(
      code,
    );
  });

  it('pads only when digits are 1 or more', () => {
    // Find a counter whose 6-digit value has a leading zero.
    let counter = 0;
    while (truncated(key, BigInt(counter), Algorithm.sha1) % 1e6 >= 1e5) counter++;
    const value = String(truncated(key, BigInt(counter), Algorithm.sha1) % 1e6);
    const hotp = (digits: number): string =>
      TOTPService.generateHOTP(account({ type: AccountType.hotp, secret, counter, digits }));
    expect(hotp(6)).toBe(value.padStart(6, '0'));
    expect(hotp(0)).toBe(value);
    expect(hotp(0).length).toBeLessThan(6);
  });

  it.each([64, 65, 1000])('digits %i fail with a division by zero', (digits) => {
    expect(() => TOTPService.generateTOTP(account({ secret, digits }))).toThrow(
      new AppException('Failed to generate TOTP: RangeError: Integer division by zero'),
    );
    expect(() => TOTPService.generateHOTP(account({ type: AccountType.hotp, secret, digits }))).toThrow(
      'Failed to generate HOTP: RangeError: Integer division by zero',
    );
  });

  it('reports a bad secret before digits of 64', () => {
    expect(() => TOTPService.generateTOTP(account({ secret: '1', digits: 64 }))).toThrow(
      'Failed to generate TOTP: FormatException: Invalid Base32 characters',
    );
  });
});

describe('time steps', () => {
  const key = ascii('time step key');
  const secret = base32(key);

  it.each([30, 60, 1, 7, 300])('at a step boundary of period %i everything turns over', (period) => {
    const a = account({ secret, period });
    const boundary = 1_700_000_000 - (1_700_000_000 % period) + period; // seconds
    const last = (boundary - 1) * 1000 + 999;
    const first = boundary * 1000;
    const stepBefore = BigInt(boundary / period - 1);
    expect(TOTPService.generateTOTP(a, last)).toBe(referenceCode(key, stepBefore, Algorithm.sha1, 6));
    expect(TOTPService.generateTOTP(a, first)).toBe(referenceCode(key, stepBefore + 1n, Algorithm.sha1, 6));
    expect(TOTPService.generateTOTP(a, last)).not.toBe(TOTPService.generateTOTP(a, first));
    expect(TOTPService.generateNextTOTP(a, last)).toBe(TOTPService.generateTOTP(a, first));
    expect(TOTPService.getRemainingTime(a, last)).toBe(1);
    expect(TOTPService.getRemainingTime(a, first)).toBe(period);
    expect(TOTPService.getProgress(a, last)).toBeCloseTo(1 - 1 / period, 12);
    expect(TOTPService.getProgress(a, first)).toBe(0);
  });

  it('the next code is the code read getRemainingTime seconds later', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4_102_444_800_000 }),
        fc.integer({ min: 1, max: 300 }),
        (now, period) => {
          const a = account({ secret, period });
          const remaining = TOTPService.getRemainingTime(a, now);
          const progress = TOTPService.getProgress(a, now);
          expect(remaining).toBeGreaterThanOrEqual(1);
          expect(remaining).toBeLessThanOrEqual(period);
          expect(progress).toBeGreaterThanOrEqual(0);
          expect(progress).toBeLessThan(1);
          expect(TOTPService.generateNextTOTP(a, now)).toBe(
            TOTPService.generateTOTP(a, now + remaining * 1000),
          );
        },
      ),
    );
  });

  it('reads the wall clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(59_000);
    const a = account({ secret: base32(RFC_KEYS.sha1), digits: 8 });
    expect(TOTPService.generateTOTP(a)).toBe('94287082');
    expect(TOTPService.generateNextTOTP(a)).toBe(TOTPService.generateTOTP(a, 60_000));
    expect(TOTPService.getRemainingTime(a)).toBe(1);
    expect(TOTPService.getProgress(a)).toBeCloseTo(29 / 30, 12);
  });

  it('period 0 fails to generate and has no countdown', () => {
    const a = account({ secret, period: 0 });
    expect(() => TOTPService.generateTOTP(a)).toThrow(
      new AppException('Failed to generate TOTP: RangeError: Integer division by zero'),
    );
    expect(() => TOTPService.generateNextTOTP(a)).toThrow(
      'Failed to generate next TOTP: RangeError: Integer division by zero',
    );
    expect(TOTPService.getRemainingTime(a)).toBe(0);
    expect(TOTPService.getProgress(a)).toBe(0);
  });

  it('a negative period still gives codes of its (negative) steps but no countdown', () => {
    const now = 1_700_000_000_000;
    const a = account({ secret, period: -30 });
    expect(TOTPService.generateTOTP(a, now)).toBe(
      referenceCode(key, BigInt(Math.trunc(1_700_000_000 / -30)), Algorithm.sha1, 6),
    );
    expect(TOTPService.generateNextTOTP(a, now)).toBe(
      referenceCode(key, BigInt(Math.trunc(1_700_000_000 / -30) + 1), Algorithm.sha1, 6),
    );
    for (const period of [-1, -30, Number.NaN]) {
      const b = account({ secret, period });
      expect(TOTPService.getRemainingTime(b, now)).toBe(0);
      expect(TOTPService.getProgress(b, now)).toBe(0);
    }
  });
});

describe('account types', () => {
  const totp = account();
  const hotp = account({ type: AccountType.hotp, counter: 3 });

  it.each([
    ['generateTOTP', () => TOTPService.generateTOTP(hotp), 'Account must be of type TOTP'],
    ['generateNextTOTP', () => TOTPService.generateNextTOTP(hotp), 'Account must be of type TOTP'],
    ['generateHOTP', () => TOTPService.generateHOTP(totp), 'Account must be of type HOTP'],
  ])('%s refuses the other type with an unwrapped argument error', (_, call, message) => {
    expect(call).toThrow(new ArgumentError(message));
    expect(call).not.toThrow(AppException);
  });

  it('checks the type before the secret', () => {
    expect(() => TOTPService.generateHOTP(account({ secret: '0', period: 0 }))).toThrow(ArgumentError);
  });

  it('a counter-based account has no countdown, and each counter gives its own code, asked in any order', () => {
    expect(TOTPService.getRemainingTime(hotp)).toBe(0);
    expect(TOTPService.getProgress(hotp)).toBe(0);
    // The generator keeps the last MAC with the key: going back and forth must not reuse a stale one.
    const key = decodeBase32Strict(hotp.secret);
    for (const counter of [3, 4, 4, 3, 0]) {
      expect(TOTPService.generateHOTP(hotp.copyWith({ counter }))).toBe(
        referenceCode(key, BigInt(counter), Algorithm.sha1, 6),
      );
    }
  });
});

describe('Steam Guard codes', () => {
  const STEAM_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';
  const steam = (secret: string) =>
    new AccountModel({
      id: 's',
      name: 'gamer',
      issuer: 'Steam',
      secret,
      type: AccountType.steam,
      digits: 5,
      createdAt: new Date(0),
    });

  /** Steam's code from node:crypto: RFC 4226 truncation, then five base-26 digits, lowest first. */
  function reference(secret: string, nowMs: number): string {
    const key = Buffer.from(decodeBase32Strict(secret));
    const message = Buffer.alloc(8);
    message.writeBigUInt64BE(BigInt(Math.floor(nowMs / 1000 / 30)));
    const mac = createHmac('sha1', key).update(message).digest();
    let value = mac.readUInt32BE(mac[19]! & 0x0f) & 0x7fffffff;
    let code = '';
    for (let i = 0; i < 5; i++) {
      code += STEAM_ALPHABET[value % 26];
      value = Math.floor(value / 26);
    }
    return code;
  }

  it('matches the published vector: STEAMKEY at 1742298317 is VKFDN', () => {
    expect(TOTPService.generateTOTP(steam('STEAMKEY'), 1742298317 * 1000)).toBe('VKFDN');
  });

  it('matches node:crypto for any secret and time, and ignores stored digits and algorithm', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 10, maxLength: 20 }),
        fc.integer({ min: 0, max: 4e12 }),
        (bytes, now) => {
          const secret = encodeBase32(bytes);
          const account = steam(secret).copyWith({ digits: 8, algorithm: Algorithm.sha512 });
          expect(TOTPService.generateTOTP(account, now)).toBe(reference(secret, now));
        },
      ),
    );
  });

  it('counts down like TOTP', () => {
    expect(TOTPService.getRemainingTime(steam('STEAMKEY'), 1742298317 * 1000)).toBe(13);
  });
});
