import { describe, expect, it } from 'vitest';
import { AccountGroup } from './account-group';
import { AccountModel } from './account-model';
import { BackupFormat, BackupFormatInfo, BackupModel, backupFileName } from './backup-model';

const account = new AccountModel({
  id: '1709647629123',
  name: 'Zürich "Büro"\t\u0001',
  issuer: 'Ex\\ample',
  secret: 'JBSWY3DPEHPK3PXP',
  createdAt: new Date(2024, 2, 5, 14, 7, 9, 123),
});
const document = new BackupModel({
  version: '1.0.0',
  createdAt: new Date(2024, 2, 5, 14, 7, 9, 456),
  accounts: [account],
});

const accountJson =
  '{"id":"1709647629123","name":"Zürich \\"Büro\\"\\t\\u0001","issuer":"Ex\\\\ample","secret":"JBSWY3DPEHPK3PXP",' +
  '"type":"totp","algorithm":"SHA1","digits":6,"period":30,"counter":0,"createdAt":"2024-03-05T14:07:09.123","updatedAt":null}';

describe('BackupModel JSON text', () => {
  it('writes the compact form with members in order, minimal escapes and non-ASCII as itself', () => {
    expect(document.toJsonText()).toBe(
      `{"version":"1.0.0","createdAt":"2024-03-05T14:07:09.456","accounts":[${accountJson}],"metadata":null}`,
    );
  });

  it('writes the pretty form with two-space indent and no trailing line break', () => {
    const text = document.toPrettyJsonText();
    expect(
      text.startsWith(
        '{\n  "version": "1.0.0",\n  "createdAt": "2024-03-05T14:07:09.456",\n  "accounts": [\n    {\n      "id": ',
      ),
    ).toBe(true);
    expect(text.endsWith('\n    }\n  ],\n  "metadata": null\n}')).toBe(true);
    expect(text).toContain('"name": "Zürich \\"Büro\\"\\t\\u0001",');
    const empty = new BackupModel({ version: '1.0.0', createdAt: new Date(0), accounts: [], metadata: {} });
    expect(empty.toPrettyJsonText()).toBe(
      `{\n  "version": "1.0.0",\n  "createdAt": "${empty.toJson().createdAt}",\n  "accounts": [],\n  "metadata": {}\n}`,
    );
  });

  it('reads back what it writes, in both forms', () => {
    for (const text of [document.toJsonText(), document.toPrettyJsonText()]) {
      const read = BackupModel.fromJson(JSON.parse(text));
      expect(read.version).toBe('1.0.0');
      expect(read.createdAt.getTime()).toBe(document.createdAt.getTime());
      expect(read.metadata).toBeNull();
      expect(read.accounts.map((a) => a.toJson())).toEqual([account.toJson()]);
    }
  });

  it.each([
    ['metadata null', { metadata: null }, null],
    ['no metadata member', {}, null],
    ['metadata object', { metadata: { source_format: 'x', n: [1] } }, { source_format: 'x', n: [1] }],
    ['extra members', { extra: { deep: true }, deviceId: 3 }, null],
  ])('reads a document with %s', (_label, members, metadata) => {
    const read = BackupModel.fromJson({
      version: '1.0.0',
      createdAt: '2024-03-05T14:07:09.123456',
      accounts: [],
      ...members,
    });
    expect(read.metadata).toEqual(metadata);
    expect(read.accounts).toEqual([]);
    expect(read.createdAt.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 123).getTime());
  });

  const valid = { version: '1.0.0', createdAt: '2024-03-05T14:07:09.123', accounts: [account.toJson()] };
  it.each([
    ['not an object', []],
    ['version missing', { ...valid, version: undefined }],
    ['version a number', { ...valid, version: 1 }],
    ['createdAt not a date', { ...valid, createdAt: 'yesterday' }],
    ['createdAt missing', { ...valid, createdAt: undefined }],
    ['accounts an object', { ...valid, accounts: { 0: account.toJson() } }],
    ['accounts missing', { ...valid, accounts: undefined }],
    ['an account not an object', { ...valid, accounts: [account.toJson(), 'x'] }],
    [
      'an account without secret',
      { ...valid, accounts: [account.toJson(), { ...account.toJson(), secret: undefined }] },
    ],
    ['metadata an array', { ...valid, metadata: [] }],
    ['metadata a string', { ...valid, metadata: 'x' }],
  ])('refuses a document with %s', (_label, json) => {
    expect(() => BackupModel.fromJson(json)).toThrow();
  });
});

describe('BackupFormatInfo and file names', () => {
  it('lists the two known formats in order and falls back to Unknown Format', () => {
    expect(BackupFormatInfo.supportedFormats.map((i) => [i.format, i.displayName, i.description])).toEqual([
      ['velmora', 'Velmora', 'Native format for this app'],
      ['lastPassAuthenticator', 'LastPass Authenticator', 'Import from LastPass Authenticator backup'],
    ]);
    expect(BackupFormatInfo.of(BackupFormat.unknown)).toBe(BackupFormatInfo.unknownFormat);
    expect(BackupFormatInfo.unknownFormat.displayName).toBe('Unknown Format');
    expect(BackupFormatInfo.unknownFormat.description).toBe('Unsupported backup format');
  });

  it('names files with the millisecond stamp', () => {
    expect(backupFileName(false, 1709647629123)).toBe('velmora_backup_1709647629123.json');
    expect(backupFileName(true, 1709647629123)).toBe('velmora_backup_1709647629123.aesjson');
    expect(backupFileName(true)).toMatch(/^velmora_backup_[1-9]\d{12}\.aesjson$/);
  });
});

describe('BackupModel groups', () => {
  const grouped = new BackupModel({
    version: '1.0.0',
    createdAt: new Date(2024, 2, 5),
    accounts: [account.copyWith({ groupIds: ['g1'], favorite: true })],
    groups: [new AccountGroup({ id: 'g1', name: 'Work', sortOrder: 2 })],
  });

  it('writes "groups" after the four members only when there are groups, and reads it back', () => {
    const text = grouped.toJsonText();
    expect(text.endsWith(',"metadata":null,"groups":[{"id":"g1","name":"Work","sortOrder":2}]}')).toBe(true);
    expect(document.toJsonText()).not.toContain('groups');
    const read = BackupModel.fromJson(JSON.parse(text));
    expect(read.groups).toEqual(grouped.groups);
    expect(read.accounts[0]).toMatchObject({ groupIds: ['g1'], favorite: true });
    expect(BackupModel.fromJson(JSON.parse(document.toJsonText())).groups).toEqual([]);
  });

  it.each([
    ['not a list', { groups: {} }, 'Backup member "groups" must be an array, got a object'],
    ['a group without a name', { groups: [{ id: 'g' }] }, 'Group member "name" must be a non-empty string'],
    ['a group without an id', { groups: [{ name: 'Work' }] }, 'Group member "id" must be a non-empty string'],
  ])('refuses %s', (_, extra, message) => {
    expect(() => BackupModel.fromJson({ ...JSON.parse(document.toJsonText()), ...extra })).toThrow(message);
  });
});
