import { describe, expect, it } from 'vitest';
import { AccountModel, AccountType, Algorithm } from '../models/account-model';
import {
  accountFromEditForm,
  editFormFromAccount,
  validateEditAccountForm,
  type EditAccountForm,
} from './edit-account-form';

const created = new Date(2024, 0, 3, 9, 5);
const totp = new AccountModel({
  id: '1704283500000',
  name: 'octo@example.com',
  issuer: 'GitHub',
  secret: 'JBSWY3DPEHPK3PXP',
  period: 45,
  counter: 7,
  createdAt: created,
});
const hotp = totp.copyWith({ type: AccountType.hotp });
const now = new Date(2024, 5, 1, 12, 0);

describe('editFormFromAccount', () => {
  it('fills every field and choice from the account, with the advanced area shown', () => {
    const form = editFormFromAccount(
      totp.copyWith({ type: AccountType.hotp, algorithm: Algorithm.sha512, digits: 8 }),
    );
    expect(form).toEqual({
      name: 'octo@example.com',
      issuer: 'GitHub',
      secret: 'JBSWY3DPEHPK3PXP',
      digits: '8',
      period: '45',
      counter: '7',
      type: AccountType.hotp,
      algorithm: Algorithm.sha512,
      showAdvanced: true,
      note: '',
      favorite: false,
      groupIds: [],
      icon: null,
    });
  });
});

describe('validateEditAccountForm', () => {
  it.each<[string, AccountModel, Partial<EditAccountForm>, Record<string, string>]>([
    ['the unchanged form (its own secret is no duplicate)', totp, {}, {}],
    ['an empty name', totp, { name: '  ' }, { name: 'Account name is required' }],
    ['an empty secret', totp, { secret: ' ' }, { secret: 'Secret key is required' }],
    ['15 characters', totp, { secret: 'jbsw y3dp ehpk 3px' }, { secret: 'Secret key seems too short' }],
    ['digits 3', totp, { digits: '3' }, { digits: 'Digits must be between 4 and 10' }],
    ['digits 11', totp, { digits: '11' }, { digits: 'Digits must be between 4 and 10' }],
    ['digits as letters', totp, { digits: 'six' }, { digits: 'Digits must be between 4 and 10' }],
    ['digits 4', totp, { digits: '4' }, {}],
    ['digits 10', totp, { digits: '10' }, {}],
    ['period 0', totp, { period: '0' }, { period: 'Period must be between 1 and 300 seconds' }],
    ['period 301', totp, { period: '301' }, { period: 'Period must be between 1 and 300 seconds' }],
    ['period 1.5', totp, { period: '1.5' }, { period: 'Period must be between 1 and 300 seconds' }],
    ['period 300', totp, { period: '300' }, {}],
    ['counter -1', hotp, { counter: '-1' }, { counter: 'Counter must be 0 or greater' }],
    ['counter 0', hotp, { counter: '0' }, {}],
    ['a hidden bad period of a counter-based account', hotp, { period: 'x' }, {}],
    ['a hidden bad counter of a time-based account', totp, { counter: '-1' }, {}],
  ])('%s', (_, account, change, expected) => {
    expect(validateEditAccountForm({ ...editFormFromAccount(account), ...change })).toEqual(expected);
  });
});

describe('accountFromEditForm', () => {
  it('keeps id and creation time, trims, normalises the secret and stamps the change', () => {
    const form = {
      ...editFormFromAccount(totp),
      name: '  alice@example.com ',
      issuer: ' GitLab ',
      secret: ' gezd gnbv gy3t qojq ',
      algorithm: Algorithm.sha256,
      digits: '8',
      period: '60',
    };
    const changed = accountFromEditForm(form, totp, now);
    expect(changed.toJson()).toEqual({
      ...totp.toJson(),
      name: 'alice@example.com',
      issuer: 'GitLab',
      secret: 'GEZDGNBVGY3TQOJQ',
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
      updatedAt: '2024-06-01T12:00:00.000',
    });
  });

  it('takes the note without trailing white space, the favourite, the groups and the icon', () => {
    const icon = '{"kind":"issuer","key":"GitHub"}';
    const form = {
      ...editFormFromAccount(totp),
      note: '  first line\n  indented  \n\n',
      favorite: true,
      groupIds: ['g1', 'g2'],
      icon,
    };
    expect(accountFromEditForm(form, totp, now)).toMatchObject({
      note: '  first line\n  indented',
      favorite: true,
      groupIds: ['g1', 'g2'],
      icon,
    });
    expect(accountFromEditForm({ ...form, icon: null }, totp.copyWith({ icon }), now).icon).toBeNull();
  });

  it('saving without changes still stamps the change', () => {
    const changed = accountFromEditForm(editFormFromAccount(totp), totp, now);
    expect(changed.toJson()).toEqual({ ...totp.toJson(), updatedAt: '2024-06-01T12:00:00.000' });
  });

  it('an emptied issuer is stored empty', () => {
    expect(accountFromEditForm({ ...editFormFromAccount(totp), issuer: '  ' }, totp, now).issuer).toBe('');
  });

  it.each<[string, Partial<EditAccountForm>, { period: number; counter: number }]>([
    [
      'switched to counter-based: the counter typed, the period as it was',
      { type: AccountType.hotp, counter: '12' },
      { period: 45, counter: 12 },
    ],
    [
      'a hidden period that its rule accepts is taken',
      { type: AccountType.hotp, period: '60' },
      { period: 60, counter: 7 },
    ],
    [
      'a hidden period that is no number keeps the stored one',
      { type: AccountType.hotp, period: 'abc' },
      { period: 45, counter: 7 },
    ],
    [
      'a hidden period out of range keeps the stored one',
      { type: AccountType.hotp, period: '0' },
      { period: 45, counter: 7 },
    ],
    ['a hidden negative counter keeps the stored one', { counter: '-3' }, { period: 45, counter: 7 }],
  ])('%s', (_, change, expected) => {
    const changed = accountFromEditForm({ ...editFormFromAccount(totp), ...change }, totp, now);
    expect({ period: changed.period, counter: changed.counter }).toEqual(expected);
  });
});
