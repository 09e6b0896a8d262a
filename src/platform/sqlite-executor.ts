import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlValue } from './sqlite-driver';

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

  /** The whole database file as bytes. */
  exportBytes(): Uint8Array {
    return this._sqlite3.capi.sqlite3_js_db_export(this._db);
  }

  close(): void {
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    this._db.close();
  }
}
