import { constructDb, type AccountBatchOutcome, type AppDatabase } from '../database/app-database';
import type { AccountGroup } from '../models/account-group';
import type { AccountModel } from '../models/account-model';
import { AppLogger } from '../utils/logger';

/**
 * The account operations available inside `DatabaseService.runInTransaction`. They run on the
 * transaction itself; the service's own operations wait until the transaction has ended.
 */
export interface DatabaseTransaction {
  getAccountById(id: string): Promise<AccountModel | null>;
  insertAccount(account: AccountModel): Promise<number>;
  deleteAccount(id: string): Promise<number>;
}

/**
 * Lets plain operations run side by side but keeps them out of a running transaction: a
 * transaction starts once every operation already under way has finished, and operations that
 * arrive meanwhile wait for its end. So nobody's write is committed or rolled back with it.
 */
class TransactionGate {
  private _active = 0;
  private _idle: (() => void) | null = null;
  private _transaction: Promise<void> | null = null;

  async operation<T>(work: () => Promise<T>): Promise<T> {
    while (this._transaction) await this._transaction;
    this._active++;
    try {
      return await work();
    } finally {
      this._active--;
      if (this._active === 0) this._idle?.();
    }
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    while (this._transaction) await this._transaction;
    let end!: () => void;
    this._transaction = new Promise<void>((resolve) => (end = resolve));
    try {
      if (this._active > 0) await new Promise<void>((resolve) => (this._idle = resolve));
      this._idle = null;
      return await work();
    } finally {
      this._transaction = null;
      end();
    }
  }
}

class Transaction implements DatabaseTransaction {
  private _open = true;

  constructor(private readonly _db: AppDatabase) {}

  getAccountById(id: string): Promise<AccountModel | null> {
    return this._use().getAccountById(id);
  }

  insertAccount(account: AccountModel): Promise<number> {
    return this._use().insertAccount(account);
  }

  deleteAccount(id: string): Promise<number> {
    return this._use().deleteAccount(id);
  }

  end(): void {
    this._open = false;
  }

  private _use(): AppDatabase {
    if (!this._open) throw new Error('The database transaction has already ended');
    return this._db;
  }
}

/**
 * The way to the account database: every operation first makes sure the database has been
 * initialised (a failed initialisation is retried by the next operation). The app has one,
 * `databaseService`.
 */
export class DatabaseService {
  private _database: AppDatabase | null = null;
  private _initialized = false;
  private readonly _gate = new TransactionGate();

  /** Forgets the database and its initialisation, so the next operation starts as a new process would. */
  reset(): void {
    this._database = null;
    this._initialized = false;
  }

  /** The shared database, created on first access; it opens its file at the first statement. */
  get database(): AppDatabase {
    return (this._database ??= constructDb());
  }

  /** Opens the database (creating the table on a new file). */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      await this.database.connection.open();
      this._initialized = true;
    } catch (error) {
      AppLogger.warning('Database initialization failed', error);
      throw error;
    }
  }

  /** True when any account row is stored, whether or not it can be read. */
  hasAccounts(): Promise<boolean> {
    return this._run((db) => db.hasAccounts());
  }

  /** Deletes every account and group, in one transaction. */
  deleteAllRows(): Promise<void> {
    return this.runInTransaction(() => this.database.deleteAllRows());
  }

  /** Re-seals every row still in an older form, all in one transaction. */
  resealLegacyRows(): Promise<number> {
    return this.runInTransaction(() => this.database.resealLegacyRows());
  }

  getAllAccounts(): Promise<AccountModel[]> {
    return this._run((db) => db.getAllAccounts());
  }

  getAccountById(id: string): Promise<AccountModel | null> {
    return this._run((db) => db.getAccountById(id));
  }

  insertAccount(account: AccountModel): Promise<number> {
    return this._run((db) => db.insertAccount(account));
  }

  /**
   * Inserts the groups and the accounts whose ids are not stored yet, all in one transaction (see
   * `AppDatabase.insertAccounts`); it waits for a running transaction to end, as one would.
   */
  async insertAccounts(
    accounts: readonly AccountModel[],
    groups: readonly AccountGroup[] = [],
  ): Promise<AccountBatchOutcome> {
    await this.initialize();
    return this._gate.transaction(() => this.database.insertAccounts(accounts, groups));
  }

  updateAccount(account: AccountModel): Promise<boolean> {
    return this._run((db) => db.updateAccount(account));
  }

  deleteAccount(id: string): Promise<number> {
    return this._run((db) => db.deleteAccount(id));
  }

  incrementHOTPCounter(id: string): Promise<boolean> {
    return this._run((db) => db.incrementHOTPCounter(id));
  }

  /** Counts one use of the account (a copied code) at `at`. */
  recordUse(id: string, at: Date): Promise<boolean> {
    return this._run((db) => db.recordUse(id, at));
  }

  /** Writes the accounts' places in the custom order, all or none. */
  setSortOrders(orders: readonly { id: string; sortOrder: number }[]): Promise<void> {
    return this.runInTransaction(async () => {
      for (const { id, sortOrder } of orders) await this.database.setSortOrder(id, sortOrder);
    });
  }

  getAllGroups(): Promise<AccountGroup[]> {
    return this._run((db) => db.getAllGroups());
  }

  insertGroup(group: AccountGroup): Promise<void> {
    return this._run((db) => db.insertGroup(group));
  }

  updateGroup(group: AccountGroup): Promise<boolean> {
    return this._run((db) => db.updateGroup(group));
  }

  /** Deletes the group; its accounts stay, without it. */
  deleteGroup(id: string): Promise<number> {
    return this.runInTransaction(() => this.database.deleteGroup(id));
  }

  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back (and the error passed
   * on) when it throws. Many writes cost one commit instead of one each, and a run that is cut off
   * (the page closed) leaves the database as it was. Use only the operations of the handle inside
   * `work`: the service's own operations wait for the transaction to end.
   */
  async runInTransaction<T>(work: (transaction: DatabaseTransaction) => Promise<T>): Promise<T> {
    await this.initialize();
    const db = this.database;
    return this._gate.transaction(async () => {
      const transaction = new Transaction(db);
      try {
        return await DatabaseService._transact(db, () => work(transaction));
      } finally {
        transaction.end();
      }
    });
  }

  /**
   * Seals every row that opens under the data key `previous` again under `next`, in one
   * transaction, and then holds `next` (unless the app locked meanwhile). Operations that arrive
   * meanwhile wait until the new key is held, so none seals a row under the old one after the
   * commit. A failure rolls the transaction back and leaves the rows and the key held as they were.
   */
  async replaceKey(previous: string, next: string): Promise<number> {
    await this.initialize();
    const db = this.database;
    return this._gate.transaction(async () => {
      const rewritten = await DatabaseService._transact(db, () => db.resealUnder(previous, next));
      if (db.holdsKey) await db.useKey(next);
      return rewritten;
    });
  }

  /** Runs `work` between BEGIN and COMMIT; rolled back, and the error passed on, when anything fails. */
  private static async _transact<T>(db: AppDatabase, work: () => Promise<T>): Promise<T> {
    await db.control('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await DatabaseService._rollBack(db);
      throw error;
    }
    try {
      await db.control('COMMIT');
    } catch (error) {
      // A commit that fails (a full disk) may leave the transaction open; end it.
      await DatabaseService._rollBack(db);
      throw error;
    }
    return result;
  }

  /**
   * Ends the open transaction with a rollback. When the rollback fails too, the transaction may
   * still be open on the connection, and every later write would fail with it: the connection is
   * closed, which discards the transaction, and a fresh one takes its place.
   */
  private static async _rollBack(db: AppDatabase): Promise<void> {
    try {
      await db.control('ROLLBACK');
    } catch (error) {
      AppLogger.error('Failed to roll back a database transaction; reopening the database', error);
      await db.connection.reopen().catch((reopenError: unknown) => {
        AppLogger.error('Failed to reopen the database', reopenError);
      });
    }
  }

  private async _run<T>(operation: (db: AppDatabase) => Promise<T>): Promise<T> {
    await this.initialize();
    return this._gate.operation(() => operation(this.database));
  }
}

/** The app's one way to the account database. */
export const databaseService = new DatabaseService();
