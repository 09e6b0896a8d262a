import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { AccountModel, AccountType, Algorithm, accountTypes, algorithms } from '../models/account-model';
import { TOTPService } from './totp-service';

afterEach(() => {
  vi.useRealTimers();
});

function read(uri: string): AccountModel {
  const account = TOTPService.parseOTPUri(uri);
  expect(account, uri).not.toBeNull();
  return account!;
}

function fieldsOf(a: AccountModel) {
  const { name, issuer, secret, type, algorithm, digits, period, counter } = a;
  return { name, issuer, secret, type, algorithm, digits, period, counter };
}

describe('parseOTPUri', () => {
  it('reads a typical URI into a new account stamped with the clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_705_325_445_123);
    const a = read('otpauth://totp/Example:alice%40google.com?secret=jbswy3dpehpk3pxp&issuer=Example');
    expect(fieldsOf(a)).toEqual({
      name: 'alice@google.com',
      issuer: 'Example',
      secret: 'JBSWY3DPEHPK3PXP',
      type: AccountType.totp,
      algorithm: Algorithm.sha1,
      digits: 6,
      period: 30,
      counter: 0,
    });
    expect(a.id).toBe('1705325445123');
    expect(a.createdAt.getTime()).toBe(1_705_325_445_123);
    expect(a.updatedAt).toBeNull();
  });

  it.each([
    ['OTPAUTH://TOTP/Example:alice?secret=ABC', { type: 'totp', issuer: 'Example', name: 'alice' }],
    ['otpauth://HoTp/alice?secret=ABC&counter=5', { type: 'hotp', issuer: '', name: 'alice', counter: 5 }],
    ['otpauth://totp/Example:%20alice%20?secret=ABC', { issuer: 'Example', name: 'alice' }],
    ['otpauth://totp/ Example : alice ?secret=ABC', { issuer: 'Example', name: 'alice' }],
    ['otpauth://totp/a:b:c?secret=ABC', { issuer: '', name: 'a:b:c' }],
    ['otpauth://totp/a:b:c?secret=ABC&issuer=Corp', { issuer: 'Corp', name: 'a:b:c' }],
    ['otpauth://totp/%20alice%20?secret=ABC', { issuer: '', name: ' alice ' }],
    ['otpauth://totp/Example:alice?secret=ABC&issuer=', { issuer: '', name: 'alice' }],
    ['otpauth://totp/Example:alice?secret=ABC&issuer', { issuer: '', name: 'alice' }],
    ['otpauth://totp/Example:alice?secret=ABC&issuer=Other+Corp', { issuer: 'Other Corp' }],
    ['otpauth://totp/Exa+mple:a+b?secret=ABC', { issuer: 'Exa+mple', name: 'a+b' }],
    ['otpauth://totp/100%25:a?secret=ABC', { issuer: '100%', name: 'a' }],
    ['otpauth://totp/100%:a%2?secret=ABC', { issuer: '100%', name: 'a%2' }],
    ['otpauth://totp/My Bank:joe doe?secret=ABC', { issuer: 'My Bank', name: 'joe doe' }],
    ['otpauth://totp/%E2%82%AC:%C3%A9?secret=ABC', { issuer: '€', name: 'é' }],
    ['otpauth://totp/€:é?secret=ABC', { issuer: '€', name: 'é' }],
    ['otpauth://totp/alice/ignored/parts?secret=ABC', { name: 'alice' }],
    ['otpauth://totp/alice?secret=jb%73w+y3dp-x_&issuer=%', { secret: 'JBSW Y3DP-X_', issuer: '%' }],
    ['otpauth://totp/alice?secret=AAA&secret=BBB', { secret: 'BBB' }],
    ['otpauth://totp/alice?secret=ABC#fragment', { secret: 'ABC' }],
    ['otpauth://user@totp:8080/alice?secret=ABC', { name: 'alice' }],
    ['otpauth://totp/alice?secret=ABC&algorithm=sha256', { algorithm: 'sha256' }],
    ['otpauth://totp/alice?secret=ABC&algorithm=SHA512', { algorithm: 'sha512' }],
    ['otpauth://totp/alice?secret=ABC&algorithm=SHA-256', { algorithm: 'sha1' }],
    ['otpauth://totp/alice?secret=ABC&algorithm=MD5', { algorithm: 'sha1' }],
    ['otpauth://totp/alice?secret=ABC&digits=abc', { digits: 6 }],
    ['otpauth://totp/alice?secret=ABC&digits=0x8', { digits: 8 }],
    ['otpauth://totp/alice?secret=ABC&digits=0XA', { digits: 10 }],
    ['otpauth://totp/alice?secret=ABC&digits=-0x8', { digits: -8 }],
    ['otpauth://totp/alice?secret=ABC&digits=+8', { digits: 8 }],
    ['otpauth://totp/alice?secret=ABC&digits=%208%20', { digits: 8 }],
    ['otpauth://totp/alice?secret=ABC&digits=99', { digits: 99 }],
    ['otpauth://totp/alice?secret=ABC&digits=8.0', { digits: 6 }],
    ['otpauth://totp/alice?secret=ABC&digits=', { digits: 6 }],
    ['otpauth://totp/alice?secret=ABC&digits=0x', { digits: 6 }],
    ['otpauth://totp/alice?secret=ABC&period=0', { period: 0 }],
    ['otpauth://totp/alice?secret=ABC&period=-30', { period: -30 }],
    ['otpauth://totp/alice?secret=ABC&period=60&counter=7', { period: 60, counter: 7 }],
    ['otpauth://hotp/alice?secret=ABC&counter=9223372036854775807', { counter: 2 ** 63 - 1 }],
    ['otpauth://hotp/alice?secret=ABC&counter=-9223372036854775808', { counter: -(2 ** 63) }],
    ['otpauth://hotp/alice?secret=ABC&counter=9223372036854775808', { counter: 0 }],
    ['otpauth://hotp/alice?secret=ABC&counter=0x8000000000000000', { counter: 0 }],
  ])('reads %s', (uri, expected) => {
    expect(fieldsOf(read(uri))).toMatchObject(expected);
  });

  it.each([
    '',
    'not a uri',
    'https://totp/alice?secret=ABC',
    'otpauth:/totp/alice?secret=ABC',
    'otpauth:totp/alice?secret=ABC',
    'otpauth://steam/alice?secret=ABC',
    'otpauth://totp?secret=ABC',
    'otpauth://totp/?secret=ABC',
    'otpauth://totp//alice?secret=ABC',
    'otpauth://totp/alice',
    'otpauth://totp/alice?secret=',
    'otpauth://totp/alice?secret',
    'otpauth://totp/alice?issuer=Example',
    'otpauth://totp/alice?secret=ABC&secret=',
    'otpauth://totp:port/alice?secret=ABC',
    'otpauth://[totp/alice?secret=ABC',
    ' otpauth://totp/alice?secret=ABC',
    'otp auth://totp/alice?secret=ABC',
    'otpauth://totp/%FF?secret=ABC',
    'otpauth://totp/%C3?secret=ABC',
    'otpauth://totp/alice?secret=%FF',
  ])('gives none for %j', (uri) => {
    expect(TOTPService.parseOTPUri(uri)).toBeNull();
  });

  it('never throws, whatever the text', () => {
    const near = fc
      .array(
        fc.constantFrom(
          'otpauth://',
          'totp',
          'hotp',
          '/',
          ':',
          '?',
          '&',
          '=',
          '%',
          '%2',
          '%C3',
          '%25',
          '@',
          '[',
          ']',
          '#',
          '+',
          ' ',
          'secret=',
          'issuer=',
          'digits=',
          '0x',
          'A',
          '\uD800',
          'é',
        ),
        { maxLength: 20 },
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          near,
          near.map((rest) => `otpauth://totp/${rest}`),
        ),
        (text) => {
          const result = TOTPService.parseOTPUri(text);
          expect(result === null || result instanceof AccountModel).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('generateOTPUri', () => {
  const base = new AccountModel({
    id: '1',
    name: 'alice@example.com',
    issuer: 'Example Co',
    secret: 'JBSWY3DPEHPK3PXP',
    createdAt: new Date(2024, 0, 15),
  });

  it.each([
    [base, 'otpauth://totp/Example%20Co%3Aalice%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example%20Co'],
    [base.copyWith({ issuer: '' }), 'otpauth://totp/alice%40example.com?secret=JBSWY3DPEHPK3PXP'],
    [
      base.copyWith({ type: AccountType.hotp, issuer: '' }),
      'otpauth://hotp/alice%40example.com?secret=JBSWY3DPEHPK3PXP&counter=0',
    ],
    [
      base.copyWith({
        type: AccountType.hotp,
        algorithm: Algorithm.sha512,
        digits: 8,
        period: 60,
        counter: 42,
      }),
      'otpauth://hotp/Example%20Co%3Aalice%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example%20Co&algorithm=SHA512&digits=8&counter=42',
    ],
    [
      base.copyWith({ algorithm: Algorithm.sha256, digits: 7, period: 45, counter: 9 }),
      'otpauth://totp/Example%20Co%3Aalice%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example%20Co&algorithm=SHA256&digits=7&period=45',
    ],
    [
      base.copyWith({ issuer: "a-_.!~*'()b", name: '/?#&=+%' }),
      "otpauth://totp/a-_.!~*'()b%3A%2F%3F%23%26%3D%2B%25?secret=JBSWY3DPEHPK3PXP&issuer=a-_.!~*'()b",
    ],
    [
      base.copyWith({ issuer: '€', name: 'é\uD800' }),
      'otpauth://totp/%E2%82%AC%3A%C3%A9%EF%BF%BD?secret=JBSWY3DPEHPK3PXP&issuer=%E2%82%AC',
    ],
    [
      base.copyWith({ issuer: '', secret: 'jbsw y3dp' }),
      'otpauth://totp/alice%40example.com?secret=jbsw y3dp',
    ],
  ])('writes %s as %s', (account, uri) => {
    expect(TOTPService.generateOTPUri(account)).toBe(uri);
  });

  it('writes any valid account so that reading it back keeps every field the URI carries', () => {
    const label = fc
      .string({ unit: 'grapheme', maxLength: 20 })
      .filter((s) => !s.includes(':') && s.trim() === s);
    const secret = fc
      .array(fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567abcxyz -_='), {
        minLength: 1,
        maxLength: 40,
      })
      .map((chars) => chars.join(''));
    const account = fc
      .record({
        name: label,
        issuer: label,
        secret,
        type: fc.constantFrom(...accountTypes),
        algorithm: fc.constantFrom(...algorithms),
        digits: fc.maxSafeInteger(),
        period: fc.maxSafeInteger(),
        counter: fc.maxSafeInteger(),
      })
      .filter((a) => a.name !== '' || a.issuer !== '');
    fc.assert(
      fc.property(account, (values) => {
        const written = new AccountModel({ id: '1', createdAt: new Date(0), ...values });
        const back = read(TOTPService.generateOTPUri(written));
        const expected = fieldsOf(written);
        expect(fieldsOf(back)).toEqual({
          ...expected,
          secret: expected.secret.toUpperCase(),
          period: written.type === AccountType.totp ? expected.period : 30,
          counter: written.type === AccountType.hotp ? expected.counter : 0,
        });
      }),
      { numRuns: 500 },
    );
  });
});
