import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { launchWithProfile } from './support/profile-browser';
import { armDatabaseFault, databaseFaultStruck, storageOperationCounts } from './support/database-faults';
import { readSecureValue } from './support/secure-store';

// The first lock re-seals every row under a new data key. A write that fails leaves the app as it
// was, without a lock; a browser killed at any write of it leaves data that the PIN opens.

test.use({ serviceWorkers: 'block' });

const PIN = '2580';
const ACCOUNT = { name: 'kept@example.org', issuer: 'KeptIssuer', secret: 'JBSWY3DPEHPK3PXP' };
const UNWRAPPED_KEY = 'utblluwu_ymjxwulxee_inv_s8';

const wizardPage = (page: Page) => page.getByTestId('wizard-page-current');
const lockScreen = (page: Page) => page.getByTestId('lock-screen').locator('visible=true');
const accountHeading = (page: Page) => page.getByRole('heading', { name: ACCOUNT.issuer, exact: true });

async function addAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await page.getByLabel('Account Name *', { exact: true }).fill(ACCOUNT.name);
  await page.getByLabel('Issuer (Optional)', { exact: true }).fill(ACCOUNT.issuer);
  await page.getByLabel('Secret Key *', { exact: true }).fill(ACCOUNT.secret);
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(accountHeading(page)).toBeVisible();
}

/** The setup wizard up to the confirmation's last digit, which `beforeLastDigit` precedes. */
async function setPinWithWizard(page: Page, beforeLastDigit: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'Setup App Lock' }).click();
  await page.getByRole('button', { name: 'Start Setup Wizard' }).click();
  await page.getByRole('button', { name: 'Secure App with a Lock' }).click();
  await expect(wizardPage(page).getByText('Create Your PIN')).toBeVisible();
  for (const digit of PIN) await wizardPage(page).getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(wizardPage(page).getByText('Confirm Your PIN')).toBeVisible();
  for (const digit of PIN.slice(0, -1))
    await wizardPage(page).getByRole('button', { name: digit, exact: true }).click();
  await beforeLastDigit();
  await wizardPage(page)
    .getByRole('button', { name: PIN.at(-1)!, exact: true })
    .click();
}

test('a write that fails while the first PIN is set leaves no lock and the accounts as they were', async ({
  page,
}) => {
  await page.goto('/');
  await addAccount(page);
  const key = await readSecureValue(page, UNWRAPPED_KEY);
  // Every write from the first on fails: the re-sealing cannot be stored.
  await setPinWithWizard(page, () =>
    armDatabaseFault(page, { operation: 'write', nth: 1, effect: 'fail', times: Infinity }),
  );
  await databaseFaultStruck(page);
  await expect(wizardPage(page).getByRole('alert')).toContainText(
    'The accounts could not be encrypted under a new key, so the lock was not set',
  );
  await armDatabaseFault(page, null);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(accountHeading(page)).toBeVisible();
  await expect(page.getByText('This account could not be decrypted')).toHaveCount(0);
  await expect(page.getByText('Security Warning')).toBeVisible();
  expect(await readSecureValue(page, UNWRAPPED_KEY)).toBe(key);
  expect(await readSecureValue(page, 'data_key_pin_slot')).toBeNull();
});

/** The browser's own process for `profile`: the one whose command line names it, without a `--type`. */
function browserProcess(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='));
  if (!main) throw new Error(`no browser for ${profile}`);
  return Number(main.trim().split(/\s+/, 1)[0]);
}

test.describe('a browser killed at each write of the first lock', () => {
  test.setTimeout(600_000);
  let template: string;

  const launch = (profile: string, baseURL: string) => launchWithProfile(profile, { baseURL });

  async function open(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await launch(profile, baseURL);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    return { context, page };
  }

  test.beforeAll(async ({ baseURL }) => {
    // One account and no lock, in a profile closed cleanly; each run starts from a copy of it.
    template = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    const { context, page } = await open(template, baseURL!);
    await addAccount(page);
    await context.close();
  });

  test.afterAll(() => rmSync(template, { recursive: true, force: true }));

  test('reopened, the PIN opens every account, whichever write it was', async ({ baseURL }) => {
    const counting = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    cpSync(template, counting, { recursive: true });
    let { context, page } = await open(counting, baseURL!);
    await setPinWithWizard(page, () => armDatabaseFault(page, null));
    await expect(wizardPage(page).getByText('PIN Setup Complete!')).toBeVisible();
    const { writes } = await storageOperationCounts(page);
    await context.close();
    rmSync(counting, { recursive: true, force: true });
    expect(writes).toBeGreaterThan(2);

    for (let nth = 1; nth <= writes; nth++) {
      const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
      cpSync(template, profile, { recursive: true });
      try {
        ({ context, page } = await open(profile, baseURL!));
        await expect(accountHeading(page)).toBeVisible();
        await setPinWithWizard(page, () =>
          armDatabaseFault(page, { operation: 'write', nth, effect: 'stall' }),
        );
        await databaseFaultStruck(page);
        process.kill(browserProcess(profile), 'SIGKILL');
        await context.close().catch(() => undefined);

        // The new key's slot was stored before the first write: the lock asks for the PIN, and
        // the PIN opens the rows, whether they were re-sealed or not.
        ({ context, page } = await open(profile, baseURL!));
        await expect(lockScreen(page).getByText('Enter PIN'), `killed at write ${nth}`).toBeVisible();
        for (const digit of PIN)
          await lockScreen(page).getByRole('button', { name: digit, exact: true }).click();
        await expect(accountHeading(page), `killed at write ${nth}`).toBeVisible();
        await expect(page.getByText('This account could not be decrypted')).toHaveCount(0);
        // The unlock finished the replacement: the old key is gone.
        expect(await readSecureValue(page, UNWRAPPED_KEY), `killed at write ${nth}`).toBeNull();
        await context.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  });
});
