import { pbkdf2Sync } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { launchWithProfile } from '../e2e/support/profile-browser';
import type { BackupBench } from './support/backup-bench/entry';

// The backup in Chromium on the origin-private file system: the key derivation beside OpenSSL,
// one encrypted export of 1000 accounts, and one 1000-account restore beside inserting the same
// rows in one transaction and one commit each. A persistent profile, since OPFS commits in a
// throwaway context are 10-20 times slower than in a real one.

const ACCOUNTS = 1000;
const SINGLE_COMMITS = 100;
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

let outDir = '';
let server: Server;
let origin = '';

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-backup-bench-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    root: 'bench/support/backup-bench',
    define: { __APP_VERSION__: JSON.stringify('bench'), __DATABASE_FAULT_HOOK__: 'false' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    // The page has no service worker: the platform's update check gets a registration that does nothing.
    plugins: [
      {
        name: 'no-service-worker',
        resolveId: (id) => (id === 'virtual:pwa-register' ? id : null),
        load: (id) =>
          id === 'virtual:pwa-register' ? 'export const registerSW = () => async () => {};' : null,
      },
    ],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = createServer((request, response) => {
    const path = normalize(
      join(outDir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)),
    );
    const file =
      path.startsWith(outDir) && existsSync(path) && statSync(path).isFile()
        ? path
        : join(outDir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  origin = `http://localhost:${address.port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function run<A extends unknown[], R>(page: Page, name: keyof BackupBench, ...args: A): Promise<R> {
  return page.evaluate(
    ([method, params]) =>
      (window as unknown as { bench: Record<string, (...p: unknown[]) => Promise<unknown>> }).bench[method]!(
        ...params,
      ) as Promise<R>,
    [name, args] as const,
  );
}

test('backup on OPFS: key derivation, encrypted export, restore of 1000 accounts', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-backup-profile-'));
  const context = await launchWithProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    await page.waitForFunction(() => 'bench' in window);

    const salt = Buffer.alloc(16);
    const openssl: number[] = [];
    const webCrypto: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      pbkdf2Sync('pw', salt, 100_000, 32, 'sha256');
      openssl.push(performance.now() - start);
      webCrypto.push(await run<[], number>(page, 'keyDerivation'));
    }
    const exports: number[] = [];
    for (let i = 0; i < 5; i++) exports.push(await run<[number], number>(page, 'encryptedExport', ACCOUNTS));

    // Warm the database (first open, key creation) before measuring.
    await run(page, 'insertInOneTransaction', 'warm', 10);
    const transaction: number[] = [];
    const restore: number[] = [];
    for (let round = 0; round < 3; round++) {
      transaction.push(
        await run<[string, number], number>(page, 'insertInOneTransaction', `tx${round}`, ACCOUNTS),
      );
      const result = await run<[string, number], { ms: number; restored: number }>(
        page,
        'restore',
        `restore${round}`,
        ACCOUNTS,
      );
      expect(result.restored).toBe(ACCOUNTS);
      restore.push(result.ms);
    }
    const singles = await run<[string, number], number>(
      page,
      'insertOneCommitEach',
      'single',
      SINGLE_COMMITS,
    );

    const keyReference = median(openssl);
    console.log('Key derivation, PBKDF2-HMAC-SHA256, 100000 iterations');
    console.table([
      { candidate: 'node:crypto pbkdf2Sync (OpenSSL)', ms: Number(keyReference.toFixed(2)), ratio: 1 },
      {
        candidate: 'EncryptionService.pbkdf2 in Chromium (WebCrypto)',
        ms: Number(median(webCrypto).toFixed(2)),
        ratio: Number((median(webCrypto) / keyReference).toFixed(2)),
      },
    ]);
    const reference = median(transaction);
    const perSingle = singles / SINGLE_COMMITS;
    console.log(`Backup of ${ACCOUNTS} accounts in Chromium on OPFS`);
    console.table([
      {
        candidate: 'encrypted export (exportBackupToEncryptedJson)',
        ms: Number(median(exports).toFixed(1)),
        'vs one transaction': '',
      },
      { candidate: 'inserts in one transaction', ms: Number(reference.toFixed(1)), 'vs one transaction': 1 },
      {
        candidate: 'restoreFromBackup',
        ms: Number(median(restore).toFixed(1)),
        'vs one transaction': Number((median(restore) / reference).toFixed(2)),
      },
      {
        candidate: `one commit each (${SINGLE_COMMITS} measured, scaled to ${ACCOUNTS})`,
        ms: Number((perSingle * ACCOUNTS).toFixed(1)),
        'vs one transaction': Number(((perSingle * ACCOUNTS) / reference).toFixed(2)),
      },
    ]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
