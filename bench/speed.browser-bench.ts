import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { launchWithProfile } from '../e2e/support/profile-browser';
import { buildBareReactPage, startupGzipBytes } from '../scripts/startup-size.mjs';
import { serveFolder, type StaticServer } from './support/static-server';
import type { RawSqliteBench } from './support/raw-sqlite/entry';
import type { RawAccount, SealedField } from './support/raw-sqlite/raw.worker';

// The app beside its references, each measured in the same run on the same machine: a restore
// through the UI beside raw sqlite-wasm inserting the same rows; a cold start to the first code
// beside a bare React 19 page's first paint; the start-up JavaScript beside that page's; and
// scrolling a long list. Persistent profiles, since OPFS in a throwaway context is 10-20× slower.

const RESTORE_ACCOUNTS = 1000;
const RESTORE_ROUNDS = 3;
const COLD_START_ACCOUNTS = 100;
// The machine's speed swings from one second to the next: the median of five starts moved by half
// a ratio point between runs minutes apart.
const COLD_START_ROUNDS = 11;
const SCROLL_ACCOUNTS = 2000;
const SCROLL_STEP_PX = 100;
const VIEWPORT = { width: 412, height: 915 };
/** The fields the app seals at rest, sealed by the raw reference too. */
const APP_SEALED_FIELDS: SealedField[] = ['name', 'issuer', 'secret', 'note'];

const appOutDir = resolve(process.env.E2E_OUT_DIR ?? 'dist');
/**
 * `SPEED_BENCH_FIGURES=cold-start,size` measures only those figures (of size, restore, cold-start,
 * scroll), for quicker turns while working on one; unset, every figure is measured.
 */
const FIGURES = process.env.SPEED_BENCH_FIGURES?.split(',').map((name) => name.trim());
const measures = (figure: 'size' | 'restore' | 'cold-start' | 'scroll') =>
  !FIGURES || FIGURES.includes(figure);
const scratch = mkdtempSync(join(tmpdir(), 'velmora-speed-bench-'));
let bare: StaticServer;
let raw: StaticServer;

test.beforeAll(async () => {
  const bareDir = join(scratch, 'bare');
  const rawDir = join(scratch, 'raw');
  await buildBareReactPage(bareDir);
  await build({
    configFile: false,
    logLevel: 'silent',
    root: 'bench/support/raw-sqlite',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: rawDir, emptyOutDir: true, target: 'es2022' },
  });
  bare = await serveFolder(bareDir);
  raw = await serveFolder(rawDir);
});

test.afterAll(async () => {
  await bare.close();
  await raw.close();
  rmSync(scratch, { recursive: true, force: true });
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ratio = (value: number, reference: number) => Number((value / reference).toFixed(2));

function launch(profile: string): Promise<BrowserContext> {
  return launchWithProfile(profile, { viewport: VIEWPORT, serviceWorkers: 'block' });
}

function accounts(prefix: string, count: number): RawAccount[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    name: `user${i}@example.com`,
    issuer: `Issuer ${i % 37}`,
    secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    note: '',
  }));
}

function backupFile(list: RawAccount[]) {
  const json = JSON.stringify({
    version: '1.0.0',
    createdAt: '2024-01-02T00:00:00.000',
    accounts: list.map(({ note: _note, ...account }) => ({
      ...account,
      type: 'totp',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0,
      createdAt: '2024-01-01T00:00:00.000',
      updatedAt: null,
    })),
    metadata: null,
  });
  return { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(json) };
}

/**
 * Restores `list` through the settings screen; the milliseconds from the click on Restore to the
 * success message, both taken inside the page.
 */
async function restoreThroughUi(page: Page, list: RawAccount[]): Promise<number> {
  const settings = page.getByRole('heading', { name: 'Settings', level: 1 });
  if (!(await settings.isVisible())) await page.getByRole('button', { name: 'Settings' }).click();
  await settings.waitFor();
  const message = `Restored ${list.length} accounts from Velmora`;
  // The last restore's message must be gone, or it would be taken for this one's.
  await expect(page.getByText(message)).toHaveCount(0, { timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button').filter({ hasText: 'Import Backup' }).click();
  await (await chooser).setFiles(backupFile(list));
  const restore = page
    .getByRole('dialog', { name: 'Import Backup' })
    .getByRole('button', { name: 'Restore' });
  await restore.waitFor();
  const timing = page.evaluate(
    ([text]) =>
      new Promise<number>((done) => {
        let clickedAt = 0;
        document.addEventListener(
          'click',
          (event) => {
            if ((event.target as Element).closest('button')?.textContent === 'Restore')
              clickedAt = performance.now();
          },
          { capture: true },
        );
        new MutationObserver((_, observer) => {
          if (clickedAt && document.body.innerText.includes(text!)) {
            observer.disconnect();
            done(performance.now() - clickedAt);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    [message],
  );
  await restore.click();
  return timing;
}

/** Milliseconds from navigation start to the frame after `selector` first appears. */
async function firstShown(page: Page, url: string, selector: string): Promise<number> {
  const mark = 'first-shown-at ';
  // Told through the console: waiting by polling would run the harness's script in the page
  // while the start is measured.
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(mark),
    timeout: 60_000,
  });
  await page.addInitScript(
    ([wanted, prefix]) => {
      const record = () => {
        if (!document.querySelector(wanted!)) return false;
        requestAnimationFrame(() => console.log(`${prefix}${performance.now()}`));
        return true;
      };
      new MutationObserver((_, observer) => record() && observer.disconnect()).observe(document, {
        subtree: true,
        childList: true,
      });
    },
    [selector, mark],
  );
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await shown).text().slice(mark.length));
}

async function coldStart(profile: string, url: string, selector: string): Promise<number> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    return await firstShown(page, url, selector);
  } finally {
    await context.close();
  }
}

/** Scrolls the home list top to bottom, one step a frame: frames over 33 ms, the worst frame, frames. */
async function scrollFrames(page: Page): Promise<{ slow: number; worst: number; frames: number }> {
  return page.evaluate(async (step) => {
    const scroller =
      [...document.querySelectorAll<HTMLElement>('*')].find(
        (element) =>
          element.scrollHeight > element.clientHeight + 1000 &&
          getComputedStyle(element).overflowY !== 'visible',
      ) ?? (document.scrollingElement as HTMLElement);
    scroller.scrollTop = 0;
    const gaps: number[] = [];
    await new Promise<void>((done) => {
      let last = 0;
      const frame = (now: number) => {
        if (last) gaps.push(now - last);
        last = now;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return done();
        scroller.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    return { slow: gaps.filter((gap) => gap > 33).length, worst: Math.max(...gaps), frames: gaps.length };
  }, SCROLL_STEP_PX);
}

test('speed of the built app beside its references', async ({ baseURL }) => {
  const rows: Row[] = [];

  if (measures('size')) rows.push(startupSize());
  if (measures('restore')) rows.push(await restore(baseURL!));
  if (measures('cold-start')) rows.push(await coldStarts(baseURL!));
  if (measures('scroll')) rows.push(await scrolling(baseURL!));

  console.log(`\nSpeed beside the references (${new Date().toISOString()}; the machine may be shared)`);
  console.table(rows);
});

interface Row {
  figure: string;
  app: string;
  reference: string;
  ratio: number | string;
  target: string;
}

/** Start-up JavaScript: the app as served, beside the bare page built above. */
function startupSize(): Row {
  const appBytes = startupGzipBytes(appOutDir);
  const bareBytes = startupGzipBytes(join(scratch, 'bare'));
  return {
    figure: 'start-up JavaScript, gzip',
    app: `${(appBytes / 1024).toFixed(1)} kB`,
    reference: `${(bareBytes / 1024).toFixed(1)} kB bare React 19 page`,
    ratio: ratio(appBytes, bareBytes),
    target: '≤ 2.0×',
  };
}

/** Restore of 1000 accounts, alternating with the raw reference. */
async function restore(baseURL: string): Promise<Row> {
  const restoreProfile = mkdtempSync(join(scratch, 'restore-'));
  const rawProfile = mkdtempSync(join(scratch, 'raw-'));
  const app = await launch(restoreProfile);
  const reference = await launch(rawProfile);
  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  try {
    const page = app.pages()[0] ?? (await app.newPage());
    await page.goto(baseURL);
    await restoreThroughUi(page, accounts('warm', 10));
    const rawPage = reference.pages()[0] ?? (await reference.newPage());
    await rawPage.goto(raw.origin);
    await rawPage.waitForFunction(() => 'rawBench' in window);
    const rawInsert = (list: RawAccount[]) =>
      rawPage.evaluate(
        ([rows, sealed]) => (window as unknown as { rawBench: RawSqliteBench }).rawBench.insert(rows, sealed),
        [list, APP_SEALED_FIELDS] as const,
      );
    await rawInsert(accounts('warm', 10));
    for (let round = 0; round < RESTORE_ROUNDS; round++) {
      rawTimes.push(await rawInsert(accounts(`round${round}`, RESTORE_ACCOUNTS)));
      appTimes.push(await restoreThroughUi(page, accounts(`round${round}`, RESTORE_ACCOUNTS)));
    }
  } finally {
    await app.close();
    await reference.close();
  }
  return {
    figure: `restore of ${RESTORE_ACCOUNTS} accounts (Restore click → message)`,
    app: `${median(appTimes).toFixed(0)} ms`,
    reference: `${median(rawTimes).toFixed(0)} ms raw sqlite-wasm, one transaction, sealed ${APP_SEALED_FIELDS.join('+')}`,
    ratio: ratio(median(appTimes), median(rawTimes)),
    target: '≤ 2×',
  };
}

/** Cold start with accounts kept, beside the bare page; a new browser and no HTTP cache each time. */
async function coldStarts(baseURL: string): Promise<Row> {
  const coldProfile = mkdtempSync(join(scratch, 'cold-'));
  const seeding = await launch(coldProfile);
  try {
    const page = seeding.pages()[0] ?? (await seeding.newPage());
    await page.goto(baseURL);
    await restoreThroughUi(page, accounts('cold', COLD_START_ACCOUNTS));
  } finally {
    await seeding.close();
  }
  const bareProfile = mkdtempSync(join(scratch, 'bare-'));
  const appStarts: number[] = [];
  const bareStarts: number[] = [];
  for (let round = 0; round < COLD_START_ROUNDS; round++) {
    bareStarts.push(await coldStart(bareProfile, bare.origin, '[data-testid="bare-react-heading"]'));
    appStarts.push(
      await coldStart(coldProfile, baseURL, '[data-testid="account-tile"] [data-testid="current-code"]'),
    );
  }
  return {
    figure: `cold start to the first tile with its code (${COLD_START_ACCOUNTS} accounts)`,
    app: `${median(appStarts).toFixed(0)} ms`,
    reference: `${median(bareStarts).toFixed(0)} ms bare React 19 first paint`,
    ratio: ratio(median(appStarts), median(bareStarts)),
    target: '≤ 4×',
  };
}

/** Scrolling a long list at 100 px a frame. */
async function scrolling(baseURL: string): Promise<Row> {
  const scrollProfile = mkdtempSync(join(scratch, 'scroll-'));
  const context = await launch(scrollProfile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL);
    await restoreThroughUi(page, accounts('scroll', SCROLL_ACCOUNTS));
    await page.goBack();
    await expect(page.getByTestId('account-tile').first()).toBeVisible();
    await scrollFrames(page);
    const { slow, worst, frames } = await scrollFrames(page);
    return {
      figure: `scrolling ${SCROLL_ACCOUNTS} accounts, ${SCROLL_STEP_PX} px a frame`,
      app: `${slow} of ${frames} frames over 33 ms, worst ${worst.toFixed(0)} ms`,
      reference: 'no frame over 33 ms',
      ratio: '',
      target: 'worst ≤ 33 ms',
    };
  } finally {
    await context.close();
  }
}
