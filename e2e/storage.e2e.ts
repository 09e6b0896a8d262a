import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { HEADER_BYTES, readDatabaseFile } from './support/seed-accounts';
import { replaceSecureStoreKey } from './support/secure-store';

// The accounts database on OPFS, the sealed secure store, and one tab at a time, in the built app.
// Accounts are added through the add account screen; the stored file is read from the
// origin-private file system and checked with native SQLite in Node.

interface NewAccount {
  name: string;
  issuer: string;
  secret: string;
  hotp?: boolean;
}

declare global {
  interface Window {
    otherTabNoticeSeen: boolean;
  }
}

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    window.otherTabNoticeSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="other-tab-notice"]')) window.otherTabNoticeSeen = true;
    }).observe(document, { subtree: true, childList: true });
  });
});

const ACCOUNTS: NewAccount[] = [
  { name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' },
  { name: 'bob@example.com', issuer: 'Example', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { name: 'carol', issuer: '', secret: 'mfrg gzdf mztw q2lk', hotp: true },
];

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const tiles = (page: Page) => page.getByTestId('account-tile');
/** A tile's title: the issuer, or the name when there is none. */
const tile = (page: Page, title: string): Locator =>
  tiles(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const titleOf = (account: NewAccount) => account.issuer || account.name;

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

/** Fills the add account form and saves; resolves once the app has answered and shows the list. */
async function addAccount(page: Page, account: NewAccount, wait = true): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
  await field(page, 'Account Name *').fill(account.name);
  if (account.issuer) await field(page, 'Issuer (Optional)').fill(account.issuer);
  await field(page, 'Secret Key *').fill(account.secret);
  if (account.hotp) {
    await page.getByRole('checkbox').check();
    await page.getByRole('combobox', { name: 'Type', exact: true }).click();
    await page.getByRole('option', { name: 'HOTP', exact: true }).click();
  }
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  if (!wait) return;
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(tile(page, titleOf(account))).toBeVisible();
}

/** The secret the details screen shows for the account titled `title`. */
async function shownSecret(page: Page, title: string, name: string): Promise<string> {
  await tile(page, title).getByRole('heading', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  // Shown once the page has found that no lock is set; masked until then.
  await expect(page.getByTestId('secret-value')).not.toContainText('•');
  const secret = (await page.getByTestId('secret-value').textContent()) ?? '';
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  return secret;
}

interface StoredRow {
  id: string;
  name: string;
  issuer: string;
  encrypted_secret: string;
}

/** The database as the page finds it in the origin-private file system, opened with native SQLite. */
async function storedDatabase(page: Page): Promise<Database.Database> {
  const base64 = await readDatabaseFile(page);
  expect(base64, 'the pool file holding /data.db').not.toBeNull();
  return new Database(Buffer.from(base64!, 'base64').subarray(HEADER_BYTES));
}

async function storedRows(page: Page): Promise<StoredRow[]> {
  const db = await storedDatabase(page);
  try {
    return db
      .prepare('SELECT "id", "name", "issuer", "encrypted_secret" FROM "accounts" ORDER BY "rowid"')
      .all() as StoredRow[];
  } finally {
    db.close();
  }
}

test('accounts stored in one page load are there after a reload', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('No accounts yet')).toBeVisible();
  for (const account of ACCOUNTS) await addAccount(page, account);
  await page.reload();
  await expect(tiles(page).getByRole('heading')).toHaveText(['carol', 'Example', 'GitHub']);
  await expect(page.getByTestId('error-box')).toHaveCount(0);
  expect(await shownSecret(page, 'GitHub', 'ada@example.com')).toBe('JBSWY3DPEHPK3PXP');
  expect(await shownSecret(page, 'carol', 'carol')).toBe('MFRGGZDFMZTWQ2LK');
  // Secret, name and issuer of every row are sealed; nothing of them is in the file as text.
  const rows = await storedRows(page);
  expect(rows).toHaveLength(ACCOUNTS.length);
  for (const row of rows) {
    for (const value of [row.name, row.issuer, row.encrypted_secret])
      expect(value).toMatch(/^v2:[A-Za-z0-9+/]+=*$/);
  }
  // Whole values only: a short fragment turns up in random Base64 now and then.
  for (const plain of ['ada@example.com', 'bob@example.com', 'GitHub', 'Example']) {
    expect(JSON.stringify(rows)).not.toContain(plain);
  }
  // The page before the reload lets go of the database at once: no other-tab message flashes up.
  expect(await page.evaluate(() => window.otherTabNoticeSeen)).toBe(false);
});

test('no file in the origin-private file system holds a secret in any letter case', async ({ page }) => {
  const gone: NewAccount = { name: 'deleted-account-name', issuer: 'X', secret: 'KRSXG5BAMJ4XIZLT' };
  await openApp(page);
  for (const account of [...ACCOUNTS, gone]) await addAccount(page, account);

  await tile(page, 'GitHub').getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Account', level: 1 })).toBeVisible();
  await field(page, 'Account Name *').fill('ada-renamed');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  // The tile's name row gives way to the next code in a step's last seconds: wait for the message.
  await expect(page.getByText('Account updated successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();

  await tile(page, 'X').getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 'X')).toHaveCount(0);

  const files = await page.evaluate(async () => {
    const found: { path: string; text: string }[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          // Latin-1 keeps one character per byte, so any ASCII run is found as it is.
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          found.push({ path: `${prefix}${name}`, text });
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '/');
    return found;
  });

  const database = files.filter((file) => file.text.startsWith('/data.db\0'));
  expect(database).toHaveLength(1);
  expect(database[0]!.text).toContain('CREATE TABLE "accounts"');
  // Names and issuers are sealed like the secrets.
  for (const name of ['bob@example.com', 'ada-renamed', 'GitHub', 'Example']) {
    expect(database[0]!.text).not.toContain(name);
  }
  const everything = files.map((file) => file.text).join('\n');
  // secure_delete: the deleted row leaves nothing behind.
  expect(everything).not.toContain('deleted-account-name');
  const upper = everything.toUpperCase();
  for (const { secret } of [...ACCOUNTS, gone]) {
    const base32 = secret.replace(/\s/g, '').toUpperCase();
    expect(upper).not.toContain(base32);
    expect(upper).not.toContain(secret.toUpperCase());
    // Nor any 10-character run of it.
    for (let i = 0; i + 10 <= base32.length; i++) expect(upper).not.toContain(base32.slice(i, i + 10));
  }
});

async function secureStoreRecords(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velmora-secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Could not open the store'));
    });
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve) => {
        const tx = db.transaction(store);
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
      });
    const keys = await all('keys');
    const values = await all('values');
    db.close();
    const master = keys.values[0] as { id: string; key: CryptoKey } | undefined;
    return {
      masterId: master?.id ?? null,
      masterExtractable: master?.key.extractable ?? null,
      entries: values.keys.map((key, i) => {
        const value = values.values[i] as { keyId: string; data: ArrayBuffer };
        return { name: key as string, keyId: value.keyId, bytes: value.data.byteLength };
      }),
    };
  });
}

test('the secure store keeps the data key sealed across reloads, and a lost store key is told, never re-keyed', async ({
  page,
}) => {
  const [github, example] = ACCOUNTS as [NewAccount, NewAccount];
  await openApp(page);
  await addAccount(page, github);
  await addAccount(page, example);
  const before = await secureStoreRecords(page);
  expect(before.masterExtractable).toBe(false);
  // 44 characters of key text + the 16-byte tag; the stored bytes are ciphertext, not the text.
  expect(before.entries).toEqual([{ name: 'utblluwu_ymjxwulxee_inv_s8', keyId: before.masterId, bytes: 60 }]);

  await page.reload();
  expect(await shownSecret(page, 'GitHub', github.name)).toBe(github.secret);
  expect(await shownSecret(page, 'Example', example.name)).toBe(example.secret);
  const sealed = (await storedRows(page)).map((row) => row.encrypted_secret);

  // Another key takes the store's place (as when the browser's key storage is lost).
  await replaceSecureStoreKey(page);
  await page.reload();
  // Nothing is wiped and no new key is made: the app says what happened and shows no account.
  await expect(page.getByText("Velmora's key is missing: restore a backup")).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
  const after = await secureStoreRecords(page);
  expect(after.masterId).toBe('replaced');
  expect(after.entries).toEqual(before.entries);
  expect((await storedRows(page)).map((row) => row.encrypted_secret)).toEqual(sealed);
});

test('a second tab shows the other-tab message and takes over when the first closes', async ({
  page,
  context,
}) => {
  await openApp(page);
  await addAccount(page, ACCOUNTS[0]!);

  const second = await context.newPage();
  const errors: string[] = [];
  second.on('pageerror', (error) => errors.push(error.message));
  await second.goto('/');
  const notice = second.getByRole('alertdialog', { name: 'Velmora is open in another tab' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Close Velmora in the other tab or window to use it here.');
  // The app behind the message can start nothing.
  await expect(second.getByRole('button', { name: 'Add Account' })).toHaveCount(0);

  await page.close();
  await expect(notice).toBeHidden();
  await expect(tiles(second).getByRole('heading')).toHaveText(['GitHub']);
  await expect(second.getByTestId('error-box')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a reload in the middle of inserts keeps every answered insert and a sound file', async ({ page }) => {
  await openApp(page);
  const run = (i: number): NewAccount => ({
    name: `user${i}`,
    issuer: `Run ${i}`,
    secret: `JBSWY3DPEHPK3PX${'ABCDEFGHIJ'[i]}`,
  });
  const answered: string[] = [];
  for (let i = 0; i < 4; i++) {
    await addAccount(page, run(i));
    answered.push(run(i).issuer);
  }
  // The fifth insert is cut off by the reload, wherever it stands.
  await addAccount(page, run(4), false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  for (const issuer of answered) await expect(tile(page, issuer)).toBeVisible();
  await expect(page.getByTestId('error-box')).toHaveCount(0);

  const db = await storedDatabase(page);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // The names are sealed; the rows are the answered inserts and at most the one cut off.
    const { n } = db.prepare('SELECT count(*) AS "n" FROM "accounts"').get() as { n: number };
    expect(n === answered.length || n === answered.length + 1).toBe(true);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // File format bytes 1 and 1: the rollback journal, never WAL.
    const header = db.serialize().subarray(18, 20);
    expect([...header]).toEqual([1, 1]);
  } finally {
    db.close();
  }
});
