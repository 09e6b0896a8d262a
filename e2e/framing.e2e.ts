import { expect, test, type Page } from '@playwright/test';

// Another site that puts the app in a frame, as a clickjacking page would.
const ATTACKER = 'http://attacker.example';

async function attackerPage(page: Page, appUrl: string): Promise<void> {
  await page.route(`${ATTACKER}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>attacker</title><iframe id="app" src="${appUrl}" width="600" height="800"></iframe>`,
    }),
  );
  await page.goto(`${ATTACKER}/`);
}

test('the server forbids framing with both headers', async ({ request }) => {
  const response = await request.get('/');
  expect(response.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
  expect(response.headers()['x-frame-options']).toBe('DENY');
});

test('a page of another site cannot show the app in a frame', async ({ page, baseURL }) => {
  const appRequests: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().startsWith(baseURL!) && request.resourceType() === 'script')
      appRequests.push(request.url());
  });
  await attackerPage(page, `${baseURL}/`);
  const frame = page.frameLocator('#app');
  // The browser refuses the document: none of the app's scripts run, nothing of it is drawn.
  await expect(frame.getByRole('heading', { name: 'Velmora' })).toHaveCount(0);
  await expect(frame.getByText('Velmora cannot be shown inside another page.')).toHaveCount(0);
  expect(appRequests).toEqual([]);
});

test('where a host drops the headers, the app itself refuses to start inside a frame', async ({
  page,
  baseURL,
}) => {
  await page.route(`${baseURL}/`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    delete headers['x-frame-options'];
    await route.fulfill({ response, headers });
  });
  await attackerPage(page, `${baseURL}/`);
  const frame = page.frameLocator('#app');
  await expect(frame.getByText('Velmora cannot be shown inside another page.')).toBeVisible();
  await expect(frame.getByTestId('lock-screen')).toHaveCount(0);
  await expect(frame.getByRole('button', { name: 'Add Account' })).toHaveCount(0);
});
