import { platform } from '../platform/registry';
import type {
  SqlBatchOutcome,
  SqlBatchStep,
  SqlConnection,
  SqlResult,
  SqlValue,
} from '../platform/sqlite-driver';
import { ChangeNotifier } from '../utils/change-notifier';
import { AppLogger } from '../utils/logger';

/**
 * Set on every open (they reset with each connection): the rollback journal (the WASM build has no
 * WAL), a full sync at each commit, and zeroed free pages so deleted secrets leave no leftovers.
 */
const CONNECTION_PRAGMAS = [
  'PRAGMA journal_mode = DELETE',
  'PRAGMA synchronous = FULL',
  'PRAGMA secure_delete = ON',
];

/** Read with the settings, for the schema check. */
const READ_SCHEMA_VERSION = 'PRAGMA user_version';

/**
 * The app's database connection, opened through the platform's SQLite driver at the first
 * statement. `prepare` runs once on the fresh connection (the schema check), given what `PRAGMA
 * user_version` answered there; a failed open or preparation is retried by the next statement.
 * Notifies when another tab starts or stops holding the database.
 */
export class DatabaseConnection extends ChangeNotifier implements SqlConnection {
  private _connection: Promise<SqlConnection> | null = null;
  private _ready: Promise<SqlConnection> | null = null;
  private _heldElsewhere = false;

  /** `firstReads`: what the app reads first once the connection is prepared, to be sent ahead. */
  constructor(
    private readonly _prepare: (connection: SqlConnection, schemaVersion: SqlResult) => Promise<void>,
    firstReads: readonly string[] = [],
  ) {
    super();
    platform().sqlite.readAhead([...CONNECTION_PRAGMAS, READ_SCHEMA_VERSION, ...firstReads]);
  }

  /** True while another tab holds the database and this one waits for it. */
  get heldElsewhere(): boolean {
    return this._heldElsewhere;
  }

  /** Opens and prepares the connection now, as the first statement would; a failure is passed on. */
  async open(): Promise<void> {
    await this._open();
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return (await this._open()).execute(sql, params);
  }

  async executeBatch(steps: readonly SqlBatchStep[]): Promise<SqlBatchOutcome[][]> {
    return (await this._open()).executeBatch(steps);
  }

  /**
   * Closes the SQLite connection and opens a fresh one, prepared like the first. For a transaction
   * that could be neither committed nor rolled back: left open, it would make every later
   * transaction fail to begin, while closing the connection discards it. Statements sent
   * meanwhile wait for the fresh connection. A failure is passed on; the next statement then
   * tries again.
   */
  reopen(): Promise<void> {
    const opened = this._connection;
    if (!opened) return Promise.resolve();
    const ready = (async () => {
      const connection = await opened;
      await connection.reopen();
      await this._prepareConnection(connection);
      return connection;
    })();
    this._ready = ready;
    ready.catch(() => {
      if (this._ready === ready) this._ready = null;
    });
    return ready.then(() => undefined);
  }

  private _open(): Promise<SqlConnection> {
    if (!this._ready) {
      const ready = this._openAndPrepare();
      this._ready = ready;
      ready.catch(() => {
        if (this._ready === ready) this._ready = null;
      });
    }
    return this._ready;
  }

  private async _openAndPrepare(): Promise<SqlConnection> {
    const opening = (this._connection ??= platform().sqlite.open({
      onHeldElsewhere: () => this._setHeldElsewhere(true),
      onLost: () => this._lost(opening),
    }));
    let connection: SqlConnection;
    try {
      connection = await opening;
    } catch (error) {
      if (this._connection === opening) this._connection = null;
      AppLogger.error('Failed to open the database', error);
      throw error;
    } finally {
      this._setHeldElsewhere(false);
    }
    await this._prepareConnection(connection);
    return connection;
  }

  /** Takes the database from the tab that holds it, while this one waits. */
  takeOver(): void {
    platform().sqlite.takeOver();
  }

  /** Another tab took the database: wait for it again at once, so that this tab says so. */
  private _lost(opening: Promise<SqlConnection>): void {
    if (this._connection !== opening) return;
    this._connection = null;
    this._ready = null;
    this._open().catch(() => undefined);
  }

  private async _prepareConnection(connection: SqlConnection): Promise<void> {
    try {
      // Sent together: the worker runs them in order, and the page waits for one answer, not four.
      const answers = await Promise.all(
        [...CONNECTION_PRAGMAS, READ_SCHEMA_VERSION].map((sql) => connection.execute(sql)),
      );
      await this._prepare(connection, answers.at(-1)!);
    } catch (error) {
      // The retry gets a fresh connection: a failed preparation may have left a transaction open.
      await connection.reopen().catch(() => undefined);
      throw error;
    }
  }

  private _setHeldElsewhere(held: boolean): void {
    if (this._heldElsewhere === held) return;
    this._heldElsewhere = held;
    this.notifyListeners();
  }
}
