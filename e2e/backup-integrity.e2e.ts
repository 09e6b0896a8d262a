/*
 * Checks that exported backups can be verified outside the app and that altered ones are refused
 * on import. Node's crypto opens and builds the encrypted envelopes, and a Python helper gives a
 * second verdict on the integrity member, so the app is not measured against itself. Exports come
 * from a seeded profile and are imported into a fresh one, where the account count shows exactly
 * what an import stored. The last test builds its documents by hand and imports them into a
 * profile that was not seeded.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { pythonIntegrityVerdict } from './support/python-integrity';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';
import {
  chooseImportFile,
  expectMessage,
  messageBar,
  openSettings,
  settingsRow,
} from './support/settings-app';

// The seeding page must not be answered by the app's service worker.
test.use({ serviceWorkers: 'block' });

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const PASSWORD = 'correct horse 1';

/**
 * The ü takes two bytes in UTF-8, so byte and character offsets can differ, and the counter of 7
 * is the value the edited file changes.
 */
const accounts: SeedAccount[] = [
  { id: 'i-github', name: 'octo@example.com', issuer: 'GitHub', secret: SECRET },
  { id: 'i-pypi', name: 'Zürich', issuer: 'PyPI', secret: 'GEZDGNBVGY3TQOJQ', type: 'hotp', counter: 7 },
];

/** node:crypto's reading of an envelope: its salt and plaintext. */
function openEnvelope(envelope: string, password: string): { salt: Buffer; plaintext: string } {
  // Bytes 0 to 15 are the salt, 16 to 31 the counter block, and the ciphertext starts at 32. The
  // salt is returned too, because the integrity key is derived from it.
  const bytes = Buffer.from(envelope, 'base64');
  const salt = bytes.subarray(0, 16);
  const decipher = createDecipheriv(
    'aes-256-ctr',
    pbkdf2Sync(password, salt, 100_000, 32, 'sha256'),
    bytes.subarray(16, 32),
  );
  const padded = Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]);
  return { salt, plaintext: padded.subarray(0, padded.length - padded[padded.length - 1]!).toString('utf8') };
}

/**
 * Shared rather than local to olderEnvelope, because the last test must derive its HMAC key from
 * the very salt the envelope carries.
 */
const OLDER_SALT = Buffer.alloc(16, 3);

/** An envelope as older versions wrote it around `document`. */
function olderEnvelope(document: string, password: string): string {
  const salt = OLDER_SALT;
  const iv = Buffer.alloc(16, 4);
  const data = Buffer.from(document, 'utf8');
  // Always 1 to 16 bytes, each holding the pad length: 30 bytes of text get 2, and 32 bytes get a
  // full 16. The final byte can therefore always be read as the length.
  const pad = 16 - (data.length % 16);
  const cipher = createCipheriv('aes-256-ctr', pbkdf2Sync(password, salt, 100_000, 32, 'sha256'), iv);
  const body = Buffer.concat([cipher.update(Buffer.concat([data, Buffer.alloc(pad, pad)])), cipher.final()]);
  return Buffer.concat([salt, iv, body]).toString('base64');
}

async function downloadsInsteadOfSavePicker(context: BrowserContext): Promise<void> {
  // Without the save picker the app falls back to a download, which Playwright can catch and read.
  await context.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

/** Exports through the password dialog and "Save to Device"; the downloaded file's name and text. */
async function exportFile(page: Page, password: string | null, stronger = false): Promise<[string, string]> {
  // Expects the Settings screen. A null password switches encryption off, which must also take
  // away the stronger option; otherwise that option has to start unticked and is ticked only on
  // request.
  await settingsRow(page, 'Export Backup').click();
  const options = page.getByRole('dialog', { name: 'Backup Options' });
  const strongerBox = options.getByRole('checkbox', { name: /Encrypted \(stronger, needs this version\)/ });
  if (password === null) {
    await options.getByRole('switch', { name: /Encrypt backup/ }).click();
    await expect(strongerBox).toHaveCount(0);
  } else {
    await options.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
    await options.getByRole('textbox', { name: 'Confirm Password' }).fill(password);
    await expect(strongerBox).not.toBeChecked();
    if (stronger) await strongerBox.check();
  }
  await options.getByRole('button', { name: 'Export' }).click();
  // The wait is set up before the click that triggers the download, so the event cannot slip by.
  const download = page.waitForEvent('download');
  await page
    .getByRole('dialog', {
      name: password === null ? 'Export Backup' : 'Export Encrypted Backup',
      exact: true,
    })
    .getByRole('button', { name: /Save to Device/ })
    .click();
  const file = await download;
  return [file.suggestedFilename(), readFileSync(await file.path(), 'utf8')];
}

async function importFile(page: Page, name: string, content: string, password?: string): Promise<void> {
  await chooseImportFile(page, name, content);
  // Without a password no dialog is expected, and the caller checks what the import does next.
  if (password === undefined) return;
  const ask = page.getByRole('dialog', { name: 'Enter Password' });
  await ask.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await ask.getByRole('button', { name: 'Decrypt' }).click();
}

/**
 * Confirms the import dialog and waits for the message, so the accounts are stored before the
 * caller counts them.
 */
async function restore(page: Page, expected: string): Promise<void> {
  await page.getByRole('dialog', { name: 'Import Backup' }).getByRole('button', { name: 'Restore' }).click();
  await expectMessage(page, expected, 'success');
}

test('exports carry an integrity member that Python verifies; a stronger export opens only with its password', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  await seedAccounts(context, accounts);
  await downloadsInsteadOfSavePicker(context);
  await openSettings(page);

  const [, envelope] = await exportFile(page, PASSWORD);
  const { salt, plaintext } = openEnvelope(envelope, PASSWORD);
  expect(JSON.parse(plaintext)).toMatchObject({ integrity: { algorithm: 'HMAC-SHA256' } });
  // The HMAC is keyed from the password and this envelope's salt, so Python needs both; the
  // unencrypted export below carries a plain SHA-256 and needs neither.
  expect(pythonIntegrityVerdict(plaintext, PASSWORD, salt.toString('hex'))).toBe('ok');

  const [, plain] = await exportFile(page, null);
  expect(JSON.parse(plain)).toMatchObject({ integrity: { algorithm: 'SHA-256' } });
  expect(pythonIntegrityVerdict(plain)).toBe('ok');

  const [strongName, strong] = await exportFile(page, PASSWORD, true);
  expect(strongName).toMatch(/^velmora_backup_\d{13}\.aesjson$/);
  expect(strong.startsWith('VELMORA2:')).toBe(true);
  expect(strong).not.toContain('Zürich');

  // A new context has its own storage and starts without accounts, so the two restored ones can
  // only come from the file.
  const fresh = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const other = await fresh.newPage();
  await openSettings(other);
  await importFile(other, strongName, strong, 'wrong password');
  await expectMessage(other, 'Invalid password - please check and try again', 'error');
  // The failed attempt does not keep the file, so it is chosen again for the right password.
  await importFile(other, strongName, strong, PASSWORD);
  await restore(other, 'Restored 2 accounts from Velmora (encrypted)');
  await expect(other.getByTestId('stat-Total Accounts')).toContainText('2');
  await fresh.close();
});

test('a flipped byte and an edited character are refused with nothing imported; files older versions wrote still import', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  await seedAccounts(context, accounts);
  await downloadsInsteadOfSavePicker(context);
  await openSettings(page);
  const [, envelope] = await exportFile(page, PASSWORD);
  const [, plain] = await exportFile(page, null);
  // A profile without the accounts, so that whatever an import stores shows in the count.
  const fresh = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const other = await fresh.newPage();
  await openSettings(other);

  const { plaintext } = openEnvelope(envelope, PASSWORD);
  const bytes = Buffer.from(envelope, 'base64');
  bytes[32 + Buffer.byteLength(plaintext.slice(0, plaintext.indexOf('octo@example.com')), 'utf8')]! ^= 0x02;
  await importFile(other, 'flipped.aesjson', bytes.toString('base64'), PASSWORD);
  await expectMessage(other, 'This backup file is damaged', 'error');

  // The edited file also stays valid JSON of the same length, with just one digit of the HOTP
  // counter changed.
  await importFile(other, 'edited.json', plain.replace('"counter":7', '"counter":8'));
  await expectMessage(other, 'Failed to import backup: Exception: This backup file is damaged', 'error');
  // The refusal comes before any confirmation: no dialog is open and the count is still 0.
  await expect(other.getByRole('dialog')).toHaveCount(0);
  await expect(other.getByTestId('stat-Total Accounts')).toContainText('0');
  // The error stays its 10 s and the next message waits behind it.
  await expect(
    messageBar(other, 'Failed to import backup: Exception: This backup file is damaged'),
  ).toBeHidden({
    timeout: 20_000,
  });

  // An older file, as a mail program hands it on: a byte order mark, CRLF lines of 64 characters.
  const older = JSON.stringify({ ...JSON.parse(plaintext), integrity: undefined }, null, 2);
  // JSON.stringify leaves out members that are undefined, so the older document has no integrity
  // member at all. The importer has to drop the mark and the line breaks before decoding the
  // base64.
  const wrapped = '\uFEFF' + olderEnvelope(older, PASSWORD).replace(/.{1,64}/g, (line) => `${line}\r\n`);
  await importFile(other, 'older.aesjson', wrapped, PASSWORD);
  await restore(other, 'Restored 2 accounts from Velmora (encrypted)');
  await expect(other.getByTestId('stat-Total Accounts')).toContainText('2');
  await fresh.close();
});

test('a backup whose groups were edited is refused; one whose check covers only the accounts restores with its groups', async ({
  page,
}) => {
  // The digests cover the UTF-8 bytes of JSON without white space, with keys in the order they
  // were written, so reordering members in the document below changes the digests.
  const compact = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');
  const document = {
    version: '1.0.0',
    createdAt: '2024-03-05T14:07:09.123',
    accounts: [
      {
        ...{ id: 'g-1', name: 'ada', issuer: 'Forge', secret: SECRET, type: 'totp', algorithm: 'SHA1' },
        ...{ digits: 6, period: 30, counter: 0, createdAt: '2024-03-05T14:07:09.000', updatedAt: null },
        groupIds: ['family'],
      },
    ],
    metadata: null,
    groups: [{ id: 'family', name: 'Family' }],
  };
  const sha256 = (value: unknown) => createHash('sha256').update(compact(value)).digest('hex');
  const plain = JSON.stringify({
    ...document,
    integrity: { algorithm: 'SHA-256', accounts: sha256(document.accounts), groups: sha256(document.groups) },
  });
  // Shows that the hand-made file is sound before it is edited, so a refusal below is due to the
  // edit.
  expect(pythonIntegrityVerdict(plain)).toBe('ok');
  // As the version before wrote it: the HMAC of the accounts only, beside the groups.
  const integrityKey = pbkdf2Sync(PASSWORD, OLDER_SALT, 100_000, 64, 'sha256').subarray(32);
  // Of the 64 derived bytes the second half keys the HMAC. The first half equals the 32-byte key
  // olderEnvelope encrypts with, since PBKDF2 yields its output in blocks of 32 bytes here.
  const hmac = createHmac('sha256', integrityKey).update(compact(document.accounts)).digest('hex');
  const older = JSON.stringify(
    { ...document, integrity: { algorithm: 'HMAC-SHA256', accounts: hmac } },
    null,
    2,
  );

  await openSettings(page);
  // One edit renames a group, the other removes the groups but leaves their digest in the
  // integrity member. The pattern needs a bracket after the key, so it cannot match that digest.
  for (const edited of [
    plain.replace('"name":"Family"', '"name":"Famly"'),
    plain.replace(/,"groups":\[[^\]]*\]/, ''),
  ]) {
    // replace returns the text unchanged when nothing matches; this catches an edit that did not
    // take.
    expect(edited).not.toBe(plain);
    await importFile(page, 'edited.json', edited);
    await expectMessage(page, 'Failed to import backup: Exception: This backup file is damaged', 'error');
    await expect(page.getByTestId('stat-Total Accounts')).toContainText('0');
    // Both rounds expect the same message, so the first must be gone or the second round could
    // pass on it.
    await expect(
      messageBar(page, 'Failed to import backup: Exception: This backup file is damaged'),
    ).toBeHidden({ timeout: 20_000 });
  }

  // The envelope uses the same password and salt as the HMAC above; with either one different the
  // check would fail.
  await importFile(page, 'older.aesjson', olderEnvelope(older, PASSWORD), PASSWORD);
  await restore(page, 'Restored 1 accounts from Velmora (encrypted)');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('filter-chips').getByRole('button', { name: 'Family', exact: true }).click();
  // Filtering by the Family chip still shows the account, so both the group and the account's
  // membership in it were restored.
  await expect(page.getByTestId('account-tile').getByRole('heading', { level: 2 })).toHaveText(['Forge']);
});
