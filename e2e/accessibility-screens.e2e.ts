import { createHash, randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { armDatabaseFault } from './support/database-faults';
import { makeUriList, type FixtureAccount } from './support/export-fixtures';
import { fileNamed, readPoolFiles, writePoolFile } from './support/pool-files';
import { HEADER_BYTES, seedAccounts, type SeedAccount } from './support/seed-accounts';
import { replaceSecureStoreKey, writeSecureValue } from './support/secure-store';
import { chooseImportFile, openSettings, settingsRow } from './support/settings-app';

// Seeding reads the database from a blank page of the origin, which the service worker would answer.
test.use({ serviceWorkers: 'block' });

const ACCOUNTS: SeedAccount[] = [
  { id: 'a1', name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'a2', name: 'bob@example.com', issuer: 'Example Bank', secret: 'GEZDGNBVGY3TQOJQ', type: 'hotp' },
];

const LINK: FixtureAccount = {
  issuer: 'Example',
  name: '',
  secret: 'JBSWY3DPEHPK3PXP',
  type: 'totp',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  counter: 0,
};

const SIZES = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;
const LOOKS = ['light', 'dark'] as const;

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1 });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** What the screen needs before the app starts: accounts in the database, a PIN. */
interface Start {
  accounts?: boolean;
  pin?: boolean;
  /** The database file's header overwritten, so that it no longer reads as one. */
  damaged?: boolean;
}

interface Screen {
  name: string;
  start?: Start;
  /** Opens the screen from the started app; answers what must be visible before axe runs. */
  open(page: Page, context: BrowserContext): Promise<Locator>;
}

async function home(page: Page): Promise<void> {
  await expect(heading(page, 'Velmora')).toBeVisible();
}

async function settings(page: Page): Promise<void> {
  await home(page);
  await openSettings(page);
}

async function details(page: Page): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: 'GitHub', exact: true }).click();
  await expect(heading(page, 'ada@example.com')).toBeVisible();
}

async function authSetup(page: Page): Promise<void> {
  await settings(page);
  await settingsRow(page, 'App Authentication').click();
  await expect(heading(page, 'Authentication Setup')).toBeVisible();
}

async function wizardAt(page: Page, step: 1 | 2 | 3 | 4): Promise<Locator> {
  await authSetup(page);
  await page.getByRole('button', { name: 'Start Setup Wizard' }).click();
  const current = page.getByTestId('wizard-page-current');
  if (step === 1) return current.getByText('Secure Your App');
  await page.getByRole('button', { name: 'Secure App with a Lock' }).click();
  await expect(heading(page, 'Setup Security (2/5)')).toBeVisible();
  await page.keyboard.type('1234');
  if (step === 2) return page.getByRole('button', { name: 'Continue' });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(heading(page, 'Setup Security (3/5)')).toBeVisible();
  if (step === 3) {
    await page.keyboard.type('12');
    return current.getByText('Confirm Your PIN');
  }
  await page.keyboard.type('1234');
  return current.getByText('PIN Setup Complete!');
}

/** A plain backup document, as another installation may have written it. */
const PLAIN_BACKUP = {
  version: '1.0.0',
  createdAt: '2024-03-05T14:07:09.123',
  accounts: [
    {
      id: 'r-1',
      name: 'restored@example.com',
      issuer: 'Restored',
      secret: 'JBSWY3DPEHPK3PXP',
      type: 'totp',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0,
      createdAt: '2024-01-15T10:30:45.000',
      updatedAt: null,
    },
  ],
  metadata: null,
};

async function pickImport(page: Page, name: string, buffer: Buffer): Promise<void> {
  await settings(page);
  await chooseImportFile(page, name, buffer);
}

const BACKUP_PASSWORD = 'correct horse battery';

/**
 * The automatic-backups page, with a folder of the origin-private file system standing in for the
 * one a user picks (the picker cannot be driven headless).
 */
async function automaticBackupsWithFolder(page: Page, context: BrowserContext): Promise<void> {
  await home(page);
  await context.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Backups', { create: true }),
    });
  });
  await page.reload();
  await settings(page);
  await settingsRow(page, 'Automatic backups').click();
  await expect(heading(page, 'Automatic backups')).toBeVisible();
}

/** Replaces the secure store's own key, as a partial clearing of site data does, and restarts. */
async function loseStoreKey(page: Page): Promise<void> {
  await home(page);
  await replaceSecureStoreKey(page);
  await page.reload();
}

async function fromSettingsRow(page: Page, row: string): Promise<Locator> {
  await settings(page);
  await settingsRow(page, row).click();
  return page.getByRole('dialog');
}

/** Every screen and dialog of the app, each opened the way a user reaches it. */
const SCREENS: Screen[] = [
  {
    name: 'home, no accounts',
    open: async (page) => (await home(page), page.getByText(/No accounts/i).first()),
  },
  {
    name: 'home with accounts and the security warning',
    start: { accounts: true },
    open: async (page) => (await home(page), page.getByTestId('security-warning')),
  },
  {
    name: 'tile menu',
    start: { accounts: true },
    open: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Account actions' }).first().click();
      return page.getByRole('menu');
    },
  },
  {
    name: 'add account',
    open: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Add Account' }).first().click();
      return heading(page, 'Add Account');
    },
  },
  {
    name: 'add account with errors',
    open: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Add Account' }).first().click();
      await page.getByRole('textbox', { name: 'Secret Key *' }).fill('not base32!');
      await page.getByRole('button', { name: 'Add Account', exact: true }).last().click();
      return page.getByText('Account name is required');
    },
  },
  {
    name: 'account details',
    start: { accounts: true },
    open: async (page) => (await details(page), heading(page, 'ada@example.com')),
  },
  {
    name: 'QR code dialog',
    start: { accounts: true },
    open: async (page) => {
      await details(page);
      await page.getByRole('button', { name: /Show QR Code/ }).click();
      return page.getByRole('dialog');
    },
  },
  {
    name: 'delete account dialog',
    start: { accounts: true },
    open: async (page) => {
      await details(page);
      await page.getByRole('button', { name: /Delete Account/ }).click();
      return page.getByRole('dialog');
    },
  },
  {
    name: 'edit account',
    start: { accounts: true },
    open: async (page) => {
      await details(page);
      await page.getByRole('button', { name: 'Edit Account', exact: true }).click();
      return heading(page, 'Edit Account');
    },
  },
  {
    name: 'settings',
    start: { accounts: true },
    open: async (page) => (await settings(page), heading(page, 'Settings')),
  },
  { name: 'theme dialog', open: (page) => fromSettingsRow(page, 'Theme') },
  { name: 'auto-lock dialog', open: (page) => fromSettingsRow(page, 'Auto-Lock Timeout') },
  { name: 'about dialog', open: (page) => fromSettingsRow(page, 'About') },
  {
    name: 'licenses',
    open: async (page) => {
      const about = await fromSettingsRow(page, 'About');
      await about.getByRole('button', { name: 'View licenses' }).click();
      return page.getByTestId('license-entry').first();
    },
  },
  {
    name: 'backup options',
    start: { accounts: true },
    open: (page) => fromSettingsRow(page, 'Export Backup'),
  },
  {
    name: 'export choice',
    start: { accounts: true },
    open: async (page) => {
      const options = await fromSettingsRow(page, 'Export Backup');
      await options.getByRole('switch', { name: /Encrypt backup/ }).click();
      await options.getByRole('button', { name: 'Export' }).click();
      return dialog(page, 'Export Backup');
    },
  },
  {
    name: 'export for another app',
    start: { accounts: true },
    open: (page) => fromSettingsRow(page, 'Export for Another App'),
  },
  {
    name: 'transfer codes',
    start: { accounts: true },
    open: async (page) => {
      const choice = await fromSettingsRow(page, 'Export for Another App');
      await choice.getByRole('button', { name: /Transfer QR Codes/ }).click();
      return heading(page, 'Transfer Codes');
    },
  },
  {
    name: 'import preview',
    open: async (page) => {
      // The second entry is skipped, so the list of skipped entries shows too.
      const links = makeUriList([
        { ...LINK, name: 'ann' },
        { ...LINK, name: 'bea', secret: '1' },
      ]);
      await pickImport(page, 'links.txt', Buffer.from(links));
      return page.getByRole('button', { name: 'Import 1 accounts' });
    },
  },
  {
    name: 'progress dialog',
    open: async (page) => {
      await pickImport(page, 'links.txt', Buffer.from(makeUriList([{ ...LINK, name: 'ann' }])));
      // The import's first write stalls, so the progress dialog stays while axe looks.
      await armDatabaseFault(page, { operation: 'write', nth: 1, effect: 'stall' });
      await page.getByRole('button', { name: 'Import 1 accounts' }).click();
      return dialog(page, 'Importing 1 accounts...');
    },
  },
  {
    name: 'automatic backups',
    open: async (page) => (
      await settings(page),
      await settingsRow(page, 'Automatic backups').click(),
      heading(page, 'Automatic backups')
    ),
  },
  {
    name: 'automatic backups password dialog',
    open: async (page, context) => {
      await automaticBackupsWithFolder(page, context);
      await page.getByRole('button', { name: 'Choose folder' }).click();
      return dialog(page, 'Backup password');
    },
  },
  {
    name: 'restore points',
    start: { accounts: true },
    open: async (page, context) => {
      await automaticBackupsWithFolder(page, context);
      await page.getByRole('button', { name: 'Choose folder' }).click();
      const password = dialog(page, 'Backup password');
      await password.getByRole('textbox', { name: 'Password', exact: true }).fill(BACKUP_PASSWORD);
      await password.getByRole('textbox', { name: 'Confirm Password' }).fill(BACKUP_PASSWORD);
      await password.getByRole('button', { name: 'Turn on' }).click();
      await expect(page.getByTestId('last-backup')).toContainText('2 accounts');
      await page.getByRole('button', { name: 'Restore from automatic backups' }).click();
      const ask = dialog(page, 'Enter Password');
      await ask.getByRole('textbox', { name: 'Password', exact: true }).fill(BACKUP_PASSWORD);
      await ask.getByRole('button', { name: 'Show backups' }).click();
      return dialog(page, 'Restore from automatic backups').getByRole('button', { name: /2 accounts/ });
    },
  },
  {
    name: 'security status',
    start: { accounts: true },
    open: async (page) => (
      await settings(page),
      await settingsRow(page, 'Security Status').click(),
      page.getByText('Security Features')
    ),
  },
  {
    name: 'authentication setup',
    open: async (page) => (await authSetup(page), page.getByText('Current Security Status')),
  },
  { name: 'wizard welcome', open: (page) => wizardAt(page, 1) },
  { name: 'wizard PIN', open: (page) => wizardAt(page, 2) },
  { name: 'wizard confirm', open: (page) => wizardAt(page, 3) },
  { name: 'wizard done', open: (page) => wizardAt(page, 4) },
  { name: 'auto-hide dialog', open: (page) => fromSettingsRow(page, 'Code Auto-Hide') },
  { name: 'clipboard dialog', open: (page) => fromSettingsRow(page, 'Clear Clipboard') },
  {
    name: 'sort menu',
    start: { accounts: true },
    open: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Sort accounts' }).click();
      return page.getByRole('menu');
    },
  },
  {
    name: 'groups dialog',
    start: { accounts: true },
    open: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Manage groups' }).click();
      return dialog(page, 'Groups');
    },
  },
  {
    name: 'new group dialog',
    start: { accounts: true },
    open: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Manage groups' }).click();
      await dialog(page, 'Groups').getByRole('button', { name: 'New Group' }).click();
      return page.getByRole('textbox');
    },
  },
  {
    name: 'details menu',
    start: { accounts: true },
    open: async (page) => {
      await details(page);
      await page.getByRole('button', { name: 'More options' }).click();
      return page.getByRole('menu');
    },
  },
  {
    name: 'account groups dialog',
    start: { accounts: true },
    open: async (page) => {
      await details(page);
      await page.getByRole('button', { name: 'Change', exact: true }).click();
      return page.getByRole('dialog');
    },
  },
  {
    name: 'icon picker',
    start: { accounts: true },
    open: async (page) => {
      await details(page);
      await page.getByRole('button', { name: 'Edit Account', exact: true }).click();
      await page.getByRole('button', { name: 'Change Icon' }).click();
      return dialog(page, 'Choose Icon');
    },
  },
  {
    name: 'scanner',
    open: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Add Account' }).first().click();
      await page.getByRole('button', { name: /Scan QR Code/ }).click();
      return page.getByRole('button', { name: 'Scan from image' });
    },
  },
  {
    name: 'restore confirmation',
    open: async (page) => {
      await pickImport(page, 'velmora_backup.json', Buffer.from(JSON.stringify(PLAIN_BACKUP)));
      return dialog(page, 'Import Backup');
    },
  },
  {
    name: 'import error bar',
    open: async (page) => {
      await pickImport(page, 'notes.txt', Buffer.from('nothing to import here'));
      return page.getByRole('button', { name: 'Details', exact: true });
    },
  },
  {
    name: 'import error details',
    open: async (page) => {
      await pickImport(page, 'notes.txt', Buffer.from('nothing to import here'));
      await page.getByRole('button', { name: 'Details', exact: true }).click();
      return dialog(page, 'Import Error Details');
    },
  },
  {
    name: 'remove authentication dialog',
    start: { pin: true },
    open: async (page) => {
      await expect(page.getByTestId('lock-screen').getByText('Enter PIN')).toBeVisible();
      await page.keyboard.type(PIN);
      await authSetup(page);
      await page.getByRole('button', { name: 'Remove All Authentication' }).click();
      return dialog(page, 'Remove Authentication');
    },
  },
  {
    name: 'import password dialog',
    open: async (page) => {
      await pickImport(page, 'velmora_backup_1.aesjson', Buffer.from(randomBytes(96).toString('base64')));
      return page.getByRole('dialog').getByRole('textbox', { name: 'Password', exact: true });
    },
  },
  {
    name: 'confirmation before a secret is shown, after a wrong PIN',
    start: { accounts: true, pin: true },
    open: async (page) => {
      await expect(page.getByTestId('lock-screen').getByText('Enter PIN')).toBeVisible();
      await page.keyboard.type(PIN);
      await details(page);
      await page.getByRole('button', { name: 'Show Secret' }).click();
      const prompt = dialog(page, "Confirm it's you");
      for (const digit of '9999') await prompt.getByRole('button', { name: digit, exact: true }).click();
      // The check derives the key from the PIN, which takes long on a loaded machine.
      await expect(prompt.getByRole('alert')).toBeVisible({ timeout: 30_000 });
      return prompt.getByRole('alert');
    },
  },
  {
    name: 'recovery screen',
    start: { accounts: true, damaged: true },
    open: async (page) => page.getByRole('button', { name: 'Save the damaged data file' }),
  },
  {
    name: 'key-missing screen',
    start: { accounts: true },
    open: async (page) => (await loseStoreKey(page), page.getByTestId('key-problem').getByRole('alert')),
  },
  {
    name: 'start-over confirmation',
    start: { accounts: true },
    open: async (page) => {
      await loseStoreKey(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('key-problem').getByRole('button', { name: 'Restore a backup' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(PLAIN_BACKUP)),
      });
      return dialog(page, 'Start over from this backup?');
    },
  },
  {
    name: 'lock screen',
    start: { accounts: true, pin: true },
    open: async (page) => page.getByTestId('lock-screen').getByText('Enter PIN'),
  },
  {
    name: 'lock screen after a wrong PIN',
    start: { accounts: true, pin: true },
    open: async (page) => {
      await expect(page.getByTestId('lock-screen').getByText('Enter PIN')).toBeVisible();
      await page.keyboard.type('9999');
      return page.getByTestId('lock-screen').getByText(/Incorrect PIN/);
    },
  },
  {
    name: 'other-tab notice',
    open: async (page, context) => {
      await home(page);
      const second = await context.newPage();
      await second.goto('/');
      return second.getByRole('alertdialog', { name: 'Velmora is open in another tab' });
    },
  },
];

const PIN = '1234';

async function startApp(page: Page, context: BrowserContext, start: Start = {}): Promise<void> {
  if (start.accounts) await seedAccounts(context, ACCOUNTS);
  if (start.damaged) {
    const database = fileNamed(await readPoolFiles(context), '/data.db')!;
    const damaged = Buffer.from(database.bytes);
    Buffer.from('Not a database!\0').copy(damaged, HEADER_BYTES);
    await writePoolFile(context, database.name, damaged);
  }
  await page.goto('/');
  if (start.pin) {
    await home(page);
    for (const [key, value] of Object.entries({
      app_pin_hash: createHash('sha256').update(PIN).digest('hex'),
      app_pin_length: String(PIN.length),
      auth_method: 'pin',
    }))
      await writeSecureValue(page, key, value);
    await page.reload();
  }
}

/** The page that shows the screen: a screen may open in a second tab. */
function pageOf(context: BrowserContext): Page {
  const pages = context.pages();
  return pages[pages.length - 1]!;
}

/**
 * Waits until the app has taken up `look` and no CSS transition (the look's colours, a slide, a
 * dialog's fade) is running: axe would read colours half-way.
 */
async function settled(page: Page, look: (typeof LOOKS)[number]): Promise<void> {
  await page.waitForFunction((scheme) => document.documentElement.style.colorScheme === scheme, look);
  // Transitions start with the frame that draws the new style.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'),
  );
}

async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze();
  return found.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
  );
}

// Each size opens the screen afresh: a layout change may rightly close a menu, or move a tile.
for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    for (const screen of SCREENS) {
      test(`axe finds nothing on ${screen.name}, in both looks`, async ({ page, context }) => {
        await startApp(page, context, screen.start);
        const shown = await screen.open(page, context);
        await expect(shown).toBeVisible();
        const target = pageOf(context);
        const found: string[] = [];
        for (const look of LOOKS) {
          await target.emulateMedia({ colorScheme: look });
          await expect(shown).toBeVisible();
          await settled(target, look);
          for (const line of await violations(target)) found.push(`${look}: ${line}`);
        }
        expect(found).toEqual([]);
      });
    }
  });
}
