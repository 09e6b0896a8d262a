import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteExecutor } from '../sqlite-executor';
import type {
  SqlConnection,
  SqliteDriver,
  SqliteOpenEvents,
  SqlResult,
  SqlValue,
  StoredFile,
} from '../sqlite-driver';

let module: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  module ??= import('@sqlite.org/sqlite-wasm').then((imported) => imported.default());
  return module;
}

/**
 * The same sqlite-wasm build as the web, on one in-memory database that lives as long as this
 * driver: every `open` reaches the same data, as reopening a file would.
 */
export class MemorySqliteDriver implements SqliteDriver {
  /** When set, every statement of the app fails with it, as a broken disk would. */
  failing: Error | null = null;
  /** When set, the app's statements for which it gives an error fail with that error. */
  failStatement: ((sql: string) => Error | null) | null = null;
  /** How many times the app opened the database, and how many times it reopened a connection. */
  opens = 0;
  reopens = 0;
  private _executor: Promise<SqliteExecutor> | null = null;
  private _heldElsewhere: Promise<void> | null = null;
  private _release: (() => void) | null = null;
  private _generation = 0;
  private _opened: SqliteOpenEvents[] = [];

  /** Runs a statement directly, bypassing the app, to prepare or inspect the stored data. */
  async raw(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return (await this._open()).execute(sql, params);
  }

  /** Plays a second tab holding the database until the returned function is called. */
  holdElsewhere(): () => void {
    let release!: () => void;
    this._heldElsewhere = new Promise<void>((resolve) => (release = resolve)).then(
      () => void (this._heldElsewhere = null),
    );
    this._release = release;
    return release;
  }

  takeOver(): void {
    this._release?.();
  }

  /**
   * Plays a second tab taking the open database over: statements on the connections opened so far
   * fail from now on, and the next open waits until the returned function is called.
   */
  loseToOtherTab(): () => void {
    const release = this.holdElsewhere();
    this._generation++;
    for (const events of this._opened.splice(0)) events.onLost();
    return release;
  }

  async open(events: SqliteOpenEvents): Promise<SqlConnection> {
    if (this._heldElsewhere) {
      events.onHeldElsewhere();
      await this._heldElsewhere;
    }
    const executor = await this._open();
    this.opens++;
    this._opened.push(events);
    const generation = this._generation;
    return {
      execute: async (sql, params = []) => {
        if (generation !== this._generation) throw new Error('Velmora is now in use in another tab');
        const failure = this.failing ?? this.failStatement?.(sql) ?? null;
        if (failure) throw failure;
        return executor.execute(sql, params);
      },
      executeBatch: async (steps) => {
        if (this.failing) throw this.failing;
        return executor.executeBatch(steps);
      },
      reopen: async () => {
        this.reopens++;
        // The data outlives the connection here; what closing a file's connection discards goes.
        if (executor.inTransaction) executor.execute('ROLLBACK', []);
      },
    };
  }

  /** In memory a statement costs no round trip: nothing is sent ahead. */
  readAhead(): void {}

  async readStoredFiles(): Promise<StoredFile[]> {
    return [{ name: '/data.db', bytes: (await this._open()).exportBytes() }];
  }

  private _open(): Promise<SqliteExecutor> {
    this._executor ??= loadSqlite().then(
      (sqlite3) => new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:')),
    );
    return this._executor;
  }
}
