import { expect, test, type Page } from '@playwright/test';
import { seedAccounts, type SeedAccount } from './support/seed-accounts';

// While the home list scrolls its tiles take no pointer, so that the browser does not hit-test
// them after every step. A press, a tap or a mouse move right after a scroll must still reach what
// lies under it, and hover must come back once the list rests.

// The seeding page must not be answered by the app's service worker.
test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });

const accounts: SeedAccount[] = Array.from({ length: 40 }, (_, i) => ({
  id: `a-${i}`,
  name: `user${i}@example.com`,
  issuer: `Issuer ${String(i).padStart(2, '0')}`,
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
}));

type Point = { x: number; y: number };
const T0 = Date.UTC(2031, 0, 1, 0, 0, 0);

const list = (page: Page) => page.getByTestId('account-list');
const tile = (page: Page, index: number) =>
  page.getByTestId('account-tile').filter({
    has: page.getByRole('heading', { name: accounts[index]!.issuer, exact: true }),
  });

/**
 * Opens the home list with the clock and the page's animations paused: a scroll's pause, timed
 * by the document's timeline, then lasts until a pointer ends it.
 */
async function openHome(page: Page): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  await expect(tile(page, 0)).toBeVisible();
  // The notices above the list come after the first read: the tiles stand still once they are in.
  await expect(page.getByTestId('security-warning')).toBeVisible();
  await expect(page.getByTestId('backup-banner')).toBeVisible();
  // A second on from wherever the clock stands: a slow start may have taken it past any fixed time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await holdAnimations(page, true);
}

async function holdAnimations(page: Page, held: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: held ? 0 : 1 });
}

/** The centre of an element of the first tile, and the distance from one tile to the next. */
async function firstTilePlace(page: Page, selector: string): Promise<{ point: Point; pitch: number }> {
  const box = (await tile(page, 0).locator(selector).boundingBox())!;
  const pitch = (await tile(page, 1).boundingBox())!.y - (await tile(page, 0).boundingBox())!.y;
  return { point: { x: box.x + box.width / 2, y: box.y + box.height / 2 }, pitch };
}

/** Scrolls the list by `pixels` as a script would; its tiles then take no pointer. */
async function scrollBy(page: Page, pixels: number): Promise<void> {
  await list(page).evaluate((element, by) => (element.scrollTop += by), pixels);
  await expect(list(page)).toHaveAttribute('data-scrolling', '');
}

/** What the browser hit-tests at the point now: the tile's title, and whether it is hovered. */
const hitAt = (page: Page, { x, y }: Point) =>
  page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      const title = hit?.closest('[data-testid="account-tile"]')?.querySelector('h2')?.textContent;
      return { title: title ?? null, hovered: hit?.matches(':hover') ?? false };
    },
    [x, y],
  );

test.beforeEach(async ({ context }) => {
  await seedAccounts(context, accounts);
});

test.describe('mouse', () => {
  test('the wheel still scrolls the list while its tiles take no pointer', async ({ page }) => {
    await openHome(page);
    await page.mouse.move(206, 520);
    for (const turn of [1, 2]) {
      const before = await list(page).evaluate((element) => element.scrollTop);
      await page.mouse.wheel(0, 600);
      await expect
        .poll(() => list(page).evaluate((element) => element.scrollTop), { message: `turn ${turn}` })
        .toBeGreaterThan(before);
      await expect(list(page)).toHaveAttribute('data-scrolling', '');
    }
  });

  for (const { what, selector, outcome } of [
    { what: 'the card opens its details', selector: '[data-testid="current-code"]', outcome: 'details' },
    {
      what: 'the reveal button shows the code',
      selector: 'button[aria-label="Reveal code"]',
      outcome: 'code',
    },
  ] as const) {
    test(`a press right after a scroll, the pointer resting: ${what}`, async ({ page }) => {
      await openHome(page);
      const { point, pitch } = await firstTilePlace(page, selector);
      await page.mouse.move(point.x, point.y);
      // Three tiles on, the same part of the fourth tile comes under the resting pointer.
      await scrollBy(page, 3 * pitch);
      await page.mouse.down();
      await page.mouse.up();
      if (outcome === 'details') {
        await expect(page.getByRole('heading', { name: accounts[3]!.name, level: 1 })).toBeVisible();
      } else {
        await expect(tile(page, 3).getByTestId('current-code')).not.toHaveText('*** ***');
        await expect(tile(page, 3).getByRole('button', { name: 'Copy code' })).toBeVisible();
        await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
        await expect(tile(page, 0).getByTestId('current-code')).toHaveText('*** ***');
      }
    });
  }

  test('under a paused clock a tile below the fold is clicked as usual, scrolled into view first', async ({
    page,
  }) => {
    await openHome(page);
    await holdAnimations(page, false);
    await page.mouse.move(206, 520);
    // The last tile drawn lies beyond the list's bottom edge.
    const below = page.getByTestId('account-tile').last();
    await expect(below).not.toBeInViewport();
    const name = await below.getByTestId('tile-footer').textContent();
    await below.getByRole('heading').click();
    await expect(page.getByRole('heading', { name: name!, level: 1 })).toBeVisible();
  });

  test('hover comes back at once when the mouse moves, and by itself once the list rests', async ({
    page,
  }) => {
    await openHome(page);
    const { point, pitch } = await firstTilePlace(page, 'button[aria-label="Reveal code"]');
    await page.mouse.move(point.x, point.y);
    expect(await hitAt(page, point)).toEqual({ title: accounts[0]!.issuer, hovered: true });

    await scrollBy(page, 2 * pitch);
    await page.mouse.move(point.x + 1, point.y);
    await expect(list(page)).not.toHaveAttribute('data-scrolling');
    const moved = { x: point.x + 1, y: point.y };
    await expect.poll(() => hitAt(page, moved)).toEqual({ title: accounts[2]!.issuer, hovered: true });

    // The pointer rests: the pause ends a moment after the last step, and the tile now under the
    // pointer is hovered without any move.
    await scrollBy(page, pitch);
    await holdAnimations(page, false);
    await expect(list(page)).not.toHaveAttribute('data-scrolling');
    await expect.poll(() => hitAt(page, moved)).toEqual({ title: accounts[3]!.issuer, hovered: true });
  });
});

test.describe('touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a tap right after a flick opens the tile under the finger', async ({ page }) => {
    await openHome(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', { x, y }: Point) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', { x: 206, y: 800 });
    for (let y = 780; y >= 300; y -= 40) await touch('touchMove', { x: 206, y });
    await touch('touchEnd', { x: 206, y: 300 });
    await expect(list(page)).toHaveAttribute('data-scrolling', '');
    // The finger comes down where a tile has come to rest.
    let top = -1;
    await expect
      .poll(async () => {
        const last = top;
        top = await list(page).evaluate((element) => element.scrollTop);
        return top > 0 && top === last;
      })
      .toBe(true);
    const target = page.getByTestId('account-tile').nth(3);
    const box = (await target.boundingBox())!;
    const name = await target.getByTestId('tile-footer').textContent();
    const point = { x: box.x + box.width / 2, y: box.y + 40 };
    await expect(list(page)).toHaveAttribute('data-scrolling', '');
    await touch('touchStart', point);
    await touch('touchEnd', point);
    await expect(page.getByRole('heading', { name: name!, level: 1 })).toBeVisible();
  });
});
