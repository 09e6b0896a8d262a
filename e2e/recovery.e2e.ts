import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { fileNamed, readPoolFiles, writePoolFile, type PoolFile } from './support/pool-files';
import { HEADER_BYTES, seedAccounts } from './support/seed-accounts';

// Stored data that cannot be read is never shown as an empty app, and never written over: the
// app says what happened and lets the user keep a copy of the file. Each case damages the pool
// file of a database that holds accounts, the way a failing disk or a bad write would.

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context }) => {
  // Headless Chromium closes its save picker at once; the save is then a download.
  await context.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

const SECRET = 'JBSWY3DPEHPK3PXP';

/** Overwrites `bytes` at `offset` with `patch`, in a copy. */
function patched(bytes: Buffer, offset: number, patch: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  patch.copy(copy, offset);
  return copy;
}

/** The first page of the accounts table, damaged: its b-tree page type is no valid one. */
function damagePage(file: Buffer): Buffer {
  const content = file.subarray(HEADER_BYTES);
  // From the file header itself: a deserialized copy reports the default page size.
  const pageSize = content.readUInt16BE(16);
  const db = new Database(Buffer.from(content));
  const { rootpage } = db
    .prepare(`SELECT "rootpage" FROM "sqlite_master" WHERE "name" = 'accounts'`)
    .get() as {
    rootpage: number;
  };
  db.close();
  return patched(file, HEADER_BYTES + (rootpage - 1) * pageSize, Buffer.from([0x42, 0xff, 0xff, 0xff]));
}

/** The table's definition no longer parses. */
function damageSchema(file: Buffer): Buffer {
  const at = file.indexOf('CREATE TABLE "accounts"', HEADER_BYTES);
  expect(at).toBeGreaterThan(0);
  return patched(file, at, Buffer.from('CREATE TABLX'));
}

const DAMAGES: { what: string; damage: (file: Buffer) => Buffer; reason: RegExp }[] = [
  { what: 'a damaged database page', damage: damagePage, reason: /The data file is damaged \(.*malformed/ },
  {
    what: 'a damaged SQLite header',
    damage: (file) => patched(file, HEADER_BYTES, Buffer.from('Not a database!\0')),
    reason: /The data file is damaged \(file is not a database\)/,
  },
  {
    what: 'a damaged schema',
    damage: damageSchema,
    reason: /The data file is damaged \(malformed database schema/,
  },
  {
    // "/data.db" becomes "/`ata.db": the pool would open an empty database beside the old one.
    what: 'one flipped bit in the stored name',
    damage: (file) => patched(file, 1, Buffer.from([file[1]! ^ 0x04])),
    reason: /holds a database whose file record is damaged/,
  },
  {
    // The pool would take the file for an unused one and cut it back to its header.
    what: 'a zeroed pool header',
    damage: (file) => patched(file, 0, Buffer.alloc(HEADER_BYTES)),
    reason: /holds a database whose file record is damaged/,
  },
];

async function expectRecoveryScreen(page: Page, reason: RegExp): Promise<void> {
  await expect(
    page.getByRole('heading', { name: 'Velmora could not read its data', level: 1 }),
  ).toBeVisible();
  await expect(page.getByTestId('recovery-reason')).toHaveText(reason);
  await expect(page.getByText('No accounts yet')).toHaveCount(0);
  await expect(page.getByTestId('account-tile')).toHaveCount(0);
}

function sameFiles(actual: readonly PoolFile[], expected: readonly PoolFile[]): void {
  expect(actual.map((file) => file.name)).toEqual(expected.map((file) => file.name));
  for (const [index, file] of actual.entries()) {
    // Every file as it was: nothing created, initialised or truncated over the damaged one.
    expect(file.bytes.equals(expected[index]!.bytes), `pool file ${file.name}`).toBe(true);
  }
}

for (const { what, damage, reason } of DAMAGES) {
  test(`${what}: the recovery screen, the file left as it is, and a copy saved`, async ({ context }) => {
    await seedAccounts(context, [{ id: 'a-1', name: 'ada@example.com', issuer: 'GitHub', secret: SECRET }]);
    const pool = await readPoolFiles(context);
    const database = fileNamed(pool, '/data.db')!;
    const damaged = damage(database.bytes);
    await writePoolFile(context, database.name, damaged);
    const before = pool.map((file) => (file === database ? { ...file, bytes: damaged } : file));

    const page = await context.newPage();
    await page.goto('/');
    await expectRecoveryScreen(page, reason);
    // Trying again changes nothing.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expectRecoveryScreen(page, reason);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save the damaged data file' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^velmora_damaged_data_\d+\.db$/);
    const savedBytes = Buffer.from(
      await (await saved.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks as Buffer[])),
    );
    expect(savedBytes.equals(damaged.subarray(HEADER_BYTES))).toBe(true);
    await expect(page.getByText(/^Saved: velmora_damaged_data_\d+\.db$/)).toBeVisible();

    await page.reload();
    await expectRecoveryScreen(page, reason);
    await page.close();
    sameFiles(await readPoolFiles(context), before);
  });
}
