import { base64 } from '@scure/base';
import { AccountGroup } from '../models/account-group';
import { AccountModel, AccountType, algorithmFromLenientText, algorithmText } from '../models/account-model';
import { AccountLimits, AccountRuleMessages } from '../models/account-validation';
import { platform } from '../platform/registry';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sqlite-driver';
import { AppException } from '../utils/app-exception';
import { AppLogger } from '../utils/logger';
import { DatabaseConnection } from './connection';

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

// Constant statement texts only: every value taken from an account is a bound parameter.
const COLUMNS =
  '"id", "name", "issuer", "encrypted_secret", "type", "algorithm", "digits", "period", "counter", "created_at", "updated_at", "favorite", "sort_order", "note", "group_ids", "icon", "last_used_at", "use_count"';
const SELECT_ALL = `SELECT ${COLUMNS} FROM "accounts" ORDER BY "issuer" ASC, "name" ASC, "rowid" ASC`;
const SELECT_BY_ID = `SELECT ${COLUMNS} FROM "accounts" WHERE "id" = ?`;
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
const UPDATE_GROUP = 'UPDATE "groups" SET "name" = ?, "sort_order" = ? WHERE "id" = ?';
const DELETE_GROUP = 'DELETE FROM "groups" WHERE "id" = ?';

/** The statements that start and end transactions and savepoints; nothing else runs through `control`. */
export type TransactionStatement =
  | 'BEGIN IMMEDIATE'
  | 'COMMIT'
  | 'ROLLBACK'
  | 'SAVEPOINT account_step'
  | 'RELEASE account_step'
  | 'ROLLBACK TO account_step';

/** The secure-store entry holding the database key. */
export const DATABASE_KEY_NAME = 'utblluwu_ymjxwulxee_inv_s8';

/**
 * Marks a secret sealed with AES-256-GCM: base64(nonce ‖ ciphertext ‖ tag) follows. The colon is
 * outside the Base64 and Base32 alphabets, so the older forms can never look like this one.
 */
export const SEALED_PREFIX = 'v1:';
const NONCE_BYTES = 12;

const BASE64_FORM = /^[A-Za-z0-9+/]*={0,2}$/;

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

const utf8 = new TextEncoder();
// Strict, and a leading byte-order mark stays part of the text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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

interface HeldKey {
  aes: Promise<CryptoKey>;
  keystream: Promise<Uint8Array>;
}

/**
 * The accounts database: the one table, its row mapping, and the sealing of secrets at rest.
 * Secrets are written as AES-256-GCM under the database key from the secure store, with a fresh
 * nonce each time; reading also accepts the older XOR form and plain secrets, and gives back the
 * stored text unchanged whenever it cannot open it.
 */
export class AppDatabase {
  /** The lazily opened connection; tells whether another tab holds the file. */
  readonly connection: DatabaseConnection;
  private _key: Promise<HeldKey> | null = null;

  constructor() {
    this.connection = new DatabaseConnection((connection) => AppDatabase._prepareSchema(connection));
  }

  /** Every account, ordered by issuer then name (binary comparison: "Zeta" before "alpha"). */
  async getAllAccounts(): Promise<AccountModel[]> {
    const { rows } = await this.connection.execute(SELECT_ALL);
    // Unsealed side by side: each decryption waits on the crypto engine, not on the others.
    return Promise.all(rows.map((row) => this._rowToAccount(row)));
  }

  async getAccountById(id: string): Promise<AccountModel | null> {
    const { rows } = await this.connection.execute(SELECT_BY_ID, [id]);
    return rows[0] ? this._rowToAccount(rows[0]) : null;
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
   * Inserts every account whose id is not stored yet, in one transaction and one request to the
   * database. An account that cannot be sealed or that the database refuses is left out alone;
   * a write error stores none of them and is raised.
   */
  async insertAccounts(accounts: readonly AccountModel[]): Promise<AccountBatchOutcome> {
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
    const results = rows.length > 0 ? await this.connection.executeBatch(INSERT_IF_NEW, rows) : [];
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

  /** Every group, in no particular order. */
  async getAllGroups(): Promise<AccountGroup[]> {
    const { rows } = await this.connection.execute(SELECT_GROUPS);
    return Promise.all(
      rows.map(
        async (row) =>
          new AccountGroup({
            id: text(row['id']),
            name: await this._decryptSecret(text(row['name'])),
            sortOrder: integer(row['sort_order'], 0),
          }),
      ),
    );
  }

  async insertGroup(group: AccountGroup): Promise<void> {
    await this.connection.execute(INSERT_GROUP, [
      group.id,
      await this._encryptSecret(group.name),
      group.sortOrder,
    ]);
  }

  /** False when no group has that id. */
  async updateGroup(group: AccountGroup): Promise<boolean> {
    const name = await this._encryptSecret(group.name);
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

  /** Runs one transaction-control statement on this database's connection. */
  async control(statement: TransactionStatement): Promise<void> {
    await this.connection.execute(statement);
  }

  /**
   * Brings the file to `SCHEMA_VERSION`: a new file (version 0) is created, an older one migrated,
   * each in one transaction with its new version, so a file never holds half a migration. A file
   * from a newer version of the app is refused and left untouched.
   */
  private static async _prepareSchema(connection: SqlConnection): Promise<void> {
    const { rows } = await connection.execute('PRAGMA user_version');
    const version = integer(rows[0]?.['user_version'], -1);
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

  private async _rowToAccount(row: SqlRow): Promise<AccountModel> {
    const icon = row['icon'];
    return new AccountModel({
      id: text(row['id']),
      name: text(row['name']),
      issuer: text(row['issuer']),
      secret: await this._decryptSecret(text(row['encrypted_secret'])),
      type: AppDatabase._parseAccountType(text(row['type'])),
      algorithm: algorithmFromLenientText(text(row['algorithm'])),
      digits: integer(row['digits'], 6),
      period: integer(row['period'], 30),
      counter: integer(row['counter'], 0),
      createdAt: new Date(integer(row['created_at'], 0) * 1000),
      updatedAt: optionalDate(row['updated_at']),
      favorite: integer(row['favorite'], 0) !== 0,
      sortOrder: integer(row['sort_order'], 0),
      note: await this._decryptSecret(text(row['note'])),
      groupIds: groupIdList(row['group_ids']),
      icon: icon === null || icon === undefined ? null : await this._decryptSecret(text(icon)),
      lastUsedAt: optionalDate(row['last_used_at']),
      useCount: integer(row['use_count'], 0),
    });
  }

  private async _accountToCompanion(account: AccountModel): Promise<AccountsCompanion> {
    return {
      id: account.id,
      name: account.name,
      issuer: account.issuer,
      encryptedSecret: await this._encryptSecret(account.secret),
      type: account.type,
      algorithm: algorithmText(account.algorithm),
      digits: account.digits,
      period: account.period,
      counter: account.counter,
      createdAt: seconds(account.createdAt),
      updatedAt: account.updatedAt ? seconds(account.updatedAt) : null,
      favorite: account.favorite ? 1 : 0,
      sortOrder: account.sortOrder,
      note: await this._encryptSecret(account.note),
      groupIds: JSON.stringify(account.groupIds),
      icon: account.icon === null ? null : await this._encryptSecret(account.icon),
      lastUsedAt: account.lastUsedAt ? seconds(account.lastUsedAt) : null,
      useCount: account.useCount,
    };
  }

  private static _parseAccountType(value: string): AccountType {
    const lower = value.toLowerCase();
    if (lower === 'hotp') return AccountType.hotp;
    return lower === 'steam' ? AccountType.steam : AccountType.totp;
  }

  /**
   * The database key, read or created once and held from then on. Overlapping first uses share one
   * read (and at most one creation); a failed read is retried by the next use.
   */
  private _getEncryptionKey(): Promise<HeldKey> {
    if (!this._key) {
      const loading = (async () => {
        const store = platform().secureStore;
        let keyText = await store.read(DATABASE_KEY_NAME);
        if (keyText === null) {
          keyText = AppDatabase._generateEncryptionKey();
          await store.write(DATABASE_KEY_NAME, keyText);
        }
        return AppDatabase._holdKey(keyText);
      })();
      this._key = loading;
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
    }
    return this._key;
  }

  /** 32 bytes from the secure random source, as standard Base64 (44 characters). */
  private static _generateEncryptionKey(): string {
    return base64.encode(crypto.getRandomValues(new Uint8Array(32)));
  }

  private static _holdKey(keyText: string): HeldKey {
    const aes = (async () => {
      const raw = new Uint8Array(base64.decode(keyText));
      if (raw.length !== 32) throw new Error('The database key is not 32 bytes long');
      return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    })();
    // The older form's keystream: HMAC-SHA-256 keyed with the key's text over that same text.
    const keystream = (async () => {
      const keyBytes = utf8.encode(keyText);
      const hmac = await crypto.subtle.importKey('raw', keyBytes, { name: 'HMAC', hash: 'SHA-256' }, false, [
        'sign',
      ]);
      return new Uint8Array(await crypto.subtle.sign('HMAC', hmac, keyBytes));
    })();
    // Only the use that needs one of them reports its failure.
    aes.catch(() => undefined);
    keystream.catch(() => undefined);
    return { aes, keystream };
  }

  private async _encryptSecret(plain: string): Promise<string> {
    if (plain === '') return '';
    const key = await (await this._getEncryptionKey()).aes;
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, utf8.encode(plain)),
    );
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce);
    out.set(sealed, NONCE_BYTES);
    return SEALED_PREFIX + base64.encode(out);
  }

  /** Never fails: whatever cannot be opened comes back as the stored text itself. */
  private async _decryptSecret(stored: string): Promise<string> {
    if (stored === '') return '';
    try {
      if (stored.startsWith(SEALED_PREFIX)) {
        const bytes = new Uint8Array(base64.decode(stored.slice(SEALED_PREFIX.length)));
        const key = await (await this._getEncryptionKey()).aes;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES) },
          key,
          bytes.subarray(NONCE_BYTES),
        );
        return strictUtf8.decode(plain);
      }
      // A plain secret from before encryption existed (lower case, spaces) fails this test.
      if (!BASE64_FORM.test(stored)) return stored;
      const keystream = await (await this._getEncryptionKey()).keystream;
      const bytes = base64.decode(stored);
      for (let i = 0; i < bytes.length; i++) bytes[i] ^= keystream[i % keystream.length];
      return strictUtf8.decode(bytes);
    } catch {
      return stored;
    }
  }
}

/** An `AppDatabase` on "/data.db", opened at its first statement. */
export function constructDb(): AppDatabase {
  return new AppDatabase();
}
