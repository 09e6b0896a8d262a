import { execFileSync } from 'node:child_process';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AccountModel, AccountType, type AccountModelFields } from './account-model';
import {
  AccountRuleMessages as M,
  checkImportAccountCount,
  checkImportAccountFields,
  checkImportFileSize,
  describeRefusals,
  ImportLimitException,
  isCanonicalBase32,
  isStrictBase32Secret,
  normalizeSecret,
  partitionValidAccounts,
  validateAccount,
  validateCounter,
} from './account-validation';

const SECRET = 'JBSWY3DPEHPK3PXP';

function account(fields: Partial<AccountModelFields> = {}): AccountModel {
  return new AccountModel({
    id: '1',
    name: 'alice',
    issuer: 'Example',
    secret: SECRET,
    createdAt: new Date(0),
    ...fields,
  });
}

/** Python's strict RFC 4648 decoder (padding completed for unpadded text) as the reference. */
function pythonAccepts(texts: readonly string[]): boolean[] {
  const script = [
    'import base64, binascii, json, sys',
    'out = []',
    'for t in json.load(sys.stdin):',
    '    padded = t if "=" in t else t + "=" * (-len(t) % 8)',
    '    try:',
    '        base64.b32decode(padded)',
    '        out.append(True)',
    '    except (binascii.Error, ValueError):',
    '        out.append(False)',
    'print(json.dumps(out))',
  ].join('\n');
  return JSON.parse(
    execFileSync('python3', ['-c', script], { input: JSON.stringify(texts) }).toString(),
  ) as boolean[];
}

describe('isCanonicalBase32', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['JBSWY3DPEHPK3PXP', true],
    ['GEZDGNBVGEZDGNBVGEZDGNBVGEZDGNBV', true],
    ['GE', true],
    ['GE======', true],
    ['GEZD', true],
    ['GEZD====', true],
    ['GEZDG', true],
    ['GEZDG===', true],
    ['GEZDGNB', true],
    ['GEZDGNB=', true],
    // Padding in the middle: the key decoder would stop there and keep 5 bytes.
    ['JBSWY3DP=EHPK3PXP', false],
    // Final groups of 1, 3 or 6 characters hold no whole byte.
    ['G', false],
    ['GEZDGNBVGEZ', false],
    ['GEZDGNBVGEZDGN', false],
    ['GEZDGNBVGEZ=====', false],
    // Padding that does not complete the last group, or a whole group of it.
    ['GE=', false],
    ['GE=======', false],
    ['JBSWY3DPEHPK3PXP========', false],
    ['========', false],
    ['jbswy3dp', false],
    ['JBSWY3D1', false],
    ['JBSW Y3DP', false],
  ])('%j gives %s', (text, expected) => {
    expect(isCanonicalBase32(text)).toBe(expected);
  });

  it('agrees with Python’s base64.b32decode on arbitrary texts', () => {
    const texts = fc.sample(
      fc.oneof(
        fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'), maxLength: 20 }),
        fc
          .tuple(fc.string({ unit: fc.constantFrom(...'AZ27='), maxLength: 17 }), fc.nat({ max: 9 }))
          .map(([text, pad]) => text + '='.repeat(pad)),
      ),
      { numRuns: 3000, seed: 18 },
    );
    const reference = pythonAccepts(texts);
    texts.forEach((text, index) => expect(isCanonicalBase32(text), text).toBe(reference[index]));
  });
});

describe('isStrictBase32Secret', () => {
  it.each<[string, boolean]>([
    ['jbsw y3dp ehpk 3pxp', true],
    ['JBSW-Y3DP_EHPK-3PXP', true],
    ['JBSWY3DP=EHPK3PXP', false],
    ['JBSWY3DP\tEHPK3PXP', false],
  ])('%j gives %s', (secret, expected) => {
    expect(isStrictBase32Secret(secret)).toBe(expected);
  });
});

describe('normalizeSecret', () => {
  it('trims, upper-cases and removes every space', () => {
    expect(normalizeSecret('  ab cd\tef  ')).toBe('ABCD\tEF');
    expect(normalizeSecret(' jbsw y3dp ehpk 3pxp ')).toBe(SECRET);
  });
});

describe('validateAccount', () => {
  const long = 'x'.repeat(4097);
  it.each<[string, Partial<AccountModelFields>, string | null]>([
    ['a sound account', {}, null],
    ['a sound counter-based account', { type: AccountType.hotp, counter: 2 ** 53 - 1 }, null],
    ['an empty name', { name: ' ' }, M.nameRequired],
    ['a name over 4 KB', { name: long }, M.nameTooLong],
    ['an issuer over 4 KB', { issuer: long }, M.issuerTooLong],
    ['an id over 4 KB', { id: long }, M.idTooLong],
    ['a note over 4 KB', { note: long }, M.noteTooLong],
    ['a note of 4 KB', { note: 'x'.repeat(4096) }, null],
    ['an empty secret', { secret: '' }, M.secretRequired],
    ['the secret "8"', { secret: '8' }, M.secretTooShort],
    ['a secret outside the alphabet', { secret: '8'.repeat(16) }, M.secretFormat],
    ['padding inside the secret', { secret: 'JBSWY3DP=EHPK3PXP' }, M.secretFormat],
    ['a dropped 3-character tail', { secret: 'GEZDGNBVGEZDGNBVGEZ' }, M.secretFormat],
    ['a secret over 4 KB', { secret: 'A'.repeat(4104) }, M.secretTooLong],
    ['digits 1e308', { digits: 1e308 }, M.digitsRange],
    ['digits 3', { digits: 3 }, M.digitsRange],
    ['digits 11', { digits: 11 }, M.digitsRange],
    ['digits NaN', { digits: Number.NaN }, M.digitsRange],
    ['period 0', { period: 0 }, M.periodRange],
    ['period -1', { period: -1 }, M.periodRange],
    ['period 301', { period: 301 }, M.periodRange],
    ['period 1e308 on a counter-based account', { type: AccountType.hotp, period: 1e308 }, M.periodRange],
    ['period 0 on a counter-based account', { type: AccountType.hotp, period: 0 }, null],
    ['counter -1', { type: AccountType.hotp, counter: -1 }, M.counterNegative],
    ['counter 2^53', { type: AccountType.hotp, counter: 2 ** 53 }, M.counterTooLarge],
    [
      'counter 2^63 − 1 as read from JSON',
      { type: AccountType.hotp, counter: JSON.parse('9223372036854775807') as number },
      M.counterTooLarge,
    ],
    ['counter 2^53 on a time-based account', { counter: 2 ** 53 }, M.counterTooLarge],
    ['counter -1 on a time-based account', { counter: -1 }, null],
  ])('%s', (_, fields, expected) => {
    expect(validateAccount(account(fields))).toBe(expected);
  });

  it.each<[number, string | null]>([
    [0, null],
    [Number.MAX_SAFE_INTEGER, null],
    [Number.MAX_SAFE_INTEGER + 1, M.counterTooLarge],
    [Infinity, M.counterTooLarge],
    [-1, M.counterNegative],
    [1.5, M.counterNegative],
    [Number.NaN, M.counterNegative],
  ])('counter %d gives %s', (counter, expected) => {
    expect(validateCounter(counter)).toBe(expected);
  });
});

describe('partitionValidAccounts and describeRefusals', () => {
  it('keeps the order and counts the refusals by reason', () => {
    const accounts = [
      account({ id: 'a' }),
      account({ id: 'b', secret: '8' }),
      account({ id: 'c', digits: 1e308 }),
      account({ id: 'd' }),
      account({ id: 'e', secret: '9' }),
    ];
    const { valid, refused } = partitionValidAccounts(accounts);
    expect(valid.map((a) => a.id)).toEqual(['a', 'd']);
    expect(refused.map((r) => [r.account.id, r.reason])).toEqual([
      ['b', M.secretTooShort],
      ['c', M.digitsRange],
      ['e', M.secretTooShort],
    ]);
    expect(describeRefusals(refused)).toBe(`2 × ${M.secretTooShort}, 1 × ${M.digitsRange}`);
    expect(describeRefusals([])).toBe('');
  });
});

describe('import caps', () => {
  function refusal(check: () => void): string | null {
    try {
      check();
      return null;
    } catch (error) {
      expect(error).toBeInstanceOf(ImportLimitException);
      expect(String(error)).toBe(`Exception: ${(error as Error).message}`);
      return (error as Error).message;
    }
  }

  const MB10 = 10 * 1024 * 1024;
  it.each<[string, () => void, string | null]>([
    ['a file of exactly 10 MB', () => checkImportFileSize(MB10), null],
    ['a file one byte over', () => checkImportFileSize(MB10 + 1), M.fileTooLarge],
    ['a text of 10 MB in UTF-8', () => checkImportFileSize('é'.repeat(MB10 / 2)), null],
    ['a text one UTF-8 byte over', () => checkImportFileSize('é'.repeat(MB10 / 2) + 'x'), M.fileTooLarge],
    ['10,000 accounts', () => checkImportAccountCount(10_000), null],
    ['10,001 accounts', () => checkImportAccountCount(10_001), M.tooManyAccounts],
    ['fields of 4 KB', () => checkImportAccountFields([account({ name: 'n'.repeat(4096) })]), null],
    [
      'a name of 20 million characters',
      () => checkImportAccountFields([account({ name: 'n'.repeat(2e7) })]),
      M.fieldTooLong,
    ],
    [
      'an issuer over 4 KB',
      () => checkImportAccountFields([account(), account({ issuer: '€'.repeat(1366) })]),
      M.fieldTooLong,
    ],
    ['an id over 4 KB', () => checkImportAccountFields([account({ id: '1'.repeat(4097) })]), M.fieldTooLong],
    [
      'a secret over 4 KB',
      () => checkImportAccountFields([account({ secret: 'A'.repeat(4097) })]),
      M.fieldTooLong,
    ],
  ])('%s', (_, check, expected) => {
    expect(refusal(check)).toBe(expected);
  });
});
