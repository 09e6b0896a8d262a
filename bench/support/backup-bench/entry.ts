// The backup benchmark's page: the web platform (OPFS database in its worker) and the backup code.
import { AccountModel } from '../../../src/models/account-model';
import { BackupModel } from '../../../src/models/backup-model';
import { installPlatform } from '../../../src/platform/registry';
import { createWebPlatform } from '../../../src/platform/web/web-platform';
import { BackupService } from '../../../src/services/backup-service';
import { databaseService } from '../../../src/services/database-service';
import { EncryptionService } from '../../../src/services/encryption-service';
import { keySlotService } from '../../../src/services/key-slot-service';
import { AppLogger } from '../../../src/utils/logger';

AppLogger.setSink(null);
installPlatform(createWebPlatform());
// No lock is set on this page's data: its key is opened as the app opens it then.
const unlocked = keySlotService.openUnprotected();

function accounts(prefix: string, count: number): AccountModel[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new AccountModel({
        id: `${prefix}-${i}`,
        name: `user${i}@example.com`,
        issuer: `Issuer ${i % 37}`,
        secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
        createdAt: new Date(2024, 0, 1, 0, 0, i % 60),
      }),
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  /** Milliseconds of one 100000-iteration key derivation. */
  keyDerivation: () =>
    timed(() => EncryptionService.pbkdf2(new TextEncoder().encode('pw'), new Uint8Array(16))),
  /** Milliseconds of one encrypted export of `count` accounts. */
  encryptedExport: (count: number) =>
    timed(() =>
      BackupService.exportBackupToEncryptedJson(
        new BackupModel({ version: '1.0.0', createdAt: new Date(), accounts: accounts('export', count) }),
        'benchmark password',
      ),
    ),
  /** Milliseconds of inserting `count` new accounts in one transaction. */
  insertInOneTransaction: async (prefix: string, count: number) => {
    const rows = accounts(prefix, count);
    const database = databaseService;
    await unlocked;
    await database.initialize();
    return timed(() =>
      database.runInTransaction(async (transaction) => {
        for (const account of rows) await transaction.insertAccount(account);
      }),
    );
  },
  /** Milliseconds of restoring a backup of `count` new accounts, and how many it restored. */
  restore: async (prefix: string, count: number) => {
    const backup = new BackupModel({
      version: '1.0.0',
      createdAt: new Date(),
      accounts: accounts(prefix, count),
    });
    await unlocked;
    await databaseService.initialize();
    let restored = 0;
    const ms = await timed(async () => (restored = (await BackupService.restoreFromBackup(backup)).restored));
    return { ms, restored };
  },
  /** Milliseconds of inserting `count` new accounts, each committed on its own. */
  insertOneCommitEach: async (prefix: string, count: number) => {
    const rows = accounts(prefix, count);
    const database = databaseService;
    await unlocked;
    await database.initialize();
    return timed(async () => {
      for (const account of rows) await database.insertAccount(account);
    });
  },
};

export type BackupBench = typeof bench;
(window as unknown as { bench: BackupBench }).bench = bench;
