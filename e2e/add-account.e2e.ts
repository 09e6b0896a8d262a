import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import config from '../playwright.config';
import { referenceHotp, referenceTotp } from './support/reference-otp';
import { qrPng, writeQrVideo } from './support/qr-fixtures';

const SECRET = 'JBSWY3DPEHPK3PXP';
const TOTP_URI = `otpauth://totp/Example:alice@example.com?secret=${SECRET}&issuer=Example`;
const HOTP_URI =
  'otpauth://hotp/Acme:bob?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Acme&counter=7&digits=8';
const PLAIN_TEXT = 'Hello, this is not an account';

const baseLaunch = config.use?.launchOptions ?? {};

/**
 * A browser of its own whose fake camera shows `cameraVideo`: the camera file is fixed when
 * Chromium starts, so each video needs its own launch (with the configured browser and flags).
 */
const test = base.extend<{ cameraVideo: string; camera: { page: Page; context: BrowserContext } }>({
  cameraVideo: ['', { option: true }],
  camera: async ({ playwright, baseURL, cameraVideo, permissions, viewport }, provide) => {
    const browser = await playwright.chromium.launch({
      ...baseLaunch,
      args: [
        ...(baseLaunch.args ?? []),
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraVideo}`,
      ],
    });
    const context = await browser.newContext({ baseURL, permissions, viewport });
    await provide({ page: await context.newPage(), context });
    await browser.close();
  },
});

declare global {
  interface Window {
    __messages: string[];
    __streams: MediaStream[];
  }
}

/** Records every message bar shown and every camera stream opened, from the first script on. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__messages = [];
    window.__streams = [];
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const bar = node.matches('[data-kind]') ? node : node.querySelector('[data-kind]');
          if (bar?.textContent) window.__messages.push(bar.textContent);
        }
    }).observe(document, { subtree: true, childList: true });
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      window.__streams.push(stream);
      return stream;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      window.__streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live')
        .length,
  );
const messages = (page: Page) => page.evaluate(() => window.__messages);

async function openAddAccount(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Add Account' }).first().click();
  await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: select, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('scanning a time-based QR code', () => {
  test.use({ cameraVideo: writeQrVideo('totp', TOTP_URI), permissions: ['camera'] });

  test('fills the form once, says so, closes the scanner and stops the camera', async ({
    camera: { page },
  }) => {
    await instrument(page);
    await openAddAccount(page);
    await page.getByText('Scan QR Code', { exact: true }).click();

    await expect(page.getByText('QR code scanned successfully!')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
    await expect(field(page, 'Account Name *')).toHaveValue('alice@example.com');
    await expect(field(page, 'Issuer (Optional)')).toHaveValue('Example');
    await expect(field(page, 'Secret Key *')).toHaveValue(SECRET);
    // All defaults: the advanced area stays closed.
    await expect(page.getByRole('checkbox')).not.toBeChecked();
    await expect(field(page, 'Digits')).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);

    // The camera kept seeing the code until the page closed; only the first detection counted.
    // A second one would have queued a second bar behind the first (4 s).
    await page.waitForTimeout(5000);
    expect(await messages(page)).toEqual(['QR code scanned successfully!']);
  });
});

test.describe('scanning a counter-based QR code', () => {
  test.use({ cameraVideo: writeQrVideo('hotp', HOTP_URI), permissions: ['camera'] });

  test('opens the advanced area with HOTP and the counter', async ({ camera: { page } }) => {
    await openAddAccount(page);
    await page.getByText('Scan QR Code', { exact: true }).click();
    await expect(page.getByText('QR code scanned successfully!')).toBeVisible();
    await expect(page.getByRole('checkbox')).toBeChecked();
    await expect(page.getByRole('combobox', { name: 'Type', exact: true })).toHaveText('HOTP');
    await expect(field(page, 'Initial Counter')).toHaveValue('7');
    await expect(field(page, 'Digits')).toHaveValue('8');
    await expect(field(page, 'Period (seconds)')).toHaveCount(0);
    await expect(field(page, 'Account Name *')).toHaveValue('bob');
  });
});

test.describe('scanning a QR code of plain text', () => {
  test.use({ cameraVideo: writeQrVideo('plain', PLAIN_TEXT), permissions: ['camera'] });

  test('reports an invalid code and leaves the form as it was', async ({ camera: { page } }) => {
    await openAddAccount(page);
    await field(page, 'Account Name *').fill('typed before');
    await page.getByText('Scan QR Code', { exact: true }).click();
    await expect(page.getByText('Invalid QR code. Please try again.')).toBeVisible();
    await expect(field(page, 'Account Name *')).toHaveValue('typed before');
    await expect(field(page, 'Secret Key *')).toHaveValue('');
  });
});

test.describe('a camera that shows no code', () => {
  test.use({ cameraVideo: writeQrVideo('blank', null), permissions: ['camera'] });

  test('shows the camera at once, and going back releases it', async ({ camera: { page } }) => {
    await instrument(page);
    await openAddAccount(page);
    await page.getByText('Scan QR Code', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Scan QR Code', level: 1 })).toBeVisible();
    await expect(page.getByText('Position the QR code within the frame to scan')).toBeVisible();
    await expect
      .poll(() => page.getByTestId('camera-view').evaluate((video: HTMLVideoElement) => video.readyState))
      .toBeGreaterThanOrEqual(2);
    expect(await liveTracks(page)).toBe(1);
    // The fake camera has no torch and is the only camera.
    await expect(page.getByRole('button', { name: 'Toggle Flash' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Switch Camera' })).toBeDisabled();

    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
    expect(await liveTracks(page)).toBe(0);
  });

  test('takes the first barcode of a frame, and ignores frames whose first barcode holds no text', async ({
    camera: { page },
  }) => {
    // A detector in the browser's place: three frames whose first code is empty, then two codes at once.
    await page.addInitScript(
      ([first, second]) => {
        let frames = 0;
        class ScriptedDetector {
          static async getSupportedFormats() {
            return ['qr_code'];
          }
          async detect() {
            frames++;
            return [{ rawValue: frames <= 3 ? '' : first }, { rawValue: second }];
          }
        }
        Object.defineProperty(window, 'BarcodeDetector', { value: ScriptedDetector, configurable: true });
        Object.defineProperty(window, '__frames', { get: () => frames });
      },
      [TOTP_URI, HOTP_URI],
    );
    await openAddAccount(page);
    await page.getByText('Scan QR Code', { exact: true }).click();
    await expect(page.getByText('QR code scanned successfully!')).toBeVisible();
    await expect(field(page, 'Account Name *')).toHaveValue('alice@example.com');
    expect(await page.evaluate(() => (window as unknown as { __frames: number }).__frames)).toBeGreaterThan(
      3,
    );
  });
});

/**
 * Blocks the camera for `origin` in the page's context, as the site settings of a user who refused
 * it would, until `unblock`. The test decides this itself because builds answer a camera prompt
 * differently: Debian's headless Chromium refuses it, while the packaged headless shell runs with a
 * stand-in that accepts every request and keeps no refusal. So besides the browser's own setting,
 * the page's Permissions API and `getUserMedia` answer as a browser with the camera blocked does.
 */
async function blockCamera(context: BrowserContext, page: Page, origin: string) {
  await context.addInitScript(() => {
    const blocked = () => sessionStorage.getItem('camera-blocked') !== 'no';
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) => {
      const status = await query(descriptor);
      if (descriptor.name !== 'camera' || !blocked()) return status;
      return Object.defineProperty(status, 'state', { value: 'denied' });
    };
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) =>
      blocked()
        ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
        : getUserMedia(constraints);
  });
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await context.browser()!.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  await browserSession.detach();
  return {
    unblock: async () => {
      await context.grantPermissions(['camera'], { origin });
      await page.evaluate(() => sessionStorage.setItem('camera-blocked', 'no'));
    },
  };
}

test.describe('without the camera permission', () => {
  test.use({ cameraVideo: writeQrVideo('totp-denied', TOTP_URI) });

  test('shows the permission view, and the camera once the permission is granted', async ({
    camera: { page, context },
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    const blocked = await blockCamera(context, page, origin);
    await openAddAccount(page);
    await page.getByText('Scan QR Code', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Camera Permission', level: 1 })).toBeVisible();
    await expect(page.getByText('Camera permission is required to scan QR codes')).toBeVisible();
    // The camera is blocked: the app's request fails and the browser does not let it ask again.
    await expect(page.getByText(/Camera access is blocked/)).toBeVisible();
    await page.getByRole('button', { name: 'Grant Permission' }).click();
    await expect(page.getByRole('heading', { name: 'Camera Permission', level: 1 })).toBeVisible();

    await blocked.unblock();
    await page.getByRole('button', { name: 'Grant Permission' }).click();
    await expect(page.getByText('QR code scanned successfully!')).toBeVisible();
    await expect(field(page, 'Secret Key *')).toHaveValue(SECRET);
  });
});

test.describe('without any camera', () => {
  test('says there is none, offers no permission to grant, and still scans images', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    });
    await openAddAccount(page);
    await page.getByText('Scan QR Code', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'No Camera', level: 1 })).toBeVisible();
    await expect(page.getByText('No camera is available on this device', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Grant Permission' })).toHaveCount(0);
    await expect(page.getByText(/permission/i)).toHaveCount(0);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByRole('heading', { name: 'No Camera', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scan from image' })).toBeEnabled();
  });
});

test.describe('scanning from an image', () => {
  test('reads a picked image file through the same decoder', async ({ page }) => {
    await openAddAccount(page);
    await page.getByText('Scan QR Code', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'No Camera', level: 1 })).toBeVisible();

    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Scan from image' }).click();
      await (await chooser).setFiles(file);
    };

    await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect(page.getByText('This file could not be read as an image')).toBeVisible();
    await pick({ name: 'blank.png', mimeType: 'image/png', buffer: qrPng(null) });
    await expect(page.getByText('No QR code found in this image')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'No Camera', level: 1 })).toBeVisible();

    await pick({ name: 'screenshot.png', mimeType: 'image/png', buffer: qrPng(HOTP_URI) });
    await expect(page.getByText('QR code scanned successfully!')).toBeVisible();
    await expect(field(page, 'Account Name *')).toHaveValue('bob');
    await expect(field(page, 'Initial Counter')).toHaveValue('7');
  });
});

test.describe('scanning an otpauth code whose content breaks a rule', () => {
  test('names the rule, leaves the form as it was, and a trailing line break is no part of the URI', async ({
    page,
  }) => {
    await openAddAccount(page);
    await field(page, 'Account Name *').fill('typed before');
    const scan = async (text: string) => {
      await page.getByText('Scan QR Code', { exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Scan from image' }).click();
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: qrPng(text) });
    };
    const refused: [uri: string, message: string][] = [
      [
        'otpauth://hotp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&counter=9007199254740993',
        'Invalid QR code: Counter is too large',
      ],
      ['otpauth://totp/x?secret=JBSWY3DP=EHPK3PXP', 'Invalid QR code: Invalid secret key format'],
      ['otpauth://totp/x?secret=GEZDGNBVGEZ', 'Invalid QR code: Invalid secret key format'],
    ];
    for (const [uri, message] of refused) {
      await scan(uri);
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
      await expect(field(page, 'Account Name *')).toHaveValue('typed before');
      await expect(page.getByText(message, { exact: true })).toBeHidden();
    }

    await scan(`${TOTP_URI}\n`);
    await expect(page.getByText('QR code scanned successfully!')).toBeVisible();
    await expect(field(page, 'Issuer (Optional)')).toHaveValue('Example');
    await expect(field(page, 'Account Name *')).toHaveValue('alice@example.com');
  });
});

test.describe('the manual form', () => {
  // A fixed time so that the stored accounts' codes can be checked against a reference.
  const T0 = Date.UTC(2031, 0, 1, 0, 0, 10);

  async function save(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Save', exact: true }).click();
  }

  async function revealedCode(page: Page, issuer: string): Promise<string> {
    const tile = page
      .getByTestId('account-tile')
      .filter({ has: page.getByRole('heading', { name: issuer, exact: true }) });
    await tile.getByRole('button', { name: 'Reveal code' }).click();
    const code = tile.getByTestId('current-code');
    await expect(code).not.toContainText('*');
    return ((await code.textContent()) ?? '').replaceAll(' ', '');
  }

  test('validates only on saving, each field with its own message', async ({ page }) => {
    await openAddAccount(page);
    const messagesShown = () => page.locator('.MuiFormHelperText-root.Mui-error').allTextContents();

    await field(page, 'Account Name *').fill('   ');
    await expect(page.locator('.Mui-error')).toHaveCount(0);
    await save(page);
    expect(await messagesShown()).toEqual(['Account name is required', 'Secret key is required']);

    // The name stays empty from here on, so that no case saves; each row checks the one field.
    await page.getByRole('checkbox').check();
    const cases: [label: string, text: string, message: string | null][] = [
      ['Secret Key *', 'abcd efgh ijkl mno', 'Secret key seems too short'],
      ['Secret Key *', 'abcd efgh ijkl mnop', null],
      ['Secret Key *', 'JBSWY3DP=EHPK3PXP', 'Invalid secret key format'],
      ['Secret Key *', 'GEZDGNBVGEZDGNBVGEZ', 'Invalid secret key format'],
      ['Secret Key *', 'jbsw-y3dp-ehpk-3pxp', null],
      ['Issuer (Optional)', 'x'.repeat(4097), 'Issuer is too long (the limit is 4 KB)'],
      ['Issuer (Optional)', 'x'.repeat(4096), null],
      ['Digits', '3', 'Digits must be between 4 and 10'],
      ['Digits', '4', null],
      ['Digits', '10', null],
      ['Digits', '11', 'Digits must be between 4 and 10'],
      ['Period (seconds)', '0', 'Period must be between 1 and 300 seconds'],
      ['Period (seconds)', '1', null],
      ['Period (seconds)', '300', null],
      ['Period (seconds)', '301', 'Period must be between 1 and 300 seconds'],
    ];
    for (const [label, text, message] of cases) {
      await field(page, label).fill(text);
      if (label !== 'Digits') await field(page, 'Digits').fill('6');
      await save(page);
      expect(await messagesShown(), `${label} "${text}"`).toEqual(
        ['Account name is required', message].filter((shown) => shown !== null),
      );
    }

    await choose(page, 'Type', 'HOTP');
    await expect(field(page, 'Period (seconds)')).toHaveCount(0);
    for (const [text, message] of [
      ['-1', 'Counter must be 0 or greater'],
      ['9007199254740992', 'Counter is too large'],
      ['9007199254740991', null],
      ['0', null],
    ] as const) {
      await field(page, 'Initial Counter').fill(text);
      await save(page);
      expect(await messagesShown(), `counter "${text}"`).toEqual(
        ['Account name is required', message].filter((shown) => shown !== null),
      );
    }
    // Still on the add screen: nothing was stored.
    await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
  });

  test('stores the normalised secret with the defaults, and catches it again typed differently', async ({
    page,
  }) => {
    await page.clock.install({ time: T0 });
    await openAddAccount(page);
    await field(page, 'Account Name *').fill('  alice@example.com ');
    await field(page, 'Issuer (Optional)').fill('Examp');
    await field(page, 'Secret Key *').fill(' jbsw y3dp ehpk 3pxp ');
    // Advanced values typed and then hidden again are not validated; the account keeps them.
    await page.getByRole('checkbox').check();
    await field(page, 'Digits').fill('8');
    await page.getByRole('checkbox').uncheck();
    await field(page, 'Issuer (Optional)').fill('Example');
    await page.getByRole('button', { name: 'Add Account', exact: true }).click();

    await expect(page.getByText('Account added successfully!')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
    const shownAt = await page.evaluate(() => Date.now());
    expect(await revealedCode(page, 'Example')).toBe(referenceTotp(SECRET, shownAt, 8));
    // The stored secret itself, as the details screen shows it.
    await page.getByRole('heading', { name: 'Example', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'alice@example.com', level: 1 })).toBeVisible();
    await expect(page.getByTestId('secret-value')).toHaveText(SECRET);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();

    await page.getByRole('button', { name: 'Add Account' }).first().click();
    await field(page, 'Account Name *').fill('again');
    await field(page, 'Secret Key *').fill('JbSw Y3dP EHPK3pxp ');
    await save(page);
    await expect(page.getByText('This secret is already used by another account')).toBeVisible();
  });

  test('with the advanced area never opened, the account gets the defaults', async ({ page }) => {
    await page.clock.install({ time: T0 });
    await openAddAccount(page);
    await field(page, 'Account Name *').fill('carol');
    await field(page, 'Issuer (Optional)').fill('Plain');
    await field(page, 'Secret Key *').fill('GEZDGNBVGY3TQOJQ');
    await save(page);
    await expect(page.getByText('Account added successfully!')).toBeVisible();
    const shownAt = await page.evaluate(() => Date.now());
    expect(await revealedCode(page, 'Plain')).toBe(referenceTotp('GEZDGNBVGY3TQOJQ', shownAt));
  });

  test('a counter-based account keeps its counter and digits', async ({ page }) => {
    await openAddAccount(page);
    await field(page, 'Account Name *').fill('dave');
    await field(page, 'Issuer (Optional)').fill('Counter');
    await field(page, 'Secret Key *').fill(SECRET);
    await page.getByRole('checkbox').check();
    await choose(page, 'Type', 'HOTP');
    await choose(page, 'Algorithm', 'SHA256');
    await field(page, 'Digits').fill('7');
    await field(page, 'Initial Counter').fill('5');
    await save(page);
    await expect(page.getByText('Account added successfully!')).toBeVisible();
    expect(await revealedCode(page, 'Counter')).toBe(referenceHotp(SECRET, 5, 7, 'sha256'));
  });

  test('a secret that is not Base32 shows "Invalid secret key format" and keeps the form', async ({
    page,
  }) => {
    await openAddAccount(page);
    await field(page, 'Account Name *').fill('eve');
    await field(page, 'Secret Key *').fill('ABCDEFGHIJKLMNO1');
    await page.getByRole('button', { name: 'Add Account', exact: true }).click();
    await expect(page.locator('.MuiFormHelperText-root.Mui-error')).toHaveText('Invalid secret key format');
    await expect(page.getByRole('heading', { name: 'Add Account', level: 1 })).toBeVisible();
    await expect(field(page, 'Account Name *')).toHaveValue('eve');
    await expect(field(page, 'Secret Key *')).toHaveValue('ABCDEFGHIJKLMNO1');
  });

  test('issuer suggestions: none while empty, matches in any case with icons, a choice fills the field', async ({
    page,
  }) => {
    await openAddAccount(page);
    const issuer = field(page, 'Issuer (Optional)');
    await issuer.click();
    await expect(page.getByRole('option')).toHaveCount(0);
    await issuer.fill('GIT');
    await expect(page.getByRole('option')).toHaveText([/GitHub$/, /DigitalOcean$/, /GitLab$/]);
    await expect(page.getByRole('option').first().locator('[data-code-point="f09b"]')).toHaveCount(1);
    await page.getByRole('option', { name: 'GitLab' }).click();
    await expect(issuer).toHaveValue('GitLab');
    // Free text that matches nothing is the issuer as typed.
    await issuer.fill('My Own Service');
    await expect(page.getByRole('option')).toHaveCount(0);
    await expect(issuer).toHaveValue('My Own Service');
  });

  test('Enter in the issuer field belongs to the open suggestion list, not to the form', async ({ page }) => {
    await openAddAccount(page);
    const issuer = page.getByRole('combobox', { name: 'Issuer (Optional)', exact: true });
    await issuer.fill('GIT');
    await expect(page.getByRole('option')).toHaveCount(3);
    await issuer.press('ArrowDown');
    await issuer.press('ArrowDown');
    await issuer.press('Enter');
    await expect(issuer).toHaveValue('DigitalOcean');
    await expect(page.getByRole('option')).toHaveCount(0);

    // Nothing highlighted: Enter closes the list and keeps the typed text.
    await issuer.fill('Git');
    await expect(page.getByRole('option')).not.toHaveCount(0);
    await issuer.press('Enter');
    await expect(issuer).toHaveValue('Git');
    await expect(page.getByRole('option')).toHaveCount(0);
    await expect(page.getByText('Account name is required')).toHaveCount(0);

    // With the list closed, Enter submits the form as in any other field.
    await issuer.press('Enter');
    await expect(page.getByText('Account name is required')).toBeVisible();
  });
});
