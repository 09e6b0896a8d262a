import { expect, test, type Locator, type Page } from '@playwright/test';
import { referenceHotp, referenceTotp } from './support/reference-otp';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';

// The seeding page must not be answered by the app's service worker.
test.use({ serviceWorkers: 'block' });

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const OTHER_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
// The start of a 30-second step, so the tests know where in the step they stand.
const T0 = Date.UTC(2031, 0, 1, 0, 0, 0);

const github: SeedAccount = { id: 'a-github', name: 'octo@example.com', issuer: 'GitHub', secret: SECRET };

function tile(page: Page, title: string): Locator {
  return page
    .getByTestId('account-tile')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

const grouped = (code: string) =>
  code.length === 8 ? `${code.slice(0, 4)} ${code.slice(4)}` : `${code.slice(0, 3)} ${code.slice(3)}`;

async function openApp(page: Page, startMs = T0): Promise<void> {
  await page.clock.install({ time: startMs });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

/** Advances the paused clock a second at a time until the tile's countdown reads `seconds`. */
async function runUntilRemaining(page: Page, account: Locator, seconds: number): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if ((await account.getByTestId('remaining-seconds').textContent()) === String(seconds)) return;
    await page.clock.runFor(1000);
  }
  throw new Error(`countdown never read ${seconds}`);
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('a time-based code: masked, revealed as the reference code, copied, masked again after the delay', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [github]);
  await openApp(page);
  await page.clock.pauseAt(T0 + 33_500);
  const account = tile(page, 'GitHub');
  const code = account.getByTestId('current-code');

  await expect(code).toHaveText('*** ***');
  await expect(account.getByTestId('tile-footer')).toHaveText('octo@example.com');
  await expect(account.getByTestId('issuer-badge')).toBeVisible();

  await account.getByRole('button', { name: 'Reveal code' }).click();
  const expected = referenceTotp(SECRET, await pageNow(page));
  await expect(code).toHaveText(grouped(expected));

  await account.getByRole('button', { name: 'Copy code' }).click();
  await expect(page.getByText('Code copied to clipboard')).toBeVisible();
  await expect(account.getByRole('button', { name: 'Code copied' })).toBeVisible();
  expect(await clipboardText(page)).toBe(expected);

  // Default delay: five seconds after the reveal, whatever was copied in between.
  await page.clock.runFor(4000);
  await expect(code).toHaveText(grouped(expected));
  await page.clock.runFor(1500);
  await expect(code).toHaveText('*** ***');
  await expect(account.getByRole('button', { name: 'Reveal code' })).toBeVisible();
});

test('the last seconds of a step: "Next: " from 10 s left, the red ring from 5 s, the check mark until the step ends', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [github]);
  await openApp(page);
  // A step after the start, so that a slow first load cannot have passed the pause already.
  await page.clock.pauseAt(T0 + 32_500);
  const account = tile(page, 'GitHub');
  const footer = account.getByTestId('tile-footer');
  const ring = account.getByTestId('countdown');
  const seconds = account.getByTestId('remaining-seconds');
  const colour = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

  await runUntilRemaining(page, account, 11);
  await expect(footer).toHaveText('octo@example.com');
  await expect(footer).not.toContainText('Next:');

  await runUntilRemaining(page, account, 10);
  await expect(footer).toHaveText('Next: *** ***');
  await expect(account.getByRole('button', { name: 'Copy next code' })).toHaveCount(0);

  await runUntilRemaining(page, account, 6);
  const primary = await colour(ring);
  const isRed = (rgb: string) => {
    const [red, green, blue] = rgb.match(/\d+/g)!.map(Number);
    return red! > green! + 60 && red! > blue! + 60;
  };
  expect(isRed(primary)).toBe(false);
  expect(isRed(await colour(seconds))).toBe(false);
  await runUntilRemaining(page, account, 5);
  const urgent = await colour(ring);
  expect(urgent).not.toBe(primary);
  expect(isRed(urgent)).toBe(true);
  expect(await colour(seconds)).toBe(urgent);

  await runUntilRemaining(page, account, 3);
  await account.getByRole('button', { name: 'Reveal code' }).click();
  const now = await pageNow(page);
  const next = referenceTotp(SECRET, now + 30_000);
  await expect(footer).toContainText(`Next: ${grouped(next)}`);
  await account.getByRole('button', { name: 'Copy next code' }).click();
  await expect(page.getByText('Next code copied to clipboard')).toBeVisible();
  expect(await clipboardText(page)).toBe(next);

  await account.getByRole('button', { name: 'Copy code' }).click();
  await expect(account.getByRole('button', { name: 'Code copied' })).toBeVisible();
  expect(await clipboardText(page)).toBe(referenceTotp(SECRET, now));

  // The step rolls over while the code is still revealed: the check mark gives way by itself.
  await runUntilRemaining(page, account, 30);
  await expect(account.getByTestId('current-code')).toHaveText(grouped(next));
  await expect(account.getByRole('button', { name: 'Copy code' })).toBeVisible();
  await expect(footer).toHaveText('octo@example.com');
});

test('an 8-digit code is grouped by four and masked as "**** ****"; a counter-based code steps on', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [
    { id: 'a-eight', name: 'eight@example.com', issuer: 'Okta', secret: OTHER_SECRET, digits: 8 },
    { id: 'a-hotp', name: 'counter@example.com', issuer: 'PyPI', secret: SECRET, type: 'hotp', counter: 4 },
  ]);
  await openApp(page);
  await page.clock.pauseAt(T0 + 40_000);

  const eight = tile(page, 'Okta');
  await expect(eight.getByTestId('current-code')).toHaveText('**** ****');
  await eight.getByRole('button', { name: 'Reveal code' }).click();
  await expect(eight.getByTestId('current-code')).toHaveText(
    grouped(referenceTotp(OTHER_SECRET, await pageNow(page), 8)),
  );

  const counter = tile(page, 'PyPI');
  await expect(counter.getByTestId('countdown')).toHaveCount(0);
  await expect(counter.getByTestId('tile-footer')).toHaveText('counter@example.com');
  await counter.getByRole('button', { name: 'Reveal code' }).click();
  await expect(counter.getByTestId('current-code')).toHaveText(grouped(referenceHotp(SECRET, 4)));

  await counter.getByRole('button', { name: 'Generate new code' }).click();
  // The list is read anew after the step; the tile may come back masked.
  const reveal = counter.getByRole('button', { name: 'Reveal code' });
  await expect(async () => {
    if (await reveal.isVisible()) await reveal.click();
    await expect(counter.getByTestId('current-code')).toHaveText(grouped(referenceHotp(SECRET, 5)), {
      timeout: 500,
    });
  }).toPass();
  await page.clock.runFor(10_000);
  await expect(counter.getByTestId('tile-footer')).not.toContainText('Next:');
});

test('delete asks first, then removes the account with "Account deleted"', async ({ page, context }) => {
  await seedAccounts(context, [
    github,
    { id: 'a-plain', name: 'no-issuer@example.com', issuer: '', secret: OTHER_SECRET },
  ]);
  await openApp(page);
  await page.clock.resume();

  const untitled = tile(page, 'no-issuer@example.com');
  await expect(untitled.getByTestId('issuer-badge')).toHaveCount(0);

  const account = tile(page, 'GitHub');
  await account.getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(dialog).toContainText('Are you sure you want to delete "GitHub"?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(account).toBeVisible();

  await account.getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Account deleted')).toBeVisible();
  await expect(account).toHaveCount(0);
  await expect(untitled).toBeVisible();

  await page.reload();
  await expect(untitled).toBeVisible();
  await expect(tile(page, 'GitHub')).toHaveCount(0);

  // Deleting the last account while searching: the field goes, and so does its text.
  await page.getByRole('textbox', { name: 'Search accounts' }).fill('no-issuer');
  await untitled.getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'No accounts yet' })).toBeVisible();
  await expect(page.getByText('No accounts found')).toHaveCount(0);
});

test('search: "GIT" finds GitHub and GitLab, a miss shows "No accounts found", the cross brings all back', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [
    github,
    { id: 'a-gitlab', name: 'dev@example.com', issuer: 'GitLab', secret: OTHER_SECRET },
    { id: 'a-google', name: 'me@example.com', issuer: 'Google', secret: SECRET },
  ]);
  await openApp(page);
  await page.clock.resume();
  const tiles = page.getByTestId('account-tile');
  const search = page.getByRole('textbox', { name: 'Search accounts' });
  await expect(tiles).toHaveCount(3);
  // The list state's order: issuer, then name.
  await expect(tiles.getByRole('heading')).toHaveText(['GitHub', 'GitLab', 'Google']);

  await search.fill('GIT');
  await expect(tiles.getByRole('heading')).toHaveText(['GitHub', 'GitLab']);

  await search.fill('nothing like it');
  await expect(page.getByText('No accounts found')).toBeVisible();
  await expect(page.getByText('Try adjusting your search terms')).toBeVisible();
  await expect(tiles).toHaveCount(0);

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(tiles).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
});

test('with no accounts: the first-use view, and neither the search field nor the warning', async ({
  page,
}) => {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="security-warning"]'))
        document.documentElement.dataset.warned = 'yes';
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'No accounts yet' })).toBeVisible();
  await expect(page.getByText('Add your first 2FA account to get started')).toBeVisible();
  // The title bar's add button and the first-use view's.
  await expect(page.getByRole('button', { name: 'Add Account' })).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: 'Search accounts' })).toHaveCount(0);
  await expect(page.locator('[data-checking-protection="false"]')).toHaveCount(1);
  expect(await page.evaluate(() => document.documentElement.dataset.warned)).toBeUndefined();
});

test('the warning comes with the first account added, without a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'No accounts yet' })).toBeVisible();
  await expect(page.locator('[data-checking-protection="false"]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill('alice');
  await page.getByLabel('Secret Key *', { exact: true }).fill('JBSWY3DPEHPK3PXP');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(page.getByTestId('security-warning')).toBeVisible();
});

test('with accounts and no app lock: the warning shows after the check, dismisses, and returns after the setup screen', async ({
  page,
  context,
}) => {
  await seedAccounts(context, [github]);
  await page.goto('/');
  const warning = page.getByTestId('security-warning');
  await expect(warning).toBeVisible();
  await expect(warning).toContainText('Security Warning');
  await expect(warning).toContainText(
    'Your authenticator codes are not protected by app authentication. Anyone with access to your device can view your 2FA codes.',
  );
  await expect(page.getByRole('textbox', { name: 'Search accounts' })).toBeVisible();

  await warning.getByRole('button', { name: 'Dismiss' }).click();
  await expect(warning).toHaveCount(0);

  await page.reload();
  await expect(warning).toBeVisible();
  await warning.getByRole('button', { name: 'Setup App Lock' }).click();
  await expect(warning).toBeHidden();
  await page.goBack();
  // Closing the setup screen without a method runs the check again: still unprotected.
  await expect(warning).toBeVisible();
});

test("an error does not wait behind a notice: it takes the notice's place at once", async ({
  page,
  context,
}) => {
  await seedAccounts(context, [github]);
  await openApp(page);
  await page.clock.pauseAt(T0 + 33_500);
  const account = tile(page, 'GitHub');
  await account.getByRole('button', { name: 'Reveal code' }).click();
  await account.getByRole('button', { name: 'Copy code' }).click();
  const notice = page.getByRole('status').filter({ hasText: 'Code copied to clipboard' });
  await expect(notice).toBeVisible();

  await page.evaluate(() => {
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('Write refused', 'NotAllowedError'));
  });
  await account.getByRole('button', { name: /^(Copy code|Code copied)$/ }).click();
  // Well inside the notice's 2 s: only its closing animation runs.
  await page.clock.runFor(600);
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: /^Failed to copy code: / })).toBeVisible();
});
