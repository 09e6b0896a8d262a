import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { databaseBytes, plainSecret, rewriteDatabase } from './support/seed-accounts';

// Opening database files left by earlier and later versions of the app, in the built app.

test.use({ serviceWorkers: 'block' });

/** The accounts table exactly as the first version of the app created it. */
const VERSION_1_TABLE =
  'CREATE TABLE IF NOT EXISTS "accounts" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "issuer" TEXT NOT NULL, "encrypted_secret" TEXT NOT NULL, "type" TEXT NOT NULL DEFAULT \'totp\', "algorithm" TEXT NOT NULL DEFAULT \'SHA1\', "digits" INTEGER NOT NULL DEFAULT 6, "period" INTEGER NOT NULL DEFAULT 30, "counter" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("id"));';

const OLD_ACCOUNTS = [
  {
    id: '1700000000001',
    name: 'ada@example.com',
    issuer: 'GitHub',
    secret: 'JBSWY3DPEHPK3PXP',
    type: 'totp',
  },
  {
    id: '1700000000002',
    name: 'bob@example.com',
    issuer: 'Example',
    secret: 'GEZDGNBVGY3TQOJQ',
    type: 'hotp',
  },
  { id: '1700000000003', name: 'carol', issuer: '', secret: 'MFRGGZDFMZTWQ2LK', type: 'totp' },
];

/** A whole version 1 file, as the first version of the app left it, at `userVersion`. */
function versionOneFile(userVersion = 1): Buffer {
  const db = new Database(':memory:');
  db.exec(VERSION_1_TABLE);
  const insert = db.prepare(
    `INSERT INTO "accounts" ("id", "name", "issuer", "encrypted_secret", "type", "algorithm", "digits", "period",
      "counter", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, 'SHA1', 6, 30, 3, 1700000000, NULL)`,
  );
  for (const a of OLD_ACCOUNTS) insert.run(a.id, a.name, a.issuer, plainSecret(a.secret), a.type);
  db.pragma(`user_version = ${userVersion}`);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

function inspect(bytes: Buffer): { version: number; columns: string[]; ids: string[] } {
  const db = new Database(bytes);
  const version = db.pragma('user_version', { simple: true }) as number;
  const columns = (
    db.prepare(`SELECT "name" FROM pragma_table_info('accounts')`).all() as { name: string }[]
  ).map((row) => row.name);
  const ids = (db.prepare('SELECT "id" FROM "accounts" ORDER BY "id"').all() as { id: string }[]).map(
    (row) => row.id,
  );
  db.close();
  return { version, columns, ids };
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

test('a version 1 file opens with every account, and is migrated to version 2 in place', async ({
  context,
  page,
}) => {
  await rewriteDatabase(context, () => versionOneFile());
  await openApp(page);
  for (const a of OLD_ACCOUNTS) {
    await expect(page.getByRole('heading', { name: a.issuer || a.name, exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('account-tile')).toHaveCount(OLD_ACCOUNTS.length);
  await page.close();

  const migrated = inspect(await databaseBytes(context));
  expect(migrated.version).toBe(2);
  expect(migrated.columns).toEqual(
    expect.arrayContaining(['favorite', 'sort_order', 'note', 'group_ids', 'icon']),
  );
  expect(migrated.ids).toEqual(OLD_ACCOUNTS.map((a) => a.id));

  // The migrated accounts keep their secrets: the details show the stored one.
  const again = await context.newPage();
  await openApp(again);
  await again.getByRole('heading', { name: 'GitHub', exact: true }).click();
  await expect(again.getByRole('heading', { name: 'ada@example.com', level: 1 })).toBeVisible();
  await expect(again.getByTestId('secret-value')).toHaveText(plainSecret('JBSWY3DPEHPK3PXP'));
});

test('a file from a newer version is refused with a clear message and left as it was', async ({
  context,
  page,
}) => {
  const newer = versionOneFile(3);
  await rewriteDatabase(context, () => newer);
  await page.goto('/');
  await expect(page.getByText(/written by a newer version of Velmora \(schema version 3\)/)).toBeVisible();
  await expect(page.getByText(/Update Velmora to open it/)).toBeVisible();
  await page.close();
  expect((await databaseBytes(context)).equals(newer)).toBe(true);
});
