/*
 * Drives `DatabaseConnection` against an in-memory platform and checks when it opens, prepares,
 * reopens and waits. Each test passes its own preparation callback, sends statements through
 * `execute`, and compares the answers with the open and reopen counters of `memory.sqlite`. The
 * platform has to be installed before a connection is used, which the setup step does for each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import type { SqlConnection } from '../platform/sqlite-driver';
import { DatabaseConnection } from './connection';

let memory: MemoryPlatform;

// A new platform per test starts the counters at zero with no tables, so exact counts hold and two
// tests can both create "t".
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory.services);
});

describe('DatabaseConnection', () => {
  it('opens at the first statement, once, and prepares the fresh connection once', async () => {
    const prepare = vi.fn(async () => undefined);
    const connection = new DatabaseConnection(prepare);
    expect(memory.sqlite.opens).toBe(0);
    // Both statements are issued before either is awaited, so they must share one open and one
    // preparation.
    await Promise.all([connection.execute('SELECT 1'), connection.execute('SELECT 2')]);
    await connection.execute('SELECT 3');
    expect(memory.sqlite.opens).toBe(1);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('retries a failed preparation at the next statement, on a fresh connection', async () => {
    // The failed preparation leaves its transaction open, as one whose ROLLBACK failed would.
    const prepare = vi
      .fn<(c: SqlConnection) => Promise<void>>()
      .mockImplementationOnce(async (c) => {
        await c.execute('BEGIN IMMEDIATE');
        // Created inside the uncommitted transaction, so the table disappears only if that
        // transaction is discarded; the count of 0 at the end proves it.
        await c.execute('CREATE TABLE "half" ("v" TEXT)');
        throw new Error('not yet');
      })
      .mockImplementation(async (c) => {
        // SQLite refuses BEGIN inside an open transaction, so this preparation would fail if the
        // retry kept the old connection.
        await c.execute('BEGIN IMMEDIATE');
        await c.execute('COMMIT');
      });
    const connection = new DatabaseConnection(prepare);
    await expect(connection.execute('SELECT 1')).rejects.toThrow('not yet');
    expect((await connection.execute('SELECT 1 AS "one"')).rows).toEqual([{ one: 1 }]);
    expect(prepare).toHaveBeenCalledTimes(2);
    expect([memory.sqlite.opens, memory.sqlite.reopens]).toEqual([1, 1]);
    const { rows } = await memory.sqlite.raw(
      `SELECT count(*) AS "n" FROM "sqlite_master" WHERE "name" = 'half'`,
    );
    expect(rows[0]?.['n']).toBe(0);
  });

  it('reopens on request: what was open is discarded, and the fresh connection is prepared again', async () => {
    const prepare = vi.fn(async () => undefined);
    const connection = new DatabaseConnection(prepare);
    // Nothing is open yet, so this call has nothing to discard and the reopen counter stays at 0.
    await connection.reopen();
    expect(memory.sqlite.reopens).toBe(0);
    await connection.execute('CREATE TABLE "t" ("v" TEXT)');
    // The table was committed on its own before this, so after the reopen it still exists but the
    // uncommitted row is gone.
    await connection.execute('BEGIN IMMEDIATE');
    await connection.execute(`INSERT INTO "t" VALUES ('discarded')`);
    await connection.reopen();
    expect((await connection.execute('SELECT count(*) AS "n" FROM "t"')).rows).toEqual([{ n: 0 }]);
    expect([memory.sqlite.opens, memory.sqlite.reopens, prepare.mock.calls.length]).toEqual([1, 1, 2]);
  });

  it('waits while another tab holds the database and says so until it lets go', async () => {
    const release = memory.sqlite.holdElsewhere();
    const connection = new DatabaseConnection(async () => undefined);
    const seen: boolean[] = [];
    // Records the flag at each notification, so the final list also shows that no extra ones were
    // sent.
    connection.addListener(() => seen.push(connection.heldElsewhere));
    let answered = false;
    const query = connection.execute('SELECT 1 AS "one"').then((result) => {
      answered = true;
      return result;
    });
    await vi.waitFor(() => expect(connection.heldElsewhere).toBe(true));
    // Leaves time for a query that wrongly ignored the hold to answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    release();
    expect((await query).rows).toEqual([{ one: 1 }]);
    expect(connection.heldElsewhere).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('binds parameters and passes SQLite errors on with their own text', async () => {
    const connection = new DatabaseConnection(async () => undefined);
    await connection.execute('CREATE TABLE "t" ("v" TEXT PRIMARY KEY)');
    // Spliced into the SQL, this text would end the literal and drop the table; bound, it is
    // stored unchanged.
    const written = await connection.execute('INSERT INTO "t" VALUES (?)', [`'); DROP TABLE "t"; --`]);
    expect(written).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    await expect(
      connection.execute('INSERT INTO "t" VALUES (?)', [`'); DROP TABLE "t"; --`]),
    ).rejects.toThrow(/^SQLITE_CONSTRAINT_PRIMARYKEY: .*UNIQUE constraint failed: t\.v/);
    expect((await connection.execute('SELECT "v" FROM "t"')).rows).toEqual([{ v: `'); DROP TABLE "t"; --` }]);
  });
});
