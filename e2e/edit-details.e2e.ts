import { createHash } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { AccountModel, AccountType, Algorithm } from '../src/models/account-model';
import { TOTPService } from '../src/services/totp-service';
import { referenceHotp } from './support/reference-otp';
import { writeSecureValue } from './support/secure-store';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';
import { pageText } from './support/page-text';

// The seeding page must not be answered by the app's service worker.
test.use({ serviceWorkers: 'block', timezoneId: 'America/St_Johns' });

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const OTHER_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
// Midnight UTC is 20:30 of the day before in St. John's (UTC-3:30 in winter).
const T0 = Date.UTC(2031, 0, 1, 0, 0, 0);
const T0_LOCAL_TEXT = '31/12/2030 at 20:30';
const DATE_TEXT = /^\d{1,2}\/\d{1,2}\/\d{4} at \d{2}:\d{2}$/;

const github: SeedAccount = {
  id: 'a-github',
  name: 'octo@example.com',
  issuer: 'GitHub',
  secret: SECRET,
  counter: 5,
};

function tile(page: Page, title: string): Locator {
  return page
    .getByTestId('account-tile')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function openApp(page: Page): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

async function openEditFromTile(page: Page, title: string): Promise<void> {
  await tile(page, title).getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Account', level: 1 })).toBeVisible();
}

async function openDetails(page: Page, title: string, name: string): Promise<void> {
  await tile(page, title).getByRole('heading', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

async function chooseOption(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The value of the details row titled `title`, or null when the screen has no such row. */
async function detailValue(page: Page, title: string): Promise<string | null> {
  const row = page.getByTestId('detail-row').filter({ has: page.getByText(title, { exact: true }) });
  if ((await row.count()) === 0) return null;
  return row.locator('p').nth(1).textContent();
}

const saveChanges = (page: Page) => page.getByRole('button', { name: 'Save Changes' }).click();
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('editing a time-based account into a counter-based one: counter field, warning, refusal of -1, the HOTP code on the home list', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [github]);
  await openApp(page);
  await openEditFromTile(page, 'GitHub');

  const warning = page.getByText(
    'Changing the account type may affect code generation. Make sure this is what you want.',
  );
  await expect(page.getByLabel('Account Name *')).toHaveValue('octo@example.com');
  await expect(page.getByLabel('Issuer (Optional)')).toHaveValue('GitHub');
  await expect(page.getByLabel('Period (seconds)')).toHaveValue('30');
  await expect(page.getByLabel('Counter')).toHaveCount(0);
  await expect(warning).toHaveCount(0);

  await chooseOption(page, 'Type', 'HOTP');
  await expect(page.getByLabel('Period (seconds)')).toHaveCount(0);
  await expect(page.getByLabel('Counter')).toHaveValue('5');
  await expect(page.getByText('Current counter value')).toBeVisible();
  await expect(warning).toBeVisible();

  // Back to the account's own type: the warning goes; then on to HOTP again.
  await chooseOption(page, 'Type', 'TOTP');
  await expect(warning).toHaveCount(0);
  await chooseOption(page, 'Type', 'HOTP');
  await expect(warning).toBeVisible();

  await page.getByLabel('Counter').fill('-1');
  await saveChanges(page);
  await expect(page.getByText('Counter must be 0 or greater')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Account', level: 1 })).toBeVisible();

  await page.getByLabel('Counter').fill('0');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Account updated successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();

  const account = tile(page, 'GitHub');
  await expect(account.getByTestId('countdown')).toHaveCount(0);
  await account.getByRole('button', { name: 'Reveal code' }).click();
  const expected = referenceHotp(SECRET, 0);
  await expect(account.getByTestId('current-code')).toHaveText(
    `${expected.slice(0, 3)} ${expected.slice(3)}`,
  );
  await expect(account.getByRole('button', { name: 'Generate new code' })).toBeVisible();
});

test('the form refuses bad input under each field and sends nothing', async ({ page, context }) => {
  await seedAccounts(context, [github]);
  await openApp(page);
  await openEditFromTile(page, 'GitHub');

  await page.getByLabel('Account Name *').fill('  ');
  await page.getByLabel('Secret Key *').fill('abc def');
  await page.getByLabel('Digits').fill('11');
  await page.getByLabel('Period (seconds)').fill('0');
  await saveChanges(page);
  for (const message of [
    'Account name is required',
    'Secret key seems too short',
    'Digits must be between 4 and 10',
    'Period must be between 1 and 300 seconds',
  ]) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }

  // Secrets that are not strict Base32, and a name over 4 KB.
  await page.getByLabel('Digits').fill('6');
  await page.getByLabel('Period (seconds)').fill('30');
  for (const secret of ['1111 1111 1111 1111', 'JBSWY3DP=EHPK3PXP', 'GEZDGNBVGEZDGNBVGEZ']) {
    await page.getByLabel('Account Name *').fill('n'.repeat(4097));
    await page.getByLabel('Secret Key *').fill(secret);
    await saveChanges(page);
    await expect(page.locator('.MuiFormHelperText-root.Mui-error')).toHaveText([
      'Account name is too long (the limit is 4 KB)',
      'Invalid secret key format',
    ]);
  }
  await expect(page.getByLabel('Secret Key *')).toHaveValue('GEZDGNBVGEZDGNBVGEZ');

  await back(page);
  await openDetails(page, 'GitHub', 'octo@example.com');
  expect(await detailValue(page, 'Last Updated')).toBeNull();
});

test('a secret edited into lower case with spaces is stored normalised; the open details keep the old values; saving without changes sets "Last Updated"', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [github]);
  await openApp(page);
  await openDetails(page, 'GitHub', 'octo@example.com');
  expect(await detailValue(page, 'Last Updated')).toBeNull();
  expect(await detailValue(page, 'Created')).toMatch(DATE_TEXT);

  await page.getByRole('button', { name: 'Edit Account' }).first().click();
  await expect(page.getByRole('heading', { name: 'Edit Account', level: 1 })).toBeVisible();
  await page.getByLabel('Secret Key *').fill('  gezd gnbv gy3t qojq gezd gnbv gy3t qojq ');
  await saveChanges(page);
  await expect(page.getByText('Account updated successfully!')).toBeVisible();

  // Back on the details opened before the change: still the old account.
  await expect(page.getByRole('heading', { name: 'octo@example.com', level: 1 })).toBeVisible();
  expect(await detailValue(page, 'Last Updated')).toBeNull();
  await expect(page.getByTestId('secret-value')).not.toHaveText(OTHER_SECRET);

  await back(page);
  await openDetails(page, 'GitHub', 'octo@example.com');
  await expect(page.getByTestId('secret-value')).toHaveText(OTHER_SECRET);
  expect(await detailValue(page, 'Last Updated')).toBe(T0_LOCAL_TEXT);
  await page.getByRole('button', { name: 'Copy Secret' }).click();
  await expect(page.getByText('Secret copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(OTHER_SECRET);

  // An hour later, a save without any change moves "Last Updated" on.
  await page.clock.setSystemTime(T0 + 3_600_000);
  await page.getByRole('button', { name: 'Edit Account' }).first().click();
  await saveChanges(page);
  await expect(page.getByText('Account updated successfully!')).toBeVisible();
  await back(page);
  await openDetails(page, 'GitHub', 'octo@example.com');
  expect(await detailValue(page, 'Last Updated')).toBe('31/12/2030 at 21:30');
  await expect(page.getByTestId('secret-value')).toHaveText(OTHER_SECRET);
});

test('the details of a time-based and a counter-based account show their own rows', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [
    { id: 'a-totp', name: 'timed@example.com', issuer: 'GitHub', secret: SECRET, period: 45, counter: 9 },
    {
      id: 'b-hotp',
      name: 'counted@example.com',
      issuer: '',
      secret: OTHER_SECRET,
      type: 'hotp',
      digits: 8,
      counter: 3,
    },
  ]);
  await openApp(page);

  await openDetails(page, 'GitHub', 'timed@example.com');
  await expect(page.getByTestId('header-issuer')).toHaveText('GitHub');
  await expect(page.getByTestId('header-name')).toHaveText('timed@example.com');
  await expect(page.getByTestId('type-badge')).toHaveText('TOTP');
  expect(await detailValue(page, 'Type')).toBe('TOTP');
  expect(await detailValue(page, 'Algorithm')).toBe('SHA1');
  expect(await detailValue(page, 'Digits')).toBe('6');
  expect(await detailValue(page, 'Period')).toBe('45 seconds');
  expect(await detailValue(page, 'Counter')).toBeNull();
  expect(await detailValue(page, 'Last Updated')).toBeNull();
  await back(page);

  // A long press on the tile opens the details too.
  const heading = tile(page, 'counted@example.com').getByRole('heading');
  const box = (await heading.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(600);
  await expect(page.getByRole('heading', { name: 'counted@example.com', level: 1 })).toBeVisible();
  await page.mouse.up();

  await expect(page.getByTestId('header-issuer')).toHaveCount(0);
  await expect(page.getByTestId('header-name')).toHaveText('counted@example.com');
  await expect(page.getByTestId('type-badge')).toHaveText('HOTP');
  expect(await detailValue(page, 'Type')).toBe('HOTP');
  expect(await detailValue(page, 'Digits')).toBe('8');
  expect(await detailValue(page, 'Counter')).toBe('3');
  expect(await detailValue(page, 'Period')).toBeNull();
  expect(await detailValue(page, 'Last Updated')).toBeNull();
});

/** Byte-mode capacities at level L of versions 1 to 10 (ISO/IEC 18004, table 7). */
const LEVEL_L_BYTES = [17, 32, 53, 78, 106, 134, 154, 192, 230, 271];

async function decodeShownQrCode(page: Page): Promise<{ text: string; version: number }> {
  const dialog = page.getByRole('dialog', { name: 'QR Code' });
  await expect(dialog.getByText('Scan this QR code with another authenticator app')).toBeVisible();
  const svg = dialog.getByTestId('qr-code');
  await expect(svg).toHaveAttribute('width', '200');
  await expect(svg).toHaveAttribute('height', '200');
  // Black modules on a transparent ground: the white comes from the box around it.
  expect(await svg.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  await expect(svg.locator('rect')).toHaveCount(0);
  await expect(svg.locator('path')).toHaveAttribute('fill', '#000000');

  const png = PNG.sync.read(await dialog.getByTestId('qr-code-box').screenshot());
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(decoded).not.toBeNull();
  return { text: decoded!.data, version: decoded!.version };
}

test('the QR code dialog shows exactly the otpauth URI of the account, read back by jsQR and parseOTPUri', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [
    { id: 'q-acme', name: 'jo@example.com', issuer: 'Acme Corp', secret: SECRET, counter: 0 },
  ]);
  await openApp(page);

  // Through the edit screen into a counter-based SHA-512 account with 8 digits (which also
  // stores the secret normalised).
  await openEditFromTile(page, 'Acme Corp');
  await chooseOption(page, 'Type', 'HOTP');
  await chooseOption(page, 'Algorithm', 'SHA512');
  await page.getByLabel('Digits').fill('8');
  await page.getByLabel('Counter').fill('2');
  await saveChanges(page);
  await expect(page.getByText('Account updated successfully!')).toBeVisible();

  const expected = new AccountModel({
    id: 'q-acme',
    name: 'jo@example.com',
    issuer: 'Acme Corp',
    secret: SECRET,
    type: AccountType.hotp,
    algorithm: Algorithm.sha512,
    digits: 8,
    counter: 2,
    createdAt: new Date(T0),
  });
  const uri = TOTPService.generateOTPUri(expected);

  await openDetails(page, 'Acme Corp', 'jo@example.com');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Show QR Code' }).click();
  const fromMenu = await decodeShownQrCode(page);
  expect(fromMenu.text).toBe(uri);
  // Mixed segments may fit a smaller symbol than byte mode alone; never a larger one.
  const bytes = Buffer.byteLength(uri, 'utf8');
  expect(fromMenu.version).toBeLessThanOrEqual(LEVEL_L_BYTES.findIndex((capacity) => capacity >= bytes) + 1);

  const read = TOTPService.parseOTPUri(fromMenu.text);
  expect(read).not.toBeNull();
  const { name, issuer, secret, type, algorithm, digits, counter } = read!;
  expect({ name, issuer, secret, type, algorithm, digits, counter }).toEqual({
    name: expected.name,
    issuer: expected.issuer,
    secret: expected.secret,
    type: expected.type,
    algorithm: expected.algorithm,
    digits: expected.digits,
    counter: expected.counter,
  });

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog', { name: 'QR Code' })).toHaveCount(0);

  // The action row opens the same dialog.
  await page.getByRole('button', { name: /^Show QR Code/ }).click();
  expect((await decodeShownQrCode(page)).text).toBe(uri);
});

test('deleting from the details screen: Cancel keeps it, Delete returns home without its tile', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [
    github,
    { id: 'b-other', name: 'other@example.com', issuer: 'GitLab', secret: OTHER_SECRET },
  ]);
  await openApp(page);
  await openDetails(page, 'GitHub', 'octo@example.com');

  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(dialog).toHaveText(
    /Are you sure you want to delete "octo@example.com"\? This action cannot be undone\./,
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'octo@example.com', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: /^Delete Account/ }).click();
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Account deleted successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(tile(page, 'GitHub')).toHaveCount(0);
  await expect(tile(page, 'GitLab')).toHaveCount(1);
});

test('saving an account that another tab deleted meanwhile says "This account no longer exists" and stores nothing', async ({
  page,
  context,
}) => {
  const notice = (p: Page) => p.getByRole('alertdialog', { name: 'Velmora is open in another tab' });
  await seedAccounts(context, [
    github,
    { id: 'b-other', name: 'other@example.com', issuer: 'GitLab', secret: OTHER_SECRET },
  ]);
  await openApp(page);
  await openEditFromTile(page, 'GitHub');
  await page.getByLabel('Account Name *').fill('renamed@example.com');

  // Another tab takes the database, deletes the account and hands the database back.
  const other = await context.newPage();
  await other.goto('/');
  await notice(other).getByRole('button', { name: 'Use Velmora here' }).click();
  await expect(notice(page)).toBeVisible();
  await openDetails(other, 'GitHub', 'octo@example.com');
  await other.getByRole('button', { name: /^Delete Account/ }).click();
  await other.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click();
  await expect(tile(other, 'GitHub')).toHaveCount(0);
  await notice(page).getByRole('button', { name: 'Use Velmora here' }).click();
  await expect(notice(page)).toBeHidden();

  await saveChanges(page);
  await expect(page.getByTestId('form-error-box')).toHaveText('This account no longer exists');
  await expect(page.getByRole('heading', { name: 'Edit Account', level: 1 })).toBeVisible();
  await expect(page.getByText('Account updated successfully!')).toHaveCount(0);
  await back(page);
  await expect(tile(page, 'GitHub')).toHaveCount(0);
  await expect(tile(page, 'GitLab')).toHaveCount(1);
  await other.close();
  await page.reload();
  await expect(tile(page, 'GitLab')).toHaveCount(1);
  await expect(page.getByTestId('account-tile')).toHaveCount(1);
});

const PIN = '1234';
const lockScreen = (page: Page) => page.getByTestId('lock-screen').locator('visible=true');

async function unlock(page: Page): Promise<void> {
  // The pad takes keys once the lock screen has read the protection settings.
  await expect(lockScreen(page).getByText('Enter PIN')).toBeVisible();
  await page.keyboard.type(PIN);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
}

/** Gives the PIN again where the app asks before showing a secret. */
async function confirmWithPin(page: Page): Promise<void> {
  const confirm = page.getByRole('dialog', { name: "Confirm it's you" });
  await expect(confirm.getByText('Enter PIN')).toBeVisible();
  await page.keyboard.type(PIN);
  await expect(confirm).toHaveCount(0);
}

test('a lock hides the QR code dialog, the details and the edit form under their titles; the typed form comes back', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [github]);
  await page.clock.install({ time: T0 });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  // The older unsalted digest form still verifies, and is quick to put in place.
  await writeSecureValue(page, 'app_pin_hash', createHash('sha256').update(PIN).digest('hex'));
  await writeSecureValue(page, 'app_pin_length', String(PIN.length));
  await writeSecureValue(page, 'auth_method', 'pin');
  await page.reload();
  await expect(lockScreen(page).getByText('Enter PIN')).toBeVisible();
  await unlock(page);

  await openDetails(page, 'GitHub', 'octo@example.com');
  await page.getByRole('button', { name: /^Show QR Code/ }).click();
  await confirmWithPin(page);
  await expect(page.getByRole('dialog', { name: 'QR Code' })).toBeVisible();

  // The auto-lock's default: 30 s after the unlock.
  await page.clock.runFor(30_000);
  await expect(lockScreen(page).getByRole('heading', { name: 'Account Details', level: 1 })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'QR Code' })).toHaveCount(0);
  let text = await pageText(page);
  // The URI's scheme, not the word: the code generator's file name holds it too.
  for (const detail of ['octo@example.com', SECRET, SECRET.toLowerCase().slice(0, 4), 'otpauth://'])
    expect(text).not.toContain(detail);

  // The dialog gives way while locked and comes back with the page after the unlock.
  await unlock(page);
  await expect(page.getByRole('dialog', { name: 'QR Code' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'octo@example.com', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Edit Account' }).first().click();
  // The lock forgot the confirmation given for the QR code.
  await confirmWithPin(page);
  await page.getByLabel('Account Name *').fill('typed-before-lock@example.com');
  await chooseOption(page, 'Type', 'HOTP');

  await page.clock.runFor(30_000);
  await expect(lockScreen(page).getByRole('heading', { name: 'Edit Account', level: 1 })).toBeVisible();
  text = await pageText(page);
  for (const detail of ['typed-before-lock', 'octo@example.com', SECRET.toLowerCase().slice(0, 4)])
    expect(text).not.toContain(detail);

  await unlock(page);
  await expect(page.getByLabel('Account Name *')).toHaveValue('typed-before-lock@example.com');
  await expect(page.getByLabel('Counter')).toHaveValue('5');
  await saveChanges(page);
  await expect(page.getByText('Account updated successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'octo@example.com', level: 1 })).toBeVisible();
});
