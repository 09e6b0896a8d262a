import { test as base, expect, type Page } from '@playwright/test';
import config from '../playwright.config';
import { FIXTURE_ACCOUNTS, makeMigrationUris, type FixtureAccount } from './support/export-fixtures';
import { qrPng, writeQrVideo } from './support/qr-fixtures';
import { referenceHotp } from './support/reference-otp';

const T0 = Date.UTC(2031, 0, 1, 0, 0, 10);
// Transfer codes carry no Steam type and no period but 30 s.
const ACCOUNTS: FixtureAccount[] = FIXTURE_ACCOUNTS.filter((a) => a.type !== 'steam').map((a) => ({
  ...a,
  period: 30,
}));
const BATCH = makeMigrationUris(ACCOUNTS, { perCode: 2, batchId: -1_500_000_000 });

const baseLaunch = config.use?.launchOptions ?? {};

/** A browser whose fake camera shows `cameraVideo` (fixed when Chromium starts). */
const test = base.extend<{ cameraVideo: string; camera: Page }>({
  cameraVideo: ['', { option: true }],
  camera: async ({ playwright, baseURL, cameraVideo, viewport }, provide) => {
    const browser = await playwright.chromium.launch({
      ...baseLaunch,
      args: [
        ...(baseLaunch.args ?? []),
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraVideo}`,
      ],
    });
    const context = await browser.newContext({
      baseURL,
      permissions: ['camera'],
      viewport,
      serviceWorkers: 'block',
    });
    await provide(await context.newPage());
    await browser.close();
  },
});

function code(account: FixtureAccount, nowMs: number): string {
  const counter = account.type === 'hotp' ? account.counter : Math.floor(nowMs / 30_000);
  const value = referenceHotp(
    account.secret,
    counter,
    account.digits,
    account.algorithm.toLowerCase() as 'sha1',
  );
  return value.length === 6
    ? `${value.slice(0, 3)} ${value.slice(3)}`
    : `${value.slice(0, 4)} ${value.slice(4)}`;
}

async function pickImage(page: Page, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scan from image' }).click();
  await (await chooser).setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: qrPng(text) });
}

async function expectImportedWithCodes(page: Page): Promise<void> {
  await expect(
    page.getByRole('heading', { name: 'Import from Google Authenticator', level: 1 }),
  ).toBeVisible();
  await page.getByRole('button', { name: `Import ${ACCOUNTS.length} accounts` }).click();
  await expect(
    page.getByText(`Imported ${ACCOUNTS.length} accounts from Google Authenticator`),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await page.clock.pauseAt(T0 + 120_000);
  for (const account of ACCOUNTS) {
    const tile = page
      .getByTestId('account-tile')
      .filter({ has: page.getByRole('heading', { name: account.issuer, exact: true }) });
    await tile.getByRole('button', { name: 'Reveal code' }).click();
    await expect(tile.getByTestId('current-code')).toHaveText(code(account, T0 + 120_000));
  }
}

async function openScanner(page: Page): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByText('Scan QR Code', { exact: true }).click();
}

test.describe('a batch of transfer codes, the first on the camera', () => {
  test.use({ cameraVideo: writeQrVideo('migration-first', BATCH[0]!) });

  test('counts the codes, waits for the next, and imports the whole batch after the preview', async ({
    camera: page,
  }) => {
    expect(BATCH).toHaveLength(2);
    await openScanner(page);
    // The camera keeps showing the first code: it is counted once and the scanner stays open.
    await expect(page.getByText('Scanned 1 of 2 — show the next code')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Scan QR Code', level: 1 })).toBeVisible();
    // Meanwhile nothing flashes over the picture, and the image pick stays open.
    const changes = await page.evaluate(async () => {
      const seen: string[] = [];
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="scan-veil"]')) seen.push('veil');
        const buttons = [...document.querySelectorAll('button[disabled]')];
        if (buttons.some((button) => button.textContent === 'Scan from image')) seen.push('disabled');
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      observer.disconnect();
      return seen;
    });
    expect(changes).toEqual([]);
    await pickImage(page, BATCH[1]!);
    await expectImportedWithCodes(page);
  });
});

test('a whole batch read through "Scan from image", one picture after the other', async ({ page }) => {
  await page.context().grantPermissions([]);
  await openScanner(page);
  await pickImage(page, BATCH[1]!);
  await expect(page.getByText('Scanned 1 of 2 — show the next code')).toBeVisible();
  await pickImage(page, BATCH[0]!);
  await expectImportedWithCodes(page);
});
