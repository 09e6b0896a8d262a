import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { writeSecureValue } from './support/secure-store';

// Lockouts that clocks do not open, a store that cannot be read, Lock now and the clipboard.

const PIN = '1234';
const lockScreen = (page: Page) => page.getByTestId('lock-screen').locator('visible=true');
const digitKey = (page: Page, digit: string) =>
  lockScreen(page).getByRole('button', { name: digit, exact: true });
const home = (page: Page) => page.getByRole('heading', { name: 'Velmora', level: 1 });

async function startProtected(page: Page): Promise<void> {
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await writeSecureValue(page, 'app_pin_hash', createHash('sha256').update(PIN).digest('hex'));
  await writeSecureValue(page, 'app_pin_length', String(PIN.length));
  await writeSecureValue(page, 'auth_method', 'pin');
  await page.reload();
  await expect(lockScreen(page).getByText('Enter PIN')).toBeVisible();
}

async function typePin(page: Page, pin: string): Promise<void> {
  await expect(digitKey(page, '1')).toBeEnabled();
  for (const digit of pin) await digitKey(page, digit).click();
}

async function lockOut(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await typePin(page, '9999');
    await expect(lockScreen(page).getByRole('alert')).toBeVisible();
  }
  await expect(lockScreen(page).getByRole('alert')).toContainText('PIN Locked');
}

async function addAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill('ada@example.com');
  await page.getByLabel('Issuer (Optional)', { exact: true }).fill('GitHub');
  await page.getByLabel('Secret Key *', { exact: true }).fill('JBSWY3DPEHPK3PXP');
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'GitHub', exact: true })).toBeVisible();
}

/** Reveals the tile's code where it is masked, then copies it. */
async function copyCode(page: Page): Promise<void> {
  const reveal = page.getByRole('button', { name: 'Reveal code' });
  if ((await reveal.count()) > 0) await reveal.click();
  await page.getByRole('button', { name: /^(Copy code|Code copied)$/ }).click();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a lockout stays on when the clock is moved forward while the page is open, or back after a reload', async ({
  page,
}) => {
  await page.clock.install();
  await startProtected(page);
  await lockOut(page);
  const now = await page.evaluate(() => Date.now());

  // Forward by an hour: the wall clock says it is over, the page's monotonic clock does not.
  await page.clock.setSystemTime(now + 3_600_000);
  await page.clock.runFor(2_000);
  await expect(lockScreen(page).getByRole('alert')).toContainText('PIN Locked');
  await expect(digitKey(page, '1')).toBeDisabled();

  // Back by eight hours, as a trip to another time zone with a wrong clock would: still locked.
  await page.clock.setSystemTime(now - 8 * 3_600_000);
  await page.reload();
  await expect(lockScreen(page).getByRole('alert')).toContainText('PIN Locked');
  await expect(digitKey(page, '1')).toBeDisabled();

  // After the lockout the count stays: the next lockout comes after three more, and is longer.
  await page.clock.setSystemTime(now + 301_000);
  await page.reload();
  await expect(lockScreen(page).getByText('3 PIN attempts remaining')).toBeVisible();
  for (let attempt = 0; attempt < 3; attempt++) {
    await typePin(page, '9999');
    await expect(lockScreen(page).getByRole('alert')).toBeVisible();
  }
  await expect(lockScreen(page).getByRole('status')).toContainText(/Please wait (9m 5\d|10m 0)s/);
});

test('a secure store that cannot be read keeps the app locked and says so', async ({ page }) => {
  await startProtected(page);
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('The storage could not be read', 'UnknownError');
    };
  });
  await page.reload();
  await expect(lockScreen(page).getByRole('alert')).toContainText(
    'Velmora could not read its data, so it stays locked',
  );
  await expect(digitKey(page, '1')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Account' })).toHaveCount(0);
});

test('copied codes leave the clipboard after 30 s, and at Lock now', async ({ page, context }) => {
  test.slow();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await addAccount(page);

  await copyCode(page);
  const code = await clipboard(page);
  expect(code).toMatch(/^\d{6}$/);
  await page.clock.runFor(29_000);
  expect(await clipboard(page)).toBe(code);
  await page.clock.runFor(1_500);
  await expect.poll(() => clipboard(page)).toBe('');

  // Something the user copied elsewhere afterwards is left alone.
  await copyCode(page);
  await page.evaluate(() => navigator.clipboard.writeText('my own text'));
  await page.clock.runFor(31_000);
  expect(await clipboard(page)).toBe('my own text');

  await writeSecureValue(page, 'app_pin_hash', createHash('sha256').update(PIN).digest('hex'));
  await writeSecureValue(page, 'app_pin_length', String(PIN.length));
  await writeSecureValue(page, 'auth_method', 'pin');
  await page.reload();
  await typePin(page, PIN);
  await page.clock.runFor(300);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await copyCode(page);
  expect(await clipboard(page)).toMatch(/^\d{6}$/);
  await page.getByRole('button', { name: 'Lock now' }).click();
  await expect(lockScreen(page)).toBeVisible();
  await expect.poll(() => clipboard(page)).toBe('');
  // Nothing of the accounts is left on the page.
  await expect(page.getByText('GitHub')).toHaveCount(0);
});
