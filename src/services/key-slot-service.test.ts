import { createDecipheriv } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_KEY_NAME } from '../database/app-database';
import { AccountGroup } from '../models/account-group';
import { AccountModel } from '../models/account-model';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { AppLogger } from '../utils/logger';
import { AuthenticationService } from './authentication-service';
import { AutoBackupService } from './auto-backup-service';
import { databaseService } from './database-service';
import { KeyReplacementError, keySlotService } from './key-slot-service';
import { openPinSlot, parsePinSlot } from './key-slots';

// The data key a first lock is set on was stored unwrapped, so a copy of the profile may hold it:
// the lock gets a new key, every sealed value moves to it, and no step can leave rows no stored
// key opens.

// Every PIN set or checked derives a 64 MiB Argon2id key.
vi.setConfig({ testTimeout: 60_000 });

const PIN = '2580';
const ACCOUNTS = [
  new AccountModel({
    id: 'a2',
    name: 'bob',
    issuer: '',
    secret: 'KRUGKIDROVUWG2ZA',
    createdAt: new Date(2024, 0, 2),
  }),
  new AccountModel({
    id: 'a1',
    name: 'alice@example.org',
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    note: 'recovery codes in the drawer',
    icon: 'builtin:shield',
    groupIds: ['g1'],
    createdAt: new Date(2024, 0, 1),
  }),
];
const GROUP = new AccountGroup({ id: 'g1', name: 'Work', sortOrder: 1 });
const BACKUP_KEYS = {
  salt: new Uint8Array(16).fill(1),
  cipherKey: new Uint8Array(32).fill(2),
  integrityKey: new Uint8Array(32).fill(3),
};

let memory: MemoryPlatform;
const values = () => memory.secureStore.values;

beforeAll(() => {
  AppLogger.setSink(null);
});

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  databaseService.reset();
  keySlotService.reset();
});

/** A first start without a lock, with accounts, a group and automatic-backup keys stored. */
async function startUnlocked(): Promise<string> {
  await keySlotService.openUnprotected();
  await databaseService.insertAccounts(ACCOUNTS, [GROUP]);
  await AutoBackupService.saveKeys(BACKUP_KEYS);
  return values().get(DATABASE_KEY_NAME)!;
}

/** The page closes and opens again: nothing held in memory survives. */
function restart(): void {
  databaseService.reset();
  keySlotService.reset();
}

/** Every sealed value stored: the account columns and group names, then the settings sealed with them. */
async function sealedValues(): Promise<{ aad: string; sealed: string }[]> {
  const found: { aad: string; sealed: string }[] = [];
  const accounts = await memory.sqlite.raw(
    'SELECT "id", "name", "issuer", "encrypted_secret", "note", "icon" FROM "accounts"',
  );
  for (const row of accounts.rows) {
    for (const column of ['name', 'issuer', 'encrypted_secret', 'note', 'icon']) {
      if (row[column] !== null)
        found.push({ aad: `${column}\u0000${String(row['id'])}`, sealed: String(row[column]) });
    }
  }
  for (const row of (await memory.sqlite.raw('SELECT "id", "name" FROM "groups"')).rows) {
    found.push({ aad: `group_name\u0000${String(row['id'])}`, sealed: String(row['name']) });
  }
  found.push({ aad: 'setting\u0000auto_backup_keys', sealed: values().get('auto_backup_keys')! });
  return found;
}

/** Whether `keyText` opens the value, checked with node's AES-GCM. */
function opensWith(keyText: string, { aad, sealed }: { aad: string; sealed: string }): boolean {
  expect(sealed.startsWith('v2:')).toBe(true);
  const bytes = Buffer.from(sealed.slice(3), 'base64');
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyText, 'base64'), bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(aad));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    decipher.update(bytes.subarray(12, bytes.length - 16));
    decipher.final();
    return true;
  } catch {
    return false;
  }
}

async function pinSlotKey(): Promise<string> {
  return (await openPinSlot(PIN, parsePinSlot(values().get('data_key_pin_slot')!)!))!;
}

/** After a restart, the PIN opens everything as it was stored. */
async function expectAllOpensWithPin(accounts: readonly AccountModel[] = ACCOUNTS): Promise<void> {
  restart();
  expect((await AuthenticationService.getAuthStatus()).isAuthRequired).toBe(true);
  expect(await AuthenticationService.verifyPin(PIN)).toBe(true);
  expect(await databaseService.getAllAccounts()).toEqual(accounts);
  expect(await databaseService.getAllGroups()).toEqual([GROUP]);
  expect(await AutoBackupService.unsealKeys((await AutoBackupService.loadSealedKeys())!)).toEqual(
    BACKUP_KEYS,
  );
  expect(values().has(DATABASE_KEY_NAME)).toBe(false);
}

describe('the first lock on a key that was stored unwrapped', () => {
  it('puts a new key in the PIN slot and seals every value under it', async () => {
    const exposed = await startUnlocked();
    expect(await AuthenticationService.setPin(PIN)).toBe(true);

    const key = await pinSlotKey();
    expect(key).not.toBe(exposed);
    expect(values().has(DATABASE_KEY_NAME)).toBe(false);
    // Still unlocked, on the new key: an account added now is sealed under it too.
    const added = new AccountModel({
      id: 'a3',
      name: 'carol',
      issuer: 'Zeta',
      secret: 'GEZDGNBV',
      createdAt: new Date(2024, 0, 3),
    });
    await databaseService.insertAccount(added);
    const sealed = await sealedValues();
    expect(sealed).toHaveLength(5 + 4 + 4 + 1 + 1);
    for (const value of sealed) {
      expect(opensWith(exposed, value)).toBe(false);
      expect(opensWith(key, value)).toBe(true);
    }
    await expectAllOpensWithPin([...ACCOUNTS, added]);
  });

  it('puts a new key in a biometric slot set as the first lock', async () => {
    const exposed = await startUnlocked();
    expect(await AuthenticationService.setupBiometricAuth()).toBe(true);
    expect(values().has(DATABASE_KEY_NAME)).toBe(false);
    for (const value of await sealedValues()) expect(opensWith(exposed, value)).toBe(false);

    restart();
    expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(true);
    expect(await databaseService.getAllAccounts()).toEqual(ACCOUNTS);
    expect(await AutoBackupService.unsealKeys((await AutoBackupService.loadSealedKeys())!)).toEqual(
      BACKUP_KEYS,
    );
  });

  it('only rewraps when the PIN changes afterwards, and again replaces the key after the lock is removed', async () => {
    await startUnlocked();
    await AuthenticationService.setPin(PIN);
    const key = await pinSlotKey();
    const sealed = await sealedValues();
    await AuthenticationService.setPin(PIN);
    expect(await pinSlotKey()).toBe(key);
    expect(await sealedValues()).toEqual(sealed);

    await AuthenticationService.removeAuthentication();
    expect(values().get(DATABASE_KEY_NAME)).toBe(key);
    await AuthenticationService.setPin(PIN);
    expect(await pinSlotKey()).not.toBe(key);
    await expectAllOpensWithPin();
  });

  it.each([
    ['a row write', (sql: string) => sql.startsWith('UPDATE "groups"')],
    ['the commit', (sql: string) => sql === 'COMMIT'],
  ])('changes nothing when %s fails, and says so', async (_label, failsAt) => {
    const exposed = await startUnlocked();
    const storeBefore = new Map(values());
    const sealedBefore = await sealedValues();
    memory.sqlite.failStatement = (sql) => (failsAt(sql) ? new Error('disk I/O error') : null);

    const failure = AuthenticationService.setPin(PIN);
    await expect(failure).rejects.toBeInstanceOf(KeyReplacementError);
    await expect(failure).rejects.toThrow(
      'The accounts could not be encrypted under a new key, so the lock was not set: disk I/O error',
    );
    memory.sqlite.failStatement = null;

    expect(values()).toEqual(storeBefore);
    expect(await sealedValues()).toEqual(sealedBefore);
    // Still open on the old key, which still opens everything after a restart.
    expect(await databaseService.getAllAccounts()).toEqual(ACCOUNTS);
    restart();
    expect((await AuthenticationService.getAuthStatus()).isAuthRequired).toBe(false);
    await keySlotService.openUnprotected();
    expect(values().get(DATABASE_KEY_NAME)).toBe(exposed);
    expect(await databaseService.getAllAccounts()).toEqual(ACCOUNTS);
  });

  it.each([
    ['before the commit', 'BEGIN IMMEDIATE'],
    ['right after the commit', 'COMMIT'],
  ])('is finished by the next PIN unlock when the page closes %s', async (_label, closesAt) => {
    await startUnlocked();
    // The page closes at that statement: the store takes no more writes, the database what it ran.
    let closed = false;
    memory.sqlite.failStatement = (sql) => {
      if (closed) return new Error('The page is gone');
      if (sql !== closesAt) return null;
      if (closesAt === 'BEGIN IMMEDIATE') {
        closed = true;
        memory.secureStore.failing = true;
        return new Error('The page is gone');
      }
      queueMicrotask(() => {
        closed = true;
        memory.secureStore.failing = true;
      });
      return null;
    };
    await AuthenticationService.setPin(PIN).catch(() => false);
    memory.sqlite.failStatement = null;
    memory.secureStore.failing = false;
    // The new slot was stored first, with the old key still beside it.
    expect(values().has('data_key_pin_slot')).toBe(true);
    expect(values().has(DATABASE_KEY_NAME)).toBe(true);

    await expectAllOpensWithPin();
    const key = await pinSlotKey();
    for (const value of await sealedValues()) expect(opensWith(key, value)).toBe(true);
  });
});

describe('the start', () => {
  it('is unlocked while the database still opens; rows of an older form are sealed again after the first read', async () => {
    await startUnlocked();
    // A name stored as plain text, as before names were sealed.
    await memory.sqlite.raw('UPDATE "accounts" SET "name" = ? WHERE "id" = ?', ['bob', 'a2']);
    restart();
    const release = memory.sqlite.holdElsewhere();

    await keySlotService.openUnprotected();
    expect(keySlotService.state).toBe('unlocked');

    release();
    expect((await databaseService.getAllAccounts()).map((account) => account.name).sort()).toEqual([
      'alice@example.org',
      'bob',
    ]);
    // A transaction starts once the re-sealing one has ended.
    await databaseService.runInTransaction(() => Promise.resolve());
    const { rows } = await memory.sqlite.raw('SELECT "name" FROM "accounts" WHERE "id" = ?', ['a2']);
    expect(String(rows[0]!['name'])).toMatch(/^v2:/);
  });
});
