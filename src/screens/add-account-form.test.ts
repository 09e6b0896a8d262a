/*
 * Checks the pure functions behind the add account form: validation, the search for a hidden bad
 * number, and the conversions from form to account and back. Most cases spread a small change over
 * one valid form, so a row names just the fields it is about. Stored secrets and the time are
 * passed in as arguments, so the results depend on neither a store nor the clock, and no component
 * is rendered.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel, AccountType, Algorithm } from '../models/account-model';
import {
  accountFromForm,
  formFromAccount,
  hiddenFieldNeedingAttention,
  initialAddAccountForm,
  validateAddAccountForm,
  type AddAccountForm,
} from './add-account-form';

/**
 * Sixteen characters is the shortest length the cases below accept. The text is already in
 * normalised form, so it also serves as the expected result for spaced, lower-case input.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
/**
 * This form has to pass validation by itself, as the first row confirms; otherwise the expected
 * error maps would hold extra entries.
 */
const valid: AddAccountForm = { ...initialAddAccountForm, name: 'alice@example.com', secret: SECRET };

describe('validateAddAccountForm', () => {
  // A row holds its title, the change, the secrets already stored and the whole expected error
  // map. 'abcd efgh ijkl mno' is 18 typed characters but 15 without its spaces, so the length is
  // counted after they are removed. The 4 KB limit counts bytes: 'é' takes two in UTF-8, so 2048
  // of them make exactly 4096 and pass, and one more 'x' makes 4097.
  it.each<[string, Partial<AddAccountForm>, readonly string[], Record<string, string>]>([
    ['a complete default form', {}, [], {}],
    ['an empty name', { name: '   ' }, [], { name: 'Account name is required' }],
    ['an empty secret', { secret: '  ' }, [], { secret: 'Secret key is required' }],
    ['15 characters', { secret: 'abcd efgh ijkl mno' }, [], { secret: 'Secret key seems too short' }],
    ['16 characters', { secret: ' abcd efgh ijkl mnop ' }, [], {}],
    [
      'the same secret typed differently',
      { secret: 'jbsw y3dp ehpk 3pxp' },
      ['jbswy3dpehpk3pxp'],
      { secret: 'This secret is already used by another account' },
    ],
    // The length rule comes before the duplicate rule.
    ['a short duplicate', { secret: 'ABC' }, ['ABC'], { secret: 'Secret key seems too short' }],
    [
      'padding inside the secret',
      { secret: 'JBSWY3DP=EHPK3PXP' },
      [],
      { secret: 'Invalid secret key format' },
    ],
    ['a 3-character tail', { secret: 'GEZDGNBVGEZDGNBVGEZ' }, [], { secret: 'Invalid secret key format' }],
    [
      'a digit outside the alphabet',
      { secret: 'JBSWY3DPEHPK3PX8' },
      [],
      { secret: 'Invalid secret key format' },
    ],
    ['groups split by hyphens', { secret: 'jbsw-y3dp-ehpk-3pxp' }, [], {}],
    [
      'a name of 4097 bytes',
      { name: 'é'.repeat(2048) + 'x' },
      [],
      { name: 'Account name is too long (the limit is 4 KB)' },
    ],
    [
      'an issuer of 4097 bytes',
      { issuer: 'x'.repeat(4097) },
      [],
      { issuer: 'Issuer is too long (the limit is 4 KB)' },
    ],
    ['a name of exactly 4 KB', { name: 'é'.repeat(2048) }, [], {}],
    [
      'both required fields empty',
      { name: '', secret: '' },
      [],
      {
        name: 'Account name is required',
        secret: 'Secret key is required',
      },
    ],
  ])('%s', (_, change, existing, expected) => {
    // The complete map is compared, so an error on a field the row does not mention fails the case
    // too.
    expect(validateAddAccountForm({ ...valid, ...change }, existing)).toEqual(expected);
  });

  // Both sides of each bound are tried: 3 and 11 digits fail, 4 and 10 pass. Texts that are no
  // whole number, such as '6.5', '' or 'x', get the range message of their field, while a counter
  // that parses but is too big has a message of its own.
  it.each<[Partial<AddAccountForm>, string | null]>([
    [{ digits: '3' }, 'Digits must be between 4 and 10'],
    [{ digits: '4' }, null],
    [{ digits: '10' }, null],
    [{ digits: '11' }, 'Digits must be between 4 and 10'],
    [{ digits: '6.5' }, 'Digits must be between 4 and 10'],
    [{ digits: '' }, 'Digits must be between 4 and 10'],
    [{ period: '0' }, 'Period must be between 1 and 300 seconds'],
    [{ period: '1' }, null],
    [{ period: '300' }, null],
    [{ period: '301' }, 'Period must be between 1 and 300 seconds'],
    [{ type: AccountType.hotp, counter: '-1' }, 'Counter must be 0 or greater'],
    [{ type: AccountType.hotp, counter: '0' }, null],
    [{ type: AccountType.hotp, counter: 'x' }, 'Counter must be 0 or greater'],
    [{ type: AccountType.hotp, counter: '99999999999999999999' }, 'Counter is too large'],
  ])('advanced %o gives %s', (change, message) => {
    // The area must be open, because validation skips number fields that are not shown. The type
    // stays TOTP unless the row changes it, which is why the counter rows switch to HOTP.
    const errors = validateAddAccountForm({ ...valid, showAdvanced: true, ...change }, []);
    expect(Object.values(errors)).toEqual(message ? [message] : []);
  });

  it('does not validate fields that are not shown', () => {
    // All three are out of range at once, so the keys of each result tell which fields were
    // checked.
    const bad = { digits: '3', period: '0', counter: '-1' };
    expect(validateAddAccountForm({ ...valid, ...bad, showAdvanced: false }, [])).toEqual({});
    // The period belongs to TOTP only, the counter to HOTP only.
    expect(validateAddAccountForm({ ...valid, ...bad, showAdvanced: true }, [])).toEqual({
      digits: 'Digits must be between 4 and 10',
      period: 'Period must be between 1 and 300 seconds',
    });
    expect(
      validateAddAccountForm({ ...valid, ...bad, showAdvanced: true, type: AccountType.hotp }, []),
    ).toEqual({ digits: 'Digits must be between 4 and 10', counter: 'Counter must be 0 or greater' });
  });
});

describe('hiddenFieldNeedingAttention', () => {
  // The valid form has its advanced area closed, so a bad number is hidden from the start and is
  // reported unless the type ignores it. In the last row the area is open, yet HOTP still hides
  // the period; the answer is null because HOTP codes do not use it.
  it.each<[Partial<AddAccountForm>, string | null]>([
    [{}, null],
    [{ digits: '3' }, 'digits'],
    [{ period: 'abc' }, 'period'],
    [{ counter: 'abc' }, null],
    [{ type: AccountType.hotp, counter: '-1' }, 'counter'],
    [{ type: AccountType.hotp, period: '0' }, null],
    [{ showAdvanced: true, type: AccountType.hotp, period: '0' }, null],
  ])('%o gives %s', (change, field) => {
    expect(hiddenFieldNeedingAttention({ ...valid, ...change })).toBe(field);
  });
});

describe('accountFromForm', () => {
  // The trailing 123 milliseconds show that the id is the full millisecond count, not one rounded
  // to seconds.
  const now = new Date(1_700_000_000_123);

  it('normalises the texts and takes its id and creation time from now', () => {
    const account = accountFromForm(
      { ...valid, name: '  Alice  ', issuer: ' GitHub ', secret: '  jbsw y3dp  ehpk 3pxp ' },
      now,
    );
    expect(account).toMatchObject({
      id: '1700000000123',
      name: 'Alice',
      issuer: 'GitHub',
      secret: SECRET,
      type: AccountType.totp,
      algorithm: Algorithm.sha1,
      digits: 6,
      period: 30,
      counter: 0,
      updatedAt: null,
    });
    // Comparing the time values holds whether the model keeps this Date or a copy of it.
    expect(account.createdAt.getTime()).toBe(now.getTime());
  });

  it('keeps the values last held by the closed advanced area', () => {
    // Closing the area hides the fields without resetting them, so all five choices must reach the
    // account.
    const form = {
      ...valid,
      showAdvanced: false,
      type: AccountType.hotp,
      algorithm: Algorithm.sha512,
      digits: '8',
      period: '60',
      counter: '42',
    };
    expect(accountFromForm(form, now)).toMatchObject({
      type: AccountType.hotp,
      algorithm: Algorithm.sha512,
      digits: 8,
      period: 60,
      counter: 42,
    });
  });

  it('gives a field the chosen type ignores its default when it holds no acceptable number', () => {
    expect(accountFromForm({ ...valid, counter: 'abc' }, now).counter).toBe(0);
    // '0' does parse, but the period rule rejects it; failing the rule leads to the default just
    // as unreadable text does.
    expect(accountFromForm({ ...valid, type: AccountType.hotp, period: '0' }, now).period).toBe(30);
  });
});

describe('formFromAccount', () => {
  // Type, algorithm, digits, period and counter are left to the model, so the first row below also
  // checks that its defaults are the ones formFromAccount compares with.
  const base = new AccountModel({
    id: '1',
    name: 'alice',
    issuer: 'Example',
    secret: SECRET,
    createdAt: new Date(0),
  });

  // After the first row, each one departs from the defaults in a single value, so dropping any of
  // the five comparisons in formFromAccount fails a row.
  it.each<[string, AccountModel, boolean]>([
    ['all defaults', base, false],
    ['HOTP', base.copyWith({ type: AccountType.hotp }), true],
    ['SHA256', base.copyWith({ algorithm: Algorithm.sha256 }), true],
    ['8 digits', base.copyWith({ digits: 8 }), true],
    ['period 60', base.copyWith({ period: 60 }), true],
    ['counter 5', base.copyWith({ counter: 5 }), true],
  ])('%s: advanced area open = %s', (_, account, open) => {
    expect(formFromAccount(account).showAdvanced).toBe(open);
  });

  it('fills every field with the decimal forms', () => {
    // The three numbers differ from their defaults and from one another, so a swapped or forgotten
    // field shows up.
    const account = base.copyWith({ type: AccountType.hotp, digits: 7, period: 45, counter: 12 });
    expect(formFromAccount(account)).toEqual({
      name: 'alice',
      issuer: 'Example',
      secret: SECRET,
      digits: '7',
      period: '45',
      counter: '12',
      type: AccountType.hotp,
      algorithm: Algorithm.sha1,
      showAdvanced: true,
    });
  });
});
