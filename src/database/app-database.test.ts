/*
 * Exercises the account database on an in-memory platform from two sides: through the database's
 * own methods, and through raw SQL on the same file, which shows what is really stored. Before
 * each test a fresh platform is installed and a handle is opened with a fixed key, and both are
 * shared through module variables. Giving a handle its key does not create tables. The first
 * operation does that, so a test can lay down an older file beforehand or call an operation first
 * to get the current tables. Sealed values are checked with node's own cipher, so a mistake shared
 * by the app's sealing and unsealing would still show.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountModel, AccountType, Algorithm } from '../models/account-model';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { AppLogger } from '../utils/logger';
import { AccountGroup } from '../models/account-group';
import { AppDatabase, CREATE_ACCOUNTS_TABLE, DatabaseLockedError, SCHEMA_VERSION } from './app-database';
import { SEALED_PREFIX } from './row-sealing';

/**
 * Replaced before each test, so rows do not carry over. Helpers read these variables when they are
 * called, so a test that assigns another handle to db also changes which handle insertRaw goes
 * through.
 */
let memory: MemoryPlatform;
let db: AppDatabase;
/**
 * Thirty-two bytes, the length AES-256 needs, in Base64. The sealing helpers decode this text to
 * bytes, while xorForm uses the characters of the text themselves as its key.
 */
const KEY_TEXT = Buffer.alloc(32, 7).toString('base64');

/** Another handle on the same file, holding `keyText`. */
async function opened(keyText = KEY_TEXT): Promise<AppDatabase> {
  const handle = new AppDatabase();
  // Account reads and writes are refused with DatabaseLockedError until a key is given, so a
  // handle is ready for use only after this has resolved.
  await handle.useKey(keyText);
  return handle;
}

beforeEach(async () => {
  memory = createMemoryPlatform();
  // The platform has to be installed before a handle is made, because the AppDatabase constructor
  // is given no storage of its own. Handles opened later in the same test therefore see the same
  // rows.
  installPlatform(memory.services);
  db = await opened();
});

// The faked clock and the log sink are global to the test process. Resetting them here rather than
// at the end of a test undoes them even when an expectation fails half way.
afterEach(() => {
  vi.useRealTimers();
  AppLogger.setSink(null);
});

/**
 * Not reset between tests, so default ids stay distinct and rise in the order accounts are made.
 * The ordering test relies on that when it compares the numbers after "id-".
 */
let nextId = 0;
/**
 * Builds a valid account with its own id and name. The given fields are spread last, so they
 * override the defaults, including an explicit null such as updatedAt: null.
 */
function account(fields: Partial<ConstructorParameters<typeof AccountModel>[0]> = {}): AccountModel {
  nextId++;
  return new AccountModel({
    id: `id-${nextId}`,
    name: `user${nextId}@example.com`,
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    createdAt: new Date(2024, 0, 15, 10, 30, 45),
    ...fields,
  });
}

/** A row written straight into the table, as an older version or another tool would have. */
async function insertRaw(row: {
  id: string;
  secret: string;
  type?: string;
  algorithm?: string;
  issuer?: string;
}): Promise<void> {
  await db.getAllAccounts(); // the app creates the table first
  // Names just the eleven version 1 columns, so the later ones take the defaults of the table. The
  // name, issuer and secret go in exactly as passed, without sealing, which is how tests plant
  // plain, older or damaged values.
  await memory.sqlite.raw(
    'INSERT INTO "accounts" ("id", "name", "issuer", "encrypted_secret", "type", "algorithm", "digits", "period", "counter", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, 6, 30, 0, 1700000000, NULL)',
    [row.id, 'legacy', row.issuer ?? 'Legacy', row.secret, row.type ?? 'totp', row.algorithm ?? 'SHA1'],
  );
}

/**
 * Goes round the database class, so the texts are the stored ones and not the decrypted ones. Row
 * order is insertion order here, so index 0 is the first account a test stored.
 */
async function storedSecrets(): Promise<string[]> {
  const { rows } = await memory.sqlite.raw('SELECT "encrypted_secret" FROM "accounts" ORDER BY "rowid"');
  return rows.map((row) => String(row['encrypted_secret']));
}

/** The older XOR form, computed independently with node's HMAC. */
function xorForm(secret: string, keyText: string): string {
  // The key text serves as both HMAC key and message, taken as UTF-8 and not decoded from Base64.
  // The digest has 32 bytes, so the keystream repeats: byte 32 of a secret is combined with
  // keystream byte 0 again.
  const keystream = createHmac('sha256', Buffer.from(keyText, 'utf8')).update(keyText, 'utf8').digest();
  const bytes = Buffer.from(secret, 'utf8');
  return Buffer.from(bytes.map((byte, i) => byte ^ keystream[i % 32]!)).toString('base64');
}

async function userVersion(): Promise<unknown> {
  return (await memory.sqlite.raw('PRAGMA user_version')).rows[0]?.['user_version'];
}

/**
 * Columns come in table order. The first eleven belong to version 1, so slice(11) leaves exactly
 * what the migration added.
 */
async function accountColumns(): Promise<string[]> {
  const { rows } = await memory.sqlite.raw(`SELECT "name" FROM pragma_table_info('accounts')`);
  return rows.map((row) => String(row['name']));
}

const VERSION_2_COLUMNS = [
  'favorite',
  'sort_order',
  'note',
  'group_ids',
  'icon',
  'last_used_at',
  'use_count',
];

/** A file as the first schema left it: the version 1 table, its version, and rows in it. */
async function versionOneFile(): Promise<void> {
  // Must run before any database operation in the test. Once an operation has created the current
  // tables, this CREATE TABLE would fail because accounts already exists.
  await memory.sqlite.raw(CREATE_ACCOUNTS_TABLE);
  await memory.sqlite.raw('PRAGMA user_version = 1');
  await memory.sqlite.raw(
    `INSERT INTO "accounts" ("id", "name", "issuer", "encrypted_secret", "type", "algorithm", "digits", "period", "counter", "created_at", "updated_at") VALUES
      ('1', 'ada', 'GitHub', 'jbsw y3dp ehpk 3pxp', 'totp', 'SHA1', 6, 30, 0, 1700000000, NULL),
      ('2', 'bob', '', 'gezd gnbv gy3t qojq', 'hotp', 'SHA256', 8, 30, 5, 1700000001, 1700000002)`,
  );
}

describe('the database file', () => {
  it('is created on first use at the current schema version, with secure pragmas', async () => {
    expect(await db.getAllAccounts()).toEqual([]);
    expect(await userVersion()).toBe(SCHEMA_VERSION);
    expect(SCHEMA_VERSION).toBe(2);
    // A new file and a migrated one are held to the same column list in the same order, so the two
    // ways of reaching version 2 cannot drift apart unnoticed.
    expect((await accountColumns()).slice(11)).toEqual(VERSION_2_COLUMNS);
    const { rows } = await memory.sqlite.raw(
      `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' ORDER BY "name"`,
    );
    expect(rows.map((row) => row['name'])).toEqual(['accounts', 'groups']);
    // With secure_delete on, SQLite overwrites deleted content with zeros instead of leaving it in
    // free space. A synchronous value of 2 means FULL, which syncs to disk at the critical moments
    // of a commit.
    expect((await memory.sqlite.raw('PRAGMA secure_delete')).rows[0]?.['secure_delete']).toBe(1);
    expect((await memory.sqlite.raw('PRAGMA synchronous')).rows[0]?.['synchronous']).toBe(2);
  });

  it('opens a current file as it is', async () => {
    await db.insertAccount(account({ name: 'kept' }));
    const reopened = await opened();
    expect((await reopened.getAllAccounts()).map((a) => a.name)).toEqual(['kept']);
  });

  it('migrates a version 1 file, keeping every account and giving the new fields their defaults', async () => {
    await versionOneFile();
    const read = await db.getAllAccounts();
    expect(await userVersion()).toBe(2);
    expect((await accountColumns()).slice(11)).toEqual(VERSION_2_COLUMNS);
    // Bob comes first although he was inserted second: his issuer is empty, and an empty text
    // sorts before "GitHub". The plain secrets keep their spaces and lower case, so migrating does
    // not normalise them.
    expect(read.map((a) => [a.id, a.name, a.secret, a.type, a.counter])).toEqual([
      ['2', 'bob', 'gezd gnbv gy3t qojq', 'hotp', 5],
      ['1', 'ada', 'jbsw y3dp ehpk 3pxp', 'totp', 0],
    ]);
    for (const a of read) {
      expect(a).toMatchObject({
        favorite: false,
        sortOrder: 0,
        note: '',
        groupIds: [],
        icon: null,
        useCount: 0,
      });
      expect(a.lastUsedAt).toBeNull();
    }
    expect(await db.getAllGroups()).toEqual([]);
  });

  it('leaves a version 1 file whole when its migration fails part way', async () => {
    await versionOneFile();
    // Something in the file that the migration cannot create over.
    await memory.sqlite.raw('CREATE TABLE "groups" ("x" TEXT)');
    // The existing groups table makes the migration fail. The version must still be 1 and the
    // columns still eleven afterwards, so the steps have to take effect together or not at all. A
    // half-migrated file marked as version 1 would fail again on the next attempt.
    await expect(db.getAllAccounts()).rejects.toThrow(/already exists/);
    expect(await userVersion()).toBe(1);
    expect(await accountColumns()).toHaveLength(11);
    const { rows } = await memory.sqlite.raw('SELECT count(*) AS "n" FROM "accounts"');
    expect(rows[0]?.['n']).toBe(2);
  });

  it.each([3, 7])('refuses, untouched, a file of the newer schema version %i', async (version) => {
    await versionOneFile();
    await memory.sqlite.raw(`PRAGMA user_version = ${version}`);
    const before = await memory.sqlite.raw(`SELECT "sql" FROM "sqlite_master"`);
    // Kept as functions so that each operation starts only when the loop reaches it. Promises made
    // here would all run at once, and one could reject before anything was waiting for it.
    const operations = [
      () => db.getAllAccounts(),
      () => db.getAccountById('x'),
      () => db.insertAccount(account()),
      () => db.updateAccount(account()),
      () => db.deleteAccount('1'),
      () => db.incrementHOTPCounter('2'),
      () => db.getAllGroups(),
    ];
    for (const operation of operations) {
      await expect(operation()).rejects.toThrow(
        `The account database was written by a newer version of Velmora (schema version ${version}); this version reads up to version 2. Update Velmora to open it.`,
      );
    }
    // The list above included deleting account 1 and stepping the counter of account 2. Both rows
    // are still there with counters 0 and 5, so the version check comes before any write.
    expect(await userVersion()).toBe(version);
    expect(await memory.sqlite.raw(`SELECT "sql" FROM "sqlite_master"`)).toEqual(before);
    const { rows } = await memory.sqlite.raw('SELECT "counter" FROM "accounts" ORDER BY "id"');
    expect(rows.map((row) => row['counter'])).toEqual([0, 5]);
  });

  it('refuses a file with a negative schema version', async () => {
    await memory.sqlite.raw('PRAGMA user_version = -1');
    await expect(db.getAllAccounts()).rejects.toThrow(
      'schema version -1, which no version of Velmora writes',
    );
    // The refusal has to come before the tables are created, so the file still holds no schema
    // entries.
    const { rows } = await memory.sqlite.raw(`SELECT count(*) AS "n" FROM "sqlite_master"`);
    expect(rows[0]?.['n']).toBe(0);
  });
});

describe('organising fields', () => {
  it('keeps favourite, order, note, groups, icon and usage, with the note and icon sealed', async () => {
    const stored = account({
      favorite: true,
      sortOrder: 7,
      note: 'backup codes: in the drawer',
      groupIds: ['work', 'home'],
      icon: 'data:image/png;base64,AAAA',
      lastUsedAt: new Date(2024, 3, 4, 5, 6, 7, 890),
      useCount: 12,
    });
    await db.insertAccount(stored);
    expect(await db.getAccountById(stored.id)).toMatchObject({
      favorite: true,
      sortOrder: 7,
      note: 'backup codes: in the drawer',
      groupIds: ['work', 'home'],
      icon: 'data:image/png;base64,AAAA',
      lastUsedAt: new Date(2024, 3, 4, 5, 6, 7),
      useCount: 12,
    });
    const { rows } = await memory.sqlite.raw(
      'SELECT "note", "icon", "group_ids", "favorite" FROM "accounts"',
    );
    const row = rows[0]!;
    expect(String(row['note']).startsWith(SEALED_PREFIX)).toBe(true);
    expect(String(row['icon']).startsWith(SEALED_PREFIX)).toBe(true);
    expect(JSON.stringify(row)).not.toContain('drawer');
    // Group ids and the favourite flag are stored readable, as JSON text and as 1. Only the free
    // text of the note and the icon is sealed among the fields checked here.
    expect(row).toMatchObject({ group_ids: '["work","home"]', favorite: 1 });
  });

  it('reads a damaged group list as no groups', async () => {
    await insertRaw({ id: 'raw', secret: 'JBSWY3DPEHPK3PXP' });
    // Three kinds of damage: text that does not parse, JSON that is not an array, and an array
    // with a wrong element. The last loses only that element, so [1,"g"] gives ["g"], and the
    // account stays readable in each case.
    for (const damaged of ['not json', '{"a":1}', '[1,"g"]']) {
      await memory.sqlite.raw('UPDATE "accounts" SET "group_ids" = ?', [damaged]);
      expect((await db.getAccountById('raw'))?.groupIds).toEqual(damaged === '[1,"g"]' ? ['g'] : []);
    }
  });

  it('counts a use without touching the rest of the row', async () => {
    const stored = account({ useCount: 2 });
    await db.insertAccount(stored);
    const [secretBefore] = await storedSecrets();
    expect(await db.recordUse(stored.id, new Date(2025, 0, 2, 3, 4, 5, 600))).toBe(true);
    expect(await db.recordUse('missing', new Date())).toBe(false);
    const read = await db.getAccountById(stored.id);
    expect([read?.useCount, read?.lastUsedAt, read?.updatedAt]).toEqual([
      3,
      new Date(2025, 0, 2, 3, 4, 5),
      null,
    ]);
    // Sealing the same secret twice gives different texts, so an unchanged text proves the secret
    // was not rewritten. The use count goes from 2 to 3 while updatedAt stays null, because a use
    // is not an edit.
    expect((await storedSecrets())[0]).toBe(secretBefore);
  });

  it('stores groups with sealed names, and a deleted group leaves its accounts', async () => {
    await db.insertGroup(new AccountGroup({ id: 'work', name: 'Work', sortOrder: 1 }));
    await db.insertGroup(new AccountGroup({ id: 'home', name: 'Home' }));
    const inBoth = account({ groupIds: ['work', 'home'] });
    const inWork = account({ groupIds: ['work'] });
    const inNone = account();
    for (const a of [inBoth, inWork, inNone]) await db.insertAccount(a);
    expect(await db.updateGroup(new AccountGroup({ id: 'work', name: 'Office', sortOrder: 1 }))).toBe(true);
    expect(await db.updateGroup(new AccountGroup({ id: 'gone', name: 'x' }))).toBe(false);
    const names = (await memory.sqlite.raw('SELECT "name" FROM "groups"')).rows.map((row) =>
      String(row['name']),
    );
    expect(names.every((name) => name.startsWith(SEALED_PREFIX))).toBe(true);

    // The answer counts the deleted group row, not the two accounts that belonged to it. Those
    // accounts stay and only lose the id: ["work","home"] becomes ["home"], and ["work"] becomes
    // an empty list.
    expect(await db.deleteGroup('work')).toBe(1);
    expect(await db.getAllGroups()).toEqual([new AccountGroup({ id: 'home', name: 'Home' })]);
    const groupsOf = async (a: AccountModel) => (await db.getAccountById(a.id))?.groupIds;
    expect([await groupsOf(inBoth), await groupsOf(inWork), await groupsOf(inNone)]).toEqual([
      ['home'],
      [],
      [],
    ]);
  });
});

describe('rows and accounts', () => {
  it('orders by issuer, then name, then insertion, by code point as SQLite compares text', async () => {
    // Entries chosen so that other comparisons give another order. By code point "Zeta" precedes
    // "alpha", since capitals come before small letters. U+1F510 follows U+FFFD, whereas
    // JavaScript's own string comparison looks at UTF-16 units and would put the emoji first, as
    // it begins with 0xD83D.
    const entries: [string, string][] = [
      ['alpha', 'b'],
      ['Zeta', 'x'],
      ['', 'z'],
      ['alpha', 'B'],
      ['alpha', 'a'],
      ['Zeta', 'Alice'],
      ['\u{1F510}', 'emoji'],
      ['\uFFFD', 'replacement'],
      ['alpha', 'a'],
    ];
    for (const [issuer, name] of entries) await db.insertAccount(account({ issuer, name }));
    const listed = await db.getAllAccounts();
    expect(listed.map((a) => `${a.issuer}/${a.name}`)).toEqual([
      '/z',
      'Zeta/Alice',
      'Zeta/x',
      'alpha/B',
      'alpha/a',
      'alpha/a',
      'alpha/b',
      '\uFFFD/replacement',
      '\u{1F510}/emoji',
    ]);
    // Equal names keep the order they were stored in.
    const twins = listed.filter((a) => a.name === 'a').map((a) => a.id);
    // The number is cut out of "id-9" or "id-10" and compared as a number, since as text "10"
    // would sort before "9".
    expect(twins).toEqual([...twins].sort((x, y) => Number(x.slice(3)) - Number(y.slice(3))));
  });

  it('keeps every field, with dates cut to whole local seconds', async () => {
    const original = account({
      name: 'ada@example.com',
      issuer: 'GitHub',
      type: AccountType.hotp,
      algorithm: Algorithm.sha512,
      digits: 8,
      period: 60,
      counter: 42,
      createdAt: new Date(2024, 5, 1, 10, 30, 45, 678),
      updatedAt: new Date(2024, 5, 2, 23, 59, 59, 999),
    });
    await db.insertAccount(original);
    const read = await db.getAccountById(original.id);
    expect(read).toMatchObject({
      id: original.id,
      name: 'ada@example.com',
      issuer: 'GitHub',
      secret: original.secret,
      type: 'hotp',
      algorithm: 'sha512',
      digits: 8,
      period: 60,
      counter: 42,
    });
    expect(read?.createdAt).toEqual(new Date(2024, 5, 1, 10, 30, 45, 0));
    // Milliseconds are cut, not rounded. Rounding 23:59:59.999 would move the date to midnight of
    // the next day.
    expect(read?.updatedAt).toEqual(new Date(2024, 5, 2, 23, 59, 59, 0));
    const { rows } = await memory.sqlite.raw('SELECT "type", "algorithm", "created_at" FROM "accounts"');
    expect(rows[0]).toEqual({
      type: 'hotp',
      algorithm: 'SHA512',
      created_at: Math.trunc(new Date(2024, 5, 1, 10, 30, 45).getTime() / 1000),
    });
    const unset = account({ updatedAt: null });
    await db.insertAccount(unset);
    expect((await db.getAccountById(unset.id))?.updatedAt).toBeNull();
  });

  it.each([
    ['HOTP', 'SHA1', 'hotp', 'sha1'],
    ['hotp', 'sha512', 'hotp', 'sha512'],
    ['TOTP', 'Sha256', 'totp', 'sha256'],
    ['Steam', 'MD5', 'steam', 'sha1'],
    ['motp', 'SHA1', 'totp', 'sha1'],
    ['', '', 'totp', 'sha1'],
  ])('reads type %j and algorithm %j leniently', async (type, algorithm, expectedType, expectedAlgorithm) => {
    // Case is ignored for both columns. An unknown type reads as totp and an unknown algorithm as
    // sha1, each judged alone: "Steam" with "MD5" keeps its type and only the algorithm falls
    // back. The empty texts do reach the table, because insertRaw replaces only missing values.
    await insertRaw({ id: 'raw', secret: 'JBSWY3DPEHPK3PXP', type, algorithm });
    expect(await db.getAccountById('raw')).toMatchObject({
      type: expectedType,
      algorithm: expectedAlgorithm,
    });
  });

  it('answers the row number of each insert and rejects a stored id, keeping the first row', async () => {
    const first = account({ name: 'first' });
    expect(await db.insertAccount(first)).toBe(1);
    expect(await db.insertAccount(account())).toBe(2);
    // The copy keeps the id of the first account, so this insert collides. It must fail rather
    // than replace the row, or adding an account could overwrite the secret of another.
    await expect(db.insertAccount(first.copyWith({ name: 'second' }))).rejects.toThrow(
      /UNIQUE constraint failed: accounts\.id/,
    );
    expect((await db.getAccountById(first.id))?.name).toBe('first');
    expect(await db.getAllAccounts()).toHaveLength(2);
  });

  it('updates by id and deletes once', async () => {
    const stored = account({ name: 'before' });
    await db.insertAccount(stored);
    expect(await db.updateAccount(stored.copyWith({ name: 'after', secret: 'GEZDGNBVGY3TQOJQ' }))).toBe(true);
    expect(await db.getAccountById(stored.id)).toMatchObject({ name: 'after', secret: 'GEZDGNBVGY3TQOJQ' });
    // This account has a fresh id that was never stored. An update answers false for it and does
    // not insert it.
    expect(await db.updateAccount(account())).toBe(false);
    expect(await db.deleteAccount(stored.id)).toBe(1);
    expect(await db.deleteAccount(stored.id)).toBe(0);
    expect(await db.getAccountById(stored.id)).toBeNull();
  });

  it('steps a counter by one and stamps the present second; an unknown id writes nothing', async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on one cannot
    // hang. The 789 milliseconds set below are expected to be dropped from the stamp.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 3, 4, 5, 6, 789));
    const hotp = account({ type: AccountType.hotp, counter: 7 });
    await db.insertAccount(hotp);
    const [before] = await storedSecrets();
    expect(await db.incrementHOTPCounter(hotp.id)).toBe(true);
    const read = await db.getAccountById(hotp.id);
    expect(read?.counter).toBe(8);
    expect(read?.updatedAt).toEqual(new Date(2025, 2, 3, 4, 5, 6));
    // The whole row is rewritten, the secret sealed anew.
    expect((await storedSecrets())[0]).not.toBe(before);
    expect(read?.secret).toBe(hotp.secret);

    // SQLite's total_changes counts the rows changed on the connection so far. An equal count
    // before and after shows that the unknown id caused no write at all, not even one that put
    // back the same values.
    const { rows } = await memory.sqlite.raw('SELECT total_changes() AS "n"');
    expect(await db.incrementHOTPCounter('missing')).toBe(false);
    expect((await memory.sqlite.raw('SELECT total_changes() AS "n"')).rows).toEqual(rows);
  });

  // null: refused, the stored counter unchanged.
  it.each<[number, number | null]>([
    [2 ** 53 - 3, 2 ** 53 - 2],
    [2 ** 53 - 2, 2 ** 53 - 1],
    [2 ** 53 - 1, null],
  ])('steps counter %d exactly to %s', async (counter, stepped) => {
    // The limit is 2^53 - 1, the largest integer a JavaScript number holds without ambiguity. A
    // counter of 2^53 - 2 may still step up to it, but from the limit itself the step is refused,
    // since beyond it neighbouring integers collapse into one value and the codes would go wrong.
    const hotp = account({ type: AccountType.hotp, counter });
    await db.insertAccount(hotp);
    const step = db.incrementHOTPCounter(hotp.id);
    if (stepped === null) await expect(step).rejects.toThrow('Counter is too large');
    else await expect(step).resolves.toBe(true);
    // Cast to text inside SQLite, so the digits are compared as stored and no conversion to a
    // JavaScript number can hide an error in the last place.
    const { rows } = await memory.sqlite.raw('SELECT CAST("counter" AS TEXT) AS "c" FROM "accounts"');
    expect(rows[0]?.['c']).toBe(String(stepped ?? counter));
    expect((await db.getAccountById(hotp.id))?.counter).toBe(stepped ?? counter);
  });

  it('treats account text as data, never as SQL', async () => {
    const tricky = account({
      id: `x'); DROP TABLE "accounts"; --`,
      name: `Robert'); --`,
      issuer: '"; DELETE',
    });
    await db.insertAccount(tricky);
    expect(await db.getAccountById(tricky.id)).toMatchObject({ name: tricky.name, issuer: tricky.issuer });
    // Spliced into a quoted condition, this id would match all rows and empty the table. Deleting
    // 0 rows shows it was compared as a plain value.
    expect(await db.deleteAccount(`' OR 1=1 --`)).toBe(0);
    expect(await db.getAllAccounts()).toHaveLength(1);
  });
});

async function storedRows(): Promise<Record<string, string>[]> {
  const { rows } = await memory.sqlite.raw(
    'SELECT "id", "name", "issuer", "encrypted_secret" FROM "accounts" ORDER BY "rowid"',
  );
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)])));
}

/** Opens a sealed value with node's AES-GCM: an implementation independent of the app's. */
function nodeUnseal(stored: string, column: string, id: string, keyText = KEY_TEXT): string {
  // The Base64 after the prefix holds a 12-byte nonce, the encrypted text and a 16-byte tag. A
  // 16-character secret thus takes 12 + 16 + 16 = 44 bytes. Column name, a NUL and the row id are
  // authenticated along with it, so final throws when a value is opened under another column or
  // id.
  const bytes = Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyText, 'base64'), bytes.subarray(0, 12));
  decipher.setAAD(Buffer.from(`${column}\u0000${id}`, 'utf8'));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

/** The earlier v1 secret form (AES-GCM without associated data), made with node's cipher. */
function v1Form(secret: string, keyText: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyText, 'base64'), nonce);
  // The elements are evaluated from left to right, and that order matters: node hands out the tag
  // only after final has been called.
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `v1:${Buffer.concat([nonce, body]).toString('base64')}`;
}

describe('values at rest', () => {
  it('seals secret, name and issuer afresh at each write, bound to their row and column', async () => {
    // Both accounts carry the same three texts, so any difference between their stored values
    // comes from the sealing and not from the content.
    const first = account({ name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' });
    const second = account({ name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' });
    await db.insertAccount(first);
    await db.insertAccount(second);
    const [a, b] = await storedRows();
    for (const column of ['name', 'issuer', 'encrypted_secret'] as const) {
      expect(a![column]!.startsWith(SEALED_PREFIX)).toBe(true);
      expect(a![column]).not.toBe(b![column]);
    }
    // Whole values only: a short fragment turns up in random Base64 now and then.
    for (const plain of ['ada@example.com', 'GitHub', 'JBSWY3DPEHPK3PXP']) {
      expect(JSON.stringify([a, b])).not.toContain(plain);
    }
    expect(nodeUnseal(a!['name']!, 'name', first.id)).toBe('ada@example.com');
    expect(nodeUnseal(a!['issuer']!, 'issuer', first.id)).toBe('GitHub');
    expect(nodeUnseal(b!['encrypted_secret']!, 'encrypted_secret', second.id)).toBe('JBSWY3DPEHPK3PXP');
  });

  it.each([
    [
      'a secret copied into another row',
      `UPDATE "accounts" SET "encrypted_secret" = (SELECT "encrypted_secret" FROM "accounts" WHERE "id" = 'one') WHERE "id" = 'two'`,
    ],
    ['a name moved into the issuer column', `UPDATE "accounts" SET "issuer" = "name" WHERE "id" = 'two'`],
  ])('does not open %s', async (_case, swap) => {
    await db.insertAccount(account({ id: 'one', name: 'bank', secret: 'JBSWY3DPEHPK3PXP' }));
    await db.insertAccount(account({ id: 'two', name: 'mail', secret: 'GEZDGNBVGY3TQOJQ' }));
    await memory.sqlite.raw(swap);
    // The swapped value was sealed for another id or another column, so it fails to authenticate.
    // One such value blanks the whole account: the name of row "two" was not touched, yet it reads
    // as empty. Row "one" is unaffected.
    expect(await db.getAccountById('two')).toMatchObject({
      undecryptable: true,
      name: '',
      issuer: '',
      secret: '',
    });
    expect(await db.getAccountById('one')).toMatchObject({ undecryptable: false, name: 'bank' });
  });

  it.each(['JBSWY3DPEHPK3PXP', 'ünïcødé 秘密 🔐', '\uFEFFstarts with a byte-order mark', 'A'.repeat(40), ''])(
    'gives back %j as it was stored',
    async (value) => {
      const stored = account({ secret: value, name: value, issuer: value });
      await db.insertAccount(stored);
      // Read through a second handle, so the values come from the file and not from anything the
      // first one might hold. The byte-order mark is among the cases because a text decoder may
      // silently drop it at the start.
      expect(await (await opened()).getAccountById(stored.id)).toMatchObject({
        secret: value,
        name: value,
        issuer: value,
      });
    },
  );

  it('reads every older form, and re-seals them all in one pass, leaving rows that do not open alone', async () => {
    const keyText = randomBytes(32).toString('base64');
    const legacy = await opened(keyText);
    // insertRaw goes through db, so from here it creates the table with the handle that holds the
    // random key.
    db = legacy;
    // The plain secrets test how forms are told apart. "JBFHX9CSUMMI2IFV" has 16 characters and is
    // valid Base64 too, so looking like Base64 is not enough to treat a value as the XOR form. The
    // 13-character one and the one with spaces are not regular Base64.
    const rows: [string, string][] = [
      ['xor-16', xorForm('JBSWY3DPEHPK3PXP', keyText)],
      // 40 bytes: the keystream wraps after 32.
      ['xor-40', xorForm('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBV', keyText)],
      ['xor-utf8', xorForm('clé secrète', keyText)],
      ['v1', v1Form('JBSWY3DPEHPK3PXP', keyText)],
      ['plain-spaced', 'jbsw y3dp ehpk 3pxp'],
      ['plain-odd-length', 'JBSWY3DPEHPK3'],
      ['plain-upper', 'JBSWY3DPEHPK3PXP'],
    ];
    for (const [id, secret] of rows) await insertRaw({ id, secret, issuer: `Issuer ${id}` });
    // Well formed but sealed under KEY_TEXT while this handle holds the random key, so it cannot
    // open. It must neither be counted nor changed by the pass below.
    await insertRaw({ id: 'foreign', secret: v1Form('JBSWY3DPEHPK3PXP', KEY_TEXT) });
    const expected: Record<string, string> = {
      'xor-16': 'JBSWY3DPEHPK3PXP',
      'xor-40': 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBV',
      'xor-utf8': 'clé secrète',
      v1: 'JBSWY3DPEHPK3PXP',
      'plain-spaced': 'jbsw y3dp ehpk 3pxp',
      'plain-odd-length': 'JBSWY3DPEHPK3',
      'plain-upper': 'JBSWY3DPEHPK3PXP',
    };
    const before = await legacy.getAllAccounts();
    for (const [id, secret] of Object.entries(expected)) {
      expect(before.find((a) => a.id === id)).toMatchObject({
        secret,
        name: 'legacy',
        issuer: `Issuer ${id}`,
      });
    }

    const foreignRow = (await storedRows()).find((row) => row['id'] === 'foreign');
    // Counts the seven rewritten rows and leaves out the foreign one. The second run further down
    // answers 0, so the pass can be repeated without sealing current rows again.
    expect(await legacy.resealLegacyRows()).toBe(rows.length);
    const after = await storedRows();
    for (const row of after.filter((r) => r['id'] !== 'foreign')) {
      for (const column of ['name', 'issuer', 'encrypted_secret']) {
        expect(row[column]!.startsWith(SEALED_PREFIX)).toBe(true);
      }
      expect(nodeUnseal(row['encrypted_secret']!, 'encrypted_secret', row['id']!, keyText)).toBe(
        expected[row['id']!],
      );
    }
    expect(after.find((row) => row['id'] === 'foreign')).toEqual(foreignRow);
    expect(await legacy.resealLegacyRows()).toBe(0);
    expect((await legacy.getAllAccounts()).map((a) => [a.id, a.secret])).toEqual(
      before.map((a) => [a.id, a.secret]),
    );
  });

  it('never hands on the stored text of a row that does not open, nor writes it back', async () => {
    const sealed = account({ name: 'bank', secret: 'JBSWY3DPEHPK3PXP', type: AccountType.hotp });
    await db.insertAccount(sealed);
    // Carries the current prefix but no valid Base64, so it fails while being decoded, before any
    // key matters. It has to end in the same blank account as a wrong key does.
    await insertRaw({ id: 'damaged', secret: `${SEALED_PREFIX}not base64!` });
    const rowsBefore = await storedRows();

    const other = await opened(Buffer.alloc(32, 9).toString('base64'));
    const read = await other.getAccountById(sealed.id);
    expect(read).toMatchObject({ undecryptable: true, name: '', issuer: '', secret: '' });
    expect((await other.getAccountById('damaged'))?.secret).toBe('');
    // The account read under the wrong key has blank fields. Writing it back would seal those
    // blanks over values that the right key can still open, so both the update and the counter
    // step refuse.
    await expect(other.updateAccount(read!)).rejects.toThrow('This account could not be decrypted');
    await expect(other.incrementHOTPCounter(sealed.id)).rejects.toThrow(
      'This account could not be decrypted',
    );
    expect(await other.resealLegacyRows()).toBe(0);
    expect(await storedRows()).toEqual(rowsBefore);
  });

  it('refuses every account operation without the key, and after it was forgotten', async () => {
    await db.insertAccount(account());
    const operations = [
      (handle: AppDatabase) => handle.getAllAccounts(),
      (handle: AppDatabase) => handle.getAccountById('x'),
      (handle: AppDatabase) => handle.insertAccount(account()),
      (handle: AppDatabase) => handle.updateAccount(account()),
      (handle: AppDatabase) => handle.incrementHOTPCounter('x'),
      (handle: AppDatabase) => handle.resealLegacyRows(),
    ];
    db.forgetKey();
    // Two ways of having no key: a handle that was never given one, and the shared handle after
    // forgetKey. Both must answer with the same error type.
    for (const handle of [new AppDatabase(), db]) {
      for (const operation of operations)
        await expect(operation(handle)).rejects.toBeInstanceOf(DatabaseLockedError);
    }
    // Whether accounts exist can be asked without the key. The empty secure store shows that using
    // and forgetting a key left nothing in it.
    expect(await db.hasAccounts()).toBe(true);
    expect(memory.secureStore.values.size).toBe(0);
  });
});

describe('side effects of an insert', () => {
  it('logs the insert by name and issuer, never the secret', async () => {
    const lines: string[] = [];
    AppLogger.setSink((level, text) => lines.push(`${level} ${text}`));
    const stored = account({ name: 'ada', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' });
    await db.insertAccount(stored);
    // The same id again, so this insert fails and produces the error line that is checked below.
    await expect(db.insertAccount(stored)).rejects.toThrow();
    const log = lines.join('\n');
    expect(log).toContain('Attempting to insert account: ada (GitHub)');
    expect(log).toContain('Account inserted successfully with ID: 1');
    expect(log).toMatch(/error[\s\S]*Failed to insert account ada/);
    // Both sides are in upper case, so a secret logged in small letters would be found as well.
    expect(log.toUpperCase()).not.toContain('JBSWY3DPEHPK3PXP');
  });
});

describe('resealUnder', () => {
  const NEXT_KEY = Buffer.alloc(32, 9).toString('base64');

  /** Every sealed value in the tables now. */
  async function sealedValues(): Promise<string[]> {
    const accounts = await memory.sqlite.raw(
      'SELECT "name", "issuer", "encrypted_secret", "note", "icon" FROM "accounts"',
    );
    const groups = await memory.sqlite.raw('SELECT "name" FROM "groups"');
    // Null columns are dropped by the type check, so an account without an icon gives four values
    // and one with an icon gives five.
    return [...accounts.rows, ...groups.rows].flatMap((row) =>
      Object.values(row).filter((value): value is string => typeof value === 'string'),
    );
  }

  it('leaves no value of the old key in the file, not even of rows deleted or edited before', async () => {
    // A note of 480 characters, replaced further down by "short". The edited row shrinks and
    // leaves freed space in the file, where bytes of the old value could linger.
    const note = 'a long note '.repeat(40);
    await db.insertAccounts(
      [
        account({ id: 'kept', note, icon: 'builtin:shield', groupIds: ['g1'] }),
        account({ id: 'edited', note }),
        account({ id: 'deleted', note }),
      ],
      [new AccountGroup({ id: 'g1', name: 'Work' })],
    );
    const underOldKey = await sealedValues();
    await db.updateAccount(account({ id: 'edited', name: 'a much longer name than before', note: 'short' }));
    await db.deleteAccount('deleted');
    // Collected again after the edit, because the update sealed four new values under the old key.
    // The values of the untouched rows appear twice in the list, which is why a set is used below:
    // 14 + 10 entries, of which 18 are distinct.
    underOldKey.push(...(await sealedValues()));
    const accounts = await db.getAllAccounts();

    // The caller opens and ends the transaction around resealUnder, and the stored file is
    // examined only after the commit. The result of 3 counts rows, not values: two remaining
    // accounts and one group.
    await db.control('BEGIN IMMEDIATE');
    expect(await db.resealUnder(KEY_TEXT, NEXT_KEY)).toBe(3);
    await db.control('COMMIT');

    const [file] = await memory.sqlite.readStoredFiles();
    // Latin-1 maps each byte to one character, so the whole binary file can be searched for the
    // ASCII text of a sealed value.
    const bytes = Buffer.from(file!.bytes).toString('latin1');
    // Three rows and a group name as inserted, and the edited row's four values after the edit.
    expect(new Set(underOldKey).size).toBe(5 + 4 + 4 + 1 + 4);
    // Only the first 24 characters are searched for, so a remnant is found even if the rest of the
    // value was overwritten or lies elsewhere in the file.
    for (const value of new Set(underOldKey)) expect(bytes).not.toContain(value.slice(0, 24));
    const next = await opened(NEXT_KEY);
    // Compares whole accounts with those read under the old key, so resealing may change no field,
    // updatedAt included.
    expect(await next.getAllAccounts()).toEqual(accounts);
    expect((await next.getAllGroups()).map((group) => group.name)).toEqual(['Work']);
    // Nothing opens under the old key any more: a second run rewrites nothing.
    expect(await next.resealUnder(KEY_TEXT, NEXT_KEY)).toBe(0);
  });
});
