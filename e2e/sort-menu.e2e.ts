import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';

// The home screen's sort menu from the keyboard, the mouse and a screen reader's point of view:
// where the focus goes, how it closes, and that it looks like the app's other menus.

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });

const accounts: SeedAccount[] = [
  { id: 's-github', name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' },
  { id: 's-example', name: 'bob@example.com', issuer: 'Example', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { id: 's-mail', name: 'carol', issuer: 'Mail', secret: 'MFRGGZDFMZTWQ2LKMFRGGZDFMZTWQ2LK' },
];
const BY_ISSUER = ['Example', 'GitHub', 'Mail'];
const BY_NAME = ['GitHub', 'Example', 'Mail'];

const titles = (page: Page) => page.getByTestId('account-tile').getByRole('heading', { level: 2 });
const sortButton = (page: Page) => page.getByRole('button', { name: 'Sort accounts' });
const menu = (page: Page) => page.getByRole('menu', { name: 'Sort accounts' });
const order = (page: Page, label: string) => page.getByRole('menuitemradio', { name: label });

test.beforeEach(async ({ page, context }) => {
  await seedAccounts(context, accounts);
  await page.goto('/');
  await expect(titles(page)).toHaveText(BY_ISSUER);
});

/** Opens the menu from the keyboard, as the button's own Enter does. */
async function openFromKeyboard(page: Page): Promise<void> {
  await sortButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(menu(page)).toBeVisible();
}

test('the button tells that it opens a menu, and which one, while it is open', async ({ page }) => {
  const button = sortButton(page);
  await expect(button).toHaveAttribute('aria-haspopup', 'menu');
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expect(button).not.toHaveAttribute('aria-controls');
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await expect(button).toHaveAttribute('aria-controls', (await menu(page).getAttribute('id'))!);
  await expect(menu(page).getByRole('menuitemradio')).toHaveText([
    'Issuer A–Z',
    'Name A–Z',
    'Most used',
    'Recently used',
    'Custom order',
  ]);
  await expect(order(page, 'Issuer A–Z')).toHaveAttribute('aria-checked', 'true');
  await expect(menu(page).locator('[aria-checked="true"]')).toHaveCount(1);
  // Opened by the mouse, the menu still takes the focus, on the order in use.
  await expect(order(page, 'Issuer A–Z')).toBeFocused();
});

test('the arrows, Home and End move through the orders, and Enter or Space chooses one', async ({ page }) => {
  await openFromKeyboard(page);
  const steps: [key: string, focused: string][] = [
    ['ArrowDown', 'Name A–Z'],
    ['ArrowDown', 'Most used'],
    ['End', 'Custom order'],
    ['ArrowDown', 'Issuer A–Z'],
    ['ArrowUp', 'Custom order'],
    ['Home', 'Issuer A–Z'],
    ['ArrowDown', 'Name A–Z'],
  ];
  for (const [key, focused] of steps) {
    await page.keyboard.press(key);
    await expect(order(page, focused), `after ${key}`).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(menu(page)).toHaveCount(0);
  await expect(titles(page)).toHaveText(BY_NAME);
  await expect(sortButton(page)).toBeFocused();
  await expect(sortButton(page)).toHaveAttribute('aria-expanded', 'false');

  // Opened again, the focus starts on the new order; Space chooses too.
  await page.keyboard.press('Enter');
  await expect(order(page, 'Name A–Z')).toBeFocused();
  await expect(order(page, 'Name A–Z')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Space');
  await expect(menu(page)).toHaveCount(0);
  await expect(titles(page)).toHaveText(BY_ISSUER);
  await expect(sortButton(page)).toBeFocused();
});

const CLOSINGS: { way: string; close: (page: Page) => Promise<void>; focused: (page: Page) => Locator }[] = [
  { way: 'Escape', close: (page) => page.keyboard.press('Escape'), focused: sortButton },
  {
    way: 'a click outside, on a tile',
    // The click closes the menu only: the tile under it does not open its details.
    close: (page) => page.mouse.click(200, 400),
    focused: sortButton,
  },
  {
    way: 'Tab',
    close: (page) => page.keyboard.press('Tab'),
    focused: (page) => page.getByRole('button', { name: 'Add Account' }),
  },
];

for (const { way, close, focused } of CLOSINGS) {
  test(`${way} closes the menu without a new order, the focus where the user expects it`, async ({
    page,
  }) => {
    await openFromKeyboard(page);
    await page.keyboard.press('ArrowDown');
    await close(page);
    await expect(menu(page)).toHaveCount(0);
    await expect(focused(page)).toBeFocused();
    await expect(sortButton(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
    await expect(titles(page)).toHaveText(BY_ISSUER);
  });
}

test('a choice takes the menu away in the frame that draws the new order', async ({ page }) => {
  await sortButton(page).click();
  await expect(order(page, 'Issuer A–Z')).toBeFocused();
  const before = await page.evaluate(() => {
    const item = [...document.querySelectorAll<HTMLElement>('[role="menuitemradio"]')].find(
      (element) => element.textContent === 'Name A–Z',
    )!;
    item.click();
    // Just ahead of the next frame: what it will draw.
    return new Promise<{ menus: number; first: string | null }>((resolve) =>
      requestAnimationFrame(() =>
        resolve({
          menus: document.querySelectorAll('[role="menu"]').length,
          first: document.querySelector('[data-testid="account-tile"] h2')?.textContent ?? null,
        }),
      ),
    );
  });
  expect(before).toEqual({ menus: 0, first: BY_NAME[0] });
});

test('the menu stands under its button and looks like the tiles’ menu, in both looks', async ({ page }) => {
  /** What makes a menu look like one: its surface and one item. */
  const lookOf = (shown: Locator) =>
    shown.evaluate((list) => {
      const surface = getComputedStyle(list.closest('.MuiPaper-root')!);
      const item = list.querySelector<HTMLElement>('[role^="menuitem"]')!;
      const itemStyle = getComputedStyle(item);
      return {
        surface: [surface.backgroundColor, surface.borderTop, surface.borderRadius, surface.boxShadow],
        item: [item.offsetHeight, itemStyle.padding, itemStyle.font, itemStyle.color],
        list: getComputedStyle(list).padding,
      };
    });
  for (const look of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: look });
    await page.getByRole('button', { name: 'Account actions' }).first().click();
    const tileMenu = page.getByRole('menu');
    await expect(tileMenu).toBeVisible();
    const expected = await lookOf(tileMenu);
    await page.keyboard.press('Escape');
    await expect(tileMenu).toHaveCount(0);

    await sortButton(page).click();
    await expect(menu(page)).toBeVisible();
    // Measured where its opening growth has ended.
    await menu(page).evaluate((list) =>
      Promise.all(list.parentElement!.getAnimations().map((animation) => animation.finished)),
    );
    expect(await lookOf(menu(page)), look).toEqual(expected);
    // The check mark's column is there for every order, checked or not.
    const textStarts = await menu(page)
      .getByRole('menuitemradio')
      .evaluateAll((items) =>
        items.map((item) => item.querySelector('.MuiListItemText-root')!.getBoundingClientRect().left),
      );
    expect(new Set(textStarts).size).toBe(1);
    const button = (await sortButton(page).boundingBox())!;
    const shown = (await menu(page).locator('xpath=..').boundingBox())!;
    expect(Math.round(shown.y)).toBe(Math.round(button.y + button.height));
    expect(Math.round(shown.x + shown.width)).toBe(Math.round(button.x + button.width));
    expect(shown.x).toBeGreaterThanOrEqual(16);
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);
  }
});
