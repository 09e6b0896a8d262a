import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { AppDatabase } from '../src/database/app-database';
import { AccountModel } from '../src/models/account-model';
import { createMemoryPlatform } from '../src/platform/memory/memory-platform';
import { installPlatform } from '../src/platform/registry';
import type { SqlConnection, SqliteDriver, SqlValue, StoredFile } from '../src/platform/sqlite-driver';
import { AppLogger } from '../src/utils/logger';

// The account database on the sqlite-wasm build (what the app ships) beside native SQLite
// (better-sqlite3), both in memory and both behind the app's own AppDatabase: the same statements,
// the same row mapping and the same sealing of secrets. Each is also measured engine-only (the
// same statements, no mapping and no crypto), which shows the engine's own share.

// Any 32-byte AES key in Base64: the bench seals with it as the app seals with its data key.
const DATA_KEY = Buffer.alloc(32, 7).toString('base64');
const ACCOUNTS = 1000;
const RUNS = 7;

/** better-sqlite3 behind the app's driver interface, with the same one-preparation-per-text cache. */
class NativeSqliteDriver implements SqliteDriver {
  private readonly _db = new Database(':memory:');
  private readonly _statements = new Map<string, Database.Statement<SqlValue[]>>();

  private _prepare(sql: string): Database.Statement<SqlValue[]> {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare<SqlValue[]>(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  /** In-process statements cost no round trip. */
  readAhead(): void {}

  async open(): Promise<SqlConnection> {
    return {
      executeBatch: async (steps) =>
        this._db.transaction(() =>
          steps.map(({ sql, rows }) => {
            const statement = this._prepare(sql);
            return rows.map((params) => {
              try {
                return { changes: statement.run(...params).changes };
              } catch (error) {
                const code = String((error as { code?: unknown }).code);
                if (!/^SQLITE_(CONSTRAINT|TOOBIG|MISMATCH|RANGE)/.test(code)) throw error;
                return { refused: (error as Error).message };
              }
            });
          }),
        )(),
      execute: async (sql, params = []) => {
        const statement = this._prepare(sql);
        if (statement.reader) {
          return {
            rows: statement.all(...params) as Record<string, SqlValue>[],
            changes: 0,
            lastInsertRowid: 0,
          };
        }
        const info = statement.run(...params);
        return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      },
      // The benchmark's database lives as long as the driver; a transaction is never left open.
      reopen: async () => undefined,
    };
  }

  /** One process, no other tab to take the database from. */
  takeOver(): void {}

  async readStoredFiles(): Promise<StoredFile[]> {
    return [{ name: '/data.db', bytes: this._db.serialize() }];
  }
}

function accounts(): AccountModel[] {
  return Array.from(
    { length: ACCOUNTS },
    (_, i) =>
      new AccountModel({
        id: `id-${i}`,
        name: `user${i}@example.com`,
        issuer: `Issuer ${(i * 7919) % 97}`,
        secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
        createdAt: new Date(2024, 0, 1, 0, 0, i % 60),
      }),
  );
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface Measured {
  readAll: number;
  inserts: number;
  engineRead: number;
  engineInserts: number;
}

/** A fresh database on `driver` per run: one warm-up run, then the median of RUNS. */
async function measure(makeDriver: () => SqliteDriver): Promise<Measured> {
  const results: Record<keyof Measured, number[]> = {
    readAll: [],
    inserts: [],
    engineRead: [],
    engineInserts: [],
  };
  const rows = accounts();
  for (let run = 0; run <= RUNS; run++) {
    const memory = createMemoryPlatform();
    installPlatform({ ...memory.services, sqlite: makeDriver() });
    const db = new AppDatabase();
    await db.useKey(DATA_KEY);
    await db.getAllAccounts(); // opens the file, outside the timing

    const inserts = await time(async () => {
      for (const account of rows) await db.insertAccount(account);
    });
    let read: AccountModel[] = [];
    const readAll = await time(async () => (read = await db.getAllAccounts()));
    expect(read).toHaveLength(ACCOUNTS);

    // Engine only: the same statements with values already sealed, and no row mapping.
    const engineInserts = await time(async () => {
      for (let i = 0; i < ACCOUNTS; i++) {
        await db.connection.execute(
          'INSERT INTO "accounts" ("id", "name", "issuer", "encrypted_secret", "type", "algorithm", "digits", "period", "counter", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            `raw-${i}`,
            `user${i}`,
            `Issuer ${i % 97}`,
            'v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
            'totp',
            'SHA1',
            6,
            30,
            0,
            1704067200,
            null,
          ],
        );
      }
    });
    await db.connection.execute('DELETE FROM "accounts" WHERE "id" LIKE \'raw-%\'');
    const engineRead = await time(() =>
      db.connection.execute(
        'SELECT "id", "name", "issuer", "encrypted_secret", "type", "algorithm", "digits", "period", "counter", "created_at", "updated_at" FROM "accounts" ORDER BY "issuer" ASC, "name" ASC, "rowid" ASC',
      ),
    );

    if (run === 0) continue;
    results.readAll.push(readAll);
    results.inserts.push(inserts);
    results.engineRead.push(engineRead);
    results.engineInserts.push(engineInserts);
  }
  return {
    readAll: median(results.readAll),
    inserts: median(results.inserts),
    engineRead: median(results.engineRead),
    engineInserts: median(results.engineInserts),
  };
}

it(`account database, ${ACCOUNTS} accounts: sqlite-wasm beside better-sqlite3`, async () => {
  AppLogger.setSink(null);
  const native = await measure(() => new NativeSqliteDriver());
  const wasm = await measure(() => createMemoryPlatform().sqlite);
  const line = (work: string, ours: number, theirs: number, budget: string) =>
    `${work.padEnd(46)} ${ours.toFixed(1).padStart(9)} ms ${theirs.toFixed(1).padStart(9)} ms ${(ours / theirs).toFixed(2).padStart(7)}×   ${budget}`;
  console.log(
    [
      `${'work'.padEnd(46)} ${'sqlite-wasm'.padStart(12)} ${'native'.padStart(12)} ${'ratio'.padStart(8)}   budget`,
      line('getAllAccounts (read, map, unseal every row)', wasm.readAll, native.readAll, '≤ 5×'),
      line(`${ACCOUNTS} single inserts (seal, insert, commit)`, wasm.inserts, native.inserts, '≤ 8×'),
      line('engine only: sorted read of all rows', wasm.engineRead, native.engineRead, ''),
      line(`engine only: ${ACCOUNTS} single inserts`, wasm.engineInserts, native.engineInserts, ''),
    ].join('\n'),
  );
});
