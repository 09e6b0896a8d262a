import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../database/app-database';
import { AccountModel } from '../models/account-model';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { AppLogger } from '../utils/logger';
import { keySlotService } from './key-slot-service';
import { databaseService, DatabaseService } from './database-service';

let memory: MemoryPlatform;
let service: DatabaseService;

beforeEach(async () => {
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  databaseService.reset();
  keySlotService.reset();
  await keySlotService.openUnprotected();
  service = databaseService;
});

afterEach(() => AppLogger.setSink(null));

function account(id: string, name = id): AccountModel {
  return new AccountModel({
    id,
    name,
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    createdAt: new Date(2024, 0, 1),
  });
}

async function storedIds(): Promise<string[]> {
  const { rows } = await memory.sqlite.raw('SELECT "id" FROM "accounts" ORDER BY "rowid"');
  return rows.map((row) => String(row['id']));
}

describe('DatabaseService', () => {
  it('runs every operation through one initialisation', async () => {
    expect(await service.insertAccount(account('a'))).toBe(1);
    expect((await service.getAccountById('a'))?.name).toBe('a');
    expect(await service.getAccountById('missing')).toBeNull();
    expect(await service.updateAccount(account('a', 'renamed'))).toBe(true);
    expect(await service.incrementHOTPCounter('a')).toBe(true);
    expect((await service.getAllAccounts()).map((a) => [a.name, a.counter])).toEqual([['renamed', 1]]);
    expect(await service.deleteAccount('a')).toBe(1);
    expect(memory.sqlite.opens).toBe(1);
  });

  it('reads and unseals the accounts once at start-up: the initialisation only checks the file', async () => {
    await service.database.insertAccount(account('a'));
    const reads = vi.spyOn(AppDatabase.prototype, 'getAllAccounts');
    await service.initialize();
    expect((await service.getAllAccounts()).map((a) => a.id)).toEqual(['a']);
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
  });

  it('retries a failed initialisation at the next operation, with a warning', async () => {
    const lines: string[] = [];
    // The unlock's own work (re-sealing older rows) ends first: a transaction waits for it.
    await service.runInTransaction(() => Promise.resolve());
    AppLogger.setSink((level, text) => lines.push(`${level} ${text}`));
    databaseService.reset();
    const fresh = databaseService;
    memory.sqlite.failing = new Error('disk I/O error');
    await expect(fresh.hasAccounts()).rejects.toThrow('disk I/O error');
    await expect(fresh.initialize()).rejects.toThrow('disk I/O error');
    expect(
      lines.filter((line) => line.startsWith('warning') && line.includes('disk I/O error')),
    ).toHaveLength(2);
    memory.sqlite.failing = null;
    expect(await fresh.hasAccounts()).toBe(false);
  });
});

describe('DatabaseService.runInTransaction', () => {
  it('commits all the work at once', async () => {
    const result = await service.runInTransaction(async (tx) => {
      for (const id of ['a', 'b', 'c']) await tx.insertAccount(account(id));
      return (await tx.getAccountById('b'))?.name;
    });
    expect(result).toBe('b');
    expect(await storedIds()).toEqual(['a', 'b', 'c']);
  });

  it('rolls everything back when the work throws, and passes the error on', async () => {
    await service.insertAccount(account('kept'));
    await expect(
      service.runInTransaction(async (tx) => {
        await tx.insertAccount(account('gone'));
        await tx.deleteAccount('kept');
        throw new Error('cancelled');
      }),
    ).rejects.toThrow('cancelled');
    expect(await storedIds()).toEqual(['kept']);
    // The connection is usable again, outside any transaction.
    await service.insertAccount(account('after'));
    expect(await storedIds()).toEqual(['kept', 'after']);
  });

  // Which of the ending statements fail, and whether the work itself throws.
  it.each<[string, { work: boolean; commit: boolean; rollback: boolean }, number]>([
    ['the commit fails, its rollback works', { work: false, commit: true, rollback: false }, 0],
    ['the commit and its rollback fail', { work: false, commit: true, rollback: true }, 1],
    ['the work throws, its rollback works', { work: true, commit: false, rollback: false }, 0],
    ['the work throws and its rollback fails', { work: true, commit: false, rollback: true }, 1],
  ])('%s: nothing is stored, and the next transaction starts clean', async (_, fails, reopens) => {
    AppLogger.setSink(null);
    await service.insertAccount(account('kept'));
    memory.sqlite.failStatement = (sql) =>
      (sql === 'COMMIT' && fails.commit) || (sql === 'ROLLBACK' && fails.rollback)
        ? new Error('disk I/O error')
        : null;
    await expect(
      service.runInTransaction(async (tx) => {
        await tx.insertAccount(account('lost'));
        if (fails.work) throw new Error('disk I/O error');
      }),
    ).rejects.toThrow('disk I/O error');
    expect(memory.sqlite.reopens).toBe(reopens);
    memory.sqlite.failStatement = null;

    // Neither the failed transaction's row nor a transaction left open on the connection remains.
    expect(await storedIds()).toEqual(['kept']);
    await service.runInTransaction((tx) => tx.insertAccount(account('next')));
    await service.insertAccount(account('after'));
    expect(await storedIds()).toEqual(['kept', 'next', 'after']);
    expect((await memory.sqlite.raw('SELECT 1')).rows).toHaveLength(1);
  });

  it('keeps other operations out of the transaction until it has ended', async () => {
    await service.insertAccount(account('first'));
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const restore = service.runInTransaction(async (tx) => {
      await tx.insertAccount(account('restored'));
      await gate;
      throw new Error('interrupted');
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Issued while the transaction runs: must neither see its rows nor be undone with it.
    const insert = service.insertAccount(account('user'));
    const read = service.getAllAccounts();
    finish();
    await expect(restore).rejects.toThrow('interrupted');
    await insert;
    expect((await read).map((a) => a.id)).not.toContain('restored');
    expect(await storedIds()).toEqual(['first', 'user']);
  });

  it('waits for operations under way before it begins', async () => {
    const insert = service.insertAccount(account('early'));
    await service
      .runInTransaction(async () => {
        throw new Error('nothing to do');
      })
      .catch(() => undefined);
    await insert;
    expect(await storedIds()).toEqual(['early']);
  });

  it('refuses a handle used after its transaction', async () => {
    let kept: Parameters<Parameters<DatabaseService['runInTransaction']>[0]>[0] | null = null;
    await service.runInTransaction(async (tx) => {
      kept = tx;
    });
    await expect(Promise.resolve().then(() => kept!.insertAccount(account('late')))).rejects.toThrow(
      'The database transaction has already ended',
    );
  });
});
