import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';

/**
 * Accounts a test starts with, and the app's database file as the tests see it.
 *
 * `seedAccounts` restores a Velmora backup through the app's own import, so seeded accounts are
 * stored and read back exactly as the user's are. The file itself is read from a blank page of the
 * same origin (the origin-private file system's pool file whose 4096-byte header names
 * "/data.db"), to check what was stored; `rewriteDatabase` replaces it, for the tests of damaged
 * files and of rows an earlier version of the app left (`seedStoredRows`).
 */
export interface SeedAccount {
  id: string;
  name: string;
  issuer: string;
  /** Base32, as an exported backup holds it. */
  secret: string;
  type?: 'totp' | 'hotp' | 'steam';
  digits?: number;
  period?: number;
  counter?: number;
  /** When the account was added, in ms; now if absent. */
  createdAt?: number;
}

/** The opfs-sahpool header in front of the database inside its pool file. */
export const HEADER_BYTES = 4096;
const BLANK_PATH = '/__seed-blank';

export async function blankPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route(`**${BLANK_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(BLANK_PATH);
  return page;
}

/** Base64 of the whole pool file holding "/data.db", or null while it does not exist or is held. */
export function readDatabaseFile(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const decoder = new TextDecoder();
    async function* files(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'file') yield handle as FileSystemFileHandle;
        else yield* files(handle as FileSystemDirectoryHandle);
      }
    }
    for await (const handle of files(await navigator.storage.getDirectory())) {
      const file = await handle.getFile();
      if (file.size <= 4096) continue;
      const bytes = new Uint8Array(await file.arrayBuffer());
      const end = bytes.indexOf(0);
      if (decoder.decode(bytes.subarray(0, end)) !== '/data.db') continue;
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    }
    return null;
  });
}

function writeDatabaseFile(page: Page, base64: string): Promise<boolean> {
  return page.evaluate(async (content) => {
    const decoder = new TextDecoder();
    const bytes = Uint8Array.from(atob(content), (char) => char.charCodeAt(0));
    async function* files(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'file') yield handle as FileSystemFileHandle;
        else yield* files(handle as FileSystemDirectoryHandle);
      }
    }
    for await (const handle of files(await navigator.storage.getDirectory())) {
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      if (decoder.decode(head.subarray(0, head.indexOf(0))) !== '/data.db') continue;
      try {
        const writable = await handle.createWritable({ keepExistingData: false });
        await writable.write(bytes);
        await writable.close();
        return true;
      } catch {
        return false; // still held by the app's worker
      }
    }
    return false;
  }, base64);
}

export async function poll<T>(what: string, attempt: () => Promise<T | null | false>): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const result = await attempt();
    if (result !== null && result !== false) return result;
    if (Date.now() > deadline) throw new Error(`Timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Replaces the app's database file in `context` with what `rewrite` makes of the current one (the
 * SQLite file without the pool header). The context must block service workers (the blank page
 * would otherwise be answered with the app). Leaves no page of the app open.
 */
export async function rewriteDatabase(
  context: BrowserContext,
  rewrite: (current: Buffer) => Buffer,
): Promise<void> {
  const app = await context.newPage();
  await app.goto('/');
  await app.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
  const blank = await blankPage(context);
  // The file exists once the app's first read of the accounts has opened the database.
  await poll('database file created', () => readDatabaseFile(blank));
  await app.close();

  const original = Buffer.from(await poll('database file readable', () => readDatabaseFile(blank)), 'base64');
  const content = Buffer.concat([
    original.subarray(0, HEADER_BYTES),
    rewrite(original.subarray(HEADER_BYTES)),
  ]);
  // The closed page's worker may keep the file for a moment.
  await poll('database file written', () => writeDatabaseFile(blank, content.toString('base64')));
  await blank.close();
}

/** The database file of `context` as SQLite bytes, read from a blank page of the origin. */
export async function databaseBytes(context: BrowserContext): Promise<Buffer> {
  const blank = await blankPage(context);
  const file = await poll('database file readable', () => readDatabaseFile(blank));
  await blank.close();
  return Buffer.from(file, 'base64').subarray(HEADER_BYTES);
}

/**
 * Adds `accounts` the way a user restores them: a Velmora backup file written here is picked on the
 * settings page and restored, so they are stored (sealed) by the app's own import, as any restored
 * account is. Leaves no page of the app open.
 */
export async function seedAccounts(context: BrowserContext, accounts: readonly SeedAccount[]): Promise<void> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
  await page.getByRole('button', { name: 'Settings' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button')
    .filter({ has: page.getByText('Import Backup', { exact: true }) })
    .click();
  await (
    await chooser
  ).setFiles({ name: 'seed.json', mimeType: 'application/json', buffer: Buffer.from(seedBackup(accounts)) });
  await page.getByRole('dialog', { name: 'Import Backup' }).getByRole('button', { name: 'Restore' }).click();
  await page
    .getByRole('status')
    .filter({ hasText: `Restored ${accounts.length} accounts from Velmora` })
    .waitFor();
  await page.close();
}

/** The text of a plain Velmora backup holding `accounts`, as the app exports one. */
export function seedBackup(accounts: readonly SeedAccount[]): string {
  const createdAt = new Date().toISOString().slice(0, -1);
  return JSON.stringify({
    version: '1.0.0',
    createdAt,
    accounts: accounts.map((account) => ({
      id: account.id,
      name: account.name,
      issuer: account.issuer,
      secret: account.secret,
      type: account.type ?? 'totp',
      algorithm: 'SHA1',
      digits: account.digits ?? 6,
      period: account.period ?? 30,
      counter: account.counter ?? 0,
      createdAt,
      updatedAt: null,
    })),
  });
}

/** A plain Velmora backup of one account per secret: `restored-<i>`, named `restored<i>`, issuer Restored. */
export function restoredBackup(secrets: readonly string[]): string {
  return seedBackup(
    secrets.map((secret, i) => ({ id: `restored-${i}`, name: `restored${i}`, issuer: 'Restored', secret })),
  );
}

/**
 * Writes `accounts` straight into the database file as rows of an earlier version of the app
 * (plain secrets, lower case with spaces), bypassing the import's rules: for published test
 * vectors that the rules refuse, such as a secret shorter than 128 bits. Prefer `seedAccounts`.
 */
export async function seedStoredRows(
  context: BrowserContext,
  accounts: readonly SeedAccount[],
): Promise<void> {
  await rewriteDatabase(context, (original) => {
    const db = new Database(original);
    const insert = db.prepare(
      `INSERT INTO "accounts" ("id", "name", "issuer", "encrypted_secret", "type", "algorithm", "digits",
        "period", "counter", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, 'SHA1', ?, ?, ?, ?, NULL)`,
    );
    const createdAt = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (const account of accounts) {
        insert.run(
          account.id,
          account.name,
          account.issuer,
          plainSecret(account.secret),
          account.type ?? 'totp',
          account.digits ?? 6,
          account.period ?? 30,
          account.counter ?? 0,
          account.createdAt !== undefined ? Math.floor(account.createdAt / 1000) : createdAt,
        );
      }
    })();
    const content = db.serialize();
    db.close();
    return content;
  });
}

/** A secret in the form of a row written before sealing existed: lower case, in groups of four. */
export function plainSecret(secret: string): string {
  return secret.toLowerCase().replace(/(.{4})(?=.)/g, '$1 ');
}
