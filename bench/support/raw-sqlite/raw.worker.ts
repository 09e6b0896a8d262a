import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// The reference for the restore: sqlite-wasm on OPFS (opfs-sahpool) in a worker, no app code.
// Each row is sealed as the app seals it (AES-256-GCM, a fresh nonce, the same fields), then all
// rows go in with one prepared INSERT inside one transaction.

export interface RawAccount {
  id: string;
  name: string;
  issuer: string;
  secret: string;
  note: string;
}

/** The fields the app seals, each under its column and the row id as associated data. */
export type SealedField = 'secret' | 'name' | 'issuer' | 'note';

const COLUMN_OF: Record<SealedField, string> = {
  secret: 'encrypted_secret',
  name: 'name',
  issuer: 'issuer',
  note: 'note',
};

export interface RawInsertRequest {
  accounts: RawAccount[];
  sealed: SealedField[];
}

const COLUMNS =
  '"id", "name", "issuer", "encrypted_secret", "type", "algorithm", "digits", "period", "counter", "created_at", "updated_at", "favorite", "sort_order", "note", "group_ids", "icon", "last_used_at", "use_count"';

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb('/raw.db');
  db.exec('PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL; PRAGMA secure_delete = ON');
  db.exec(
    'CREATE TABLE IF NOT EXISTS "accounts" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "issuer" TEXT NOT NULL, "encrypted_secret" TEXT NOT NULL, "type" TEXT NOT NULL, "algorithm" TEXT NOT NULL, "digits" INTEGER NOT NULL, "period" INTEGER NOT NULL, "counter" INTEGER NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NULL, "favorite" INTEGER NOT NULL, "sort_order" INTEGER NOT NULL, "note" TEXT NOT NULL, "group_ids" TEXT NOT NULL, "icon" TEXT NULL, "last_used_at" INTEGER NULL, "use_count" INTEGER NOT NULL)',
  );
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const insert = db.prepare(
    `INSERT INTO "accounts" (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return { db, key, insert };
})();

const utf8 = new TextEncoder();

async function seal(key: CryptoKey, column: string, rowId: string, plain: string): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const additionalData = utf8.encode(`${column}\u0000${rowId}`);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData }, key, utf8.encode(plain)),
  );
  const out = new Uint8Array(12 + sealed.length);
  out.set(nonce);
  out.set(sealed, 12);
  let binary = '';
  for (const byte of out) binary += String.fromCharCode(byte);
  return `v2:${btoa(binary)}`;
}

self.addEventListener('message', (event: MessageEvent<RawInsertRequest>) => void insertRows(event));

async function insertRows(event: MessageEvent<RawInsertRequest>): Promise<void> {
  const { db, key, insert } = await ready;
  const { accounts, sealed } = event.data;
  const field = (account: RawAccount, name: SealedField) =>
    sealed.includes(name)
      ? seal(key, COLUMN_OF[name], account.id, account[name])
      : Promise.resolve(account[name]);
  const rows = await Promise.all(
    accounts.map(async (account) => [
      account.id,
      ...(await Promise.all([
        field(account, 'name'),
        field(account, 'issuer'),
        field(account, 'secret'),
        field(account, 'note'),
      ])),
    ]),
  );
  const now = Math.trunc(Date.now() / 1000);
  db.exec('BEGIN IMMEDIATE');
  for (const [id, name, issuer, secret] of rows) {
    insert.bind([
      id!,
      name!,
      issuer!,
      secret!,
      'totp',
      'SHA1',
      6,
      30,
      0,
      now,
      null,
      0,
      0,
      '',
      '[]',
      null,
      null,
      0,
    ]);
    insert.stepReset();
  }
  db.exec('COMMIT');
  self.postMessage(rows.length);
}
