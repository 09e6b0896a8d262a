import { createCipheriv, createDecipheriv, createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountGroup } from '../models/account-group';
import { AccountModel, AccountType } from '../models/account-model';
import { BackupModel } from '../models/backup-model';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { AppLogger } from '../utils/logger';
import { pythonIntegrityVerdict } from '../../e2e/support/python-integrity';
import { DamagedBackupException } from './backup-integrity';
import { BackupService } from './backup-service';

const PASSWORD = 'correct horse';
const CREATED = new Date(2024, 0, 15, 10, 30, 45);

const backup = new BackupModel({
  version: '1.0.0',
  createdAt: new Date(2024, 2, 5, 14, 7, 9, 123),
  groups: [
    new AccountGroup({ id: 'g1', name: 'Wörk "A"', sortOrder: 2 }),
    new AccountGroup({ id: 'g2', name: 'Home' }),
  ],
  accounts: [
    new AccountModel({
      id: 'a1',
      name: 'Zürich Büro "HQ"',
      issuer: 'Exämple',
      secret: 'JBSWY3DPEHPK3PXP',
      createdAt: CREATED,
      groupIds: ['g1', 'g2'],
    }),
    new AccountModel({
      id: 'a2',
      name: 'tab\there 東京',
      issuer: '',
      secret: 'GEZDGNBVGY3TQOJQ',
      type: AccountType.hotp,
      counter: 42,
      createdAt: CREATED,
      updatedAt: new Date(2024, 4, 6, 7, 8, 9, 10),
    }),
  ],
});

beforeEach(() => {
  installPlatform(createMemoryPlatform().services);
  AppLogger.setSink(() => {});
});

afterEach(() => AppLogger.setSink(null));

/** node:crypto's view of an envelope: the salt and the padded-off plaintext. */
function nodeOpen(envelope: string, password: string): { salt: Buffer; plaintext: string } {
  const bytes = Buffer.from(envelope, 'base64');
  const salt = bytes.subarray(0, 16);
  const key = pbkdf2Sync(password, salt, 100_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-ctr', key, bytes.subarray(16, 32));
  const padded = Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]);
  return { salt, plaintext: padded.subarray(0, padded.length - padded[padded.length - 1]!).toString('utf8') };
}

/** An envelope node:crypto builds around `plaintext` (the format as older versions wrote it). */
function nodeEnvelope(plaintext: string, password: string, salt = Buffer.alloc(16, 5)): string {
  const iv = Buffer.alloc(16, 6);
  const data = Buffer.from(plaintext, 'utf8');
  const pad = 16 - (data.length % 16);
  const cipher = createCipheriv('aes-256-ctr', pbkdf2Sync(password, salt, 100_000, 32, 'sha256'), iv);
  const body = Buffer.concat([cipher.update(Buffer.concat([data, Buffer.alloc(pad, pad)])), cipher.final()]);
  return Buffer.concat([salt, iv, body]).toString('base64');
}

async function outcome(content: string, fileName: string, password: string | null): Promise<string> {
  try {
    const result = await BackupService.processBackupContent(content, fileName, password);
    return 'backup' in result ? `${result.backup.accounts.length} accounts` : 'no document';
  } catch (error) {
    return String(error);
  }
}

/** Flips one bit of the ciphertext byte that holds the first character of `needle`. */
function flipPlaintextByte(envelope: string, password: string, needle: string): string {
  const { plaintext } = nodeOpen(envelope, password);
  const offset = Buffer.byteLength(plaintext.slice(0, plaintext.indexOf(needle)), 'utf8');
  const bytes = Buffer.from(envelope, 'base64');
  bytes[32 + offset]! ^= 0x01;
  return bytes.toString('base64');
}

describe('integrity member', () => {
  it.each([
    ['with groups', backup],
    ['without groups', new BackupModel({ ...backup, groups: [] })],
  ])('Python verifies the HMACs of an encrypted file and the checksums of a plain one, %s', async (_, b) => {
    const encrypted = await BackupService.exportBackupToEncryptedJson(b, PASSWORD);
    const { salt, plaintext } = nodeOpen(encrypted, PASSWORD);
    expect(JSON.parse(plaintext)).toMatchObject({ integrity: { groups: expect.any(String) as string } });
    expect(pythonIntegrityVerdict(plaintext, PASSWORD, salt.toString('hex'))).toBe('ok');
    expect(pythonIntegrityVerdict(BackupService.exportBackupToPlainJson(b))).toBe('ok');
  });

  it('Python sees the mismatch when the password behind the HMAC is another', async () => {
    const encrypted = await BackupService.exportBackupToEncryptedJson(backup, PASSWORD);
    const { salt, plaintext } = nodeOpen(encrypted, PASSWORD);
    expect(pythonIntegrityVerdict(plaintext, 'another password', salt.toString('hex'))).toMatch(/^mismatch/);
  });

  it.each([
    ['a secret', 'JBSWY3DPEHPK3PXP'],
    ['a name', 'Zürich'],
    ['a counter', '42'],
    ['a group name', 'Wörk'],
  ])('refuses an encrypted file with one flipped byte in %s', async (_label, needle) => {
    const encrypted = await BackupService.exportBackupToEncryptedJson(backup, PASSWORD);
    const damaged = flipPlaintextByte(encrypted, PASSWORD, needle);
    expect(await outcome(damaged, 'b.aesjson', PASSWORD)).toBe('Exception: This backup file is damaged');
  });

  it.each([
    ['a secret', (text: string) => text.replace('JBSWY3DPEHPK3PXP', 'JBSWY3DPEHPK3PXQ')],
    ['a digit', (text: string) => text.replace('"counter":42', '"counter":43')],
    [
      'the checksum',
      (text: string) => text.replace(/"accounts":"(.)/, (_m, c) => `"accounts":"${c === '0' ? '1' : '0'}`),
    ],
    ['the algorithm name', (text: string) => text.replace('"SHA-256"', '"SHA-512"')],
    ['a group name', (text: string) => text.replace('"name":"Home"', '"name":"Hone"')],
    ['a group left out', (text: string) => text.replace(/,\{"id":"g2"[^}]*\}/, '')],
    ['the groups removed', (text: string) => text.replace(/,"groups":\[[^\]]*\]/, '')],
    [
      'the groups digest',
      (text: string) => text.replace(/"groups":"(.)/, (_m, c) => `"groups":"${c === '0' ? '1' : '0'}`),
    ],
    ['the member into a text', (text: string) => text.replace(/"integrity":\{[^}]*\}/, '"integrity":"x"')],
  ])('refuses a plain file with an edited %s', async (_label, edit) => {
    const plain = BackupService.exportBackupToPlainJson(backup);
    const edited = edit(plain);
    expect(edited).not.toBe(plain);
    expect(await outcome(edited, 'b.json', null)).toBe('Exception: This backup file is damaged');
    await expect(BackupService.processBackupContent(edited, 'b.json', null)).rejects.toBeInstanceOf(
      DamagedBackupException,
    );
  });

  it('refuses groups added to a file written without any', async () => {
    const plain = BackupService.exportBackupToPlainJson(new BackupModel({ ...backup, groups: [] }));
    const edited = plain.replace('"integrity"', '"groups":[{"id":"x","name":"Planted"}],"integrity"');
    expect(await outcome(edited, 'b.json', null)).toBe('Exception: This backup file is damaged');
  });

  it('reads files whose member covers only the accounts, as the version before groups wrote them', async () => {
    const accounts = Buffer.from(JSON.stringify(backup.accountsJson()), 'utf8');
    const salt = Buffer.alloc(16, 5);
    const integrityKey = pbkdf2Sync(PASSWORD, salt, 100_000, 64, 'sha256').subarray(32);
    const hmac = createHmac('sha256', integrityKey).update(accounts).digest('hex');
    const encrypted = nodeEnvelope(
      backup.toPrettyJsonText({ integrity: { algorithm: 'HMAC-SHA256', accounts: hmac } }),
      PASSWORD,
      salt,
    );
    const checksum = createHash('sha256').update(accounts).digest('hex');
    const plain = backup.toJsonText({ integrity: { algorithm: 'SHA-256', accounts: checksum } });
    expect(pythonIntegrityVerdict(plain)).toBe('ok');
    expect(await outcome(encrypted, 'b.aesjson', PASSWORD)).toBe('2 accounts');
    expect(await outcome(plain, 'b.json', null)).toBe('2 accounts');
    const result = await BackupService.processBackupContent(plain, 'b.json', null);
    expect('backup' in result && result.backup.groups.map((group) => group.name)).toEqual([
      'Wörk "A"',
      'Home',
    ]);
    // Their accounts stay covered.
    expect(await outcome(plain.replace('"counter":42', '"counter":43'), 'b.json', null)).toBe(
      'Exception: This backup file is damaged',
    );
  });

  it('reads files older versions wrote, without the member, as before', async () => {
    const old = backup.toPrettyJsonText();
    expect(await outcome(nodeEnvelope(old, PASSWORD), 'b.aesjson', PASSWORD)).toBe('2 accounts');
    expect(await outcome(backup.toJsonText(), 'b.json', null)).toBe('2 accounts');
    // And what this version writes reads the same way.
    expect(await outcome(BackupService.exportBackupToPlainJson(backup), 'b.json', null)).toBe('2 accounts');
    const encrypted = await BackupService.exportBackupToEncryptedJson(backup, PASSWORD);
    expect(await outcome(encrypted, 'b.aesjson', PASSWORD)).toBe('2 accounts');
  });

  it('reads a decrypted file saved as plain text, whose HMAC it has no key for', async () => {
    const encrypted = await BackupService.exportBackupToEncryptedJson(backup, PASSWORD);
    expect(await outcome(nodeOpen(encrypted, PASSWORD).plaintext, 'b.json', null)).toBe('2 accounts');
  });

  it('reports a wrong password whose padding check happens to pass as a wrong password', async () => {
    // What a wrong key gives: noise that ends in a valid pad byte.
    const noise = 'x\u0007\u00ff garbage that is no JSON';
    expect(await outcome(nodeEnvelope(noise, 'wrong password'), 'b.aesjson', 'wrong password')).toBe(
      'Exception: Invalid password or corrupted encrypted backup',
    );
  });
});

describe('stronger files through the import', () => {
  it('asks for the password by content, opens with it, and tells a wrong password from damage', async () => {
    const strong = await BackupService.exportBackupToStrongEncryptedJson(backup, PASSWORD);
    expect(BackupService.isEncryptedBackup(strong)).toBe(true);
    const needs = await BackupService.processBackupContent(strong, 'b.txt', null);
    expect(needs.needsPassword).toBe(true);
    expect(await outcome(strong, 'b.txt', PASSWORD)).toBe('2 accounts');
    expect(await outcome(strong, 'b.aesjson', 'wrong password')).toBe(
      'Exception: Invalid password or corrupted encrypted backup',
    );
    const bytes = Buffer.from(strong.slice('VELMORA2:'.length), 'base64');
    bytes[bytes.length - 20]! ^= 0x80;
    expect(await outcome(`VELMORA2:${bytes.toString('base64')}`, 'b.aesjson', PASSWORD)).toBe(
      'Exception: This backup file is damaged',
    );
  });
});
