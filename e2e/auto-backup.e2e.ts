/*
 * Drives the app's automatic backups in a browser page and checks the resulting files by
 * decrypting them in Node, apart from the app's own crypto. A test seeds two accounts, registers
 * its init scripts and only then loads the app, because those scripts must run before the app's
 * code. Where backups go to a folder, it lives in the origin-private file system, so the test
 * lists through the page the same files the app wrote. Two tests also install a fake clock before
 * loading and jump it past the 10 s spacing between writes.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';
import { expectMessage, openSettings, settingsRow } from './support/settings-app';

// The seeding page must not be answered by the app's service worker.
test.use({ serviceWorkers: 'block' });

/**
 * Typed into the app's dialogs and also used by accountsIn to derive the key, so the two sides
 * must share this one value.
 */
const PASSWORD = 'folder password 1';
const FOLDER = 'picked-backups';
/**
 * The fixed width of 13 digits makes a plain text sort equal to numeric order, which the helpers
 * below rely on to find the oldest and the newest file.
 */
const BACKUP_NAME = /^velmora_backup_\d{13}\.aesjson$/;

/**
 * The HOTP account gives the tests a change they can cause at will: its counter starts at 0, so
 * after n taps a backup must hold counter n.
 */
const accounts: SeedAccount[] = [
  { id: 'a-github', name: 'octo@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' },
  {
    id: 'a-counter',
    name: 'Zürich',
    issuer: 'Counter',
    secret: 'GEZDGNBVGY3TQOJQ',
    type: 'hotp',
    counter: 0,
  },
];

/**
 * The picker cannot be driven headless: a folder of the origin-private file system stands in for
 * the one the user picks. Everything past the handle is the code path a picked folder takes.
 */
async function pickerGivesPrivateFolder(context: BrowserContext): Promise<void> {
  await context.addInitScript((folder) => {
    Object.assign(window, {
      showDirectoryPicker: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true }),
    });
  }, FOLDER);
}

/** The files in the stand-in folder: name → text. A file renamed or deleted while listed is left out. */
function folderFiles(page: Page): Promise<Record<string, string>> {
  // With create set, listing a folder that does not exist yet gives an empty record instead of an
  // error.
  return page.evaluate(async (folder) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const files: Record<string, string> = {};
    for await (const handle of (
      dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      try {
        files[handle.name] = await (await handle.getFile()).text();
      } catch (error) {
        // Only a file that vanished between the listing and the read is skipped, as happens when
        // the app renames or rotates files meanwhile. Other errors still fail the test.
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    }
    return files;
  }, FOLDER);
}

/**
 * Oldest first: with two files kept, index 0 is the earlier restore point and index 1 the latest.
 */
async function backupNames(page: Page): Promise<string[]> {
  return Object.keys(await folderFiles(page))
    .filter((name) => BACKUP_NAME.test(name))
    .sort();
}

/** node:crypto opens a backup file: the accounts it holds. */
function accountsIn(envelope: string): { name: string; counter: number }[] {
  // The decoded bytes are a 16-byte salt, a 16-byte counter block and then the ciphertext. The
  // salt and the password give the 32-byte AES key.
  const bytes = Buffer.from(envelope, 'base64');
  const key = pbkdf2Sync(PASSWORD, bytes.subarray(0, 16), 100_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-ctr', key, bytes.subarray(16, 32));
  const padded = Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]);
  // The last byte says how many padding bytes to drop: 30 bytes of text are stored as 32, ending
  // in two bytes of value 2, and the cut is at 32 - 2 = 30. CTR mode does not detect a wrong key,
  // so that would surface as unreadable JSON.
  const text = padded.subarray(0, padded.length - padded[padded.length - 1]!).toString('utf8');
  return (JSON.parse(text) as { accounts: { name: string; counter: number }[] }).accounts;
}

/** The accounts in the newest backup file, its name and text read in one listing. */
async function newestBackupAccounts(page: Page): Promise<{ name: string; counter: number }[]> {
  // Needs at least one finished backup in the folder; with none there is no text to decrypt.
  // Reading name and text together keeps rotation from deleting the chosen file in between.
  const files = await folderFiles(page);
  const newest = Object.keys(files)
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .at(-1)!;
  return accountsIn(files[newest]!);
}

async function openAutoBackups(page: Page): Promise<void> {
  await openSettings(page);
  await settingsRow(page, 'Automatic backups').click();
  await expect(page.getByRole('heading', { name: 'Automatic backups', level: 1 })).toBeVisible();
}

async function turnOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Choose folder' }).click();
  const dialog = page.getByRole('dialog', { name: 'Backup password' });
  await dialog.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await dialog.getByRole('textbox', { name: 'Confirm Password' }).fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Turn on' }).click();
  await expectMessage(page, `Automatic backups go to ${FOLDER}`, 'success');
}

async function backToHome(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so the loop presses Back as often as the current
  // depth needs, and not at all when the home screen already shows.
  while (!(await page.getByRole('heading', { name: 'Velmora', level: 1 }).isVisible())) {
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  }
}

/**
 * Expects the home screen. One tap raises the stored HOTP counter by one, which the app counts as
 * one change to back up.
 */
async function stepCounter(page: Page): Promise<void> {
  await page
    .getByTestId('account-tile')
    .filter({ has: page.getByRole('heading', { name: 'Counter', exact: true }) })
    .getByRole('button', { name: 'Generate new code' })
    .click();
}

test('changes produce verified files at most every 10 s, rotation keeps the newest N, and a restore point restores', async ({
  page,
  context,
}) => {
  await seedAccounts(context, accounts);
  await pickerGivesPrivateFolder(context);
  // Must come before goto, so that the timers the app sets are on the clock the test moves
  // forward.
  await page.clock.install();
  await page.goto('/');
  await openAutoBackups(page);
  await turnOn(page);
  await expect(page.getByTestId('last-backup')).toContainText(`${FOLDER} · 2 accounts`);
  await expect(page.getByTestId('pending-changes')).toHaveText('0 changes not backed up');
  expect(await backupNames(page)).toHaveLength(1);

  const keep = page.getByRole('spinbutton', { name: 'Keep the newest' });
  // Typing alone does not commit the number; leaving the field with Tab makes the browser fire its
  // change event.
  await keep.fill('2');
  await keep.press('Tab');

  await backToHome(page);
  for (let step = 1; step <= 3; step++) {
    await stepCounter(page);
    // 10.5 s lies just past the 10 s spacing, so the pending write falls due. The write itself
    // runs in real time, hence the poll, and waiting for this step's counter keeps two steps from
    // merging into one backup.
    await page.clock.fastForward(10_500);
    await expect
      .poll(
        async () => (await newestBackupAccounts(page)).find((account) => account.name === 'Zürich')?.counter,
      )
      .toBe(step);
  }
  // Four files were written, one on turning on and one per step. With two kept, those holding
  // counters 2 and 3 remain.
  expect(await backupNames(page)).toHaveLength(2);
  // Nothing under a temporary name stays behind.
  expect(Object.keys(await folderFiles(page)).filter((name) => !BACKUP_NAME.test(name))).toEqual([]);

  // The account goes, and so does the oldest file when the deletion is backed up; the restore
  // point before the deletion brings it back.
  const tile = page
    .getByTestId('account-tile')
    .filter({ has: page.getByRole('heading', { name: 'Counter', exact: true }) });
  await tile.getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click();
  await expect(tile).toHaveCount(0);
  await page.clock.fastForward(10_500);
  await expect.poll(async () => (await newestBackupAccounts(page)).length).toBe(1);
  // Now names[0] holds both accounts with the counter at 3, and names[1] only the GitHub account,
  // written after the deletion.
  const names = await backupNames(page);
  expect(names).toHaveLength(2);

  await openAutoBackups(page);
  // A file someone damaged is listed, but cannot be chosen.
  await page.evaluate(
    async ([folder, name]) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder!);
      const handle = await dir.getFileHandle(name!);
      const text = await (await handle.getFile()).text();
      // Cut short: a changed byte could fall in the time or the white space, which no digest covers.
      const writable = await handle.createWritable();
      // The newest file is the one cut, so the older one with two accounts stays the only restore
      // point that can be chosen.
      await writable.write(text.slice(0, Math.floor(text.length / 2)));
      await writable.close();
    },
    [FOLDER, names[1]!],
  );
  await page.getByRole('button', { name: 'Restore from automatic backups' }).click();
  const ask = page.getByRole('dialog', { name: 'Enter Password' });
  await ask.getByRole('textbox', { name: 'Password', exact: true }).fill('not the password');
  await ask.getByRole('button', { name: 'Show backups' }).click();
  await expectMessage(page, 'Invalid password - please check and try again', 'error');
  // The refused password ended the dialog, so the restore is started afresh. The locator in `ask`
  // is resolved at each use and finds the new dialog too.
  await page.getByRole('button', { name: 'Restore from automatic backups' }).click();
  await ask.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await ask.getByRole('button', { name: 'Show backups' }).click();
  const points = page.getByRole('dialog', { name: 'Restore from automatic backups' });
  await expect(points.getByRole('button', { name: new RegExp(`2 accounts · ${names[0]!}`) })).toBeEnabled();
  await expect(points.getByRole('button', { name: /Cannot be opened/ })).toBeDisabled();
  await points.getByRole('button', { name: new RegExp(names[0]!) }).click();
  const confirm = page.getByRole('dialog', { name: 'Import Backup' });
  await expect(confirm.getByText(/This backup contains 2 accounts/)).toBeVisible();
  await confirm.getByRole('button', { name: 'Restore' }).click();
  // The file holds two accounts, but GitHub is still in the app, so only the deleted one is added
  // and counted.
  await expectMessage(page, 'Restored 1 accounts from Velmora (encrypted)', 'success');
  await backToHome(page);
  await expect(tile).toHaveCount(1);
});

test('a write killed before it completes leaves no half file under a backup name', async ({
  page,
  context,
}) => {
  await seedAccounts(context, accounts);
  await pickerGivesPrivateFolder(context);
  await page.goto('/');
  await openAutoBackups(page);
  await turnOn(page);
  const before = await folderFiles(page);

  // The next write stalls before it is complete, and the page goes away in the middle of it.
  await page.evaluate(() => {
    // A writable file stream puts its data in place only on close. With a close that never
    // settles, the backup hangs with its data uncommitted; the reload then brings the original
    // method back.
    FileSystemWritableFileStream.prototype.close = () => new Promise<void>(() => {});
  });
  await page.getByRole('button', { name: 'Back up now' }).click();
  // The disabled button shows that the backup is under way; reloading earlier could miss the write
  // altogether.
  await expect(page.getByRole('button', { name: 'Back up now' })).toBeDisabled();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();

  const after = await folderFiles(page);
  const backupsAfter = Object.keys(after).filter((name) => BACKUP_NAME.test(name));
  expect(backupsAfter.sort()).toEqual(Object.keys(before).sort());
  // Matching names alone would not reveal a truncated file, so the contents are decrypted as well.
  for (const name of backupsAfter) expect(accountsIn(after[name]!)).toHaveLength(2);

  // The next backup is whole, and clears what the cut-off write left.
  await openAutoBackups(page);
  await page.getByRole('button', { name: 'Back up now' }).click();
  await expectMessage(page, `Backed up to ${FOLDER}`, 'success');
  const files = await folderFiles(page);
  expect(Object.keys(files).filter((name) => !BACKUP_NAME.test(name))).toEqual([]);
  // One file from turning backups on and one from this tap; the interrupted write adds none.
  expect(Object.keys(files)).toHaveLength(2);
});

test('a withdrawn folder permission is shown in Settings and on the home screen, and a tap asks again', async ({
  page,
  context,
}) => {
  await seedAccounts(context, accounts);
  await pickerGivesPrivateFolder(context);
  // Both permission methods read a flag on window, so a test can withdraw or grant access in the
  // running page without a reload. Each navigation sets it back to granted.
  await context.addInitScript(() => {
    const w = window as unknown as { folderPermission: PermissionState };
    w.folderPermission = 'granted';
    const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    proto['queryPermission'] = async () => w.folderPermission;
    proto['requestPermission'] = async () => w.folderPermission;
  });
  await page.clock.install();
  await page.goto('/');
  await openAutoBackups(page);
  await turnOn(page);

  // From here both the query and the request answer 'prompt', as if the user had not agreed.
  await page.evaluate(() => {
    (window as unknown as { folderPermission: string }).folderPermission = 'prompt';
  });
  await backToHome(page);
  await stepCounter(page);
  await page.clock.fastForward(10_500);
  const banner = page.getByTestId('backup-banner');
  await expect(banner).toContainText('Velmora may no longer write to the backup folder.');

  await openAutoBackups(page);
  await expect(page.getByTestId('last-failure')).toContainText('may no longer write to the backup folder');
  await expect(page.getByTestId('folder-permission')).toContainText(
    `Velmora needs your permission again to write backups to "${FOLDER}".`,
  );
  // The failed write must not clear the count: the one counter step is still waiting.
  await expect(page.getByTestId('pending-changes')).toHaveText('1 change not backed up');

  await page.evaluate(() => {
    (window as unknown as { folderPermission: string }).folderPermission = 'granted';
  });
  await backToHome(page);
  await banner.getByRole('button', { name: 'Back up now' }).click();
  await expect(banner).toHaveCount(0);
  // The first backup plus the one from the banner; the attempt without permission left no file.
  expect(await backupNames(page)).toHaveLength(2);
});

test('without a folder picker the setting offers reminders, and the home banner exports in one tap', async ({
  page,
  context,
}) => {
  await seedAccounts(context, accounts);
  // Removed before the app loads, so it never sees a folder picker in this page.
  await context.addInitScript(() => {
    delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    // Headless Chromium closes its save-file picker at once; a download stands in.
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto('/');
  await openAutoBackups(page);
  await expect(
    page.getByText('This browser cannot write backups to a folder.', { exact: false }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose folder' })).toHaveCount(0);
  await expect(page.getByRole('spinbutton', { name: 'Remind after changes' })).toHaveValue('5');
  await expect(page.getByRole('spinbutton', { name: 'Remind after days' })).toHaveValue('7');

  await backToHome(page);
  const banner = page.getByTestId('backup-banner');
  // The restore that seeded the accounts is the first change; four more make five.
  for (let step = 1; step <= 3; step++) await stepCounter(page);
  // Seeding plus three steps makes 4 changes, one short of the threshold of 5; the next tap
  // reaches it.
  await expect(banner).toHaveCount(0);
  await stepCounter(page);
  await expect(banner).toContainText('Time for a backup: 5 changes not backed up.');
  await banner.getByRole('button', { name: 'Back up now' }).click();
  const options = page.getByRole('dialog', { name: 'Backup Options' });
  await options.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await options.getByRole('textbox', { name: 'Confirm Password' }).fill(PASSWORD);
  await options.getByRole('button', { name: 'Export' }).click();
  // Started before the click and awaited only after it, so a download that begins at once is not
  // missed.
  const download = page.waitForEvent('download');
  await page
    .getByRole('dialog', { name: 'Export Encrypted Backup' })
    .getByRole('button', { name: /Save to Device/ })
    .click();
  const name = (await download).suggestedFilename();
  await expect(banner).toHaveCount(0);

  await openAutoBackups(page);
  // An export by hand counts as a backup: it is shown as the last one and sets the change count
  // back to 0.
  await expect(page.getByTestId('last-backup')).toContainText(`${name} · 2 accounts`);
  await expect(page.getByTestId('pending-changes')).toHaveText('0 changes not backed up');
});
