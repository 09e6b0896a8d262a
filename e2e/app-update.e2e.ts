import { expect, test, type Page } from '@playwright/test';
import { Deployment } from './support/deployment';

// A tab stays open across a deploy: it keeps its own version until the user reloads, and a part
// of the app that can no longer be fetched is reported with a way out, never a dead tap.

let deployment: Deployment;

test.beforeEach(async () => {
  deployment = await Deployment.start();
});

test.afterEach(async () => {
  await deployment.stop();
});

const prompt = (page: Page) => page.getByTestId('update-prompt');

async function openHome(page: Page): Promise<void> {
  await page.goto(deployment.url);
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
}

test('a new version waits for "Reload"; until then the open tab keeps loading its own screens', async ({
  page,
}) => {
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  await expect(prompt(page)).toHaveCount(0);

  // The new version no longer has the settings screen's file of the old one.
  deployment.deployWithout(deployment.asset('settings-screen'));
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect(prompt(page)).toContainText('A new version is ready —');

  // The running tab is not switched over beneath the user: the old screen still opens.
  await openSettings(page);
  await expect(prompt(page)).toContainText('A new version is ready —');

  await Promise.all([
    page.waitForEvent('load'),
    prompt(page).getByRole('button', { name: 'Reload' }).click(),
  ]);
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
  // The page is now run by the new worker, which precaches the new version's files only.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(cached.some((url) => url.includes('settings-screen-'))).toBe(false);
  expect(cached.some((url) => url.includes('add-account-screen-'))).toBe(true);
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose file is gone offers a reload, and the rest of the app goes on', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page);
    const settings = deployment.asset('settings-screen');
    const content = deployment.read(settings);
    deployment.remove(settings);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(prompt(page)).toContainText(
      'A part of Velmora could not be loaded. Your accounts are safe —',
    );
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
    // Other screens still open.
    await page.getByRole('button', { name: 'Add Account' }).first().click();
    await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // The file is back (the deploy finished): the reload brings the screen.
    deployment.write(settings, content);
    await Promise.all([
      page.waitForEvent('load'),
      prompt(page).getByRole('button', { name: 'Reload' }).click(),
    ]);
    await expect(prompt(page)).toHaveCount(0);
    await openSettings(page);
    expect(errors).toEqual([]);
  });

  test('the account list whose file is gone says the accounts are safe', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Add Account' }).first().click();
    await page.getByLabel('Account Name *', { exact: true }).fill('ada');
    await page.getByLabel('Secret Key *', { exact: true }).fill('JBSWY3DPEHPK3PXP');
    await page.getByRole('button', { name: 'Add Account', exact: true }).click();
    await expect(page.getByTestId('account-tile')).toHaveCount(1);

    deployment.remove(deployment.asset('account-list'));
    await page.reload();
    await expect(
      page.getByText('Your accounts are safe, but this version of Velmora could not show them.'),
    ).toBeVisible();
    await expect(prompt(page)).toContainText('A part of Velmora could not be loaded');
  });
});
