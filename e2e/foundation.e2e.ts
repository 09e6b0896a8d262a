import { spawn } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { seedAccounts } from './support/seed-accounts';
import { openSettings, settingsRow } from './support/settings-app';

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

async function colours(page: Page) {
  return page.evaluate(() => ({
    surface: getComputedStyle(document.body).backgroundColor,
    title: getComputedStyle(document.querySelector('h1')!).color,
  }));
}

/** Every element's computed shadow; a flat look has none anywhere. */
async function shadows(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .map((element) => getComputedStyle(element).boxShadow)
      .filter((shadow) => shadow !== 'none'),
  );
}

test('shows the loading view, then the home screen titled Velmora', async ({ page }) => {
  await page.addInitScript(() => {
    const seen = { loading: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-view"]')?.textContent?.includes('Loading...'))
        seen.loading = true;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __seen: { loading: boolean } }).__seen.loading),
  ).toBe(true);
  await expect(page).toHaveTitle('Velmora');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});

test('without its icon image the app shows the shield box in its place', async ({ page }) => {
  await page.route('**/assets/images/icon*.png', (route) => route.fulfill({ status: 404 }));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(page.getByTestId('app-icon-fallback').first()).toBeVisible();
  await expect(page.getByRole('img', { name: 'Velmora' })).toHaveCount(0);
});

test('the header draws its 32-pixel icon from a small file, not the 512-pixel one', async ({ page }) => {
  const icons: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop()!;
    if (name.startsWith('icon')) icons.push(name);
  });
  await page.goto('/');
  const icon = page.getByRole('banner').getByRole('img', { name: 'Velmora' });
  await expect(icon).toBeVisible();
  await expect.poll(() => icon.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
  // The loading view's larger icon may be reused from the cache; neither needs the 512-pixel file.
  expect(await icon.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeLessThanOrEqual(128);
  expect(icons).not.toContain('icon.png');
});

test('light and dark looks use the table colours, follow the system at once, and cast no shadow', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect.poll(() => colours(page)).toEqual({ surface: rgb('#F8FAFE'), title: rgb('#13173A') });
  expect(await shadows(page)).toEqual([]);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => colours(page)).toEqual({ surface: rgb('#121212'), title: rgb('#AFD4EF') });
  expect(await shadows(page)).toEqual([]);
});

test('requests nothing outside its own origin', async ({ page, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== origin) outside.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(outside).toEqual([]);
});

test('starts with its server stopped once it has been visited', async ({ page }) => {
  // A server of its own, so that this test can stop it without disturbing the others.
  const port = Number(process.env.E2E_PORT ?? 4173) + 50;
  const server = spawn(
    'node_modules/.bin/vite',
    [
      'preview',
      '--outDir',
      process.env.E2E_OUT_DIR ?? 'dist',
      '--port',
      `${port}`,
      '--strictPort',
      '--bypass-lock',
    ],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  try {
    const url = `http://localhost:${port}/`;
    await expect
      .poll(
        () =>
          fetch(url).then(
            (r) => r.ok,
            () => false,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await page.goto(url);
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
  } finally {
    process.kill(-server.pid!, 'SIGTERM');
  }
  await expect
    .poll(() =>
      fetch(`http://localhost:${port}/`).then(
        () => 'up',
        () => 'down',
      ),
    )
    .toBe('down');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
});

test.describe('navigator', () => {
  // Seeding reads the database file from a blank page that the app's service worker would answer.
  test.use({ serviceWorkers: 'block' });

  test('browser back closes the top page or dialog; a closing dialog hands its choice to its opener', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openSettings(page);

    // The theme dialog closes with the chosen mode, and the settings apply it.
    await settingsRow(page, 'Theme').click();
    const dialog = page.getByRole('dialog', { name: 'Choose Theme' });
    await dialog.getByText('Dark', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(rgb('#121212'));

    await settingsRow(page, 'Theme').click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
    // The home screen is interactive again once nothing is above it.
    await expect(page.getByRole('button', { name: 'Settings' })).toBeEnabled();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  });

  test('a dialog that a tap outside may not close ignores taps outside, Escape and back', async ({
    page,
    context,
  }) => {
    await seedAccounts(context, [
      { id: 'n-1', name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' },
    ]);
    await openSettings(page);
    await settingsRow(page, 'Export Backup').click();
    const dialog = page.getByRole('dialog', { name: 'Backup Options' });
    await expect(dialog).toBeVisible();

    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(dialog).toBeVisible();
    // The page below is inert while the dialog is up, so it is out of the accessibility tree.
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toHaveCount(0);
    expect(await page.locator('h1', { hasText: 'Settings' }).evaluate((h) => !!h.closest('[inert]'))).toBe(
      true,
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  });
});
