/*
 * Pins down how `TOTPService` turns OTP URIs into accounts and back. Tables of literal URIs fix
 * the exact behaviour: what is read, what gives nothing, what is refused with a reason, and which
 * text is written. Property tests then run generated text and accounts through the same methods,
 * checking that reading does not throw and that writing and reading again is stable. Both kinds
 * share `read`, which fails on a null result, and `fieldsOf`, which reduces an account to the
 * fields compared. The last group covers Steam accounts, which have their own type and several
 * spellings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { AccountModel, AccountType, Algorithm, accountTypes, algorithms } from '../models/account-model';
import { validateCounter } from '../models/account-validation';
import { TOTPService } from './totp-service';

// Runs after a failed test too, so the frozen clock of the first test cannot leak into the ones
// after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * For URIs that must be accepted. The URI is passed as the assertion message, so a failure inside
 * a property run shows which text was rejected; since `expect` throws on null, the non-null
 * assertion on return holds.
 */
function read(uri: string): AccountModel {
  const account = TOTPService.parseOTPUri(uri);
  expect(account, uri).not.toBeNull();
  return account!;
}

/**
 * Leaves out the id and the timestamps: they come from the clock at reading time, so two readings
 * of one URI could differ in them and spoil the round-trip comparisons.
 */
function fieldsOf(a: AccountModel) {
  const { name, issuer, secret, type, algorithm, digits, period, counter } = a;
  return { name, issuer, secret, type, algorithm, digits, period, counter };
}

describe('parseOTPUri', () => {
  it('reads a typical URI into a new account stamped with the clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_705_325_445_123);
    // The URI carries only a label, a secret and an issuer, so algorithm, digits, period and
    // counter in the expectation are the reader's defaults. The secret is given in lower case to
    // show that reading raises it to upper case.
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
    // The id is the creation instant in milliseconds as decimal text, hence the same number as in
    // `createdAt`.
    expect(a.id).toBe('1705325445123');
    expect(a.createdAt.getTime()).toBe(1_705_325_445_123);
    expect(a.updatedAt).toBeNull();
  });

  // A label with a single ":" splits into issuer and name, both trimmed; with more colons and no
  // issuer parameter it is all name. An issuer parameter wins over the label, even when empty. "+"
  // means a space in the query but stays "+" in the label, and a repeated parameter takes its last
  // value. Broken escapes such as "%2" stay as text. Numbers may be signed or hexadecimal, so
  // "-0x8" gives -8, while "8.0" or "abc" falls back to the default, as an unknown algorithm does
  // to SHA-1.
  it.each([
    ['OTPAUTH://TOTP/Example:alice?secret=ABCD', { type: 'totp', issuer: 'Example', name: 'alice' }],
    ['otpauth://HoTp/alice?secret=ABCD&counter=5', { type: 'hotp', issuer: '', name: 'alice', counter: 5 }],
    ['otpauth://totp/Example:%20alice%20?secret=ABCD', { issuer: 'Example', name: 'alice' }],
    ['otpauth://totp/ Example : alice ?secret=ABCD', { issuer: 'Example', name: 'alice' }],
    ['otpauth://totp/a:b:c?secret=ABCD', { issuer: '', name: 'a:b:c' }],
    ['otpauth://totp/a:b:c?secret=ABCD&issuer=Corp', { issuer: 'Corp', name: 'a:b:c' }],
    ['otpauth://totp/%20alice%20?secret=ABCD', { issuer: '', name: ' alice ' }],
    ['otpauth://totp/Example:alice?secret=ABCD&issuer=', { issuer: '', name: 'alice' }],
    ['otpauth://totp/Example:alice?secret=ABCD&issuer', { issuer: '', name: 'alice' }],
    ['otpauth://totp/Example:alice?secret=ABCD&issuer=Other+Corp', { issuer: 'Other Corp' }],
    ['otpauth://totp/Exa+mple:a+b?secret=ABCD', { issuer: 'Exa+mple', name: 'a+b' }],
    ['otpauth://totp/100%25:a?secret=ABCD', { issuer: '100%', name: 'a' }],
    ['otpauth://totp/100%:a%2?secret=ABCD', { issuer: '100%', name: 'a%2' }],
    ['otpauth://totp/My Bank:joe doe?secret=ABCD', { issuer: 'My Bank', name: 'joe doe' }],
    ['otpauth://totp/%E2%82%AC:%C3%A9?secret=ABCD', { issuer: '€', name: 'é' }],
    ['otpauth://totp/€:é?secret=ABCD', { issuer: '€', name: 'é' }],
    ['otpauth://totp/alice/ignored/parts?secret=ABCD', { name: 'alice' }],
    ['otpauth://totp/alice?secret=jb%73w+y3dp-xq_&issuer=%', { secret: 'JBSW Y3DP-XQ_', issuer: '%' }],
    ['otpauth://totp/alice?secret=AAAA&secret=BBBB', { secret: 'BBBB' }],
    ['otpauth://totp/alice?secret=ABCD#fragment', { secret: 'ABCD' }],
    ['otpauth://user@totp:8080/alice?secret=ABCD', { name: 'alice' }],
    ['otpauth://totp/alice?secret=ABCD&algorithm=sha256', { algorithm: 'sha256' }],
    ['otpauth://totp/alice?secret=ABCD&algorithm=SHA512', { algorithm: 'sha512' }],
    ['otpauth://totp/alice?secret=ABCD&algorithm=SHA-256', { algorithm: 'sha1' }],
    ['otpauth://totp/alice?secret=ABCD&algorithm=MD5', { algorithm: 'sha1' }],
    ['otpauth://totp/alice?secret=ABCD&digits=abc', { digits: 6 }],
    ['otpauth://totp/alice?secret=ABCD&digits=0x8', { digits: 8 }],
    ['otpauth://totp/alice?secret=ABCD&digits=0XA', { digits: 10 }],
    ['otpauth://totp/alice?secret=ABCD&digits=-0x8', { digits: -8 }],
    ['otpauth://totp/alice?secret=ABCD&digits=+8', { digits: 8 }],
    ['otpauth://totp/alice?secret=ABCD&digits=%208%20', { digits: 8 }],
    ['otpauth://totp/alice?secret=ABCD&digits=99', { digits: 99 }],
    ['otpauth://totp/alice?secret=ABCD&digits=8.0', { digits: 6 }],
    ['otpauth://totp/alice?secret=ABCD&digits=', { digits: 6 }],
    ['otpauth://totp/alice?secret=ABCD&digits=0x', { digits: 6 }],
    ['otpauth://totp/alice?secret=ABCD&period=0', { period: 0 }],
    ['otpauth://totp/alice?secret=ABCD&period=-30', { period: -30 }],
    ['otpauth://totp/alice?secret=ABCD&period=60&counter=7', { period: 60, counter: 7 }],
    ['otpauth://hotp/alice?secret=ABCD&counter=9007199254740991', { counter: 2 ** 53 - 1 }],
    ['otpauth://hotp/alice?secret=ABCD&counter=0x1FFFFFFFFFFFFF', { counter: 2 ** 53 - 1 }],
    ['otpauth://hotp/alice?secret=ABCD&counter=-9007199254740991', { counter: -(2 ** 53 - 1) }],
    ['otpauth://hotp/alice?secret=ABCD&counter=ten', { counter: 0 }],
    // A label that the issuer parameter starts, as this codec writes it: the rest is the name.
    ['otpauth://totp/I%3Aa%3Ab%3Ac?secret=ABCD&issuer=I', { issuer: 'I', name: 'a:b:c' }],
    ['otpauth://totp/a%3Ab%3Ac?secret=ABCD&issuer=I', { issuer: 'I', name: 'a:b:c' }],
    ['otpauth://totp/x%3Ay%3An?secret=ABCD&issuer=x%3Ay', { issuer: 'x:y', name: 'n' }],
    ['otpauth://totp/%20I%20%3A%20n%20?secret=ABCD&issuer=%20I%20', { issuer: ' I ', name: ' n ' }],
    ['otpauth://totp/%3Aa%3Ab?secret=ABCD&issuer=', { issuer: '', name: 'a:b' }],
    ['otpauth://totp/%3A?secret=ABCD&issuer=', { issuer: '', name: '' }],
    ['otpauth://totp/%3A?secret=ABCD', { issuer: '', name: '' }],
    // ASCII white space around the whole URI is not part of it.
    [' otpauth://totp/alice?secret=ABCD', { name: 'alice' }],
    ['otpauth://totp/alice?secret=ABCD&issuer=Example\n', { issuer: 'Example' }],
    ['\t\r\notpauth://totp/alice?secret=ABCD&issuer=Example \r\n', { issuer: 'Example' }],
    // Groups of the secret may be split by spaces, hyphens and underscores.
    ['otpauth://totp/alice?secret=jbsw-y3dp_ehpk%203pxp', { secret: 'JBSW-Y3DP_EHPK 3PXP' }],
  ])('reads %s', (uri, expected) => {
    // Only the fields a row names are compared, so a row is silent about the rest: the
    // "Other+Corp" row, for instance, does not check the name.
    expect(fieldsOf(read(uri))).toMatchObject(expected);
  });

  // Texts with a wrong scheme or shape, an empty label, no secret, or escapes that are not valid
  // UTF-8. "%FF" is a well-formed escape for an invalid byte and rejects the URI, unlike the
  // malformed "%2" above, which is kept. In "secret=ABCD&secret=" the last value wins, so the
  // secret counts as empty.
  it.each([
    '',
    'not a uri',
    'https://totp/alice?secret=ABCD',
    'otpauth:/totp/alice?secret=ABCD',
    'otpauth:totp/alice?secret=ABCD',
    'otpauth://totp?secret=ABCD',
    'otpauth://totp/?secret=ABCD',
    'otpauth://totp//alice?secret=ABCD',
    'otpauth://totp/alice',
    'otpauth://totp/alice?secret=',
    'otpauth://totp/alice?secret',
    'otpauth://totp/alice?issuer=Example',
    'otpauth://totp/alice?secret=ABCD&secret=',
    'otpauth://totp:port/alice?secret=ABCD',
    'otpauth://[totp/alice?secret=ABCD',
    'otp auth://totp/alice?secret=ABCD',
    'otpauth://totp/%FF?secret=ABCD',
    'otpauth://totp/%C3?secret=ABCD',
    'otpauth://totp/alice?secret=%FF',
  ])('gives none for %j', (uri) => {
    expect(TOTPService.parseOTPUri(uri)).toBeNull();
    // A null refusal separates text that is no usable OTP URI from one that was understood but
    // turned down for a stated reason, as in the next table.
    expect(TOTPService.readOTPUri(uri)).toEqual({ account: null, refusal: null });
  });

  // The secret must be whole Base32: 11 characters leave a tail of 3 and 14 a tail of 6, and a tab
  // is no separator although a space is. The counter limit applies to the magnitude, so large
  // negative values are refused too, and it holds for a time-based URI as well. 9007199254740993
  // is 2^53 + 1, which a JavaScript number rounds to 2^53, so accepting it would produce the code
  // of a different counter.
  it.each([
    // Padding in the middle, which the key decoding would cut to 5 bytes.
    ['otpauth://totp/a?secret=JBSWY3DP%3DEHPK3PXP', 'Invalid secret key format'],
    ['otpauth://totp/a?secret=JBSWY3DP=EHPK3PXP', 'Invalid secret key format'],
    // A tail of 3 or 6 characters holds no whole byte and would be dropped.
    ['otpauth://totp/a?secret=GEZDGNBVGEZ', 'Invalid secret key format'],
    ['otpauth://totp/a?secret=GEZDGNBVGEZDGN', 'Invalid secret key format'],
    ['otpauth://totp/a?secret=JBSWY3DPEHPK3PX1', 'Invalid secret key format'],
    ['otpauth://totp/a?secret=JBSW%09Y3DP', 'Invalid secret key format'],
    ['otpauth://totp/a?secret=A', 'Invalid secret key format'],
    // Beyond 2^53 − 1 a counter is no longer exact: oathtool gives 354518 for the first.
    [
      'otpauth://hotp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&counter=9007199254740993',
      'Counter is too large',
    ],
    [
      'otpauth://hotp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&counter=9007199254740992',
      'Counter is too large',
    ],
    [
      'otpauth://hotp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&counter=9223372036854775807',
      'Counter is too large',
    ],
    ['otpauth://hotp/x?secret=ABCD&counter=9223372036854775808', 'Counter is too large'],
    ['otpauth://hotp/x?secret=ABCD&counter=0x8000000000000000', 'Counter is too large'],
    ['otpauth://hotp/x?secret=ABCD&counter=-9223372036854775808', 'Counter is too large'],
    ['otpauth://totp/x?secret=ABCD&counter=9007199254740992', 'Counter is too large'],
  ])('refuses %s with %j', (uri, refusal) => {
    expect(TOTPService.readOTPUri(uri)).toEqual({ account: null, refusal });
    // `parseOTPUri` drops the reason, so its callers cannot tell a refusal from text that is no
    // OTP URI.
    expect(TOTPService.parseOTPUri(uri)).toBeNull();
  });

  it('never throws, whatever the text', () => {
    // Joins up to 20 URI fragments at random, among them cut escapes, a lone surrogate and a
    // counter beyond the limit. Purely random strings would hardly ever get past the scheme;
    // these, above all with the valid prefix put in front below, reach the label and query
    // handling.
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
          'counter=',
          '9007199254740993',
          'JBSWY3DP',
          '%3A',
          '\n',
          '\t',
          '0x',
          'A',
          '\uD800',
          'é',
        ),
        { maxLength: 20 },
      )
      .map((parts) => parts.join(''));
    // An exception inside the property fails it, so calling both readers is itself the check for
    // "never throws". The run count is raised well above fast-check's default of 100.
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
          const reading = TOTPService.readOTPUri(text);
          // The two readers must agree on acceptance for the same text.
          expect(reading.account === null).toBe(result === null);
          // Negative counters are accepted, as the first table shows, so the bound is checked on
          // the magnitude.
          if (reading.account !== null) expect(validateCounter(Math.abs(reading.account.counter))).toBeNull();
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

  // Algorithm, digits and period are written only when they differ from SHA-1, 6 and 30. The
  // counter appears only for HOTP, where it is written even at 0, and the period only for TOTP:
  // the HOTP row with period 60 loses it, and the TOTP row with counter 9 loses that. The secret
  // keeps its case and spaces. A lone surrogate becomes U+FFFD (%EF%BF%BD), since
  // `encodeURIComponent` on its own would throw on it.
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
      "otpauth://totp/a-_.!~*'()b%3A%2F%3F%23%26%3D%2B%25?secret=JBFHX9CSUMMI2IFV&issuer=a-_.!~*'()b",
    ],
    [
      base.copyWith({ issuer: '€', name: 'é\uD800' }),
      'otpauth://totp/%E2%82%AC%3A%C3%A9%EF%BF%BD?secret=JBSWY3DPEHPK3PXP&issuer=%E2%82%AC',
    ],
    [
      base.copyWith({ issuer: '', secret: 'jbsw y3dp' }),
      'otpauth://totp/alice%40example.com?secret=jbsw%20y3dp',
    ],
    // Nothing in the secret can cut the URI short.
    [
      base.copyWith({ secret: 'A&digits=8#B+C%41' }),
      'otpauth://totp/Example%20Co%3Aalice%40example.com?secret=A%26digits%3D8%23B%2BC%2541&issuer=Example%20Co',
    ],
    // Without an issuer, a name holding ":" (or none) is marked as all name.
    [base.copyWith({ issuer: '', name: 'a:b' }), 'otpauth://totp/%3Aa%3Ab?secret=JBSWY3DPEHPK3PXP&issuer='],
    [base.copyWith({ issuer: '', name: '' }), 'otpauth://totp/%3A?secret=JBSWY3DPEHPK3PXP&issuer='],
    [base.copyWith({ issuer: '', name: ' a ' }), 'otpauth://totp/%20a%20?secret=JBSWY3DPEHPK3PXP'],
  ])('writes %s as %s', (account, uri) => {
    // Compares the whole string, so the order of the parameters is fixed as well.
    expect(TOTPService.generateOTPUri(account)).toBe(uri);
  });

  // Every printable ASCII character, ":" and outer spaces included, and some beyond ASCII.
  const text = fc.string({
    unit: fc.oneof(
      fc.constantFrom(...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i))),
      fc.constantFrom(':', ' ', '%', '%3A', 'é', '€', '😀'),
    ),
    maxLength: 16,
  });
  // Drops lengths that leave a Base32 tail of 1, 3 or 6 characters, which the reader refuses: 9
  // characters leave 1 and are filtered out, 10 leave 2 and pass. The few lower-case letters make
  // the upper-casing on reading visible.
  const secret = fc
    .array(fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567abcxyz'), { minLength: 1, maxLength: 40 })
    .map((chars) => chars.join(''))
    .filter((chars) => ![1, 3, 6].includes(chars.length % 8));

  it('writes any account so that reading it back keeps every field the URI carries', () => {
    // `fc.maxSafeInteger()` also yields negative numbers, so digits, period and counter are tried
    // over the whole exact range of both signs. The texts contain no lone surrogates, because
    // those are written as U+FFFD and could not come back unchanged.
    const account = fc.record({
      name: text,
      issuer: text,
      secret,
      type: fc.constantFrom(...accountTypes),
      algorithm: fc.constantFrom(...algorithms),
      digits: fc.maxSafeInteger(),
      period: fc.maxSafeInteger(),
      counter: fc.maxSafeInteger(),
    });
    fc.assert(
      fc.property(account, (values) => {
        const written = new AccountModel({ id: '1', createdAt: new Date(0), ...values });
        const uri = TOTPService.generateOTPUri(written);
        const back = read(uri);
        const expected = fieldsOf(written);
        const steam = written.type === AccountType.steam;
        // Where the reading may differ from what was written: the secret comes back in upper case,
        // and a period or counter the type does not carry returns as 30 or 0. A Steam account
        // comes back with SHA-1 and 5 digits whatever it had, and with the issuer "Steam" if it
        // had none.
        expect(fieldsOf(back), uri).toEqual({
          ...expected,
          ...(steam ? { issuer: expected.issuer || 'Steam', algorithm: Algorithm.sha1, digits: 5 } : {}),
          secret: expected.secret.toUpperCase(),
          period: written.type === AccountType.totp ? expected.period : 30,
          counter: written.type === AccountType.hotp ? expected.counter : 0,
        });
        // Parse, build, parse: the second reading is the first.
        expect(fieldsOf(read(TOTPService.generateOTPUri(back)))).toEqual(fieldsOf(back));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads any URI it accepts so that writing and reading it again gives the same account', () => {
    // Raw parts may hold a bare "%" or ":", encoded ones do not, so labels as other writers might
    // form them are tried next to strictly encoded ones.
    const labelPart = fc.oneof(text, text.map(encodeURIComponent));
    // The filters keep out characters that would change the URI's structure: a raw "/", "?" or "#"
    // ends the label, and "&", "#" or "+" would cut or alter the issuer. The counter may be added
    // to a `totp` URI too, and the padding stands at both ends to exercise the trimming.
    const uri = fc
      .record({
        type: fc.constantFrom('totp', 'hotp'),
        label: fc
          .array(labelPart, { minLength: 1, maxLength: 3 })
          .map((parts) => parts.join(':'))
          .filter((label) => label !== '' && !/[/?#]/.test(label)),
        secret,
        issuer: fc.option(
          labelPart.filter((issuer) => !/[&#+]/.test(issuer)),
          { nil: undefined },
        ),
        counter: fc.option(fc.maxSafeInteger(), { nil: undefined }),
        padding: fc.constantFrom('', ' ', '\n', '\r\n\t'),
      })
      .map(
        (u) =>
          `${u.padding}otpauth://${u.type}/${u.label}?secret=${u.secret}` +
          (u.issuer === undefined ? '' : `&issuer=${u.issuer}`) +
          (u.counter === undefined ? '' : `&counter=${u.counter}`) +
          u.padding,
      );
    fc.assert(
      fc.property(uri, (text) => {
        const first = TOTPService.parseOTPUri(text);
        // Some generated URIs are rightly rejected, for example when a raw label happens to
        // contain "%FF". Such a run counts as passed, since the property speaks only of accepted
        // URIs.
        if (first === null) return;
        // Here null is no longer allowed: what the writer makes of an accepted account must be
        // accepted again.
        const again = read(TOTPService.generateOTPUri(first));
        // A time-based URI carries no counter, a counter-based one no period.
        const carried = (a: AccountModel) => ({
          ...fieldsOf(a),
          counter: a.type === AccountType.hotp ? a.counter : 0,
          period: a.type === AccountType.totp ? a.period : 30,
        });
        // Both sides are levelled first, because a `totp` URI with "counter=7" reads as 7 but is
        // written without it and comes back as 0. The secret needs no such treatment, being in
        // upper case since the first reading.
        expect(carried(again), text).toEqual(carried(first));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('Steam accounts in URIs', () => {
  const cases = [
    ['otpauth://steam/Steam:gamer?secret=STEAMKEY&issuer=Steam', 'Steam', 'gamer'],
    ['otpauth://totp/Steam:gamer?secret=STEAMKEY&issuer=Steam&digits=5', 'Steam', 'gamer'],
    ['steam://STEAMKEY', 'Steam', 'Steam'],
  ] as const;
  it.each(cases)('%s reads as a Steam account', (uri, issuer, name) => {
    const account = TOTPService.parseOTPUri(uri)!;
    expect([
      account.type,
      account.issuer,
      account.name,
      account.secret,
      account.digits,
      account.period,
    ]).toEqual([AccountType.steam, issuer, name, 'STEAMKEY', 5, 30]);
  });

  // The issuer alone does not make a Steam account. This URI names no digits, so the default of 6
  // applies and the type stays TOTP; with "digits=5" it would be the second case above.
  it('six-digit TOTP of the issuer Steam stays TOTP', () => {
    expect(TOTPService.parseOTPUri('otpauth://totp/Steam:x?secret=STEAMKEY&issuer=Steam')!.type).toBe(
      AccountType.totp,
    );
  });

  it('writes otpauth://steam/ and reads it back', () => {
    const account = new AccountModel({
      id: '1',
      name: 'gamer one',
      issuer: 'Steam',
      secret: 'STEAMKEY',
      type: AccountType.steam,
      digits: 5,
      createdAt: new Date(0),
    });
    const uri = TOTPService.generateOTPUri(account);
    // The 5 digits are not written although they differ from the usual default of 6, because the
    // host `steam` already implies them on reading.
    expect(uri).toBe('otpauth://steam/Steam%3Agamer%20one?secret=STEAMKEY&issuer=Steam');
    expect(TOTPService.parseOTPUri(uri)!.type).toBe(AccountType.steam);
  });
});
