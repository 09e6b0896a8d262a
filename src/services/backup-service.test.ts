import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountModel, Algorithm } from '../models/account-model';
import { AccountGroup } from '../models/account-group';
import { describeRefusals } from '../models/account-validation';
import { BACKUP_VERSION, BackupFormat, BackupModel } from '../models/backup-model';
import type { PickedFile } from '../platform/files';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { AppException } from '../utils/app-exception';
import { AppLogger } from '../utils/logger';
import {
  BackupService,
  WrongPasswordException,
  type ImportResult,
  type SuccessfulImportResult,
} from './backup-service';
import { keySlotService } from './key-slot-service';
import { databaseService } from './database-service';
import { EncryptionService } from './encryption-service';

const SECRET = 'JBSWY3DPEHPK3PXP';
const PASSWORD = 'correct horse';

const account = (id: string, name = `Account ${id}`, secret = SECRET) =>
  new AccountModel({ id, name, issuer: 'Example', secret, createdAt: new Date(2024, 0, 15, 10, 30, 45) });

const documentOf = (...accounts: AccountModel[]) =>
  new BackupModel({ version: '1.0.0', createdAt: new Date(2024, 2, 5, 14, 7, 9, 123), accounts });

const zurich = documentOf(account('1', 'Zürich Büro'));
const plainText = zurich.toJsonText();

const lastPass = (accounts: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ deviceId: 'd1', deviceName: 'Pixel', version: 1, accounts, ...extra });

// An envelope with fixed salt and IV, built by OpenSSL, so the wrong-password case is deterministic.
function fixedEnvelope(plaintext: string, password: string): string {
  const salt = Buffer.alloc(16, 1);
  const iv = Buffer.alloc(16, 2);
  const data = Buffer.from(plaintext, 'utf8');
  const pad = 16 - (data.length % 16);
  const key = pbkdf2Sync(password, salt, 100_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  const body = Buffer.concat([cipher.update(Buffer.concat([data, Buffer.alloc(pad, pad)])), cipher.final()]);
  return Buffer.concat([salt, iv, body]).toString('base64');
}
const envelope = fixedEnvelope(zurich.toPrettyJsonText(), PASSWORD);

let memory: MemoryPlatform;
let logLines: string[];

beforeEach(async () => {
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  databaseService.reset();
  keySlotService.reset();
  await keySlotService.openUnprotected();
  logLines = [];
  AppLogger.setSink((_level, text) => logLines.push(text));
});

afterEach(() => {
  AppLogger.setSink(null);
  // No log line ever carries a secret or a password.
  for (const line of logLines) {
    expect(line).not.toContain(SECRET);
    expect(line).not.toContain(PASSWORD);
  }
});

/** The outcome as one comparable value: the result's kind, or the failure's text form. */
async function outcome(run: () => Promise<ImportResult | null>): Promise<string> {
  try {
    const result = await run();
    if (result === null) return 'cancelled';
    if ('error' in result) return `refused: ${result.error}`;
    if ('needsPassword' in result) return `needs password: ${result.fileName}`;
    return `${result.format.displayName}, ${result.backup.accounts.length} accounts, encrypted ${result.isEncrypted}`;
  } catch (error) {
    return String(error);
  }
}

async function success(run: () => Promise<ImportResult | null>): Promise<SuccessfulImportResult> {
  const result = await run();
  if (result === null || !('backup' in result)) throw new Error(`not a success: ${JSON.stringify(result)}`);
  return result;
}

describe('readPickedFile', () => {
  const picked = (fields: Partial<PickedFile>): PickedFile => ({
    name: 'Zürich.json',
    size: 3,
    bytes: null,
    path: null,
    ...fields,
  });
  const read = async (file: PickedFile) => {
    try {
      return new TextDecoder().decode(await BackupService.readPickedFile(file));
    } catch (error) {
      return String(error);
    }
  };

  it.each<[string, PickedFile, string]>([
    ['bytes', picked({ bytes: new TextEncoder().encode('Zürich {}') }), 'Zürich {}'],
    ['no bytes from a file without a path: an empty file', picked({ bytes: new Uint8Array() }), ''],
    ['a path', picked({ path: '/docs/b.json' }), 'from disk'],
    [
      'empty bytes beside a path: the path',
      picked({ bytes: new Uint8Array(), path: '/docs/b.json' }),
      'from disk',
    ],
    [
      'a path with no file',
      picked({ path: '/gone/b.json' }),
      'Exception: Selected file does not exist at path: /gone/b.json',
    ],
    ['neither bytes nor path', picked({}), 'Exception: Cannot read file: no bytes or path available'],
  ])('reads %s', async (_label, file, expected) => {
    memory.openFilePicker.files.set('/docs/b.json', new TextEncoder().encode('from disk'));
    expect(await read(file)).toBe(expected);
  });
});

describe('caps on hostile files', () => {
  const entry = (id: number, change: Record<string, unknown> = {}) => ({
    ...account(String(id)).toJson(),
    ...change,
  });
  const velmora = (accounts: unknown[]) =>
    JSON.stringify({ ...JSON.parse(documentOf().toJsonText()), accounts });
  const many = (count: number) => Array.from({ length: count }, (_, i) => entry(i));
  const MB10 = 10 * 2 ** 20;

  it.each<[string, () => string, string | null]>([
    ['10,000 accounts', () => velmora(many(10_000)), null],
    ['10,001 accounts', () => velmora(many(10_001)), 'Too many accounts in the file: the limit is 10,000'],
    [
      '10,001 LastPass accounts',
      () =>
        lastPass(
          Array.from({ length: 10_001 }, (_, i) => ({
            accountID: String(i),
            issuerName: 'I',
            secret: SECRET,
          })),
        ),
      'Too many accounts in the file: the limit is 10,000',
    ],
    ['a name of 4 KB', () => velmora([entry(1, { name: 'é'.repeat(2048) })]), null],
    [
      'a name over 4 KB',
      () => velmora([entry(1), entry(2, { name: 'é'.repeat(2048) + '!' })]),
      'A field in the file is too long: the limit is 4 KB',
    ],
    [
      'an issuer over 4 KB',
      () => velmora([entry(1, { issuer: 'x'.repeat(4097) })]),
      'A field in the file is too long: the limit is 4 KB',
    ],
    [
      'a LastPass secret over 4 KB',
      () => lastPass([{ accountID: 'a', issuerName: 'I', secret: 'A'.repeat(4097) }]),
      'A field in the file is too long: the limit is 4 KB',
    ],
    [
      'a name of 20 million characters',
      () => velmora([entry(1, { name: 'n'.repeat(2e7) })]),
      'File is too large: the limit is 10 MB',
    ],
    [
      'a file of 10 MB and one byte of white space',
      () => velmora([entry(1)]).padEnd(MB10 + 1, ' '),
      'File is too large: the limit is 10 MB',
    ],
  ])('%s', async (_label, content, refusal) => {
    const outcome = BackupService.processBackupContent(content(), 'b.json', null);
    if (refusal === null) await expect(outcome).resolves.toHaveProperty('backup');
    else await expect(outcome).rejects.toThrow(new AppException(refusal));
  });

  it('refuses an envelope over 10 MB before asking for its password', async () => {
    await expect(BackupService.processBackupContent('A'.repeat(MB10 + 4), 'b.aesjson', null)).rejects.toThrow(
      'File is too large: the limit is 10 MB',
    );
  });
});

describe('processBackupContent', () => {
  const velmoraWith = (accounts: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ version: '1.0.0', createdAt: '2024-03-05T14:07:09.123', accounts, ...extra });
  const notJson = 'Exception: File is not valid JSON format: ';

  it.each<[string, string, string, string | null, string]>([
    ['an empty file', '', 'b.json', null, 'Exception: Selected file contains no data'],
    [
      'only spaces and line breaks',
      '  \n\r\n\t ',
      'b.json',
      null,
      'Exception: Selected file contains no data',
    ],
    ['an envelope in x.json', envelope, 'x.json', null, notJson + 'SyntaxError'],
    ['an envelope in x.txt', envelope, 'x.txt', null, 'needs password: x.txt'],
    ['an envelope in x.JSON', envelope, 'x.JSON', null, 'needs password: x.JSON'],
    ['an envelope in x.aesjson, empty password', envelope, 'x.aesjson', '', 'needs password: x.aesjson'],
    [
      'an envelope in x.AESJSON with its password',
      envelope,
      'x.AESJSON',
      PASSWORD,
      'Velmora, 1 accounts, encrypted true',
    ],
    [
      'an envelope in x.txt with its password',
      envelope,
      'x.txt',
      PASSWORD,
      'Velmora, 1 accounts, encrypted true',
    ],
    [
      'an envelope with a wrong password',
      envelope,
      'x.aesjson',
      'wrong',
      'Exception: Invalid password or corrupted encrypted backup',
    ],
    ['a plain document in x.aesjson, no password', plainText, 'x.aesjson', null, 'needs password: x.aesjson'],
    [
      'a plain document in x.aesjson with a password',
      plainText,
      'x.aesjson',
      PASSWORD,
      'Exception: Invalid password or corrupted encrypted backup',
    ],
    [
      'a plain document in x.txt with a password',
      plainText,
      'x.txt',
      PASSWORD,
      'Velmora, 1 accounts, encrypted false',
    ],
    ['white space only', ' \n\u00a0\u0085\t', 'x.json', null, 'Exception: Selected file contains no data'],
    ['a JSON array', '[1, 2]', 'x.json', null, notJson + 'TypeError: Expected a JSON object, got an array'],
    ['a JSON string', '"text"', 'x.txt', null, notJson + 'TypeError: Expected a JSON object, got a string'],
    [
      'a leading byte order mark',
      '\uFEFF' + plainText,
      'x.json',
      null,
      'Velmora, 1 accounts, encrypted false',
    ],
    [
      'an envelope with a byte order mark and CRLF wrapping, its password',
      '\uFEFF' + envelope.replace(/.{1,64}/g, (line) => `${line}\r\n`),
      'x.txt',
      PASSWORD,
      'Velmora, 1 accounts, encrypted true',
    ],
    [
      'a damaged file, whose content the message does not quote',
      '["JBSWY3DPEHPK3PXP",]',
      'x.json',
      null,
      notJson + "SyntaxError: Unexpected token ']' in JSON",
    ],
    [
      'an object of another kind',
      '{"hello": "world"}',
      'x.json',
      null,
      'Exception: Unsupported backup format. Supported formats: Velmora, LastPass Authenticator',
    ],
    [
      'a first account that is not an object',
      velmoraWith(['x']),
      'x.json',
      null,
      'Exception: Cannot detect backup format - file may be corrupted',
    ],
    [
      'a date that does not parse',
      velmoraWith([], { createdAt: 'soon' }),
      'x.json',
      null,
      'Exception: Failed to parse backup data for format: Velmora',
    ],
    [
      'a later account without a secret member',
      velmoraWith([account('1').toJson(), { ...account('2').toJson(), secret: undefined }]),
      'x.json',
      null,
      'Exception: Failed to parse backup data for format: Velmora',
    ],
    ['no accounts', velmoraWith([]), 'x.json', null, 'Velmora, 0 accounts, encrypted false'],
    [
      'a native-looking document read as LastPass',
      JSON.stringify({
        version: '1.0.0',
        createdAt: 'x',
        deviceId: 'd',
        accounts: [{ id: '1', accountID: 'a', secret: SECRET, issuerName: 'I' }],
      }),
      'x.json',
      null,
      'LastPass Authenticator, 1 accounts, encrypted false',
    ],
    [
      'a LastPass export without accounts',
      lastPass([]),
      'x.json',
      null,
      'LastPass Authenticator, 0 accounts, encrypted false',
    ],
    [
      'a LastPass account with digits as text',
      lastPass([{ accountID: 'a', secret: SECRET, issuerName: 'I', digits: '6' }]),
      'x.json',
      null,
      'Exception: Failed to parse backup data for format: LastPass Authenticator',
    ],
    [
      'deeply nested JSON',
      '{"a":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}',
      'x.json',
      null,
      'Exception: Unsupported backup format. Supported formats: Velmora, LastPass Authenticator',
    ],
  ])('%s', async (_label, content, fileName, password, expected) => {
    const got = await outcome(() => BackupService.processBackupContent(content, fileName, password));
    expect(got.startsWith(expected)).toBe(true);
  });

  it.each([
    ['a wrong password', envelope, 'wrong'],
    ['a plain document given a password', plainText, PASSWORD],
  ])('refuses %s with the type the import screen branches on', async (_label, content, password) => {
    await expect(BackupService.processBackupContent(content, 'x.aesjson', password)).rejects.toBeInstanceOf(
      WrongPasswordException,
    );
  });

  it('gives the decrypted text and the file name with the document', async () => {
    const result = await success(() => BackupService.processBackupContent(envelope, 'x.aesjson', PASSWORD));
    expect(result.content).toBe(zurich.toPrettyJsonText());
    expect(result.fileName).toBe('x.aesjson');
    expect(result.format.format).toBe(BackupFormat.velmora);
    expect(result.backup.accounts[0]!.toJson()).toEqual(zurich.accounts[0]!.toJson());
  });

  it('returns the envelope as read when it needs a password', async () => {
    expect(await BackupService.processBackupContent(envelope, 'x.aesjson', null)).toEqual({
      needsPassword: true,
      fileName: 'x.aesjson',
      content: envelope,
      isEncrypted: true,
    });
  });
});

describe('format helpers', () => {
  it.each([
    ['{}', false],
    [plainText, false],
    ['"a string"', false],
    [envelope, true],
    [Buffer.alloc(31).toString('base64'), false],
    [Buffer.alloc(32).toString('base64'), true],
  ])('isEncryptedBackup(%#) is %s', (content, encrypted) => {
    expect(BackupService.isEncryptedBackup(content)).toBe(encrypted);
  });

  it.each<[string, Record<string, unknown>, BackupFormat]>([
    [
      'native',
      { version: '1', createdAt: null, accounts: [{ id: null, secret: null, type: null }] },
      'velmora',
    ],
    ['native without accounts', { version: '1', createdAt: 'x', accounts: [] }, 'velmora'],
    [
      'LastPass',
      { deviceId: null, version: null, accounts: [{ accountID: 1, secret: 1, issuerName: 1 }] },
      'lastPassAuthenticator',
    ],
    ['accounts not an array', { version: '1', createdAt: 'x', accounts: {} }, 'unknown'],
    ['inherited members only', JSON.parse('{"accounts": []}'), 'unknown'],
  ])('detectBackupFormat: %s', (_label, object, format) => {
    expect(BackupService.detectBackupFormat(object)).toBe(format);
  });

  it('raises when the first account is not an object', () => {
    const object = { version: '1', createdAt: 'x', accounts: [7] };
    expect(() => BackupService.detectBackupFormat(object)).toThrow(TypeError);
  });
});

describe('convertFromLastPassFormat', () => {
  const convert = (accounts: unknown[], extra?: Record<string, unknown>) =>
    BackupService.convertFromLastPassFormat(JSON.parse(lastPass(accounts, extra)) as Record<string, unknown>);

  it.each([
    ['sha256', Algorithm.sha256],
    ['SHA512', Algorithm.sha512],
    ['Sha1', Algorithm.sha1],
    ['MD5', Algorithm.sha1],
    [null, Algorithm.sha1],
  ])('maps algorithm %s', (algorithm, expected) => {
    expect(
      convert([{ accountID: 'a', secret: SECRET, issuerName: 'I', algorithm }]).accounts[0]!.algorithm,
    ).toBe(expected);
  });

  it('fills the defaults and the metadata', () => {
    const before = Date.now();
    const backup = convert([{ accountID: 'a', issuerName: 'I' }], { deviceName: null, version: 2 });
    const only = backup.accounts[0]!;
    expect(only.toJson()).toMatchObject({
      id: 'a',
      name: 'Unknown Account',
      issuer: 'I',
      secret: '',
      type: 'totp',
      digits: 6,
      period: 30,
      counter: 0,
    });
    expect(only.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(only.updatedAt?.getTime()).toBeGreaterThanOrEqual(before);
    expect(backup.version).toBe('1.0.0');
    expect(backup.metadata).toEqual({
      device: 'android',
      app_version: '1.0.0',
      total_accounts: 1,
      encrypted: true,
      source_format: 'LastPass Authenticator',
      original_device_name: 'Unknown Device',
      original_version: '2',
    });
    expect(BackupService.validateBackup(backup)).toBe(false);
  });

  it('takes the given members', () => {
    const backup = convert([
      {
        accountID: 'a',
        userName: 'me@x',
        issuerName: 'X',
        secret: SECRET,
        digits: 8,
        timeStep: 60,
        creationTimestamp: 1709647629123,
      },
    ]);
    expect(backup.accounts[0]!.toJson()).toMatchObject({
      name: 'me@x',
      issuer: 'X',
      secret: SECRET,
      digits: 8,
      period: 60,
    });
    expect(backup.accounts[0]!.createdAt.getTime()).toBe(1709647629123);
    expect(backup.metadata).toMatchObject({ original_device_name: 'Pixel', original_version: '1' });
    expect(BackupService.validateBackup(backup)).toBe(true);
  });

  it('gives accounts without an id distinct ids that no other account of the file has', () => {
    const taken = String(Date.now() + 1);
    const ids = convert([
      { secret: SECRET },
      { accountID: taken, secret: SECRET },
      { secret: SECRET },
    ]).accounts.map((a) => a.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^\d{13}$/.test(id))).toBe(true);
  });

  it.each([
    ['accountID as a number', { accountID: 5 }],
    ['digits as text', { digits: '6' }],
    ['a fractional timeStep', { timeStep: 30.5 }],
    ['creationTimestamp out of range', { creationTimestamp: 9e15 }],
    ['userName as an object', { userName: {} }],
  ])('raises on %s', (_label, member) => {
    expect(() => convert([{ secret: SECRET, issuerName: 'I', ...member }])).toThrow();
  });
});

describe('validateBackup', () => {
  it.each([
    ['a complete document', documentOf(account('1')), true],
    ['no accounts', documentOf(), true],
    ['an empty version', new BackupModel({ version: '', createdAt: new Date(), accounts: [] }), false],
    ['an empty id', documentOf(account('1'), account('')), false],
    ['an empty name', documentOf(account('1', '')), false],
    ['an empty secret', documentOf(account('1', 'n', '')), false],
  ])('%s: %s', (_label, backup, valid) => {
    expect(BackupService.validateBackup(backup)).toBe(valid);
  });
});

describe('restoreFromBackup', () => {
  const stored = async () => (await databaseService.getAllAccounts()).map((a) => [a.id, a.name, a.secret]);

  it('inserts the accounts the first time and none the second time', async () => {
    const backup = documentOf(account('1', 'Zürich Büro'), account('2'), account('3'));
    expect(await BackupService.restoreFromBackup(backup)).toEqual({
      restored: 3,
      inserted: backup.accounts,
      refused: [],
    });
    expect(await BackupService.restoreFromBackup(backup)).toEqual({ restored: 0, inserted: [], refused: [] });
    expect(await stored()).toEqual(
      [
        ['3', 'Account 3', SECRET],
        ['2', 'Account 2', SECRET],
        ['1', 'Zürich Büro', SECRET],
      ].sort((a, b) => a[1]!.localeCompare(b[1]!)),
    );
  });

  it('carries the organising fields, joining groups by id or name and adding the others', async () => {
    const database = databaseService;
    await database.insertGroup(new AccountGroup({ id: 'mine', name: 'Work' }));
    const backup = new BackupModel({
      version: BACKUP_VERSION,
      createdAt: new Date(),
      groups: [
        new AccountGroup({ id: 'theirs', name: 'work' }),
        new AccountGroup({ id: 'fresh', name: 'Family', sortOrder: 3 }),
      ],
      accounts: [
        account('1').copyWith({ favorite: true, note: 'note', sortOrder: 4, groupIds: ['theirs', 'fresh'] }),
        account('2').copyWith({ groupIds: ['mine', 'nowhere'] }),
      ],
    });
    expect(
      await BackupService.restoreFromBackup(BackupModel.fromJson(JSON.parse(backup.toJsonText()))),
    ).toMatchObject({ restored: 2, refused: [] });
    const groups = await database.getAllGroups();
    expect(groups.map((g) => [g.id, g.name, g.sortOrder]).sort()).toEqual([
      ['fresh', 'Family', 3],
      ['mine', 'Work', 0],
    ]);
    expect(await database.getAccountById('1')).toMatchObject({
      favorite: true,
      note: 'note',
      sortOrder: 4,
      groupIds: ['mine', 'fresh'],
    });
    expect((await database.getAccountById('2'))?.groupIds).toEqual(['mine']);
  });

  it('matches by id only: a stored account with that id stays as it is', async () => {
    await databaseService.insertAccount(account('1', 'Original'));
    const { restored } = await BackupService.restoreFromBackup(
      documentOf(account('1', 'Changed', 'GEZDGNBVGEZDGNBV'), account('9', 'Original')),
    );
    expect(restored).toBe(1);
    expect(await stored()).toEqual([
      ['1', 'Original', SECRET],
      ['9', 'Original', SECRET],
    ]);
  });

  it('inserts an id that appears twice in the backup once, the first one', async () => {
    const { restored } = await BackupService.restoreFromBackup(
      documentOf(account('1', 'First'), account('1', 'Second')),
    );
    expect(restored).toBe(1);
    expect(await stored()).toEqual([['1', 'First', SECRET]]);
  });

  it('leaves out an account the database refuses and restores the rest', async () => {
    await databaseService.initialize();
    await memory.sqlite.raw(
      // By id: the name is sealed in the row.
      'CREATE TRIGGER "refuse" BEFORE INSERT ON "accounts" WHEN NEW."id" = \'2\' BEGIN SELECT RAISE(ABORT, \'refused\'); END',
    );
    const { restored } = await BackupService.restoreFromBackup(
      documentOf(account('1'), account('2', 'Broken'), account('3')),
    );
    expect(restored).toBe(2);
    expect((await stored()).map(([id]) => id).sort()).toEqual(['1', '3']);
    expect(logLines.some((line) => line.includes('Failed to restore account Broken'))).toBe(true);
  });

  it('stores nothing of a restore that a write error stops in the middle, and raises it', async () => {
    const database = databaseService;
    await database.insertAccount(account('0', 'Before'));
    const { rows } = await memory.sqlite.raw('PRAGMA page_count');
    await memory.sqlite.raw(`PRAGMA max_page_count = ${Number(rows[0]!['page_count']) + 2}`);
    const many = Array.from({ length: 400 }, (_, i) => account(`n${i}`, `Account ${'x'.repeat(200)} ${i}`));
    await expect(BackupService.restoreFromBackup(documentOf(...many))).rejects.toThrow(
      'database or disk is full',
    );
    expect(await stored()).toEqual([['0', 'Before', SECRET]]);
  });

  it('skips the accounts that break a rule, with their reasons, and restores the rest', async () => {
    const base = account('0');
    const entries: [id: string, change: Record<string, unknown>, reason: string | null][] = [
      ['1', {}, null],
      ['2', { secret: '8' }, 'Secret key seems too short'],
      ['3', { digits: 1e308 }, 'Digits must be between 4 and 10'],
      ['4', { period: 0 }, 'Period must be between 1 and 300 seconds'],
      ['5', { period: -1 }, 'Period must be between 1 and 300 seconds'],
      ['6', { secret: 'JBSWY3DP=EHPK3PXP' }, 'Invalid secret key format'],
      ['7', { secret: 'GEZDGNBVGEZDGNBVGEZ' }, 'Invalid secret key format'],
      ['8', { type: 'hotp', counter: 2 ** 53 }, 'Counter is too large'],
      ['9', { type: 'hotp', counter: -1 }, 'Counter must be 0 or greater'],
      ['10', { name: ' ' }, 'Account name is required'],
      ['11', { type: 'hotp', counter: 2 ** 53 - 1, period: 0 }, null],
    ];
    // Read from the JSON text, as a restore reads a file: 9007199254740993 arrives as 2^53.
    const text = JSON.stringify({
      ...JSON.parse(documentOf().toJsonText()),
      accounts: entries.map(([id, change]) => ({ ...base.toJson(), id, ...change })),
    }).replace(String(2 ** 53), '9007199254740993');
    const result = await BackupService.processBackupContent(text, 'b.json', null);
    const { backup } = result as SuccessfulImportResult;
    expect(BackupService.validateBackup(backup)).toBe(true);

    const { restored, refused } = await BackupService.restoreFromBackup(backup);
    const expectedRefused = entries.filter(([, , reason]) => reason !== null);
    expect(refused.map(({ account: a, reason }) => [a.id, reason])).toEqual(
      expectedRefused.map(([id, , reason]) => [id, reason]),
    );
    expect(restored).toBe(entries.length - expectedRefused.length);
    expect((await stored()).map(([id]) => id).sort()).toEqual(['1', '11']);
    expect(describeRefusals(refused)).toBe(
      '1 × Secret key seems too short, 1 × Digits must be between 4 and 10, ' +
        '2 × Period must be between 1 and 300 seconds, 2 × Invalid secret key format, ' +
        '1 × Counter is too large, 1 × Counter must be 0 or greater, 1 × Account name is required',
    );
  });

  it('raises when the database cannot be opened, and writes nothing', async () => {
    memory.sqlite.failing = new Error('disk I/O error');
    await expect(BackupService.restoreFromBackup(documentOf(account('1')))).rejects.toThrow('disk I/O error');
    memory.sqlite.failing = null;
    expect(await stored()).toEqual([]);
  });
});

describe('export', () => {
  const doc = documentOf(account('1', 'Zürich Büro'));

  it('pretty-prints the document, and encrypts exactly that text', async () => {
    const json = BackupService.exportBackupToJson(doc);
    expect(json.startsWith('{\n  "version"')).toBe(true);
    expect(json).toContain('"name": "Zürich Büro"');
    const encrypted = await BackupService.exportBackupToEncryptedJson(doc, PASSWORD);
    const decrypted = await EncryptionService.decryptData(encrypted, PASSWORD);
    // The same text, the integrity member added at the end.
    expect(decrypted.startsWith(json.slice(0, -2))).toBe(true);
    expect(JSON.parse(decrypted)).toEqual({
      ...JSON.parse(json),
      integrity: {
        algorithm: 'HMAC-SHA256',
        accounts: expect.stringMatching(/^[0-9a-f]{64}$/) as string,
        groups: expect.stringMatching(/^[0-9a-f]{64}$/) as string,
      },
    });
  });

  it.each([
    [true, 'application/octet-stream', 'Encrypted backup file for Velmora'],
    [false, 'application/json', 'Backup file for Velmora'],
  ])('shares one UTF-8 file (encrypted %s)', async (isEncrypted, mediaType, text) => {
    expect(await BackupService.shareBackupFile('Zürich', 'b.json', isEncrypted)).toBe(true);
    const request = memory.shareSheet.requests[0]!;
    expect({ ...request, bytes: new TextDecoder().decode(request.bytes) }).toEqual({
      name: 'b.json',
      mediaType,
      bytes: 'Zürich',
      text,
      subject: 'Velmora Backup',
    });
  });

  it.each<[string, (m: MemoryPlatform) => void, boolean]>([
    ['completed', (m) => m.shareSheet.willEnd('completed'), true],
    ['dismissed', (m) => m.shareSheet.willEnd('dismissed'), false],
    ['unavailable', (m) => m.shareSheet.willEnd('unavailable'), false],
    ['failing', (m) => m.shareSheet.willFail(new Error('share broke')), false],
  ])('a share sheet that ends %s gives %s', async (_label, arrange, expected) => {
    arrange(memory);
    expect(await BackupService.shareBackupFile('{}', 'b.json', false)).toBe(expected);
  });

  it.each<[string, (m: MemoryPlatform) => void, string | null]>([
    ['saved', (m) => m.saveFilePicker.willSaveTo('velmora_backup_1.aesjson'), 'velmora_backup_1.aesjson'],
    ['cancelled', (m) => m.saveFilePicker.willSaveTo(null), null],
    ['failing', (m) => m.saveFilePicker.willFail(new Error('disk full')), null],
  ])('a save-file picker that is %s gives %s', async (_label, arrange, expected) => {
    arrange(memory);
    expect(await BackupService.saveBackupToDeviceWithPicker('Zürich', 'velmora_backup_1.aesjson', true)).toBe(
      expected,
    );
    const request = memory.saveFilePicker.requests[0]!;
    expect(request.suggestedName).toBe('velmora_backup_1.aesjson');
    expect([request.extension, request.mediaType]).toEqual(['aesjson', 'application/octet-stream']);
    expect(new TextDecoder().decode(request.bytes)).toBe('Zürich');
  });

  it('offers only the json extension for a plain backup', async () => {
    await BackupService.saveBackupToDeviceWithPicker('{}', 'velmora_backup_1.json', false);
    expect(memory.saveFilePicker.requests[0]!.extension).toBe('json');
  });
});
