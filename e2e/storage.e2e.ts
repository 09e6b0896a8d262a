import { expect, test, type Page } from '@playwright/test';

// The accounts database on OPFS, the sealed secure store, and one tab at a time, in the built app.
// Accounts are added through the app's own list state, reached through React's developer-tools hook
// (the same hook the browser extension uses), so these tests do not depend on the add screen.

interface AccountFields {
  id: string;
  name: string;
  issuer: string;
  secret: string;
  type?: 'totp' | 'hotp';
}

interface ListState {
  accounts: {
    id: string;
    name: string;
    issuer: string;
    secret: string;
    copyWith(changes: { name: string }): unknown;
  }[];
  isLoading: boolean;
  error: string | null;
  databaseHeldElsewhere: boolean;
  addAccount(account: unknown): Promise<boolean>;
  updateAccount(account: unknown): Promise<boolean>;
  deleteAccount(id: string): Promise<boolean>;
}

declare global {
  interface Window {
    velmoraListState(): ListState | null;
    otherTabNoticeSeen: boolean;
  }
}

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    const roots = new Set<{ current: unknown }>();
    Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
      value: {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        onCommitFiberRoot: (_id: number, root: { current: unknown }) => roots.add(root),
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
        checkDCE: () => undefined,
      },
    });
    interface Fiber {
      memoizedProps?: { value?: { authenticatorProvider?: unknown } } | null;
      child: Fiber | null;
      sibling: Fiber | null;
    }
    window.otherTabNoticeSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="other-tab-notice"]')) window.otherTabNoticeSeen = true;
    }).observe(document, { subtree: true, childList: true });
    window.velmoraListState = () => {
      for (const root of roots) {
        const stack = [root.current as Fiber];
        while (stack.length > 0) {
          const fiber = stack.pop()!;
          const value = fiber.memoizedProps?.value;
          if (value && typeof value === 'object' && 'authenticatorProvider' in value) {
            return value.authenticatorProvider as ListState;
          }
          if (fiber.child) stack.push(fiber.child);
          if (fiber.sibling) stack.push(fiber.sibling);
        }
      }
      return null;
    };
  });
});

/** Opens the app and waits for its first account load. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitLoaded(page);
}

async function waitLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = window.velmoraListState();
    return state !== null && !state.isLoading && !state.databaseHeldElsewhere;
  });
}

async function addAccounts(page: Page, accounts: AccountFields[]): Promise<void> {
  const results = await page.evaluate(async (list) => {
    const state = window.velmoraListState()!;
    const answers: (boolean | string | null)[] = [];
    for (const fields of list) {
      const added = await state.addAccount({
        algorithm: 'sha1',
        digits: 6,
        period: 30,
        counter: 0,
        type: 'totp',
        createdAt: new Date(),
        updatedAt: null,
        ...fields,
      });
      answers.push(added || state.error);
    }
    return answers;
  }, accounts);
  expect(results).toEqual(accounts.map(() => true));
}

async function storedAccounts(page: Page) {
  return page.evaluate(() =>
    window.velmoraListState()!.accounts.map(({ id, name, issuer, secret }) => ({ id, name, issuer, secret })),
  );
}

const ACCOUNTS: AccountFields[] = [
  { id: 'a-1', name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'a-2', name: 'bob@example.com', issuer: 'Example', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { id: 'a-3', name: 'carol', issuer: '', secret: 'mfrg gzdf mztw q2lk', type: 'hotp' },
];

test('accounts stored in one page load are there after a reload', async ({ page }) => {
  await openApp(page);
  expect(await storedAccounts(page)).toEqual([]);
  await addAccounts(page, ACCOUNTS);
  await page.reload();
  await waitLoaded(page);
  expect(await storedAccounts(page)).toEqual([
    { id: 'a-3', name: 'carol', issuer: '', secret: 'mfrg gzdf mztw q2lk' },
    { id: 'a-2', name: 'bob@example.com', issuer: 'Example', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
    { id: 'a-1', name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' },
  ]);
  expect(await page.evaluate(() => window.velmoraListState()!.error)).toBeNull();
  // The page before the reload lets go of the database at once: no other-tab message flashes up.
  expect(await page.evaluate(() => window.otherTabNoticeSeen)).toBe(false);
});

test('no file in the origin-private file system holds a secret in any letter case', async ({ page }) => {
  await openApp(page);
  await addAccounts(page, [
    ...ACCOUNTS,
    { id: 'gone', name: 'deleted-account-name', issuer: 'X', secret: 'KRSXG5BAMJ4XIZLT' },
  ]);
  const renamed = await page.evaluate(async () => {
    const state = window.velmoraListState()!;
    const account = state.accounts.find((a) => a.id === 'a-1')!;
    const changed = await state.updateAccount(account.copyWith({ name: 'ada-renamed' }));
    return changed && (await state.deleteAccount('gone'));
  });
  expect(renamed).toBe(true);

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
  expect(database[0]!.text).toContain('bob@example.com');
  expect(database[0]!.text).toContain('ada-renamed');
  const everything = files.map((file) => file.text).join('\n');
  // secure_delete: the deleted row leaves nothing behind.
  expect(everything).not.toContain('deleted-account-name');
  const upper = everything.toUpperCase();
  for (const { secret } of [...ACCOUNTS, { secret: 'KRSXG5BAMJ4XIZLT' }]) {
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
      open.onerror = () => reject(open.error);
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
        return { name: String(key), keyId: value.keyId, bytes: value.data.byteLength };
      }),
    };
  });
}

test('the secure store keeps the database key sealed across reloads and starts afresh when its key is replaced', async ({
  page,
}) => {
  await openApp(page);
  await addAccounts(page, ACCOUNTS.slice(0, 2));
  const before = await secureStoreRecords(page);
  expect(before.masterExtractable).toBe(false);
  // 44 characters of key text + the 16-byte tag; the stored bytes are ciphertext, not the text.
  expect(before.entries).toEqual([{ name: 'utblluwu_ymjxwulxee_inv_s8', keyId: before.masterId, bytes: 60 }]);

  await page.reload();
  await waitLoaded(page);
  expect((await storedAccounts(page)).map((a) => a.secret)).toEqual([
    'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
    'JBSWY3DPEHPK3PXP',
  ]);

  // Another key takes the store's place (as when the browser's key storage is lost).
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('velmora-secure-store');
      open.onsuccess = () => resolve(open.result);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put({ id: 'replaced', key }, 'master');
      tx.oncomplete = () => resolve();
    });
    db.close();
  });
  await page.reload();
  await waitLoaded(page);
  const after = await page.evaluate(() => {
    const state = window.velmoraListState()!;
    return { error: state.error, secrets: state.accounts.map((a) => a.secret) };
  });
  // The old database key is gone: rows come back as their stored text, with no error.
  expect(after.error).toBeNull();
  expect(after.secrets).toHaveLength(2);
  for (const secret of after.secrets) expect(secret).toMatch(/^v1:[A-Za-z0-9+/]+=*$/);
  const reset = await secureStoreRecords(page);
  expect(reset.masterId).not.toBe('replaced');
  expect(reset.masterId).not.toBe(before.masterId);
  expect(reset.entries).toEqual([{ name: 'utblluwu_ymjxwulxee_inv_s8', keyId: reset.masterId, bytes: 60 }]);
});

test('a second tab shows the other-tab message and takes over when the first closes', async ({
  page,
  context,
}) => {
  await openApp(page);
  await addAccounts(page, ACCOUNTS.slice(0, 1));

  const second = await context.newPage();
  const errors: string[] = [];
  second.on('pageerror', (error) => errors.push(error.message));
  await second.goto('/');
  const notice = second.getByRole('alertdialog', { name: 'Velmora is open in another tab' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Close Velmora in the other tab or window to use it here.');
  expect(await second.evaluate(() => window.velmoraListState()!.isLoading)).toBe(true);

  await page.close();
  await expect(notice).toBeHidden();
  await waitLoaded(second);
  expect((await storedAccounts(second)).map((a) => a.id)).toEqual(['a-1']);
  expect(await second.evaluate(() => window.velmoraListState()!.error)).toBeNull();
  expect(errors).toEqual([]);
});

test('a reload in the middle of inserts keeps every answered insert and a sound file', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const state = window.velmoraListState()!;
    sessionStorage.setItem('answered', '[]');
    void (async () => {
      for (let i = 0; ; i++) {
        const id = `run-${i}`;
        const added = await state.addAccount({
          id,
          name: `user${i}`,
          issuer: 'Run',
          secret: 'JBSWY3DPEHPK3PXP',
          type: 'totp',
          algorithm: 'sha1',
          digits: 6,
          period: 30,
          counter: 0,
          createdAt: new Date(),
          updatedAt: null,
        });
        if (!added) return;
        const answered = JSON.parse(sessionStorage.getItem('answered')!) as string[];
        sessionStorage.setItem('answered', JSON.stringify([...answered, id]));
      }
    })();
  });
  await page.waitForFunction(() => (JSON.parse(sessionStorage.getItem('answered')!) as string[]).length >= 4);
  await page.reload();
  await waitLoaded(page);
  const result = await page.evaluate(async () => {
    const state = window.velmoraListState()! as unknown as {
      accounts: { id: string }[];
      _databaseService: {
        database: { connection: { execute(sql: string): Promise<{ rows: Record<string, unknown>[] }> } };
      };
    };
    const connection = state._databaseService.database.connection;
    const check = await connection.execute('PRAGMA integrity_check');
    const pragma = async (name: string) => (await connection.execute(`PRAGMA ${name}`)).rows[0]?.[name];
    return {
      integrity: check.rows.map((row) => row['integrity_check']),
      settings: [await pragma('journal_mode'), await pragma('synchronous'), await pragma('secure_delete')],
      stored: state.accounts.map((a) => a.id),
      answered: JSON.parse(sessionStorage.getItem('answered')!) as string[],
    };
  });
  expect(result.integrity).toEqual(['ok']);
  // Rollback journal, a full sync at each commit, freed pages zeroed.
  expect(result.settings).toEqual(['delete', 2, 1]);
  expect(result.answered.length).toBeGreaterThanOrEqual(4);
  for (const id of result.answered) expect(result.stored).toContain(id);
});
