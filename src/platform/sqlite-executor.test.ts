import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteExecutor } from './sqlite-executor';

// Batches on the real sqlite-wasm build, in memory: which failures refuse one row and which end
// the whole batch, and that the connection is never left inside a transaction.

let sqlite3: Sqlite3Static;
let executor: SqliteExecutor;

const INSERT = 'INSERT INTO "t" ("id", "name") VALUES (?, ?) ON CONFLICT ("id") DO NOTHING';
const stored = () => executor.execute('SELECT "id", "name" FROM "t" ORDER BY "id"', []).rows;
let inTransaction: () => boolean;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  const db = new sqlite3.oo1.DB(':memory:');
  inTransaction = () => sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  executor = new SqliteExecutor(sqlite3, db);
  executor.execute('CREATE TABLE "t" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL)', []);
  executor.execute("INSERT INTO \"t\" VALUES ('old', 'kept')", []);
});

describe('SqliteExecutor.executeBatch', () => {
  it('stores the new rows, skips stored ids and refuses a bad row alone', () => {
    const outcomes = executor.executeBatch([
      {
        sql: INSERT,
        rows: [
          ['a', 'first'],
          ['old', 'replacement'],
          ['b', null],
          ['a', 'again'],
          ['c', 'last'],
        ],
      },
    ]);
    expect(outcomes).toEqual([
      [
        { changes: 1 },
        { changes: 0 },
        { refused: expect.stringContaining('NOT NULL constraint failed') as string },
        { changes: 0 },
        { changes: 1 },
      ],
    ]);
    expect(stored()).toEqual([
      { id: 'a', name: 'first' },
      { id: 'c', name: 'last' },
      { id: 'old', name: 'kept' },
    ]);
    expect(inTransaction()).toBe(false);
  });

  it('runs the steps in order, each with its own statement and outcomes', () => {
    executor.execute('CREATE TABLE "u" ("id" TEXT NOT NULL PRIMARY KEY)', []);
    const outcomes = executor.executeBatch([
      { sql: 'INSERT INTO "u" ("id") VALUES (?)', rows: [['g1'], ['g1']] },
      { sql: 'INSERT INTO "t" ("id", "name") SELECT ?, "id" FROM "u"', rows: [['from-u']] },
    ]);
    expect(outcomes).toEqual([
      [{ changes: 1 }, { refused: expect.stringContaining('UNIQUE constraint failed') as string }],
      [{ changes: 1 }],
    ]);
    expect(stored()).toContainEqual({ id: 'from-u', name: 'g1' });
  });

  it.each([
    {
      failure: 'SQLite rolls the transaction back itself (a refusal code, but nothing is left to keep)',
      setUp: () =>
        executor.execute(
          'CREATE TRIGGER "stop" BEFORE INSERT ON "t" WHEN NEW."name" = \'stop\' BEGIN SELECT RAISE(ROLLBACK, \'rolled back\'); END',
          [],
        ),
      error: 'rolled back',
    },
    {
      failure: 'the file is full',
      setUp: () => {
        const pages = Number(executor.execute('PRAGMA page_count', []).rows[0]!['page_count']);
        executor.execute(`PRAGMA max_page_count = ${pages + 1}`, []);
      },
      error: 'database or disk is full',
    },
    {
      failure: 'the commit itself fails',
      setUp: () => {
        executor.execute('PRAGMA foreign_keys = ON', []);
        executor.execute(
          'CREATE TABLE "child" ("parent" TEXT REFERENCES "t" ("id") DEFERRABLE INITIALLY DEFERRED)',
          [],
        );
        executor.execute(
          'CREATE TRIGGER "orphan" AFTER INSERT ON "t" WHEN NEW."name" = \'stop\' BEGIN INSERT INTO "child" VALUES (\'nobody\'); END',
          [],
        );
      },
      error: 'FOREIGN KEY constraint failed',
    },
  ])('stores nothing and raises when $failure', ({ setUp, error }) => {
    setUp();
    const rows = Array.from({ length: 300 }, (_, i) => [`n${i}`, i === 150 ? 'stop' : 'x'.repeat(500)]);
    // A first step that succeeds is undone with the rest.
    expect(() =>
      executor.executeBatch([
        { sql: INSERT, rows: [['before', 'first step']] },
        { sql: INSERT, rows },
      ]),
    ).toThrow(error);
    expect(stored()).toEqual([{ id: 'old', name: 'kept' }]);
    expect(inTransaction()).toBe(false);
    // The connection goes on: the next batch starts a transaction of its own.
    expect(executor.executeBatch([{ sql: INSERT, rows: [['next', 'n']] }])).toEqual([[{ changes: 1 }]]);
  });
});
