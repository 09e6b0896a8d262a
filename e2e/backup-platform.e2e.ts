import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import type { BackupHarness } from './support/backup-harness-entry';

// The browser adapters of the backup (file picker, save-file picker, download, Web Share) and the
// envelope cipher on Chromium's WebCrypto, bundled alone and run in a blank page of the app's origin.

type HarnessWindow = Window & { harness: BackupHarness; pending?: Promise<unknown> };

let bundle = '';

test.beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-backup-harness-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: {
          entry: 'e2e/support/backup-harness-entry.ts',
          formats: ['iife'],
          name: 'BackupHarness',
          fileName: () => 'harness.js',
        },
      },
    });
    bundle = readFileSync(join(outDir, 'harness.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await page.route('**/backup-harness', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><button id="go">go</button>',
    }),
  );
  await page.goto('/backup-harness');
  await page.addScriptTag({ content: bundle });
});

/** Makes the button start `action` (a user gesture, as pickers need) and clicks it. */
async function onTap(page: Page, action: string): Promise<void> {
  await page.addScriptTag({
    content: `document.getElementById('go').onclick = () => { window.pending = (${action})(window.harness); };`,
  });
  await page.click('#go');
}

const pending = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).pending);

test('the open-file picker hands over the picked file with its bytes and no path', async ({ page }) => {
  const chooser = page.waitForEvent('filechooser');
  await onTap(
    page,
    `(h) => h.webOpenFilePicker.pickFile().then((f) => f && { name: f.name, size: f.size, path: f.path, text: new TextDecoder().decode(f.bytes) })`,
  );
  await (
    await chooser
  ).setFiles({
    name: 'Backup.AESJSON',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from('Zürich {}', 'utf8'),
  });
  expect(await pending(page)).toEqual({ name: 'Backup.AESJSON', size: 10, path: null, text: 'Zürich {}' });
  expect(await page.evaluate(() => document.querySelectorAll('input[type=file]').length)).toBe(0);
  expect(
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.webOpenFilePicker.openPath('/x').exists(),
    ),
  ).toBe(false);
});

test('without showSaveFilePicker the backup is downloaded under its name', async ({ page }) => {
  await page.evaluate(
    () => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker,
  );
  const download = page.waitForEvent('download');
  await onTap(
    page,
    `(h) => h.webSaveFilePicker.saveFile({ suggestedName: 'velmora_backup_1.json', extension: 'json', mediaType: 'application/json', bytes: new TextEncoder().encode('{"name":"Zürich"}') })`,
  );
  const file = await download;
  expect(file.suggestedFilename()).toBe('velmora_backup_1.json');
  expect(readFileSync(await file.path()).toString('utf8')).toBe('{"name":"Zürich"}');
  expect(await pending(page)).toBe('velmora_backup_1.json');
});

test('showSaveFilePicker gets one file type and the bytes; a closed picker gives none', async ({ page }) => {
  // Headless Chromium closes its own picker at once: that reads as the user cancelling.
  await onTap(
    page,
    `(h) => h.webSaveFilePicker.saveFile({ suggestedName: 'b.aesjson', extension: 'aesjson', mediaType: 'application/octet-stream', bytes: new Uint8Array([1]) })`,
  );
  expect(await pending(page)).toBeNull();

  await page.evaluate(() => {
    const w = window as unknown as { showSaveFilePicker: unknown; saved: unknown[] };
    w.saved = [];
    w.showSaveFilePicker = async (options: unknown) => ({
      name: 'chosen.aesjson',
      createWritable: async () => ({
        write: async (data: Uint8Array) => w.saved.push(options, new TextDecoder().decode(data)),
        close: async () => w.saved.push('closed'),
      }),
    });
  });
  await onTap(
    page,
    `(h) => h.webSaveFilePicker.saveFile({ suggestedName: 'b.aesjson', extension: 'aesjson', mediaType: 'application/octet-stream', bytes: new TextEncoder().encode('Zürich') })`,
  );
  expect(await pending(page)).toBe('chosen.aesjson');
  expect(await page.evaluate(() => (window as unknown as { saved: unknown[] }).saved)).toEqual([
    {
      suggestedName: 'b.aesjson',
      types: [{ description: 'Velmora backup', accept: { 'application/octet-stream': ['.aesjson'] } }],
      excludeAcceptAllOption: true,
    },
    'Zürich',
    'closed',
  ]);
});

test('Web Share: unavailable, completed with one file, dismissed', async ({ page }) => {
  const share = `(h) => h.webShareSheet.shareFile({ name: 'b.json', mediaType: 'application/json', bytes: new TextEncoder().encode('Zürich'), text: 'Backup file for Velmora', subject: 'Velmora Backup' })`;
  await onTap(page, share);
  expect(await pending(page)).toBe('unavailable');

  await page.evaluate(() => {
    const w = window as unknown as { shared: unknown[]; shareError: string | null };
    w.shared = [];
    w.shareError = null;
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) === 1,
      share: async (data: ShareData) => {
        if (w.shareError) throw new DOMException('closed', w.shareError);
        const file = data.files![0]!;
        w.shared.push({
          name: file.name,
          type: file.type,
          text: await file.text(),
          shareText: data.text,
          title: data.title,
        });
      },
    });
  });
  await onTap(page, share);
  expect(await pending(page)).toBe('completed');
  expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
    {
      name: 'b.json',
      type: 'application/json',
      text: 'Zürich',
      shareText: 'Backup file for Velmora',
      title: 'Velmora Backup',
    },
  ]);
  await page.evaluate(() => ((window as unknown as { shareError: string }).shareError = 'AbortError'));
  await onTap(page, share);
  expect(await pending(page)).toBe('dismissed');
});

test("Chromium's WebCrypto reads and writes the envelope exactly as OpenSSL does", async ({ page }) => {
  const password = 'pässwört';
  const plaintext = '{\n  "name": "Zürich"\n}';
  const salt = randomBytes(16);
  const iv = Buffer.from('ff'.repeat(16), 'hex');
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 100_000, 32, 'sha256');
  const data = Buffer.from(plaintext, 'utf8');
  const padded = Buffer.concat([data, Buffer.alloc(16 - (data.length % 16), 16 - (data.length % 16))]);
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  const fromNode = Buffer.concat([salt, iv, cipher.update(padded), cipher.final()]).toString('base64');

  const fromPage = await page.evaluate(
    async ([envelope, pw, text]) => {
      const { EncryptionService } = (window as unknown as HarnessWindow).harness;
      return {
        decrypted: await EncryptionService.decryptData(envelope, pw),
        encrypted: await EncryptionService.encryptData(text, pw),
      };
    },
    [fromNode, password, plaintext] as const,
  );
  expect(fromPage.decrypted).toBe(plaintext);

  const bytes = Buffer.from(fromPage.encrypted, 'base64');
  const decipher = createDecipheriv(
    'aes-256-ctr',
    pbkdf2Sync(Buffer.from(password, 'utf8'), bytes.subarray(0, 16), 100_000, 32, 'sha256'),
    bytes.subarray(16, 32),
  );
  const out = Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]);
  expect(out.subarray(0, out.length - out[out.length - 1]!).toString('utf8')).toBe(plaintext);
});
