import { AccountGroup } from '../models/account-group';
import {
  AccountModel,
  AccountType,
  algorithmFromLenientText,
  algorithmText,
  compareInStoredOrder,
} from '../models/account-model';
import { AccountLimits, AccountRuleMessages } from '../models/account-limits';
import type { SqlConnection, SqlResult, SqlRow, SqlValue } from '../platform/sqlite-driver';
import { AppException } from '../utils/app-exception';
import { AppLogger } from '../utils/logger';
import { DatabaseConnection } from './connection';
import {
  importSealingKey,
  isSealed,
  SEALED_PREFIX,
  sealValue,
  UnsealError,
  unsealValue,
  type SealedColumn,
  type SealingKey,
} from './row-sealing';

/** The schema this app reads and writes, kept in the file's `user_version`. */
export const SCHEMA_VERSION = 2;

/** The table as the first schema created it; a new file starts here and migrates forward. */
export const CREATE_ACCOUNTS_TABLE =
  'CREATE TABLE IF NOT EXISTS "accounts" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "issuer" TEXT NOT NULL, "encrypted_secret" TEXT NOT NULL, "type" TEXT NOT NULL DEFAULT \'totp\', "algorithm" TEXT NOT NULL DEFAULT \'SHA1\', "digits" INTEGER NOT NULL DEFAULT 6, "period" INTEGER NOT NULL DEFAULT 30, "counter" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("id"));';

/**
 * Version 1 → 2: favourites, custom order, notes, groups, icons and usage. Group membership is a
 * JSON list of group ids in the account's own row rather than a join table: every account write
 * stays one statement (atomic without a transaction, and batched as any other row), and groups are
 * few, so deleting one rewrites only the rows that name it. Note, icon and group names are sealed
 * like the secret.
 */
const MIGRATE_TO_2 = [
  'ALTER TABLE "accounts" ADD COLUMN "favorite" INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE "accounts" ADD COLUMN "sort_order" INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE "accounts" ADD COLUMN "note" TEXT NOT NULL DEFAULT \'\'',
  'ALTER TABLE "accounts" ADD COLUMN "group_ids" TEXT NOT NULL DEFAULT \'[]\'',
  'ALTER TABLE "accounts" ADD COLUMN "icon" TEXT NULL',
  'ALTER TABLE "accounts" ADD COLUMN "last_used_at" INTEGER NULL',
  'ALTER TABLE "accounts" ADD COLUMN "use_count" INTEGER NOT NULL DEFAULT 0',
  'CREATE TABLE "groups" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"))',
];

/** The steps from each version to the next, by the version they start from. */
const MIGRATIONS: Readonly<Record<number, readonly string[]>> = {
  0: [CREATE_ACCOUNTS_TABLE],
  1: MIGRATE_TO_2,
};

// Constant statement texts only: every value taken from an account is a bound parameter. Names and
// issuers are sealed, so the list is ordered in memory, not by SQL.
const COLUMNS =
  '"id", "name", "issuer", "encrypted_secret", "type", "algorithm", "digits", "period", "counter", "created_at", "updated_at", "favorite", "sort_order", "note", "group_ids", "icon", "last_used_at", "use_count"';
const SELECT_ALL = `SELECT ${COLUMNS}, "rowid" FROM "accounts"`;
const SELECT_BY_ID = `SELECT ${COLUMNS} FROM "accounts" WHERE "id" = ?`;
const SELECT_SEALED = 'SELECT "id", "name", "issuer", "encrypted_secret", "note", "icon" FROM "accounts"';
const RESEAL =
  'UPDATE "accounts" SET "name" = ?, "issuer" = ?, "encrypted_secret" = ?, "note" = ?, "icon" = ? WHERE "id" = ?';
const SELECT_ANY = 'SELECT 1 FROM "accounts" LIMIT 1';
const RESEAL_GROUP = 'UPDATE "groups" SET "name" = ? WHERE "id" = ?';
const INSERT = `INSERT INTO "accounts" (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_IF_NEW = `${INSERT} ON CONFLICT ("id") DO NOTHING`;
const UPDATE =
  'UPDATE "accounts" SET "name" = ?, "issuer" = ?, "encrypted_secret" = ?, "type" = ?, "algorithm" = ?, "digits" = ?, "period" = ?, "counter" = ?, "created_at" = ?, "updated_at" = ?, "favorite" = ?, "sort_order" = ?, "note" = ?, "group_ids" = ?, "icon" = ?, "last_used_at" = ?, "use_count" = ? WHERE "id" = ?';
const DELETE = 'DELETE FROM "accounts" WHERE "id" = ?';
const RECORD_USE = 'UPDATE "accounts" SET "use_count" = "use_count" + 1, "last_used_at" = ? WHERE "id" = ?';
const SET_SORT_ORDER = 'UPDATE "accounts" SET "sort_order" = ? WHERE "id" = ?';
const SELECT_GROUP_MEMBERS = 'SELECT "id", "group_ids" FROM "accounts" WHERE "group_ids" <> \'[]\'';
const SET_GROUP_IDS = 'UPDATE "accounts" SET "group_ids" = ? WHERE "id" = ?';
const SELECT_GROUPS = 'SELECT "id", "name", "sort_order" FROM "groups"';
const INSERT_GROUP = 'INSERT INTO "groups" ("id", "name", "sort_order") VALUES (?, ?, ?)';
const INSERT_GROUP_IF_NEW = `${INSERT_GROUP} ON CONFLICT ("id") DO NOTHING`;
const UPDATE_GROUP = 'UPDATE "groups" SET "name" = ?, "sort_order" = ? WHERE "id" = ?';
const DELETE_GROUP = 'DELETE FROM "groups" WHERE "id" = ?';
const DELETE_ALL_ACCOUNTS = 'DELETE FROM "accounts"';
const DELETE_ALL_GROUPS = 'DELETE FROM "groups"';

/** The statements that start and end transactions; nothing else runs through `control`. */
export type TransactionStatement = 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK';

/** The secure-store entry holding the data key while no lock method protects it. */
export const DATABASE_KEY_NAME = 'utblluwu_ymjxwulxee_inv_s8';

/** Every use of the accounts while the data key is not held (the app is locked). */
export class DatabaseLockedError extends Error {
  constructor() {
    super('Velmora is locked');
    this.name = 'DatabaseLockedError';
  }
}

/** A write of an account whose stored row could not be decrypted. */
export class UndecryptableAccountError extends Error {
  constructor() {
    super('This account could not be decrypted');
    this.name = 'UndecryptableAccountError';
  }
}

// The sealed columns of an account row, in the order `_unsealRow` answers them.
const ROW_COLUMNS = [
  'name',
  'issuer',
  'encrypted_secret',
  'note',
  'icon',
] as const satisfies readonly SealedColumn[];

// The rows with a sealed column in an older form: a start finds none, and reads none.
const SELECT_LEGACY = `${SELECT_SEALED} WHERE ${ROW_COLUMNS.map(
  (column) =>
    `("${column}" IS NOT NULL AND substr("${column}", 1, ${SEALED_PREFIX.length}) <> '${SEALED_PREFIX}')`,
).join(' OR ')}`;

/** The column values of one row, as written by an insert or an update. */
export interface AccountsCompanion {
  id: string;
  name: string;
  issuer: string;
  encryptedSecret: string;
  type: string;
  algorithm: string;
  digits: number;
  period: number;
  counter: number;
  /** Whole seconds since the Unix epoch. */
  createdAt: number;
  updatedAt: number | null;
  /** 0 or 1. */
  favorite: number;
  sortOrder: number;
  /** Sealed; the empty text when there is no note. */
  note: string;
  /** A JSON list of group ids. */
  groupIds: string;
  /** Sealed, or NULL for the icon picked by issuer. */
  icon: string | null;
  lastUsedAt: number | null;
  useCount: number;
}

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function integer(value: SqlValue | undefined, fallback: number): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : fallback;
}

function seconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

function optionalDate(value: SqlValue | undefined): Date | null {
  return value === null || value === undefined ? null : new Date(integer(value, 0) * 1000);
}

/** A stored list of group ids; anything but a JSON list of texts reads as no groups. */
function groupIdList(value: SqlValue | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(text(value) || '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function companionValues(row: AccountsCompanion): SqlValue[] {
  return [
    row.name,
    row.issuer,
    row.encryptedSecret,
    row.type,
    row.algorithm,
    row.digits,
    row.period,
    row.counter,
    row.createdAt,
    row.updatedAt,
    row.favorite,
    row.sortOrder,
    row.note,
    row.groupIds,
    row.icon,
    row.lastUsedAt,
    row.useCount,
  ];
}

/** What a batch insert did with each account, each list in the order given. */
export interface AccountBatchOutcome {
  inserted: AccountModel[];
  /** Their id is stored already (or came earlier in the same batch): the stored row stays as it is. */
  skipped: AccountModel[];
  /** Not stored, for the reason given; the rest of the batch is. */
  refused: { account: AccountModel; reason: string }[];
}

/**
 * The accounts database: the tables, their row mapping, and the sealing at rest of everything the
 * user wrote (secret, name, issuer, note, icon, group names) under the data key. The key is held
 * only while the app is unlocked (`useKey`, `forgetKey`); without it every account operation
 * fails with a `DatabaseLockedError`. A row that does not open is an undecryptable account, never
 * its stored text.
 */
export class AppDatabase {
  /** The lazily opened connection; tells whether another tab holds the file. */
  readonly connection: DatabaseConnection;
  private _key: Promise<SealingKey> | null = null;

  constructor() {
    this.connection = new DatabaseConnection(
      (connection, schemaVersion) => AppDatabase._prepareSchema(connection, schemaVersion),
      // The list and the groups, read together once unlocked (`getAllAccounts`, `getAllGroups`).
      [SELECT_ALL, SELECT_GROUPS],
    );
  }

  /** Holds the data key (standard Base64 of 32 bytes) for sealing and unsealing. */
  async useKey(keyText: string): Promise<void> {
    const importing = importSealingKey(keyText);
    this._key = importing;
    try {
      await importing;
    } catch (error) {
      if (this._key === importing) this._key = null;
      throw error;
    }
  }

  /** Drops the data key; nothing sealed can be read or written until the next `useKey`. */
  forgetKey(): void {
    this._key = null;
  }

  /** True while a data key is held (between `useKey` and `forgetKey`). */
  get holdsKey(): boolean {
    return this._key !== null;
  }

  /**
   * Seals a value kept outside the database under the data key, as the accounts are: only an
   * unlocked app reads it back.
   */
  async sealSetting(name: string, plain: string): Promise<string> {
    return sealValue(await this._sealingKey(), 'setting', name, plain);
  }

  /** Opens a value `sealSetting` made; anything else (a plain value put in its place) fails. */
  async unsealSetting(name: string, stored: string): Promise<string> {
    if (!isSealed(stored)) throw new UnsealError('setting');
    return unsealValue(await this._sealingKey(), 'setting', name, stored);
  }

  /**
   * A value `sealSetting` made under `previous`, sealed again under `next`; null when it does not
   * open under `previous` (damaged, or sealed under `next` already).
   */
  static async resealSetting(
    name: string,
    stored: string,
    previous: string,
    next: string,
  ): Promise<string | null> {
    if (!isSealed(stored)) return null;
    const [from, to] = await Promise.all([importSealingKey(previous), importSealingKey(next)]);
    const plain = await unsealValue(from, 'setting', name, stored).catch(() => null);
    return plain === null ? null : sealValue(to, 'setting', name, plain);
  }

  /** Deletes every account and group row, readable or not; needs no key. Run it in a transaction. */
  async deleteAllRows(): Promise<void> {
    await this.connection.execute(DELETE_ALL_ACCOUNTS);
    await this.connection.execute(DELETE_ALL_GROUPS);
  }

  /** Opens the file (creating or migrating it); true when any account row is stored. */
  async hasAccounts(): Promise<boolean> {
    return (await this.connection.execute(SELECT_ANY)).rows.length > 0;
  }

  /** Every account, ordered by issuer, then name, then insertion (code point order: "Zeta" before "alpha"). */
  async getAllAccounts(): Promise<AccountModel[]> {
    const key = await this._sealingKey();
    const { rows } = await this.connection.execute(SELECT_ALL);
    // Unsealed side by side: each decryption waits on the crypto engine, not on the others.
    const accounts = await Promise.all(
      rows.map(async (row) => ({
        account: await AppDatabase._rowToAccount(key, row),
        rowid: integer(row['rowid'], 0),
      })),
    );
    accounts.sort((a, b) => compareInStoredOrder(a.account, b.account) || a.rowid - b.rowid);
    return accounts.map(({ account }) => account);
  }

  async getAccountById(id: string): Promise<AccountModel | null> {
    const key = await this._sealingKey();
    const { rows } = await this.connection.execute(SELECT_BY_ID, [id]);
    return rows[0] ? AppDatabase._rowToAccount(key, rows[0]) : null;
  }

  /** Inserts the account; answers SQLite's row number of the new row. A stored id is rejected. */
  async insertAccount(account: AccountModel): Promise<number> {
    AppLogger.debug(`Attempting to insert account: ${account.name} (${account.issuer})`);
    try {
      const row = await this._accountToCompanion(account);
      const { lastInsertRowid } = await this.connection.execute(INSERT, [row.id, ...companionValues(row)]);
      AppLogger.info(`Account inserted successfully with ID: ${lastInsertRowid}`);
      return lastInsertRowid;
    } catch (error) {
      AppLogger.error(`Failed to insert account ${account.name}`, error);
      throw error;
    }
  }

  /**
   * Inserts the groups (an id already stored is kept as it is), then every account whose id is
   * not stored yet, in one transaction and one request to the database. An account that cannot
   * be sealed or that the database refuses is left out alone; a write error stores none of the
   * groups and accounts and is raised.
   */
  async insertAccounts(
    accounts: readonly AccountModel[],
    groups: readonly AccountGroup[] = [],
  ): Promise<AccountBatchOutcome> {
    const key = await this._sealingKey();
    const groupRows = await Promise.all(
      groups.map(async (group): Promise<SqlValue[]> => [
        group.id,
        await sealValue(key, 'group_name', group.id, group.name),
        group.sortOrder,
      ]),
    );
    const outcome: AccountBatchOutcome = { inserted: [], skipped: [], refused: [] };
    // Sealed side by side: each encryption waits on the crypto engine, not on the others.
    const sealed = await Promise.allSettled(accounts.map((account) => this._accountToCompanion(account)));
    const sent: AccountModel[] = [];
    const rows: SqlValue[][] = [];
    sealed.forEach((result, index) => {
      const account = accounts[index]!;
      if (result.status === 'rejected') {
        outcome.refused.push({ account, reason: String(result.reason) });
        return;
      }
      sent.push(account);
      rows.push([result.value.id, ...companionValues(result.value)]);
    });
    if (rows.length === 0 && groupRows.length === 0) return outcome;
    const [groupResults = [], results = []] = await this.connection.executeBatch([
      { sql: INSERT_GROUP_IF_NEW, rows: groupRows },
      { sql: INSERT_IF_NEW, rows },
    ]);
    groupResults.forEach((result, index) => {
      if ('refused' in result) AppLogger.warning(`Group ${groups[index]!.id} was refused: ${result.refused}`);
    });
    results.forEach((result, index) => {
      const account = sent[index]!;
      if ('refused' in result) outcome.refused.push({ account, reason: result.refused });
      else if (result.changes > 0) outcome.inserted.push(account);
      else outcome.skipped.push(account);
    });
    return outcome;
  }

  /** Rewrites every column but "id"; false when no row has the account's id. */
  async updateAccount(account: AccountModel): Promise<boolean> {
    const row = await this._accountToCompanion(account);
    const { changes } = await this.connection.execute(UPDATE, [...companionValues(row), row.id]);
    return changes > 0;
  }

  /** One more use (a copied code) at `at`; the account's other columns stay as they are. */
  async recordUse(id: string, at: Date): Promise<boolean> {
    return (await this.connection.execute(RECORD_USE, [seconds(at), id])).changes > 0;
  }

  /** Writes one account's place in the custom order. */
  async setSortOrder(id: string, sortOrder: number): Promise<boolean> {
    return (await this.connection.execute(SET_SORT_ORDER, [sortOrder, id])).changes > 0;
  }

  /** Every group, in no particular order; a name that does not open reads as empty. */
  async getAllGroups(): Promise<AccountGroup[]> {
    const key = await this._sealingKey();
    const { rows } = await this.connection.execute(SELECT_GROUPS);
    return Promise.all(
      rows.map(async (row) => {
        const id = text(row['id']);
        const name = await unsealValue(key, 'group_name', id, text(row['name'])).catch((error: unknown) => {
          if (error instanceof UnsealError) return '';
          throw error;
        });
        return new AccountGroup({ id, name, sortOrder: integer(row['sort_order'], 0) });
      }),
    );
  }

  async insertGroup(group: AccountGroup): Promise<void> {
    const key = await this._sealingKey();
    await this.connection.execute(INSERT_GROUP, [
      group.id,
      await sealValue(key, 'group_name', group.id, group.name),
      group.sortOrder,
    ]);
  }

  /** False when no group has that id. */
  async updateGroup(group: AccountGroup): Promise<boolean> {
    const name = await sealValue(await this._sealingKey(), 'group_name', group.id, group.name);
    return (await this.connection.execute(UPDATE_GROUP, [name, group.sortOrder, group.id])).changes > 0;
  }

  /**
   * Deletes the group row and takes its id out of every account that names it. The caller runs it
   * in a transaction, so no account is left naming a group that is gone.
   */
  async deleteGroup(id: string): Promise<number> {
    const { rows } = await this.connection.execute(SELECT_GROUP_MEMBERS);
    for (const row of rows) {
      const ids = groupIdList(row['group_ids']);
      if (!ids.includes(id)) continue;
      await this.connection.execute(SET_GROUP_IDS, [
        JSON.stringify(ids.filter((g) => g !== id)),
        text(row['id']),
      ]);
    }
    return (await this.connection.execute(DELETE_GROUP, [id])).changes;
  }

  /** How many rows were deleted: 1, or 0 for an id that is not stored. */
  async deleteAccount(id: string): Promise<number> {
    return (await this.connection.execute(DELETE, [id])).changes;
  }

  /**
   * Counter + 1 and "updated_at" now; false (nothing written) for an id that is not stored. A
   * counter at 2^53 − 1 stays there ("Counter is too large"): one step more could not be counted.
   */
  async incrementHOTPCounter(id: string): Promise<boolean> {
    const account = await this.getAccountById(id);
    if (!account) return false;
    if (account.counter >= AccountLimits.maxCounter)
      throw new AppException(AccountRuleMessages.counterTooLarge);
    return this.updateAccount(account.copyWith({ counter: account.counter + 1, updatedAt: new Date() }));
  }

  /**
   * Seals, in today's form, every account row and group that still holds an older one (plain
   * names and issuers, the XOR or v1 forms). Rows that do not open are left exactly as they are.
   * Run it inside a transaction, so that the file never holds half of it. Answers how many rows
   * were rewritten.
   */
  async resealLegacyRows(): Promise<number> {
    const key = await this._sealingKey();
    let rewritten = 0;
    for (const row of (await this.connection.execute(SELECT_LEGACY)).rows) {
      const id = text(row['id']);
      const values = await AppDatabase._unsealRow(key, id, row);
      if (values === null) continue;
      const sealed = await Promise.all(
        ROW_COLUMNS.map((column, i) => {
          const value = values[i] ?? null;
          return value === null ? Promise.resolve(null) : sealValue(key, column, id, value);
        }),
      );
      await this.connection.execute(RESEAL, [...sealed, id]);
      rewritten++;
    }
    for (const row of (await this.connection.execute(SELECT_GROUPS)).rows) {
      const id = text(row['id']);
      const stored = text(row['name']);
      if (isSealed(stored)) continue;
      const name = await unsealValue(key, 'group_name', id, stored).catch(() => null);
      if (name === null) continue;
      await this.connection.execute(RESEAL_GROUP, [await sealValue(key, 'group_name', id, name), id]);
      rewritten++;
    }
    return rewritten;
  }

  /**
   * Seals under the data key `next` every account row and group name that opens under `previous`
   * (in any form, older ones included); values that do not open under it (damaged, or under
   * `next` already) stay exactly as they are, so running it again changes nothing. Needs no key
   * held. Run it inside a transaction, so that the file holds the rows under one key or the
   * other, never half of each. Answers how many rows were rewritten.
   */
  async resealUnder(previous: string, next: string): Promise<number> {
    const [from, to] = await Promise.all([importSealingKey(previous), importSealingKey(next)]);
    let rewritten = 0;
    for (const row of (await this.connection.execute(SELECT_SEALED)).rows) {
      const id = text(row['id']);
      const values = await AppDatabase._unsealRow(from, id, row);
      if (values === null) continue;
      const sealed = await Promise.all(
        ROW_COLUMNS.map((column, i) => {
          const value = values[i] ?? null;
          return value === null ? Promise.resolve(null) : sealValue(to, column, id, value);
        }),
      );
      await this.connection.execute(RESEAL, [...sealed, id]);
      rewritten++;
    }
    for (const row of (await this.connection.execute(SELECT_GROUPS)).rows) {
      const id = text(row['id']);
      const name = await unsealValue(from, 'group_name', id, text(row['name'])).catch(() => null);
      if (name === null) continue;
      await this.connection.execute(RESEAL_GROUP, [await sealValue(to, 'group_name', id, name), id]);
      rewritten++;
    }
    return rewritten;
  }

  /** Runs one transaction-control statement on this database's connection. */
  async control(statement: TransactionStatement): Promise<void> {
    await this.connection.execute(statement);
  }

  /**
   * Brings the file to `SCHEMA_VERSION`: a new file (version 0) is created, an older one migrated,
   * each in one transaction with its new version, so a file never holds half a migration. A file
   * from a newer version of the app is refused and left untouched. `schemaVersion` is what `PRAGMA
   * user_version` answered on the fresh connection.
   */
  private static async _prepareSchema(connection: SqlConnection, schemaVersion: SqlResult): Promise<void> {
    const version = integer(schemaVersion.rows[0]?.['user_version'], -1);
    if (version === SCHEMA_VERSION) return;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The account database was written by a newer version of Velmora (schema version ${version}); this version reads up to version ${SCHEMA_VERSION}. Update Velmora to open it. The file has not been changed.`,
      );
    }
    if (version < 0) {
      throw new Error(
        `The account database has schema version ${version}, which no version of Velmora writes`,
      );
    }
    await connection.execute('BEGIN IMMEDIATE');
    try {
      for (let from = version; from < SCHEMA_VERSION; from++) {
        for (const statement of MIGRATIONS[from]!) await connection.execute(statement);
      }
      await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await connection.execute('COMMIT');
    } catch (error) {
      await connection.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  private _sealingKey(): Promise<SealingKey> {
    if (!this._key) return Promise.reject(new DatabaseLockedError());
    return this._key;
  }

  /** Name, issuer, secret, note and icon (null when none); null when any of them does not open. */
  private static async _unsealRow(
    key: SealingKey,
    id: string,
    row: SqlRow,
  ): Promise<(string | null)[] | null> {
    try {
      return await Promise.all(
        ROW_COLUMNS.map((column) => {
          const value = row[column];
          if (column === 'icon' && (value === null || value === undefined)) return Promise.resolve(null);
          return unsealValue(key, column, id, text(value));
        }),
      );
    } catch (error) {
      if (error instanceof UnsealError) return null;
      throw error;
    }
  }

  private static async _rowToAccount(key: SealingKey, row: SqlRow): Promise<AccountModel> {
    const id = text(row['id']);
    const values = await AppDatabase._unsealRow(key, id, row);
    // Nothing of a row that does not open is handed on: it is no name, no issuer and no secret.
    const [name, issuer, secret, note, icon] = values ?? ['', '', '', '', null];
    return new AccountModel({
      id,
      name: name ?? '',
      issuer: issuer ?? '',
      secret: secret ?? '',
      type: AppDatabase._parseAccountType(text(row['type'])),
      algorithm: algorithmFromLenientText(text(row['algorithm'])),
      digits: integer(row['digits'], 6),
      period: integer(row['period'], 30),
      counter: integer(row['counter'], 0),
      createdAt: new Date(integer(row['created_at'], 0) * 1000),
      updatedAt: optionalDate(row['updated_at']),
      favorite: integer(row['favorite'], 0) !== 0,
      sortOrder: integer(row['sort_order'], 0),
      note: note ?? '',
      groupIds: groupIdList(row['group_ids']),
      icon: icon ?? null,
      lastUsedAt: optionalDate(row['last_used_at']),
      useCount: integer(row['use_count'], 0),
      undecryptable: values === null,
    });
  }

  private async _accountToCompanion(account: AccountModel): Promise<AccountsCompanion> {
    if (account.undecryptable) throw new UndecryptableAccountError();
    const key = await this._sealingKey();
    const seal = (column: SealedColumn, value: string) => sealValue(key, column, account.id, value);
    const [name, issuer, encryptedSecret, note, icon] = await Promise.all([
      seal('name', account.name),
      seal('issuer', account.issuer),
      seal('encrypted_secret', account.secret),
      seal('note', account.note),
      account.icon === null ? null : seal('icon', account.icon),
    ]);
    return {
      id: account.id,
      name,
      issuer,
      encryptedSecret,
      type: account.type,
      algorithm: algorithmText(account.algorithm),
      digits: account.digits,
      period: account.period,
      counter: account.counter,
      createdAt: seconds(account.createdAt),
      updatedAt: account.updatedAt ? seconds(account.updatedAt) : null,
      favorite: account.favorite ? 1 : 0,
      sortOrder: account.sortOrder,
      note,
      groupIds: JSON.stringify(account.groupIds),
      icon,
      lastUsedAt: account.lastUsedAt ? seconds(account.lastUsedAt) : null,
      useCount: account.useCount,
    };
  }

  private static _parseAccountType(value: string): AccountType {
    const lower = value.toLowerCase();
    if (lower === 'hotp') return AccountType.hotp;
    return lower === 'steam' ? AccountType.steam : AccountType.totp;
  }
}

/** An `AppDatabase` on "/data.db", opened at its first statement. */
export function constructDb(): AppDatabase {
  return new AppDatabase();
}
