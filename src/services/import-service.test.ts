import * as OTPAuth from 'otpauth';
import { describe, expect, it } from 'vitest';
import {
  FIXTURE_ACCOUNTS,
  makeAegis,
  makeAndOtp,
  makeBitwardenCsv,
  makeBitwardenJson,
  makeEnteEncrypted,
  makeEntePlain,
  makeFreeOtpPlus,
  makeLastPass,
  makeMigrationUris,
  makeProton,
  makeSteamFile,
  makeTwoFas,
  makeUriList,
  referenceSteamCode,
  type FixtureAccount,
} from '../../e2e/support/export-fixtures';
import { AccountModel, algorithmText } from '../models/account-model';
import { BackupModel } from '../models/backup-model';
import { EncryptionService } from './encryption-service';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { databaseService } from './database-service';
import { keySlotService } from './key-slot-service';
import {
  ImportError,
  isVelmoraBackup,
  readImportFile,
  storeImportedAccounts,
  type ImportedFile,
} from './import-service';
import { TOTPService } from './totp-service';

const PASSWORD = 'correct horse';
const NOW = 1742298317000;
const text = (value: string) => new TextEncoder().encode(value);
// Transfer codes know no Steam type and no period other than 30 s.
const googleAccounts = FIXTURE_ACCOUNTS.filter((a) => a.type !== 'steam').map((a) => ({ ...a, period: 30 }));
const totpOnly = FIXTURE_ACCOUNTS.filter((a) => a.type === 'totp');

/** What an account should read as, compared field by field. */
function expected(account: FixtureAccount) {
  return {
    issuer: account.issuer,
    name: account.name,
    secret: account.secret,
    type: account.type,
    algorithm: account.type === 'steam' ? 'SHA1' : account.algorithm,
    digits: account.type === 'steam' ? 5 : account.digits,
    period: account.type === 'hotp' ? 30 : account.period,
    counter: account.type === 'hotp' ? account.counter : 0,
  };
}

function shapeOf(account: AccountModel) {
  return {
    issuer: account.issuer,
    name: account.name,
    secret: account.secret,
    type: account.type,
    algorithm: algorithmText(account.algorithm),
    digits: account.digits,
    period: account.period,
    counter: account.counter,
  };
}

/** The code an independent implementation gives for the fixture account. */
function referenceCode(account: FixtureAccount): string {
  if (account.type === 'steam') return referenceSteamCode(account.secret, NOW);
  const secret = OTPAuth.Secret.fromBase32(account.secret);
  const common = { secret, algorithm: account.algorithm, digits: account.digits };
  return account.type === 'hotp'
    ? new OTPAuth.HOTP(common).generate({ counter: account.counter })
    : new OTPAuth.TOTP({ ...common, period: account.period }).generate({ timestamp: NOW });
}

function codeOf(account: AccountModel): string {
  return account.type === 'hotp' ? TOTPService.generateHOTP(account) : TOTPService.generateTOTP(account, NOW);
}

async function rejection(promise: Promise<unknown>): Promise<ImportError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ImportError);
  return error as ImportError;
}

interface FormatCase {
  name: string;
  appName: string;
  accounts: readonly FixtureAccount[];
  file: () => Promise<Uint8Array> | Uint8Array;
  fileName: string;
  password?: string;
}

const velmoraBackup = (accounts: readonly FixtureAccount[]) =>
  new BackupModel({
    version: '1.0.0',
    createdAt: new Date(2025, 0, 1),
    accounts: accounts.map(
      (a, index) =>
        new AccountModel({
          id: `v${index}`,
          ...expected(a),
          algorithm: a.algorithm.toLowerCase() as 'sha1',
          createdAt: new Date(2025, 0, 1),
        }),
    ),
  });

const FORMATS: FormatCase[] = [
  {
    name: 'URI list',
    appName: 'otpauth URI list',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeUriList(FIXTURE_ACCOUNTS),
    fileName: 'uris.txt',
  },
  {
    name: 'Google transfer codes in a text file',
    appName: 'Google Authenticator',
    accounts: googleAccounts,
    file: () => text(makeMigrationUris(googleAccounts, { perCode: 2 }).join('\n')),
    fileName: 'codes.txt',
  },
  {
    name: 'Aegis plain, groups as ids',
    appName: 'Aegis',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeAegis(FIXTURE_ACCOUNTS),
    fileName: 'aegis.json',
  },
  {
    name: 'Aegis plain, groups as names',
    appName: 'Aegis',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeAegis(FIXTURE_ACCOUNTS, { groups: 'names' }),
    fileName: 'aegis.json',
  },
  {
    name: 'Aegis encrypted',
    appName: 'Aegis',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeAegis(FIXTURE_ACCOUNTS, { password: PASSWORD, n: 1024 }),
    fileName: 'aegis.json',
    password: PASSWORD,
  },
  {
    name: '2FAS schema 4',
    appName: '2FAS Authenticator',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeTwoFas(FIXTURE_ACCOUNTS),
    fileName: 'b.2fas',
  },
  {
    name: '2FAS schema 2 (no token type)',
    appName: '2FAS Authenticator',
    accounts: totpOnly,
    file: () => makeTwoFas(totpOnly, { schemaVersion: 2 }),
    fileName: 'b.2fas',
  },
  {
    name: '2FAS schema 1 (no parameters)',
    appName: '2FAS Authenticator',
    accounts: totpOnly.map((a) => ({ ...a, algorithm: 'SHA1', digits: 6, period: 30 })),
    file: () => makeTwoFas(totpOnly, { schemaVersion: 1 }),
    fileName: 'b.2fas',
  },
  {
    name: '2FAS encrypted',
    appName: '2FAS Authenticator',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeTwoFas(FIXTURE_ACCOUNTS, { password: PASSWORD }),
    fileName: 'b.2fas',
    password: PASSWORD,
  },
  {
    name: 'andOTP plain',
    appName: 'andOTP',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeAndOtp(FIXTURE_ACCOUNTS),
    fileName: 'otp_accounts.json',
  },
  {
    name: 'andOTP plain, issuer in the label',
    appName: 'andOTP',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeAndOtp(FIXTURE_ACCOUNTS, { withoutIssuer: true }),
    fileName: 'otp_accounts.json',
  },
  {
    name: 'andOTP encrypted',
    appName: 'andOTP',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeAndOtp(FIXTURE_ACCOUNTS, { password: PASSWORD }),
    fileName: 'otp_accounts.json.aes',
    password: PASSWORD,
  },
  {
    name: 'andOTP encrypted, older form',
    appName: 'andOTP',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeAndOtp(FIXTURE_ACCOUNTS, { password: PASSWORD, form: 'older' }),
    fileName: 'otp_accounts.json.aes',
    password: PASSWORD,
  },
  {
    name: 'Bitwarden JSON',
    appName: 'Bitwarden',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeBitwardenJson(FIXTURE_ACCOUNTS),
    fileName: 'bitwarden.json',
  },
  {
    name: 'Bitwarden CSV',
    appName: 'Bitwarden',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeBitwardenCsv(FIXTURE_ACCOUNTS),
    fileName: 'bitwarden.csv',
  },
  {
    name: 'Ente plain',
    appName: 'Ente Auth',
    accounts: FIXTURE_ACCOUNTS,
    file: () => text(makeEntePlain(FIXTURE_ACCOUNTS)),
    fileName: 'ente.txt',
  },
  {
    name: 'Ente encrypted',
    appName: 'Ente Auth',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeEnteEncrypted(FIXTURE_ACCOUNTS, PASSWORD),
    fileName: 'ente.txt',
    password: PASSWORD,
  },
  {
    name: 'FreeOTP+',
    appName: 'FreeOTP+',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeFreeOtpPlus(FIXTURE_ACCOUNTS),
    fileName: 'freeotp.json',
  },
  {
    name: 'Proton plain',
    appName: 'Proton Authenticator',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeProton(FIXTURE_ACCOUNTS),
    fileName: 'proton.json',
  },
  {
    name: 'Proton encrypted',
    appName: 'Proton Authenticator',
    accounts: FIXTURE_ACCOUNTS,
    file: () => makeProton(FIXTURE_ACCOUNTS, PASSWORD),
    fileName: 'proton.json',
    password: PASSWORD,
  },
  {
    name: 'Steam secret file',
    appName: 'Steam',
    accounts: [FIXTURE_ACCOUNTS[3]!],
    file: () => makeSteamFile(FIXTURE_ACCOUNTS[3]!),
    fileName: 'gamer.maFile',
  },
  {
    name: 'Velmora plain',
    appName: 'Velmora',
    accounts: FIXTURE_ACCOUNTS,
    file: () => text(velmoraBackup(FIXTURE_ACCOUNTS).toJsonText()),
    fileName: 'velmora_backup_1.json',
  },
  {
    name: 'Velmora encrypted',
    appName: 'Velmora',
    accounts: FIXTURE_ACCOUNTS,
    file: async () =>
      text(await EncryptionService.encryptData(velmoraBackup(FIXTURE_ACCOUNTS).toJsonText(), PASSWORD)),
    fileName: 'velmora_backup_1.aesjson',
    password: PASSWORD,
  },
];

describe('readImportFile reads every supported export', () => {
  it.each(FORMATS)(
    '$name',
    async ({ appName, accounts, file, fileName, password }) => {
      const bytes = await file();
      if (password !== undefined) {
        expect((await rejection(readImportFile(bytes, fileName))).kind).toBe('password-required');
        expect((await rejection(readImportFile(bytes, fileName, `${password}!`))).kind).toBe(
          'wrong-password',
        );
      }
      const imported = await readImportFile(bytes, fileName, password);
      expect(imported.appName).toBe(appName);
      expect(imported.skipped).toEqual([]);
      expect(imported.accounts.map(shapeOf)).toEqual(accounts.map(expected));
      expect(imported.accounts.map(codeOf)).toEqual(accounts.map(referenceCode));
      expect(new Set(imported.accounts.map((a) => a.id)).size).toBe(imported.accounts.length);
    },
    30_000,
  );
});

describe('entries Velmora cannot generate are listed as skipped, the rest imported', () => {
  const cases: {
    name: string;
    file: () => Uint8Array;
    accounts: number;
    skipped: { label: string; reason: RegExp }[];
  }[] = [
    {
      name: 'LastPass: empty ids and names, push-only, seconds, SHA-256, MD5',
      file: () => makeLastPass(totpOnly),
      accounts: totpOnly.length,
      skipped: [
        { label: 'Push Only (someone)', reason: /no code/ },
        { label: 'Old Service (legacy)', reason: /algorithm "MD5"/ },
      ],
    },
    {
      name: 'Google: MD5, an unknown digit count, an unknown type',
      file: () =>
        text(makeMigrationUris(totpOnly, { extra: [{ algorithm: 4 }, { digits: 9 }, { type: 7 }] })[0]!),
      accounts: totpOnly.length,
      skipped: [
        { label: 'Odd entry', reason: /MD5/ },
        { label: 'Odd entry', reason: /digits/ },
        { label: 'Odd entry', reason: /type/ },
      ],
    },
    {
      name: 'URI list: mOTP, Yandex, a refused period, an unknown algorithm, an unreadable line',
      file: () =>
        text(
          [
            'otpauth://motp/Old:one?secret=JBSWY3DPEHPK3PXP',
            'otpauth://yaotp/Yandex:two?secret=JBSWY3DPEHPK3PXP',
            'otpauth://totp/Slow:three?secret=JBSWY3DPEHPK3PXP&period=0',
            'otpauth://totp/Odd:four?secret=JBSWY3DPEHPK3PXP&algorithm=MD5',
            'otpauth://totp/?secret=',
            'otpauth://totp/Fine:five?secret=JBSWY3DPEHPK3PXP',
          ].join('\n'),
        ),
      accounts: 1,
      skipped: [
        { label: 'Old (one)', reason: /mOTP/ },
        { label: 'Yandex (two)', reason: /Yandex/ },
        { label: 'Slow (three)', reason: /period/ },
        { label: 'Odd (four)', reason: /MD5/ },
        { label: 'Line 5', reason: /readable/ },
      ],
    },
  ];
  it.each(cases)('$name', async ({ file, accounts, skipped }) => {
    const imported = await readImportFile(file(), 'export.json');
    expect(imported.accounts).toHaveLength(accounts);
    expect(imported.skipped).toHaveLength(skipped.length);
    skipped.forEach((entry, index) => {
      expect(imported.skipped[index]!.label).toBe(entry.label);
      expect(imported.skipped[index]!.reason).toMatch(entry.reason);
    });
  });

  it('a list with links and transfer codes gives the accounts of both', async () => {
    const [mail, cloud] = totpOnly;
    const lines = [
      new TextDecoder().decode(makeUriList([mail!])),
      ...makeMigrationUris([cloud!].map((a) => ({ ...a, period: 30 }))),
    ];
    const imported = await readImportFile(text(lines.join('\n')), 'mixed.txt');
    expect(imported.appName).toBe('otpauth URI list');
    expect(imported.accounts.map((a) => a.issuer)).toEqual([mail!.issuer, cloud!.issuer]);
    expect(imported.skipped).toEqual([]);
  });

  it('LastPass names are decoded, the original issuer fills an empty one, seconds become a date', async () => {
    const imported: ImportedFile = await readImportFile(makeLastPass(totpOnly), 'lastpass.json');
    expect(imported.accounts.map((a) => [a.issuer, a.name])).toEqual(totpOnly.map((a) => [a.issuer, a.name]));
    expect(imported.accounts[0]!.createdAt.getTime()).toBe(1700000000000);
  });
});

describe('files that cannot be read are told apart', () => {
  const cases: {
    name: string;
    bytes: () => Promise<Uint8Array> | Uint8Array;
    kind: string;
    message: RegExp;
    password?: string;
  }[] = [
    {
      name: 'an empty file',
      bytes: () => text('  \n'),
      kind: 'damaged',
      message: /^Selected file contains no data$/,
    },
    {
      name: 'another JSON document',
      bytes: () => text('{"hello":1}'),
      kind: 'unsupported',
      message: /Supported: .*Aegis/,
    },
    {
      name: 'an image',
      bytes: () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]),
      kind: 'unsupported',
      message: /Scan from image/,
    },
    {
      name: 'broken JSON',
      bytes: () => text('{"tokens": ['),
      kind: 'unsupported',
      message: /not valid JSON/,
    },
    {
      name: 'encrypted Bitwarden',
      bytes: () => text('{"encrypted":true,"items":[]}'),
      kind: 'damaged',
      message: /Bitwarden.*unencrypted/,
    },
    {
      name: 'a transfer code without data',
      bytes: () => text('otpauth-migration://offline?data='),
      kind: 'damaged',
      message: /Google Authenticator/,
    },
    {
      name: '2FAS whose reference opens but services do not',
      bytes: () => makeTwoFas(totpOnly, { password: PASSWORD, damagedServices: true }),
      kind: 'damaged',
      message: /2FAS.*do not decrypt/,
      password: PASSWORD,
    },
    {
      name: 'a file too large',
      bytes: () => new Uint8Array(10 * 1024 * 1024 + 1),
      kind: 'damaged',
      message: /too large/,
    },
  ];
  it.each(cases)('$name', async ({ bytes, kind, message, password }) => {
    const error = await rejection(readImportFile(await bytes(), 'file.json', password));
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(message);
  });
});

describe('storing the ticked accounts', () => {
  async function freshDatabase(): Promise<typeof databaseService> {
    installPlatform(createMemoryPlatform().services);
    databaseService.reset();
    keySlotService.reset();
    await keySlotService.openUnprotected();
    await databaseService.initialize();
    return databaseService;
  }

  it('stores every account in one go', async () => {
    const database = await freshDatabase();
    const imported = await readImportFile(makeUriList(FIXTURE_ACCOUNTS), 'uris.txt');
    expect(await storeImportedAccounts(imported.accounts)).toBe(FIXTURE_ACCOUNTS.length);
    expect((await database.getAllAccounts()).map((a) => a.issuer).sort()).toEqual(
      FIXTURE_ACCOUNTS.map((a) => a.issuer).sort(),
    );
  });

  it('stores nothing when one write fails', async () => {
    const database = await freshDatabase();
    const imported = await readImportFile(makeUriList(FIXTURE_ACCOUNTS), 'uris.txt');
    // The same id twice: refused whole, the first is not stored either.
    const clash = [...imported.accounts, imported.accounts[0]!];
    await expect(storeImportedAccounts(clash)).rejects.toThrow();
    expect(await database.getAllAccounts()).toEqual([]);
  });
});

describe('telling Velmora backups from other files', () => {
  it.each([
    ['a Velmora backup', () => text(velmoraBackup(totpOnly).toJsonText()), 'b.json', true],
    ['an encrypted one by its name', () => text('anything'), 'b.aesjson', true],
    ['an Aegis vault', () => makeAegis(totpOnly), 'b.json', false],
    ['a LastPass export', () => makeLastPass(totpOnly), 'b.json', false],
    ['a URI list', () => makeUriList(totpOnly), 'b.txt', false],
  ])('%s', (_, bytes, name, expected) => {
    expect(isVelmoraBackup(bytes(), name)).toBe(expected);
  });
});
