/** A value bound to or read from a statement. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

/** What one statement gave back: its rows, and for a write the changed rows and the new row number. */
export interface SqlResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowid: number;
}

/** What one row of a batch came to: the rows its statement changed, or why the database refused it. */
export type SqlBatchOutcome = { changes: number } | { refused: string };

/** One statement of a batch and the parameter lists it runs with, one run each. */
export interface SqlBatchStep {
  sql: string;
  rows: readonly (readonly SqlValue[])[];
}

/** An open SQLite connection. Statements are constant texts; every varying value is a bound parameter. */
export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs each step's statement once for each of its parameter lists, the steps in order, all in
   * one transaction and one request; answers the outcomes step by step. A row the database
   * refuses for its values (a constraint, a value too big) is undone alone and reported in its
   * outcome; any other failure (a write error, a full disk) rolls the whole batch back and is
   * raised, so either every accepted row of every step is stored or none.
   */
  executeBatch(steps: readonly SqlBatchStep[]): Promise<SqlBatchOutcome[][]>;
  /**
   * Closes the SQLite connection and opens a fresh one on the same file. What a transaction left
   * open on the old one is discarded, as SQLite discards it when a connection closes (a journal
   * left behind is rolled back by the new one). Settings made per connection start afresh.
   */
  reopen(): Promise<void>;
}

export interface SqliteOpenEvents {
  /** Another tab of the app holds the database; the open waits until it lets go. */
  onHeldElsewhere(): void;
  /**
   * Another tab took the open database over: the connection is closed, its pending and later
   * statements fail. A new open waits for the database again.
   */
  onLost(): void;
}

/** One stored file, as it is on the platform's storage. */
export interface StoredFile {
  /** The name it is stored under; empty when its record of that name is lost. */
  name: string;
  bytes: Uint8Array;
}

/** Opens the app's database file ("/data.db") on the platform's storage. */
export interface SqliteDriver {
  open(events: SqliteOpenEvents): Promise<SqlConnection>;
  /**
   * Sends the next open's first statements now, before it is asked for, where a statement costs a
   * round trip: they run as soon as the file is open, and that open's connection answers them
   * from there while it is asked for exactly these (see `ReadAhead`). Only statements that change
   * nothing stored; the connection's own settings may be among them.
   */
  readAhead(statements: readonly string[]): void;
  /**
   * Every file of the app's database storage that holds data, read as it is, even when it cannot
   * be opened: so that the user can keep a copy of data that the app cannot read.
   */
  readStoredFiles(): Promise<StoredFile[]>;
  /** While an open waits for another tab: takes the database from that tab, which is told. */
  takeOver(): void;
}
