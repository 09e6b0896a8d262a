import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { DatabaseConnection } from './connection';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory.services);
});

describe('DatabaseConnection', () => {
  it('opens at the first statement, once, and prepares the fresh connection once', async () => {
    const prepare = vi.fn(async () => undefined);
    const connection = new DatabaseConnection(prepare);
    expect(memory.sqlite.opens).toBe(0);
    await Promise.all([connection.execute('SELECT 1'), connection.execute('SELECT 2')]);
    await connection.execute('SELECT 3');
    expect(memory.sqlite.opens).toBe(1);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('retries a failed preparation at the next statement without reopening', async () => {
    const prepare = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('not yet'))
      .mockResolvedValue(undefined);
    const connection = new DatabaseConnection(prepare);
    await expect(connection.execute('SELECT 1')).rejects.toThrow('not yet');
    expect((await connection.execute('SELECT 1 AS "one"')).rows).toEqual([{ one: 1 }]);
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(memory.sqlite.opens).toBe(1);
  });

  it('waits while another tab holds the database and says so until it lets go', async () => {
    const release = memory.sqlite.holdElsewhere();
    const connection = new DatabaseConnection(async () => undefined);
    const seen: boolean[] = [];
    connection.addListener(() => seen.push(connection.heldElsewhere));
    let answered = false;
    const query = connection.execute('SELECT 1 AS "one"').then((result) => {
      answered = true;
      return result;
    });
    await vi.waitFor(() => expect(connection.heldElsewhere).toBe(true));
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
    const written = await connection.execute('INSERT INTO "t" VALUES (?)', [`'); DROP TABLE "t"; --`]);
    expect(written).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    await expect(
      connection.execute('INSERT INTO "t" VALUES (?)', [`'); DROP TABLE "t"; --`]),
    ).rejects.toThrow(/^SQLITE_CONSTRAINT_PRIMARYKEY: .*UNIQUE constraint failed: t\.v/);
    expect((await connection.execute('SELECT "v" FROM "t"')).rows).toEqual([{ v: `'); DROP TABLE "t"; --` }]);
  });
});
