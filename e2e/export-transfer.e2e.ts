import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { qrPng } from './support/qr-fixtures';
import { referenceHotp } from './support/reference-otp';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';
import { expectMessage, openSettings, settingsRow } from './support/settings-app';

test.use({ serviceWorkers: 'block' });

const T0 = Date.UTC(2031, 0, 1, 0, 0, 10);
const SECRETS = [
  'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U',
];
const accounts: SeedAccount[] = Array.from({ length: 7 }, (_, index) => ({
  id: `t-${index}`,
  name: `user${index}@example.org`,
  issuer: `Service ${index}`,
  secret: SECRETS[index % 3]!,
  ...(index === 6 ? { type: 'hotp' as const, counter: 4, digits: 8 } : {}),
}));
// Google Authenticator holds 30 s periods only: this one stays out of the transfer codes.
const slow: SeedAccount = {
  id: 't-slow',
  name: 'slow',
  issuer: 'Slow Bank',
  secret: SECRETS[0]!,
  period: 60,
};

function expectedCode(account: SeedAccount, nowMs: number): string {
  const digits = account.digits ?? 6;
  const counter =
    account.type === 'hotp' ? account.counter! : Math.floor(nowMs / 1000 / (account.period ?? 30));
  const code = referenceHotp(account.secret, counter, digits);
  return digits === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : `${code.slice(0, 4)} ${code.slice(4)}`;
}

async function expectCodes(page: Page, expected: readonly SeedAccount[]): Promise<void> {
  await page.clock.pauseAt(T0 + 120_000);
  for (const account of expected) {
    const tile = page
      .getByTestId('account-tile')
      .filter({ has: page.getByRole('heading', { name: account.issuer, exact: true }) });
    await tile.getByRole('button', { name: 'Reveal code' }).click();
    await expect(tile.getByTestId('current-code')).toHaveText(expectedCode(account, T0 + 120_000));
  }
}

async function openExport(page: Page, option: string): Promise<void> {
  await openSettings(page);
  await settingsRow(page, 'Export for Another App').click();
  const dialog = page.getByRole('dialog', { name: 'Export for Another App' });
  await expect(dialog.getByText(/This export is NOT encrypted/)).toBeVisible();
  await dialog.getByRole('button', { name: new RegExp(option) }).click();
}

test('the text file of links is read back by the import flow with the same codes', async ({
  page,
  context,
  browser,
}) => {
  await seedAccounts(context, [...accounts, slow]);
  await context.addInitScript(
    () => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker,
  );
  const download = page.waitForEvent('download');
  await openExport(page, 'Text File of Links');
  const file = readFileSync(await (await download).path());
  expect(file.toString('utf8').trim().split('\n')).toHaveLength(accounts.length + 1);

  const other = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
  await other.clock.install({ time: T0 });
  await openSettings(other);
  const chooser = other.waitForEvent('filechooser');
  await settingsRow(other, 'Import Backup').click();
  await (await chooser).setFiles({ name: 'velmora_accounts.txt', mimeType: 'text/plain', buffer: file });
  await other.getByRole('button', { name: `Import ${accounts.length + 1} accounts` }).click();
  await expectMessage(other, `Imported ${accounts.length + 1} accounts from otpauth URI list`, 'success');
  await other.getByRole('button', { name: 'Back', exact: true }).click();
  await expectCodes(other, [...accounts, slow]);
  await other.context().close();
});

test('transfer QR codes come one after another and are read back by the scanner', async ({
  page,
  context,
  browser,
}) => {
  // Two profiles and a scan per code: more steps than the default time allows on a busy machine.
  test.slow();
  await seedAccounts(context, [...accounts, slow]);
  await openExport(page, 'Transfer QR Codes');
  await expect(page.getByRole('heading', { name: 'Transfer Codes', level: 1 })).toBeVisible();
  await expect(
    page.getByText(/Not in these codes, because Google Authenticator cannot hold them: Slow Bank/),
  ).toBeVisible();

  const decoded: string[] = [];
  for (const position of ['1 of 2', '2 of 2']) {
    await expect(page.getByText(position, { exact: true })).toBeVisible();
    const png = PNG.sync.read(await page.getByTestId('qr-code').screenshot());
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    expect(text).toMatch(/^otpauth-migration:\/\/offline\?data=/);
    decoded.push(text!);
    if (position === '1 of 2') await page.getByRole('button', { name: 'Next' }).click();
  }
  await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();

  const other = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
  await other.clock.install({ time: T0 });
  await other.goto('/');
  await other.getByRole('button', { name: 'Add Account' }).first().click();
  await other.getByText('Scan QR Code', { exact: true }).click();
  for (const [index, text] of decoded.entries()) {
    const chooser = other.waitForEvent('filechooser');
    await other.getByRole('button', { name: 'Scan from image' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: qrPng(text) });
    // The next picture only once this one is counted: the scanner redraws while it handles a code.
    if (index < decoded.length - 1) {
      await expect(
        other.getByText(`Scanned ${index + 1} of ${decoded.length} — show the next code`),
      ).toBeVisible();
    }
  }
  await other.getByRole('button', { name: `Import ${accounts.length} accounts` }).click();
  await expect(
    other.getByText(`Imported ${accounts.length} accounts from Google Authenticator`),
  ).toBeVisible();
  await expectCodes(other, accounts);
  await other.context().close();
});
