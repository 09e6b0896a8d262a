import { expect, test, type Page } from '@playwright/test';
import { seedAccounts } from './support/seed-accounts';

/** Every URL in the page's caches (the service worker's precache among them). */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('typefaces', () => {
  test('the text face is loaded from our origin and precached with the code face', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      const heading = document.querySelector('h1')!;
      return {
        family: getComputedStyle(heading).fontFamily,
        loaded: document.fonts.check('700 20px "Inter Variable"', 'Velmora'),
        origins: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.woff2'))
          .map((entry) => new URL(entry.name).origin),
      };
    });
    expect(faces.family).toMatch(/^"Inter Variable"/);
    expect(faces.loaded).toBe(true);
    expect(faces.origins.length).toBeGreaterThan(0);
    expect(new Set(faces.origins)).toEqual(new Set([new URL(page.url()).origin]));

    await expect
      .poll(async () => {
        const urls = await cachedUrls(page);
        return ['inter-latin-wght-normal', 'roboto-mono-latin-wght-normal'].filter(
          (face) => !urls.some((url) => url.includes(face) && url.endsWith('.woff2')),
        );
      })
      .toEqual([]);
  });

  test.describe('codes', () => {
    // Seeding reads the database from a blank page, which the service worker would answer.
    test.use({ serviceWorkers: 'block' });

    test('codes are set in the bundled monospaced face with tabular digits', async ({ page, context }) => {
      await seedAccounts(context, [
        { id: 'a1', name: 'ada@example.com', issuer: 'Example', secret: 'JBSWY3DPEHPK3PXP' },
      ]);
      await page.goto('/');
      const code = page.getByTestId('current-code');
      await expect(code).toBeVisible();
      const look = await code.evaluate(async (element) => {
        await document.fonts.ready;
        const style = getComputedStyle(element);
        return {
          family: style.fontFamily,
          numeric: style.fontVariantNumeric,
          loaded: document.fonts.check(
            `${style.fontWeight} ${style.fontSize} "Roboto Mono Variable"`,
            '0123',
          ),
        };
      });
      expect(look.family).toMatch(/^"Roboto Mono Variable"/);
      expect(look.numeric).toBe('tabular-nums');
      expect(look.loaded).toBe(true);
    });
  });
});

interface ManifestImage {
  src: string;
  sizes: string;
  purpose?: string;
  form_factor?: string;
}

test('the manifest names the app by a fixed id, with maskable icons and narrow and wide screenshots', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as {
    id: string;
    icons: ManifestImage[];
    screenshots: ManifestImage[];
  };
  expect(manifest.id).toBe('/');
  const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
  expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
  expect(manifest.screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);

  // Each picture is there, at the size the manifest gives.
  for (const image of [...maskable, ...manifest.screenshots]) {
    const size = await page.evaluate(async (src) => {
      const element = new Image();
      element.src = src;
      await element.decode();
      return `${element.naturalWidth}x${element.naturalHeight}`;
    }, image.src);
    expect(size, image.src).toBe(image.sizes);
  }
});

test.describe('theme colour', () => {
  test.use({ colorScheme: 'dark' });

  /** The theme-color meta tags' contents, and the app bar's colour as hex. */
  const colours = (page: Page) =>
    page.evaluate(() => {
      const hex = (rgb: string) =>
        '#' +
        rgb
          .match(/\d+/g)!
          .slice(0, 3)
          .map((part) => Number(part).toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase();
      return {
        metas: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
          .filter((meta) => !meta.media || matchMedia(meta.media).matches)
          .map((meta) => meta.content.toUpperCase()),
        appBar: hex(getComputedStyle(document.querySelector('header')!).backgroundColor),
      };
    });

  test("the browser's bar takes the app bar's colour, from the system's look and from the one chosen", async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
    const dark = await colours(page);
    expect(dark.metas).toEqual([dark.appBar]);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Theme/ }).click();
    await page.getByRole('radio', { name: 'Light' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(async () => (await colours(page)).appBar).not.toBe(dark.appBar);
    const light = await colours(page);
    expect(light.metas).toEqual([light.appBar]);
  });
});
