import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  FIXTURE_ACCOUNTS,
  makeAegis,
  makeAndOtp,
  makeBitwardenCsv,
  makeBitwardenJson,
  makeEnteEncrypted,
  makeEntePlain,
  makeFreeOtpPlus,
  makeMigrationUris,
  makeProton,
  makeSteamFile,
  makeTwoFas,
  makeUriList,
  referenceSteamCode,
  type FixtureAccount,
} from './support/export-fixtures';
import { referenceHotp } from './support/reference-otp';
import { seedAccounts } from './support/seed-accounts';
import { chooseImportFile, expectMessage, openSettings } from './support/settings-app';

test.use({ serviceWorkers: 'block' });

const PASSWORD = 'correct horse';
const T0 = Date.UTC(2031, 0, 1, 0, 0, 10);
const googleAccounts = FIXTURE_ACCOUNTS.filter((a) => a.type !== 'steam').map((a) => ({ ...a, period: 30 }));

function referenceCode(account: FixtureAccount, nowMs: number): string {
  if (account.type === 'steam') return referenceSteamCode(account.secret, nowMs);
  const algorithm = account.algorithm.toLowerCase() as 'sha1' | 'sha256' | 'sha512';
  const counter = account.type === 'hotp' ? account.counter : Math.floor(nowMs / 1000 / account.period);
  return referenceHotp(account.secret, counter, account.digits, algorithm);
}

/** The code as the tile groups it: 3 + 3, 4 + 4, anything else as it is. */
const grouped = (code: string) =>
  code.length === 6
    ? `${code.slice(0, 3)} ${code.slice(3)}`
    : code.length === 8
      ? `${code.slice(0, 4)} ${code.slice(4)}`
      : code;

function tile(page: Page, title: string): Locator {
  return page
    .getByTestId('account-tile')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function revealedCode(page: Page, title: string): Promise<string> {
  const account = tile(page, title);
  await account.getByRole('button', { name: 'Reveal code' }).click();
  const code = account.getByTestId('current-code');
  await expect(code).not.toHaveText(/\*/);
  return (await code.textContent()) ?? '';
}

interface FormatPath {
  name: string;
  appName: string;
  fileName: string;
  bytes: () => Promise<Uint8Array> | Uint8Array;
  accounts: readonly FixtureAccount[];
  password?: string;
}

const text = (value: string) => new TextEncoder().encode(value);

const PATHS: FormatPath[] = [
  {
    name: 'a plain list of otpauth URIs',
    appName: 'otpauth URI list',
    fileName: 'accounts.txt',
    bytes: () => makeUriList(FIXTURE_ACCOUNTS),
    accounts: FIXTURE_ACCOUNTS,
  },
  {
    name: 'a text file of Google transfer codes',
    appName: 'Google Authenticator',
    fileName: 'transfer.txt',
    bytes: () => text(makeMigrationUris(googleAccounts, { perCode: 2 }).join('\n')),
    accounts: googleAccounts,
  },
  {
    name: 'a plain Aegis vault',
    appName: 'Aegis',
    fileName: 'aegis-export.json',
    bytes: () => makeAegis(FIXTURE_ACCOUNTS, { groups: 'names' }),
    accounts: FIXTURE_ACCOUNTS,
  },
  {
    name: 'an encrypted Aegis vault',
    appName: 'Aegis',
    fileName: 'aegis-export.json',
    bytes: () => makeAegis(FIXTURE_ACCOUNTS, { password: PASSWORD }),
    accounts: FIXTURE_ACCOUNTS,
    password: PASSWORD,
  },
  {
    name: 'a plain 2FAS backup',
    appName: '2FAS Authenticator',
    fileName: '2fas-backup.2fas',
    bytes: () => makeTwoFas(FIXTURE_ACCOUNTS),
    accounts: FIXTURE_ACCOUNTS,
  },
  {
    name: 'an encrypted 2FAS backup',
    appName: '2FAS Authenticator',
    fileName: '2fas-backup.2fas',
    bytes: () => makeTwoFas(FIXTURE_ACCOUNTS, { password: PASSWORD }),
    accounts: FIXTURE_ACCOUNTS,
    password: PASSWORD,
  },
  {
    name: 'a plain andOTP backup',
    appName: 'andOTP',
    fileName: 'otp_accounts.json',
    bytes: () => makeAndOtp(FIXTURE_ACCOUNTS, { withoutIssuer: true }),
    accounts: FIXTURE_ACCOUNTS,
  },
  {
    name: 'an encrypted andOTP backup',
    appName: 'andOTP',
    fileName: 'otp_accounts.json.aes',
    bytes: () => makeAndOtp(FIXTURE_ACCOUNTS, { password: PASSWORD }),
    accounts: FIXTURE_ACCOUNTS,
    password: PASSWORD,
  },
  {
    name: 'an older encrypted andOTP backup',
    appName: 'andOTP',
    fileName: 'otp_accounts.json.aes',
    bytes: () => makeAndOtp(FIXTURE_ACCOUNTS, { password: PASSWORD, form: 'older' }),
    accounts: FIXTURE_ACCOUNTS,
    password: PASSWORD,
  },
  {
    name: 'a Bitwarden JSON export',
    appName: 'Bitwarden',
    fileName: 'bitwarden_export.json',
    bytes: () => makeBitwardenJson(FIXTURE_ACCOUNTS),
    accounts: FIXTURE_ACCOUNTS,
  },
  {
    name: 'a Bitwarden CSV export',
    appName: 'Bitwarden',
    fileName: 'bitwarden_export.csv',
    bytes: () => makeBitwardenCsv(FIXTURE_ACCOUNTS),
    accounts: FIXTURE_ACCOUNTS,
  },
  {
    name: 'a plain Ente Auth export',
    appName: 'Ente Auth',
    fileName: 'ente-auth-codes.txt',
    bytes: () => text(makeEntePlain(FIXTURE_ACCOUNTS)),
    accounts: FIXTURE_ACCOUNTS,
  },
  {
    name: 'an encrypted Ente Auth export',
    appName: 'Ente Auth',
    fileName: 'ente-auth-codes.txt',
    bytes: () => makeEnteEncrypted(FIXTURE_ACCOUNTS, PASSWORD),
    accounts: FIXTURE_ACCOUNTS,
    password: PASSWORD,
  },
  {
    name: 'a FreeOTP+ backup',
    appName: 'FreeOTP+',
    fileName: 'freeotp-backup.json',
    bytes: () => makeFreeOtpPlus(FIXTURE_ACCOUNTS),
    accounts: FIXTURE_ACCOUNTS,
  },
  {
    name: 'a plain Proton Authenticator export',
    appName: 'Proton Authenticator',
    fileName: 'proton.json',
    bytes: () => makeProton(FIXTURE_ACCOUNTS),
    accounts: FIXTURE_ACCOUNTS,
  },
  {
    name: 'a protected Proton Authenticator export',
    appName: 'Proton Authenticator',
    fileName: 'proton.json',
    bytes: () => makeProton(FIXTURE_ACCOUNTS, PASSWORD),
    accounts: FIXTURE_ACCOUNTS,
    password: PASSWORD,
  },
  {
    name: "Steam's own secret file",
    appName: 'Steam',
    fileName: 'gamer.maFile',
    bytes: () => makeSteamFile(FIXTURE_ACCOUNTS[3]!),
    accounts: [FIXTURE_ACCOUNTS[3]!],
  },
];

for (const path of PATHS) {
  test(`imports ${path.name}: ${path.password ? 'password, ' : ''}preview, accounts with correct codes`, async ({
    page,
  }) => {
    await page.clock.install({ time: T0 });
    await openSettings(page);
    await chooseImportFile(page, path.fileName, await path.bytes());

    if (path.password !== undefined) {
      const ask = page.getByRole('dialog', { name: 'Enter Password' });
      await ask.getByRole('textbox', { name: 'Password', exact: true }).fill(path.password);
      await ask.getByRole('button', { name: 'Decrypt' }).click();
    }

    await expect(page.getByRole('heading', { name: `Import from ${path.appName}`, level: 1 })).toBeVisible();
    const found = page.getByRole('list', { name: 'Accounts found' });
    for (const account of path.accounts) {
      await expect(found.getByRole('checkbox', { name: new RegExp(`^${account.issuer}`) })).toBeChecked();
    }
    await page.getByRole('button', { name: `Import ${path.accounts.length} accounts` }).click();
    await expectMessage(page, `Imported ${path.accounts.length} accounts from ${path.appName}`, 'success');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.clock.pauseAt(T0 + 120_000);
    for (const account of path.accounts) {
      expect(await revealedCode(page, account.issuer), account.issuer).toBe(
        grouped(referenceCode(account, T0 + 120_000)),
      );
    }
  });
}

test('the preview unticks what is already stored or repeated, lists what it skips, and imports only the ticked', async ({
  page,
  context,
}) => {
  const [mail, cloud] = FIXTURE_ACCOUNTS;
  await seedAccounts(context, [
    { id: 'stored-mail', name: mail!.name, issuer: mail!.issuer, secret: mail!.secret },
  ]);
  await page.clock.install({ time: T0 });
  await openSettings(page);
  const lines = [
    makeUriList([mail!, cloud!]),
    text(`\n${new TextDecoder().decode(makeUriList([cloud!]))}`),
    text('otpauth://motp/Old:legacy?secret=JBSWY3DPEHPK3PXP\n'),
  ].map((bytes) => new TextDecoder().decode(bytes));
  await chooseImportFile(page, 'mixed.txt', text(lines.join('\n')));

  const found = page.getByRole('list', { name: 'Accounts found' });
  const rows = found.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('Already in Velmora');
  await expect(rows.nth(0).getByRole('checkbox')).not.toBeChecked();
  await expect(rows.nth(1).getByRole('checkbox')).toBeChecked();
  await expect(rows.nth(2)).toContainText('Repeated in file');
  await expect(rows.nth(2).getByRole('checkbox')).not.toBeChecked();
  const skipped = page.getByRole('region', { name: 'Skipped entries' });
  await expect(skipped).toContainText('Old (legacy)');
  await expect(skipped).toContainText('mOTP codes are not supported');

  await rows.nth(1).getByRole('checkbox').click();
  await expect(page.getByRole('button', { name: 'Import 0 accounts' })).toBeDisabled();
  await rows.nth(1).getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Import 1 accounts' }).click();
  await expectMessage(page, 'Imported 1 accounts from otpauth URI list', 'success');
  await expect(page.getByTestId('stat-Total Accounts')).toContainText('2');
});

test('a wrong password is told apart and nothing is stored', async ({ page }) => {
  await openSettings(page);
  await chooseImportFile(page, 'aegis.json', makeAegis(FIXTURE_ACCOUNTS, { password: PASSWORD }));
  const ask = page.getByRole('dialog', { name: 'Enter Password' });
  await ask.getByRole('textbox', { name: 'Password', exact: true }).fill('not the password');
  await ask.getByRole('button', { name: 'Decrypt' }).click();
  await expectMessage(page, 'Invalid password - please check and try again', 'error');
  await expect(page.getByTestId('stat-Total Accounts')).toContainText('0');
});
