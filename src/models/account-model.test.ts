import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AccountModel, AccountType, Algorithm, accountTypes, algorithms } from './account-model';
import { FormatException } from '../utils/format-exception';

const created = new Date(2024, 0, 15, 10, 30, 45, 123);

function account(overrides: Partial<ConstructorParameters<typeof AccountModel>[0]> = {}): AccountModel {
  return new AccountModel({
    id: '1705325445123',
    name: 'alice@example.com',
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    createdAt: created,
    ...overrides,
  });
}

const minimalJson = {
  id: '1',
  name: 'alice',
  issuer: '',
  secret: 'JBSWY3DPEHPK3PXP',
  createdAt: '2024-01-15T10:30:45.123',
};

function fields(a: AccountModel): Record<string, unknown> {
  return {
    ...a,
    createdAt: a.createdAt.getTime(),
    updatedAt: a.updatedAt?.getTime() ?? null,
    lastUsedAt: a.lastUsedAt?.getTime() ?? null,
  };
}

describe('AccountModel', () => {
  it('takes the defaults for the optional fields', () => {
    const a = account();
    expect([a.type, a.algorithm, a.digits, a.period, a.counter, a.updatedAt]).toEqual([
      AccountType.totp,
      Algorithm.sha1,
      6,
      30,
      0,
      null,
    ]);
  });

  it('is not changed by later changes to the dates it was built from', () => {
    const date = new Date(created.getTime());
    const a = account({ createdAt: date });
    date.setFullYear(2000);
    expect(a.createdAt.getTime()).toBe(created.getTime());
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('copyWith replaces only the given fields and never id or createdAt', () => {
    const a = account({ type: AccountType.hotp, counter: 3 });
    const updated = new Date(2024, 5, 1);
    const b = a.copyWith({ counter: 4, updatedAt: updated });
    expect(fields(b)).toEqual({ ...fields(a), counter: 4, updatedAt: updated.getTime() });
    const c = a.copyWith({
      name: 'n',
      issuer: 'i',
      secret: 'MZXW6===',
      type: AccountType.totp,
      algorithm: Algorithm.sha512,
      digits: 8,
      period: 60,
    });
    expect(fields(c)).toEqual({
      ...fields(a),
      name: 'n',
      issuer: 'i',
      secret: 'MZXW6===',
      type: 'totp',
      algorithm: 'sha512',
      digits: 8,
      period: 60,
    });
  });

  it('is equal exactly when the ids are equal, and keys maps the same way', () => {
    const a = account();
    const renamed = a.copyWith({ name: 'someone else', secret: 'MZXW6===' });
    const other = account({ id: '2' });
    expect(a.equals(renamed)).toBe(true);
    expect(a.equals(other)).toBe(false);
    expect(a.equals({ ...a })).toBe(false);
    const byKey = new Map([a, renamed, other].map((x) => [x.identityKey, x]));
    expect(byKey.size).toBe(2);
  });

  it('toString names id, name, issuer and type but never the secret', () => {
    const text = account({ type: AccountType.hotp }).toString();
    expect(text).toBe(
      'AccountModel(id: 1705325445123, name: alice@example.com, issuer: Example, type: AccountType.hotp)',
    );
    expect(text).not.toContain('JBSWY3DPEHPK3PXP');
    expect(String(account())).toContain('type: AccountType.totp');
  });

  it('toJson writes every member in order, local date-time text and a null updatedAt', () => {
    const json = account({ algorithm: Algorithm.sha256 }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":"1705325445123","name":"alice@example.com","issuer":"Example","secret":"JBSWY3DPEHPK3PXP",' +
        '"type":"totp","algorithm":"SHA256","digits":6,"period":30,"counter":0,' +
        '"createdAt":"2024-01-15T10:30:45.123","updatedAt":null}',
    );
    const changed = account()
      .copyWith({ updatedAt: new Date(2024, 1, 2, 3, 4, 5) })
      .toJson();
    expect(changed.updatedAt).toBe('2024-02-02T03:04:05.000');
  });

  it('toJson adds the organising members after the others, only where they differ from the defaults', () => {
    const json = account()
      .copyWith({
        favorite: true,
        note: 'n',
        groupIds: ['g'],
        icon: '{"kind":"issuer","key":"GitHub"}',
        useCount: 2,
      })
      .toJson();
    expect(Object.keys(json).slice(11)).toEqual(['favorite', 'note', 'groupIds', 'icon', 'useCount']);
    expect(account().copyWith({ favorite: true }).copyWith({ icon: null }).toJson().icon).toBeUndefined();
  });

  it('fromJson reads a minimal object with the defaults, in local time', () => {
    const a = AccountModel.fromJson(minimalJson);
    expect(fields(a)).toEqual({
      ...minimalJson,
      type: 'totp',
      algorithm: 'sha1',
      digits: 6,
      period: 30,
      counter: 0,
      createdAt: created.getTime(),
      updatedAt: null,
      favorite: false,
      sortOrder: 0,
      note: '',
      groupIds: [],
      icon: null,
      lastUsedAt: null,
      useCount: 0,
      undecryptable: false,
    });
    expect(
      AccountModel.fromJson({ ...minimalJson, type: null, algorithm: null, digits: null, updatedAt: null })
        .digits,
    ).toBe(6);
  });

  it.each([
    [
      { type: 'hotp', algorithm: 'SHA512' },
      { type: 'hotp', algorithm: 'sha512' },
    ],
    [{ algorithm: 'SHA256' }, { algorithm: 'sha256' }],
    [
      { digits: 8.0, period: 60.9, counter: -3.7 },
      { digits: 8, period: 60, counter: -3 },
    ],
    [{ counter: 2 ** 40 }, { counter: 2 ** 40 }],
    [{ createdAt: '2024-01-15T10:30:45.123Z' }, { createdAt: Date.UTC(2024, 0, 15, 10, 30, 45, 123) }],
    [{ createdAt: '2024-01-15T10:30:45.123456' }, { createdAt: created.getTime() }],
    [{ updatedAt: '2024-01-15T10:30:45.123' }, { updatedAt: created.getTime() }],
    [{ unknownMember: [1, 2] }, {}],
    [
      { favorite: true, sortOrder: 4.5, note: 'recovery codes in the safe', useCount: 3 },
      { favorite: true, sortOrder: 4, note: 'recovery codes in the safe', useCount: 3 },
    ],
    [{ groupIds: ['g1', 'g2', 'g1'] }, { groupIds: ['g1', 'g2'] }],
    [
      { icon: '{"kind":"issuer","key":"GitHub"}', lastUsedAt: '2024-01-15T10:30:45.123' },
      { icon: '{"kind":"issuer","key":"GitHub"}', lastUsedAt: created.getTime() },
    ],
    [{ icon: 'si:github' }, { icon: null }],
    [{ icon: '{"kind":"hologram","key":"x"}' }, { icon: null }],
    [
      { favorite: null, note: null, groupIds: null, icon: null },
      { favorite: false, note: '', groupIds: [], icon: null },
    ],
  ])('fromJson reads %j', (extra, expected) => {
    const read = fields(AccountModel.fromJson({ ...minimalJson, ...extra }));
    expect(read).toMatchObject(expected);
  });

  it.each([
    [{ type: 'TOTP' }, '`TOTP` is not one of the supported values: totp, hotp, steam'],
    [{ type: 1 }, '`1` is not one of the supported values: totp, hotp, steam'],
    [{ algorithm: 'sha256' }, '`sha256` is not one of the supported values: SHA1, SHA256, SHA512'],
    [{ algorithm: 'MD5' }, '`MD5` is not one of the supported values: SHA1, SHA256, SHA512'],
    [{ algorithm: true }, '`true` is not one of the supported values: SHA1, SHA256, SHA512'],
    [{ id: undefined }, 'Account member "id" must be a string, got nothing'],
    [{ name: null }, 'Account member "name" must be a string, got null'],
    [{ issuer: 5 }, 'Account member "issuer" must be a string, got 5'],
    [{ secret: ['A'] }, 'Account member "secret" must be a string, got ["A"]'],
    [{ createdAt: null }, 'Account member "createdAt" must be a string, got null'],
    [{ createdAt: 1705325445123 }, 'Account member "createdAt" must be a string, got 1705325445123'],
    [{ createdAt: 'yesterday' }, 'Account member "createdAt" is not a valid date-time: yesterday'],
    [
      { updatedAt: '2024-02-30T00:00:00' },
      'Account member "updatedAt" is not a valid date-time: 2024-02-30T00:00:00',
    ],
    [{ updatedAt: 0 }, 'Account member "updatedAt" must be a string, got 0'],
    [{ digits: '8' }, 'Account member "digits" must be a number, got "8"'],
    [{ period: {} }, 'Account member "period" must be a number, got {}'],
    [{ counter: true }, 'Account member "counter" must be a number, got true'],
    [{ favorite: 1 }, 'Account member "favorite" must be true or false, got 1'],
    [{ note: 7 }, 'Account member "note" must be a string, got 7'],
    [{ groupIds: 'work' }, 'Account member "groupIds" must be a list of strings, got "work"'],
    [{ groupIds: [1] }, 'Account member "groupIds" must be a list of strings, got [1]'],
    [{ lastUsedAt: 'soon' }, 'Account member "lastUsedAt" is not a valid date-time: soon'],
    [{ useCount: '3' }, 'Account member "useCount" must be a number, got "3"'],
  ])('fromJson fails for %j', (change, message) => {
    const json: Record<string, unknown> = { ...minimalJson, ...change };
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete json[key];
    expect(() => AccountModel.fromJson(json)).toThrow(new FormatException(message));
  });

  it.each([null, 'text', 3, [minimalJson]])('fromJson fails for a value that is no object: %j', (value) => {
    expect(() => AccountModel.fromJson(value)).toThrow(FormatException);
  });

  it('fromJson(toJson(a)) equals a in every field', () => {
    const oneHour = 3_600_000;
    const instant = fc.integer({ min: -8_000_000_000_000, max: 8_000_000_000_000 }).filter((ms) => {
      // A wall-clock time that occurs twice (end of daylight saving) cannot say which instant.
      const offset = new Date(ms).getTimezoneOffset();
      return (
        new Date(ms - oneHour).getTimezoneOffset() === offset &&
        new Date(ms + oneHour).getTimezoneOffset() === offset
      );
    });
    const model = fc.record({
      id: fc.string(),
      name: fc.string(),
      issuer: fc.string(),
      secret: fc.string(),
      type: fc.constantFrom(...accountTypes),
      algorithm: fc.constantFrom(...algorithms),
      digits: fc.integer(),
      period: fc.integer(),
      counter: fc.maxSafeInteger(),
      createdAt: instant.map((ms) => new Date(ms)),
      updatedAt: fc.option(instant.map((ms) => new Date(ms))),
      favorite: fc.boolean(),
      sortOrder: fc.integer(),
      note: fc.string(),
      groupIds: fc.uniqueArray(fc.string()),
      icon: fc.constantFrom(
        null,
        '{"kind":"issuer","key":"GitHub"}',
        '{"kind":"image","dataUrl":"data:image/png;base64,iVBORw0KGgo="}',
      ),
      lastUsedAt: fc.option(instant.map((ms) => new Date(ms))),
      useCount: fc.nat(),
    });
    fc.assert(
      fc.property(model, (values) => {
        const a = new AccountModel(values);
        const back = AccountModel.fromJson(JSON.parse(JSON.stringify(a.toJson())));
        expect(fields(back)).toEqual(fields(a));
      }),
    );
  });
});

describe('Steam accounts in the JSON form', () => {
  it('are written with "type": "steam" and read back as Steam accounts', () => {
    const account = new AccountModel({
      id: 'steam-1',
      name: 'gamer',
      issuer: 'Steam',
      secret: 'KN2GKYLNEBZWQYLSMVSCA43FMNZGK5BB',
      type: AccountType.steam,
      digits: 5,
      createdAt: new Date(2025, 2, 18),
    });
    const json = JSON.parse(JSON.stringify(account.toJson())) as Record<string, unknown>;
    expect(json['type']).toBe('steam');
    expect(AccountModel.fromJson(json).type).toBe(AccountType.steam);
  });
});
