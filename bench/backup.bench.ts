import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { pbkdf2 as noblePbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { expect, it } from 'vitest';
import { AccountModel } from '../src/models/account-model';
import { BackupModel } from '../src/models/backup-model';
import { createMemoryPlatform } from '../src/platform/memory/memory-platform';
import { installPlatform } from '../src/platform/registry';
import { BackupService } from '../src/services/backup-service';
import { databaseService, DatabaseService } from '../src/services/database-service';
import { EncryptionService } from '../src/services/encryption-service';
import { keySlotService } from '../src/services/key-slot-service';
import { AppLogger } from '../src/utils/logger';

// The backup's costly steps: the 100000-iteration key derivation beside OpenSSL (and a pure
// JavaScript PBKDF2), one encrypted export of 1000 accounts, and one restore of 1000 accounts
// beside inserting the same rows in one transaction and inserting them one commit each.

const ACCOUNTS = 1000;
const PASSWORD = 'benchmark password';

/** Median milliseconds of `runs` runs of `work`, after one warm-up run; `setup` is not timed. */
async function medianMs<T>(
  runs: number,
  work: (prepared: T) => unknown,
  setup?: () => Promise<T>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const prepared = (await setup?.()) as T;
    const start = performance.now();
    await work(prepared);
    if (i > 0) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function accounts(prefix: string): AccountModel[] {
  return Array.from(
    { length: ACCOUNTS },
    (_, i) =>
      new AccountModel({
        id: `${prefix}${i}`,
        name: `user${i}@example.com`,
        issuer: `Issuer ${i % 37}`,
        secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
        createdAt: new Date(2024, 0, 1, 0, 0, i % 60),
      }),
  );
}

/** A fresh, opened in-memory database for each measured run. */
async function freshDatabase(): Promise<DatabaseService> {
  installPlatform(createMemoryPlatform().services);
  databaseService.reset();
  keySlotService.reset();
  await keySlotService.openUnprotected();
  const database = databaseService;
  await database.initialize();
  return database;
}

function table(title: string, rows: [string, number][]): void {
  const reference = rows[0]![1];
  console.log(title);
  console.table(
    rows.map(([candidate, ms]) => ({
      candidate,
      'ms (median)': Number(ms.toFixed(2)),
      [`time vs ${rows[0]![0]}`]: Number((ms / reference).toFixed(2)),
    })),
  );
}

it('key derivation: PBKDF2-HMAC-SHA256, 100000 iterations, 32 bytes', async () => {
  const salt = new Uint8Array(randomBytes(16));
  const password = new TextEncoder().encode(PASSWORD);
  const ours = await EncryptionService.pbkdf2(password, salt);
  expect(Buffer.from(ours).equals(pbkdf2Sync(password, salt, 100_000, 32, 'sha256'))).toBe(true);
  table('Key derivation', [
    [
      'node:crypto pbkdf2Sync (OpenSSL)',
      await medianMs(9, () => pbkdf2Sync(password, salt, 100_000, 32, 'sha256')),
    ],
    [
      'EncryptionService.pbkdf2 (WebCrypto)',
      await medianMs(9, () => EncryptionService.pbkdf2(password, salt)),
    ],
    [
      '@noble/hashes pbkdf2 (pure JavaScript)',
      await medianMs(3, () => noblePbkdf2(sha256, password, salt, { c: 100_000, dkLen: 32 })),
    ],
  ]);
});

it('encrypted export and restore of 1000 accounts', async () => {
  AppLogger.setSink(null);
  const backup = new BackupModel({ version: '1.0.0', createdAt: new Date(), accounts: accounts('') });

  const envelope = await BackupService.exportBackupToEncryptedJson(backup, PASSWORD);
  table(`Export of ${ACCOUNTS} accounts (${envelope.length} Base64 characters)`, [
    ['compact JSON text', await medianMs(9, () => backup.toJsonText())],
    [
      'exportBackupToEncryptedJson',
      await medianMs(9, () => BackupService.exportBackupToEncryptedJson(backup, PASSWORD)),
    ],
    [
      'processBackupContent (decrypt and read)',
      await medianMs(9, () => BackupService.processBackupContent(envelope, 'b.aesjson', PASSWORD)),
    ],
  ]);

  const rows = accounts('');
  let restored = 0;
  // Interleaved rounds, each on a fresh database, so warm-up and drift fall on every candidate alike.
  const candidates: [string, (database: DatabaseService) => Promise<unknown>][] = [
    [
      'the same inserts in one transaction',
      (database) =>
        database.runInTransaction(async (transaction) => {
          for (const account of rows) await transaction.insertAccount(account);
        }),
    ],
    [
      'restoreFromBackup (one batch in the worker)',
      async () => (restored = (await BackupService.restoreFromBackup(backup)).restored),
    ],
    [
      'the same inserts, one commit each',
      async (database) => {
        for (const account of rows) await database.insertAccount(account);
      },
    ],
  ];
  const times = candidates.map((): number[] => []);
  for (let round = 0; round < 8; round++) {
    for (const [index, [, work]] of candidates.entries()) {
      const database = await freshDatabase();
      const start = performance.now();
      await work(database);
      if (round > 0) times[index]!.push(performance.now() - start);
    }
  }
  const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)]!;
  expect(restored).toBe(ACCOUNTS);
  expect((await databaseService.getAllAccounts()).length).toBe(ACCOUNTS);
  table(
    `Restore of ${ACCOUNTS} accounts into an empty in-memory database`,
    candidates.map(([name], index) => [name, median(times[index]!)]),
  );
});
