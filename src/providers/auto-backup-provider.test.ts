import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountModel } from '../models/account-model';
import { MemoryBackupFolder } from '../platform/memory/memory-backup-folders';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { BackupService, WrongPasswordException } from '../services/backup-service';
import { databaseService } from '../services/database-service';
import { keySlotService } from '../services/key-slot-service';
import { isSealed } from '../database/row-sealing';
import { AppLogger } from '../utils/logger';
import { AuthenticatorProvider } from './authenticator-provider';
import { AutoBackupProvider, MIN_BACKUP_INTERVAL_MS, PERMISSION_LOST } from './auto-backup-provider';

const PASSWORD = 'folder password 1';
const BACKUP_NAME = /^velmora_backup_\d+\.aesjson$/;

let memory: MemoryPlatform;
let folder: MemoryBackupFolder;
const disposables: { dispose(): void }[] = [];

beforeEach(async () => {
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  databaseService.reset();
  keySlotService.reset();
  await keySlotService.openUnprotected();
  folder = new MemoryBackupFolder('Backups');
  memory.backupFolders.nextPick = folder;
  AppLogger.setSink(() => {});
});

afterEach(() => {
  for (const item of disposables.splice(0)) item.dispose();
  vi.useRealTimers();
  AppLogger.setSink(null);
});

let nextId = 0;
const account = (name = `user${++nextId}`) =>
  new AccountModel({
    id: `id-${++nextId}`,
    name,
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    createdAt: new Date(2024, 0, 1),
  });

async function started(): Promise<{ accounts: AuthenticatorProvider; backups: AutoBackupProvider }> {
  const accounts = new AuthenticatorProvider();
  disposables.push(accounts);
  await vi.waitFor(() => expect(accounts.isLoading).toBe(false));
  const backups = new AutoBackupProvider(accounts);
  disposables.push(backups);
  await vi.waitFor(() => expect(backups.loaded).toBe(true));
  return { accounts, backups };
}

const backupFiles = () => [...folder.files.keys()].filter((name) => BACKUP_NAME.test(name)).sort();

async function restoredNames(name: string): Promise<string[]> {
  const result = await BackupService.processBackupContent(folder.files.get(name)!, name, PASSWORD);
  if (!('backup' in result)) throw new Error('not restorable');
  return result.backup.accounts.map((a) => a.name);
}

describe('automatic backups into a folder', () => {
  it('writes a backup the password opens, and keeps the derived keys but never the password', async () => {
    const { accounts, backups } = await started();
    await accounts.addAccount(account('Zürich'));
    await backups.enable((await memory.services.backupFolders.pick())!, PASSWORD);

    const name = backupFiles()[0]!;
    expect(await restoredNames(name)).toEqual(['Zürich']);
    // The groups go along.
    await accounts.createGroup('Work');
    await backups.backUpNow();
    const result = await BackupService.processBackupContent(
      folder.files.get(backupFiles()[1]!)!,
      'b.aesjson',
      PASSWORD,
    );
    expect('backup' in result && result.backup.groups.map((group) => group.name)).toEqual(['Work']);
    expect(backups.state.lastBackup).toMatchObject({ place: 'Backups', accounts: 1 });
    const stored = [...memory.secureStore.values.values(), ...memory.preferences.values.values()].join('\n');
    expect(stored).not.toContain(PASSWORD);
    // Sealed under the data key, like the accounts.
    expect(isSealed(memory.secureStore.values.get('auto_backup_keys')!)).toBe(true);
  });

  it('writes nothing while the app is locked, and the emptied list is no change', async () => {
    const { accounts, backups } = await started();
    await accounts.addAccount(account());
    await backups.enable(folder, PASSWORD);
    const before = backupFiles();
    keySlotService.lock();
    await vi.waitFor(() => expect(accounts.accounts).toEqual([]));
    await backups.backUpNow();
    expect(backupFiles()).toEqual(before);
    expect(backups.state.pendingChanges).toBe(0);
    expect(backups.state.lastFailure).toBe(null);
  });

  it('backs up after changes at most once per 10 s, each file holding the list of its moment', async () => {
    const { accounts, backups } = await started();
    await backups.enable(folder, PASSWORD);
    expect(backupFiles()).toHaveLength(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await accounts.addAccount(account('first'));
    await accounts.addAccount(account('second'));
    expect(backups.state.pendingChanges).toBe(2);
    // Inside the 10 s after the last write nothing is written.
    await vi.advanceTimersByTimeAsync(MIN_BACKUP_INTERVAL_MS - 2000);
    expect(backupFiles()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(backupFiles()).toHaveLength(2));
    await vi.waitFor(() => expect(backups.state.pendingChanges).toBe(0));
    expect(await restoredNames(backupFiles()[1]!)).toEqual(['first', 'second']);
  });

  it('keeps the newest N of its own files and leaves files it did not write alone', async () => {
    const { backups } = await started();
    folder.files.set('velmora_backup_1000.aesjson', 'exported by hand');
    folder.files.set('notes.txt', 'other');
    await backups.enable(folder, PASSWORD);
    await backups.setKeep(2);
    for (let i = 0; i < 3; i++) await backups.backUpNow();
    const own = backupFiles().filter((name) => name !== 'velmora_backup_1000.aesjson');
    expect(own).toHaveLength(2);
    expect(backups.state.ownFiles.sort()).toEqual(own);
    expect(folder.files.get('velmora_backup_1000.aesjson')).toBe('exported by hand');
    expect(folder.files.has('notes.txt')).toBe(true);
  });

  it('a write that fails before its rename leaves no file under a backup name and shows the reason', async () => {
    const { backups } = await started();
    await backups.enable(folder, PASSWORD);
    const before = backupFiles();
    folder.failNextRename = new Error('The device is full');
    await backups.backUpNow();
    expect(backupFiles()).toEqual(before);
    expect(backups.state.lastFailure?.reason).toBe('The device is full');
    expect(backups.attention).toBe(null);
  });

  it('shows a withdrawn permission, and backs up once it is given again', async () => {
    const { accounts, backups } = await started();
    await accounts.addAccount(account());
    await backups.enable(folder, PASSWORD);
    folder.permissionState = 'prompt';
    folder.requestAnswer = 'denied';
    await backups.backUpNow();
    expect(backups.state.lastFailure?.reason).toBe(PERMISSION_LOST);
    expect(backups.attention).toBe('failed');
    folder.requestAnswer = 'granted';
    await backups.backUpNow();
    expect(backups.permission).toBe('granted');
    expect(backups.attention).toBe(null);
    expect(backupFiles()).toHaveLength(2);
  });

  it('a file that does not read back as written is removed and reported', async () => {
    const { backups } = await started();
    await backups.enable(folder, PASSWORD);
    const write = folder.writeTextAtomically.bind(folder);
    folder.writeTextAtomically = (name, text) => write(name, text.slice(0, 40));
    await backups.backUpNow();
    expect(backupFiles()).toHaveLength(1);
    expect(backups.state.lastFailure?.reason).toMatch(/^The file read back was not the backup written/);
  });
});

describe('restore points', () => {
  it('list every backup file newest first with what it holds; a wrong password opens none', async () => {
    const { accounts, backups } = await started();
    await backups.enable(folder, PASSWORD);
    await accounts.addAccount(account('later'));
    await backups.backUpNow();
    folder.files.set('velmora_backup_5.aesjson', 'not an envelope');
    const points = await backups.openRestorePoints(PASSWORD);
    expect(points.map((point) => point.result?.backup.accounts.length ?? null)).toEqual([1, 0, null]);
    expect(points.map((point) => point.time)).toEqual(
      [...points.map((point) => point.time)].sort((a, b) => b - a),
    );
    await expect(backups.openRestorePoints('another password')).rejects.toBeInstanceOf(
      WrongPasswordException,
    );
  });
});

describe('what counts as a change', () => {
  it('neither the first read at start nor a reload of the same list', async () => {
    const first = await started();
    await first.accounts.addAccount(account());
    expect(first.backups.state.pendingChanges).toBe(1);
    // The next start: both made together, the list still being read.
    const accounts = new AuthenticatorProvider();
    const backups = new AutoBackupProvider(accounts);
    disposables.push(accounts, backups);
    await vi.waitFor(() => expect(backups.loaded && !accounts.isLoading).toBe(true));
    await accounts.loadAccounts();
    expect(backups.state.pendingChanges).toBe(1);
    await accounts.recordUse(accounts.accounts[0]!.id);
    expect(backups.state.pendingChanges).toBe(1);
    await accounts.createGroup('Work');
    expect(backups.state.pendingChanges).toBe(2);
    await accounts.deleteAccount(accounts.accounts[0]!.id);
    expect(backups.state.pendingChanges).toBe(3);
  });
});

describe('reminders where no folder can be picked', () => {
  it('call for an export after 5 changes, and an export resets them', async () => {
    memory.backupFolders.available = false;
    const { accounts, backups } = await started();
    for (let i = 0; i < 4; i++) await accounts.addAccount(account());
    expect(backups.attention).toBe(null);
    await accounts.addAccount(account());
    expect(backups.attention).toBe('overdue');
    await backups.recordExport('velmora_backup_1.aesjson');
    expect(backups.attention).toBe(null);
    expect(backups.state.pendingChanges).toBe(0);
    expect(backups.state.lastBackup).toMatchObject({ place: 'velmora_backup_1.aesjson', accounts: 5 });
  });

  it('call for an export 7 days after the first change that is not backed up', async () => {
    memory.backupFolders.available = false;
    const { accounts, backups } = await started();
    await accounts.addAccount(account());
    expect(backups.attention).toBe(null);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 7 * 24 * 60 * 60 * 1000);
    expect(backups.attention).toBe('overdue');
  });
});
