import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlBatchOutcome, SqlBatchStep, SqlResult, SqlRow, SqlValue } from './sqlite-driver';

/**
 * Result codes that refuse one row for its values; the statement alone is undone and the
 * transaction goes on. Every other failure (I/O, a full disk, corruption, memory) ends the batch.
 */
const ROW_REFUSALS = new Set([
  18, // SQLITE_TOOBIG
  19, // SQLITE_CONSTRAINT
  20, // SQLITE_MISMATCH
  25, // SQLITE_RANGE
]);

function primaryResultCode(error: unknown): number | null {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : null;
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // The app stores no blobs; one found in a damaged row is read as text.
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return null;
}

/**
 * Runs statements on one sqlite-wasm connection. Each distinct statement text is prepared once and
 * kept: the app uses a handful of constant texts, and every varying value is bound.
 */
export class SqliteExecutor {
  private readonly _statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): SqlResult {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    try {
      if (params.length > 0) statement.bind([...params]);
      const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const values = statement.get([]) as unknown[];
        const row: SqlRow = {};
        columns.forEach((column, index) => (row[column] = toSqlValue(values[index])));
        rows.push(row);
      }
      return {
        rows,
        changes: Number(this._db.changes()),
        lastInsertRowid: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
      };
    } finally {
      statement.resetNoThrow(true);
    }
  }

  /** True while a transaction is open on the connection (SQLite is out of autocommit mode). */
  get inTransaction(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db) === 0;
  }

  /** The whole database file as bytes. */
  exportBytes(): Uint8Array {
    return this._sqlite3.capi.sqlite3_js_db_export(this._db);
  }

  executeBatch(steps: readonly SqlBatchStep[]): SqlBatchOutcome[][] {
    this.execute('BEGIN IMMEDIATE', []);
    const outcomes: SqlBatchOutcome[][] = [];
    try {
      for (const { sql, rows } of steps) outcomes.push(rows.map((params) => this._batchRow(sql, params)));
      this.execute('COMMIT', []);
    } catch (error) {
      if (!this._inAutocommit()) this._rollback();
      throw error;
    }
    return outcomes;
  }

  private _batchRow(sql: string, params: readonly SqlValue[]): SqlBatchOutcome {
    try {
      return { changes: this.execute(sql, params).changes };
    } catch (error) {
      // SQLite may already have rolled the whole transaction back (an I/O error does): then
      // nothing of the batch is left to keep, whatever the error says.
      const code = primaryResultCode(error);
      if (this._inAutocommit() || code === null || !ROW_REFUSALS.has(code)) throw error;
      return { refused: error instanceof Error ? error.message : String(error) };
    }
  }

  close(): void {
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    this._db.close();
  }

  private _inAutocommit(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db) !== 0;
  }

  /** Best effort: the batch has failed already, and that failure is the one to report. */
  private _rollback(): void {
    try {
      this.execute('ROLLBACK', []);
    } catch {
      // A rollback that fails leaves the connection to the next open.
    }
  }
}
