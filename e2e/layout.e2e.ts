import { expect, test, type Locator, type Page } from '@playwright/test';
import { referenceTotp } from './support/reference-otp';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';

// The seeding page must not be answered by the app's service worker.
test.use({ serviceWorkers: 'block' });

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };
const TABLET = { width: 800, height: 1280 };

/** `count` accounts whose titles sort as they are numbered. */
function accounts(count: number): SeedAccount[] {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return { id: `a-${n}`, name: `user${n}@example.com`, issuer: `Service ${n}`, secret: SECRET };
  });
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('account-tile').first()).toBeVisible();
}

const tiles = (page: Page) => page.getByTestId('account-tile');

async function boxes(page: Page) {
  return tiles(page).evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

/** The tiles wholly inside the list's visible part. */
async function wholeTilesInView(page: Page): Promise<number> {
  const list = (await page.getByTestId('account-list').boundingBox())!;
  const shown = await boxes(page);
  return shown.filter((box) => box.y >= list.y - 0.5 && box.y + box.height <= list.y + list.height + 0.5)
    .length;
}

const focusedTileTitle = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

test.describe('tablet', () => {
  test.use({ viewport: TABLET });

  test('tiles form two columns of readable width', async ({ page, context }) => {
    await seedAccounts(context, accounts(5));
    await openApp(page);
    const shown = await boxes(page);
    expect(new Set(shown.map((box) => Math.round(box.x))).size).toBe(2);
    for (const box of shown) expect(box.width).toBeGreaterThanOrEqual(340);
    expect(Math.round(shown[0]!.y)).toBe(Math.round(shown[1]!.y));
  });
});

test.describe('desktop', () => {
  test.use({ viewport: DESKTOP });

  test('tiles form a grid of readable columns; settings and forms stay in a centred column', async ({
    page,
    context,
  }) => {
    await seedAccounts(context, accounts(7));
    await openApp(page);
    const shown = await boxes(page);
    const columns = new Set(shown.map((box) => Math.round(box.x))).size;
    expect(columns).toBe(3);
    for (const box of shown) {
      expect(box.width).toBeGreaterThanOrEqual(340);
      expect(box.width).toBeLessThanOrEqual(480);
    }
    // Tiles of a row line up, and the grid is centred in the window.
    expect(Math.round(shown[0]!.y)).toBe(Math.round(shown[2]!.y));
    const left = Math.min(...shown.map((box) => box.x));
    const right = Math.max(...shown.map((box) => box.x + box.width));
    expect(Math.abs((left + right) / 2 - DESKTOP.width / 2)).toBeLessThanOrEqual(1);
    const search = (await page.getByRole('textbox', { name: 'Search accounts' }).boundingBox())!;
    expect(search.x).toBeGreaterThanOrEqual(left - 16);

    await page.getByRole('button', { name: 'Settings' }).click();
    const appearance = (await page.getByRole('region', { name: 'Appearance' }).boundingBox())!;
    expect(appearance.width).toBeLessThanOrEqual(720);
    expect(Math.abs(appearance.x + appearance.width / 2 - DESKTOP.width / 2)).toBeLessThanOrEqual(1);
  });

  test('"/" and Ctrl+K go to the search, Escape clears it, arrows move across the grid, Enter copies', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedAccounts(context, accounts(7));
    await openApp(page);
    const search = page.getByRole('textbox', { name: 'Search accounts' });
    // The field is drawn in the pass after the first tiles; "/" has nothing to focus before.
    await expect(search).toBeVisible();

    await page.keyboard.press('/');
    await expect(search).toBeFocused();
    await page.keyboard.type('05');
    await expect(tiles(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(search).toHaveValue('');
    await expect(tiles(page)).toHaveCount(7);

    // "/" typed into the field is text; Ctrl+K from anywhere still reaches it.
    await page.keyboard.type('/');
    await expect(search).toHaveValue('/');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).click();
    await page.keyboard.press('Control+k');
    await expect(search).toBeFocused();
    await page.keyboard.press('Escape');

    // 01 02 03 / 04 05 06 / 07
    await tiles(page).first().focus();
    const moves: [string, string][] = [
      ['ArrowRight', 'Service 02'],
      ['ArrowDown', 'Service 05'],
      ['ArrowRight', 'Service 06'],
      ['ArrowRight', 'Service 06'],
      ['ArrowDown', 'Service 07'],
      ['ArrowUp', 'Service 04'],
      ['ArrowLeft', 'Service 04'],
      ['ArrowUp', 'Service 01'],
      ['End', 'Service 07'],
      ['Home', 'Service 01'],
      ['ArrowDown', 'Service 04'],
    ];
    for (const [key, title] of moves) {
      await page.keyboard.press(key);
      expect(await focusedTileTitle(page), `after ${key}`).toBe(title);
    }

    await page.keyboard.press('Enter');
    await expect(page.getByText('Code copied to clipboard')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(referenceTotp(SECRET, await page.evaluate(() => Date.now())));
    // The code is copied, not shown, and the tile keeps the focus.
    expect(await focusedTileTitle(page)).toBe('Service 04');
    await expect(tiles(page).nth(3).getByTestId('current-code')).toHaveText('*** ***');
  });
});

test.describe('phone', () => {
  test.use({ viewport: PHONE });

  test('one column; the compact density, chosen in Settings and kept, shows at least twice the tiles', async ({
    page,
    context,
  }) => {
    await seedAccounts(context, accounts(30));
    await openApp(page);
    // Counted once the warning above the list has come: it takes room from the list.
    await expect(page.getByTestId('security-warning')).toBeVisible();
    const shown = await boxes(page);
    expect(new Set(shown.map((box) => Math.round(box.x))).size).toBe(1);
    const comfortable = await wholeTilesInView(page);
    await expect(page.getByTestId('tile-footer').first()).toHaveText('user01@example.com');

    await page.getByRole('button', { name: 'Settings' }).click();
    const row = page.getByRole('button', { name: /Tile Density/ });
    await expect(row).toContainText('Comfortable');
    await row.click();
    await page.getByRole('dialog', { name: 'Tile Density' }).getByRole('radio', { name: 'Compact' }).click();
    await expect(row).toContainText('Compact');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await expect(tiles(page).first()).toHaveAttribute('data-density', 'compact');
    const compact = await wholeTilesInView(page);
    expect(compact).toBeGreaterThanOrEqual(2 * comfortable);
    // Each compact tile still has its title, name, code, copy and countdown.
    const first = tiles(page).first();
    await expect(first.getByRole('heading', { name: 'Service 01' })).toBeVisible();
    await expect(first.getByTestId('tile-footer')).toHaveText('user01@example.com');
    await expect(first.getByTestId('current-code')).toHaveText('*** ***');
    await expect(first.getByRole('button', { name: 'Reveal code' })).toBeVisible();
    await expect(first.getByTestId('countdown')).toBeVisible();

    await page.reload();
    await expect(tiles(page).first()).toHaveAttribute('data-density', 'compact');
  });
});

/** The horizontal centre of each locator. */
async function centres(...targets: Locator[]): Promise<number[]> {
  const found: number[] = [];
  for (const target of targets) {
    const box = (await target.boundingBox())!;
    found.push(box.x + box.width / 2);
  }
  return found;
}

const wizardPage = (page: Page) => page.getByTestId('wizard-page-current');

/** Waits until the current wizard page has slid into place: its left edge at the window's. */
async function slidIn(page: Page): Promise<void> {
  await expect.poll(async () => Math.round((await wizardPage(page).boundingBox())!.x)).toBe(0);
  // Nothing around the pages scrolled sideways either.
  const scrolled = await wizardPage(page).evaluate((element) => {
    const offsets: number[] = [];
    for (let node = element.parentElement; node; node = node.parentElement) offsets.push(node.scrollLeft);
    return offsets.filter((offset) => offset !== 0);
  });
  expect(scrolled).toEqual([]);
}

for (const [name, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`the setup wizard on a ${name}: each page is centred, and focus during a slide shifts nothing`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /App Authentication/ }).click();
    await page.getByRole('button', { name: 'Start Setup Wizard' }).click();
    await expect(wizardPage(page).getByText('Secure Your App')).toBeVisible();
    const middle = viewport.width / 2;
    const near = (values: number[]) => {
      for (const value of values) expect(Math.abs(value - middle)).toBeLessThanOrEqual(1);
    };
    near(
      await centres(
        wizardPage(page).locator('img').first(),
        wizardPage(page).getByRole('heading', { name: 'Secure Your App' }),
      ),
    );

    // A control focused while the next page is still sliding in (as a focus move on a page
    // change does) must not scroll the row of pages.
    const focusedAt = await page.evaluate(async () => {
      const start = [...document.querySelectorAll('button')].find(
        (button) => button.textContent === 'Secure App with a Lock',
      )!;
      start.click();
      // The page changes at React's next microtask; the key is focused as soon as it is current.
      const key = () =>
        document.querySelector<HTMLElement>('[data-testid="wizard-page-current"] [aria-label="1"]');
      while (!key()) await Promise.resolve();
      key()!.focus();
      return Math.round(
        document.querySelector('[data-testid="wizard-page-current"]')!.getBoundingClientRect().x,
      );
    });
    // Focused while the page was still on its way in.
    expect(focusedAt).toBeGreaterThan(0);
    await slidIn(page);
    const pin = wizardPage(page);
    near(await centres(pin.getByTestId('pin-dots'), pin.getByTestId('pin-pad')));

    for (const digit of '1234') await pin.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await slidIn(page);
    const confirm = wizardPage(page);
    await expect(confirm.getByText('Confirm Your PIN')).toBeVisible();
    near(await centres(confirm.getByTestId('pin-dots'), confirm.getByTestId('pin-pad')));
    for (const digit of '1234') await confirm.getByRole('button', { name: digit, exact: true }).click();
    await expect(wizardPage(page).getByText('PIN Setup Complete!')).toBeVisible();
    await slidIn(page);
    near(await centres(wizardPage(page).getByTestId('success-badge')));
  });
}
