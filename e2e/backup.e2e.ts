import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Download, type Locator, type Page } from '@playwright/test';
import { referenceHotp, referenceTotp } from './support/reference-otp';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';
import { expectMessage, messageBar, openSettings, settingsRow } from './support/settings-app';

// The seeding page must not be answered by the app's service worker.
test.use({ serviceWorkers: 'block' });

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const OTHER_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const PASSWORD = 'correct horse 1';
const T0 = Date.UTC(2031, 0, 1, 0, 0, 0);

const accounts: SeedAccount[] = [
  { id: 'b-github', name: 'octo@example.com', issuer: 'GitHub', secret: SECRET },
  { id: 'b-pypi', name: 'Zürich', issuer: 'PyPI', secret: OTHER_SECRET, type: 'hotp', counter: 7 },
];

interface ExportedAccount {
  id: string;
  name: string;
  issuer: string;
  secret: string;
  type: string;
  counter: number;
}

const normalSecret = (secret: string) => secret.replace(/\s/g, '').toUpperCase();

/** The envelope opened with node's own PBKDF2 and AES-CTR, and the PKCS#7 padding checked here. */
function decryptEnvelope(envelope: string, password: string): string {
  const bytes = Buffer.from(envelope, 'base64');
  expect(bytes.toString('base64')).toBe(envelope);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), bytes.subarray(0, 16), 100_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-ctr', key, bytes.subarray(16, 32));
  const padded = Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]);
  expect(padded.length % 16).toBe(0);
  const pad = padded[padded.length - 1]!;
  expect(pad).toBeGreaterThanOrEqual(1);
  expect(pad).toBeLessThanOrEqual(16);
  expect([...padded.subarray(padded.length - pad)]).toEqual(Array(pad).fill(pad));
  return padded.subarray(0, padded.length - pad).toString('utf8');
}

function expectSeededAccounts(exported: ExportedAccount[]): void {
  expect(exported.map((account) => ({ ...account, secret: normalSecret(account.secret) }))).toMatchObject(
    accounts.map((account) => ({
      id: account.id,
      name: account.name,
      issuer: account.issuer,
      secret: account.secret,
      type: account.type ?? 'totp',
      counter: account.counter ?? 0,
    })),
  );
}

/** Without `showSaveFilePicker` (headless Chromium closes its own at once) the save is a download. */
async function downloadsInsteadOfSavePicker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

/** Records whether a text was ever on screen, for dialogs shown too briefly to poll for. */
async function watchForText(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { seenTexts?: string[] };
    w.seenTexts ??= [];
    const observer = new MutationObserver(() => {
      if (document.body.innerText.includes(wanted)) {
        w.seenTexts!.push(wanted);
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
}

const seen = (page: Page, text: string) =>
  page.evaluate(
    (wanted) => ((window as unknown as { seenTexts?: string[] }).seenTexts ?? []).includes(wanted),
    text,
  );

/** Runs the export through the password dialog and "Save to Device"; answers the download. */
async function exportToDownload(page: Page, password: string | null): Promise<Download> {
  await settingsRow(page, 'Export Backup').click();
  const options = page.getByRole('dialog', { name: 'Backup Options' });
  if (password === null) {
    await options.getByRole('switch', { name: /Encrypt backup/ }).click();
    await expect(options.getByText(/Unencrypted backups can be read by anyone/)).toBeVisible();
  } else {
    await options.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
    await options.getByRole('textbox', { name: 'Confirm Password' }).fill(password);
  }
  await options.getByRole('button', { name: 'Export' }).click();
  const title = password === null ? 'Export Backup' : 'Export Encrypted Backup';
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await expect(dialog.getByText('Choose how to export your 2 accounts:')).toBeVisible();
  await expect(
    dialog.getByText(
      password === null
        ? 'Warning: This backup will NOT be encrypted. Anyone with access to the file can read your accounts.'
        : 'Your backup will be encrypted with AES-256 encryption',
    ),
  ).toBeVisible();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: /Save to Device/ }).click();
  return download;
}

/** Starts the import and picks `file` in the browser's file chooser. */
async function importFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await settingsRow(page, 'Import Backup').click();
  await (await chooser).setFiles(file);
}

async function confirmRestore(page: Page, texts: string[]): Promise<void> {
  const confirm = page.getByRole('dialog', { name: 'Import Backup' });
  for (const text of texts) await expect(confirm.getByText(text, { exact: true })).toBeVisible();
  await confirm.getByRole('button', { name: 'Restore' }).click();
}

function tile(page: Page, title: string): Locator {
  return page
    .getByTestId('account-tile')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

const grouped = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;

async function revealedCode(page: Page, title: string): Promise<string> {
  const account = tile(page, title);
  await account.getByRole('button', { name: 'Reveal code' }).click();
  const code = account.getByTestId('current-code');
  await expect(code).not.toHaveText(/\*/);
  return (await code.textContent()) ?? '';
}

test('a plain export downloads compact JSON; importing it twice on a fresh profile restores, then finds nothing new', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  await seedAccounts(context, accounts);
  await downloadsInsteadOfSavePicker(context);
  await openSettings(page);

  const download = await exportToDownload(page, null);
  const name = download.suggestedFilename();
  expect(name).toMatch(/^velmora_backup_\d{13}\.json$/);
  const content = readFileSync(await download.path(), 'utf8');
  expect(content).toBe(JSON.stringify(JSON.parse(content)));
  const document = JSON.parse(content) as { version: string; metadata: unknown; accounts: ExportedAccount[] };
  expect(document.version).toBe('1.0.0');
  expect(document.metadata).toBeNull();
  expectSeededAccounts(document.accounts);
  expect(content).toContain('"name":"Zürich"');
  // The name keeps the raw timestamp; the message shows it as a date.
  const savedAt = await page.evaluate(
    (time) => new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(time),
    Number(/\d{13}/.exec(name)![0]),
  );
  expect(savedAt).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M$/);
  await expectMessage(page, `Backup of ${savedAt} saved to: ${name}`, 'success');

  const fresh = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const other = await fresh.newPage();
  await openSettings(other);
  const file = { name, mimeType: 'application/json', buffer: Buffer.from(content, 'utf8') };
  await importFile(other, file);
  await confirmRestore(other, ['Unencrypted Backup', 'Format: Velmora', 'Native format for this app']);
  await expectMessage(other, 'Restored 2 accounts from Velmora', 'success');
  await expect(other.getByText('Accounts will be converted to Velmora format')).toHaveCount(0);

  await importFile(other, file);
  await confirmRestore(other, ['Unencrypted Backup', 'Format: Velmora']);
  await expectMessage(other, 'Restored 0 accounts from Velmora', 'success');
  await expect(other.getByTestId('stat-Total Accounts')).toContainText('2');
  await fresh.close();
});

test('an encrypted export decrypts with node:crypto; on a fresh profile a wrong password is refused and the right one restores every account', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  await seedAccounts(context, accounts);
  await downloadsInsteadOfSavePicker(context);
  await openSettings(page);
  await watchForText(page, 'Encrypting backup...');

  const download = await exportToDownload(page, PASSWORD);
  expect(await seen(page, 'Encrypting backup...')).toBe(true);
  const name = download.suggestedFilename();
  expect(name).toMatch(/^velmora_backup_\d{13}\.aesjson$/);
  const envelope = readFileSync(await download.path(), 'utf8');
  const plaintext = decryptEnvelope(envelope, PASSWORD);
  expect(plaintext.startsWith('{\n  "version": "1.0.0",')).toBe(true);
  expectSeededAccounts((JSON.parse(plaintext) as { accounts: ExportedAccount[] }).accounts);

  const fresh = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const other = await fresh.newPage();
  await other.clock.install({ time: T0 });
  await openSettings(other);

  await importFile(
    other,
    await download.path().then((path) => ({
      name,
      mimeType: 'application/octet-stream',
      buffer: readFileSync(path),
    })),
  );
  const ask = other.getByRole('dialog', { name: 'Enter Password' });
  await expect(ask.getByText(`The backup file "${name}" is encrypted.`)).toBeVisible();
  const decrypt = ask.getByRole('button', { name: 'Decrypt' });
  await ask.getByRole('textbox', { name: 'Password', exact: true }).fill('');
  await expect(decrypt).toBeDisabled();
  await ask.getByRole('textbox', { name: 'Password', exact: true }).press('Enter');
  await expect(ask).toBeVisible();
  // Shorter than an export allows, and still tried: it is the file that decides.
  await ask.getByRole('textbox', { name: 'Password', exact: true }).fill('wrongpa');
  await expect(decrypt).toBeEnabled();
  await decrypt.click();
  await expectMessage(other, 'Invalid password - please check and try again', 'error');
  await expect(other.getByRole('dialog')).toHaveCount(0);

  await importFile(other, { name, mimeType: 'application/octet-stream', buffer: Buffer.from(envelope) });
  await ask.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await ask.getByRole('textbox', { name: 'Password', exact: true }).press('Enter');
  await confirmRestore(other, [
    'Encrypted Backup',
    'This backup was encrypted with AES-256',
    'Format: Velmora',
  ]);
  await expectMessage(other, 'Restored 2 accounts from Velmora (encrypted)', 'success');

  await other.getByRole('button', { name: 'Back', exact: true }).click();
  await other.clock.pauseAt(T0 + 95_000);
  expect(await revealedCode(other, 'GitHub')).toBe(grouped(referenceTotp(SECRET, T0 + 95_000)));
  expect(await revealedCode(other, 'PyPI')).toBe(grouped(referenceHotp(OTHER_SECRET, 7)));
  await fresh.close();
});

test('a LastPass Authenticator export is converted and restored', async ({ page }) => {
  await page.clock.install({ time: T0 });
  await openSettings(page);
  await importFile(page, 'e2e/fixtures/lastpass-authenticator-export.json');
  const preview = page.getByRole('heading', { name: 'Import from LastPass Authenticator', level: 1 });
  await expect(preview).toBeVisible();
  await page.getByRole('button', { name: 'Import 2 accounts' }).click();
  await expectMessage(page, 'Imported 2 accounts from LastPass Authenticator', 'success');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.clock.pauseAt(T0 + 65_000);
  expect(await revealedCode(page, 'Dropbox')).toBe(grouped(referenceTotp(OTHER_SECRET, T0 + 65_000)));
  await expect(tile(page, 'Zürich Bank').getByTestId('tile-footer')).toHaveText('Unknown Account');
});

/** A plain backup document holding these account entries, as another installation may have written it. */
function plainBackup(entries: Record<string, unknown>[]): string {
  const account = (entry: Record<string, unknown>, index: number) => ({
    id: `r-${index}`,
    name: `Account ${index}`,
    issuer: 'Restored',
    secret: SECRET,
    type: 'totp',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    createdAt: '2024-01-15T10:30:45.000',
    updatedAt: null,
    ...entry,
  });
  return JSON.stringify({
    version: '1.0.0',
    createdAt: '2024-03-05T14:07:09.123',
    accounts: entries.map(account),
    metadata: null,
  });
}

test('a restore leaves out the accounts that break a rule, counts them by reason, and restores the rest', async ({
  page,
}) => {
  await openSettings(page);
  const text = plainBackup([
    { name: 'kept one' },
    { secret: '8' },
    { digits: 1e308 },
    { period: 0 },
    { period: -1 },
    { type: 'hotp', counter: 2 ** 53 },
    { secret: 'JBSWY3DP=EHPK3PXP' },
    { name: 'kept two', type: 'hotp', counter: 2 ** 53 - 1 },
  ]).replace(String(2 ** 53), '9007199254740993');
  await importFile(page, { name: 'mixed.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await confirmRestore(page, ['Format: Velmora']);
  await expectMessage(
    page,
    'Restored 2 accounts from Velmora. Skipped 6 invalid: 1 × Secret key seems too short, ' +
      '1 × Digits must be between 4 and 10, 2 × Period must be between 1 and 300 seconds, ' +
      '1 × Counter is too large, 1 × Invalid secret key format',
    'warning',
  );
  await expect(page.getByTestId('stat-Total Accounts')).toContainText('2');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('account-tile')).toHaveCount(2);
  await expect(tile(page, 'Restored').filter({ hasText: 'kept one' })).toHaveCount(1);
  await expect(tile(page, 'Restored').filter({ hasText: 'kept two' })).toHaveCount(1);
});

test('files over a cap are refused before anything is read from them, with the cap they hit', async ({
  page,
}) => {
  await page.clock.install({ time: T0 });
  await openSettings(page);
  const cases: [name: string, content: string | Buffer, cap: string][] = [
    ['huge.json', Buffer.alloc(10 * 2 ** 20 + 1, 0x20), 'File is too large: the limit is 10 MB'],
    [
      'many.json',
      plainBackup(Array.from({ length: 10_001 }, () => ({}))),
      'Too many accounts in the file: the limit is 10,000',
    ],
    [
      'long.json',
      plainBackup([{}, { name: 'n'.repeat(4097) }]),
      'A field in the file is too long: the limit is 4 KB',
    ],
  ];
  for (const [name, content, cap] of cases) {
    await importFile(page, { name, mimeType: 'application/json', buffer: Buffer.from(content) });
    await expectMessage(page, `Failed to import backup: Exception: ${cap}`, 'error');
    await expect(page.getByRole('dialog', { name: 'Import Backup' })).toHaveCount(0);
    // Each message bar waits for the one before it to go.
    await page.clock.fastForward(10_000);
    await expect(messageBar(page, `Failed to import backup: Exception: ${cap}`)).toBeHidden();
  }
  await expect(page.getByTestId('stat-Total Accounts')).toContainText('0');
});

test("the import password dialog asks for the file's password and nothing else", async ({ page }) => {
  await openSettings(page);
  await importFile(page, {
    name: 'b.aesjson',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(48, 7),
  });
  const dialog = page.getByRole('dialog', { name: 'Enter Password' });
  const password = dialog.getByRole('textbox', { name: 'Password', exact: true });
  const decrypt = dialog.getByRole('button', { name: 'Decrypt' });
  await expect(password).toBeFocused();
  await expect(password).toHaveAttribute('placeholder', 'Enter the password');
  await expect(decrypt).toBeDisabled();
  // Whatever the file was made with is its password: no export rules, no length check.
  await password.fill('abc');
  await expect(decrypt).toBeEnabled();
  for (const rule of ['at least 8 characters', 'strong', 'Confirm', 'cannot be recovered'])
    await expect(dialog.getByText(rule, { exact: false })).toHaveCount(0);
  await password.fill('');
  await expect(dialog.getByText('Password is required', { exact: true })).toBeVisible();
  await expect(decrypt).toBeDisabled();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
});

test('import refusals: cancelled picker, cancelled password, empty file with its details, refused type, dismissed confirmation', async ({
  page,
}) => {
  await openSettings(page);

  await importFile(page, {
    name: 'b.aesjson',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(48, 7),
  });
  await page.getByRole('dialog', { name: 'Enter Password' }).getByRole('button', { name: 'Cancel' }).click();
  await expectMessage(page, 'Import cancelled', 'neutral');

  await importFile(page, { name: 'empty.json', mimeType: 'application/json', buffer: Buffer.from(' \n ') });
  const failure = 'Failed to import backup: Exception: Selected file contains no data';
  await expectMessage(page, failure, 'error');
  await page.getByRole('status').getByRole('button', { name: 'Details' }).click();
  const details = page.getByRole('dialog', { name: 'Import Error Details' });
  await expect(details).toContainText('Exception: Selected file contains no data');
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toBeHidden();

  const chooser = page.waitForEvent('filechooser');
  await settingsRow(page, 'Import Backup').click();
  await (await chooser).element().dispatchEvent('cancel');
  await expectMessage(page, 'Import cancelled or unsupported format', 'neutral');

  // The content decides, not the name: a document of no supported app is refused with the list.
  await importFile(page, { name: 'backup.PDF', mimeType: 'application/pdf', buffer: Buffer.from('{}') });
  await expect(
    page.getByRole('status').filter({
      hasText:
        /^Failed to import backup: Exception: This file is not an export of a supported app\. Supported: Velmora, /,
    }),
  ).toBeVisible();

  await importFile(page, 'e2e/fixtures/lastpass-authenticator-export.json');
  const preview = page.getByRole('heading', { name: 'Import from LastPass Authenticator', level: 1 });
  await expect(preview).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(preview).toBeHidden();
  await expect(page.getByTestId('stat-Total Accounts')).toContainText('0');
});

test('share and save outcomes: a completed share, an aborted one, a cancelled save-file picker', async ({
  page,
  context,
}) => {
  await seedAccounts(context, accounts);
  await context.addInitScript(() => {
    const w = window as unknown as { shareOutcome: 'complete' | 'abort'; sharedFiles: string[] };
    w.shareOutcome = 'complete';
    w.sharedFiles = [];
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) === 1,
      share: async (data: ShareData) => {
        w.sharedFiles.push(`${data.files![0]!.name} ${data.files![0]!.type}`);
        if (w.shareOutcome === 'abort') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
  await openSettings(page);

  const shareOnce = async () => {
    await settingsRow(page, 'Export Backup').click();
    const options = page.getByRole('dialog', { name: 'Backup Options' });
    await options.getByRole('switch', { name: /Encrypt backup/ }).click();
    await options.getByRole('button', { name: 'Export' }).click();
    await page
      .getByRole('dialog', { name: 'Export Backup' })
      .getByRole('button', { name: /^Share/ })
      .click();
  };
  await shareOnce();
  await expectMessage(page, 'Backup shared successfully!', 'success');
  await page.evaluate(() => {
    (window as unknown as { shareOutcome: string }).shareOutcome = 'abort';
  });
  await shareOnce();
  await expectMessage(page, 'Share cancelled', 'warning');
  const shared = await page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles);
  expect(shared).toHaveLength(2);
  for (const entry of shared) expect(entry).toMatch(/^velmora_backup_\d{13}\.json application\/json$/);

  // Headless Chromium closes its save-file picker at once, as a user who cancels.
  await settingsRow(page, 'Export Backup').click();
  const options = page.getByRole('dialog', { name: 'Backup Options' });
  await options.getByRole('switch', { name: /Encrypt backup/ }).click();
  await options.getByRole('button', { name: 'Export' }).click();
  await page
    .getByRole('dialog', { name: 'Export Backup' })
    .getByRole('button', { name: /Save to Device/ })
    .click();
  await expectMessage(page, 'Save cancelled', 'warning');
});

test('export with no accounts says so and opens no dialog', async ({ page }) => {
  await openSettings(page);
  await settingsRow(page, 'Export Backup').click();
  await expectMessage(page, 'No accounts to export', 'warning');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the export password dialog: validation table, submit key, visibility, the switch, cancel', async ({
  page,
  context,
}) => {
  await seedAccounts(context, accounts.slice(0, 1));
  await openSettings(page);
  await settingsRow(page, 'Export Backup').click();
  const dialog = page.getByRole('dialog', { name: 'Backup Options' });
  const password = dialog.getByRole('textbox', { name: 'Password', exact: true });
  const confirmation = dialog.getByRole('textbox', { name: 'Confirm Password' });
  const exportButton = dialog.getByRole('button', { name: 'Export' });
  await expect(password).toBeFocused();
  await expect(exportButton).toBeDisabled();

  const messages = [
    'Password is required for encryption',
    'Password must be at least 8 characters',
    'Please confirm your password',
    'Passwords do not match',
  ] as const;
  // Lengths are UTF-16 code units: each emoji counts two.
  const cases: [
    password: string,
    confirmation: string,
    errors: (typeof messages)[number][],
    enabled: boolean,
  ][] = [
    ['abcdefg', 'abcdefg', ['Password must be at least 8 characters'], false],
    ['abcdefgh', '', ['Please confirm your password'], false],
    ['abcdefgh', 'abcdefgX', ['Passwords do not match'], false],
    ['abcdefgh', 'abcdefgh', [], true],
    ['😀😀😀a', '😀😀😀a', ['Password must be at least 8 characters'], false],
    ['😀😀😀😀', '😀😀😀😀', [], true],
    ['        ', '        ', [], true],
    ['abcdefgh', 'abcdefgh ', ['Passwords do not match'], false],
    ['', 'x', ['Password is required for encryption', 'Passwords do not match'], false],
  ];
  for (const [typed, confirmed, errors, enabled] of cases) {
    await password.fill(typed);
    await confirmation.fill(confirmed);
    for (const message of messages)
      await expect(
        dialog.getByText(message, { exact: true }),
        `${typed}/${confirmed}: ${message}`,
      ).toHaveCount(errors.includes(message) ? 1 : 0);
    if (enabled) await expect(exportButton).toBeEnabled();
    else await expect(exportButton).toBeDisabled();
  }

  // The submit key in the first field moves on instead of confirming.
  await password.fill('abcdefgh');
  await password.press('Enter');
  await expect(confirmation).toBeFocused();
  await expect(dialog).toBeVisible();

  await expect(password).toHaveAttribute('type', 'password');
  await dialog.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(confirmation).toHaveAttribute('type', 'password');
  await dialog.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');

  const toggle = dialog.getByRole('switch', { name: /Encrypt backup/ });
  await expect(dialog.getByText('Backup will be encrypted with AES-256')).toBeVisible();
  await toggle.click();
  await expect(dialog.getByText('Backup will be saved as plain text (not recommended)')).toBeVisible();
  await expect(
    dialog.getByText('Warning: Unencrypted backups can be read by anyone who has access to the file.'),
  ).toBeVisible();
  await expect(password).toHaveCount(0);
  await expect(dialog.getByText('• Password must be at least 8 characters', { exact: false })).toHaveCount(0);
  await expect(exportButton).toBeEnabled();

  await toggle.click();
  await expect(password).toBeFocused();
  await expect(password).toHaveValue('abcdefgh');
  await expect(confirmation).toHaveValue('x');
  for (const message of messages) await expect(dialog.getByText(message, { exact: true })).toHaveCount(0);

  // Neither a tap outside nor Escape closes it; "Cancel" does, and nothing follows.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
});
