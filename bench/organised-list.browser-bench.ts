import Database from 'better-sqlite3';
import { test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { rewriteDatabase, seedAccounts } from '../e2e/support/seed-accounts';
import { benchAccounts, FRAME_MS, measureTick, settle, taskMs } from './support/home-tick';

// The home list organised: groups, favourites and sort orders, in headless Chromium on the built
// app. One tick at 2000 accounts against one at 20, and the work of a filter chip or a new order
// applied to 2000 accounts against one frame.

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });

const GROUPS = ['Work', 'Home', 'Games', 'Banking', 'Social'];
const REPEATS = 9;

/** Every account in one or two groups, every seventh a favourite, usage spread out. */
function organise(bytes: Buffer): Buffer {
  const db = new Database(bytes);
  const insertGroup = db.prepare('INSERT INTO "groups" ("id", "name", "sort_order") VALUES (?, ?, ?)');
  GROUPS.forEach((name, i) => insertGroup.run(`g${i}`, name, i + 1));
  const rows = db.prepare('SELECT "id" FROM "accounts" ORDER BY "id"').all() as { id: string }[];
  const update = db.prepare(
    'UPDATE "accounts" SET "favorite" = ?, "group_ids" = ?, "use_count" = ?, "sort_order" = ? WHERE "id" = ?',
  );
  db.transaction(() => {
    rows.forEach(({ id }, i) => {
      const groups = i % 3 === 0 ? [`g${i % 5}`, `g${(i + 2) % 5}`] : [`g${i % 5}`];
      update.run(i % 7 === 0 ? 1 : 0, JSON.stringify(groups), (i * 37) % 101, rows.length - i, id);
    });
  })();
  const content = db.serialize();
  db.close();
  return content;
}

async function openOrganised(
  browser: Browser,
  count: number,
): Promise<{ page: Page; session: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  await seedAccounts(context, benchAccounts(count));
  await rewriteDatabase(context, organise);
  const page = await context.newPage();
  await page.clock.install({ time: Date.UTC(2031, 0, 1, 0, 0, 5) });
  await page.goto('/');
  await page.getByTestId('account-tile').first().waitFor();
  await page.getByTestId('filter-chips').getByRole('button', { name: 'Work', exact: true }).waitFor();
  // A large list may take seconds to open on a busy machine: pause a moment after it has.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.ceil(now / 1000) * 1000 + 2000);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  return { page, session, close: () => context.close() };
}

/** The page's median script, style and layout time for `act`, the driver's own share taken off. */
async function measureAction(
  page: Page,
  session: CDPSession,
  acts: (() => Promise<void>)[],
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    for (const act of acts) {
      const before = await taskMs(session);
      await act();
      await settle(page);
      times.push((await taskMs(session)) - before);
    }
  }
  return Math.max(0, median(times) - (await idleMs(page, session)));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The driver's own cost of one timed step: the same round trips, changing nothing. */
async function idleMs(page: Page, session: CDPSession): Promise<number> {
  const idle: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const before = await taskMs(session);
    await page.evaluate(() => undefined);
    await settle(page);
    idle.push((await taskMs(session)) - before);
  }
  return median(idle);
}

/** Clicks through the app's own handlers from inside the page, so no driver round trip is timed. */
function clickIn(page: Page, selector: string): () => Promise<void> {
  return () =>
    page.evaluate((css) => {
      const element = document.querySelector<HTMLElement>(css);
      if (!element) throw new Error(`Nothing matches ${css}`);
      element.click();
    }, selector);
}

test('organised home list: tick at 2000 against 20, and filtering or re-sorting 2000 against a frame', async ({
  browser,
}) => {
  const ticks: { count: number; ms: number }[] = [];
  for (const count of [20, 2000]) {
    const { page, session, close } = await openOrganised(browser, count);
    const ms = await measureTick(page, session);
    ticks.push({ count, ms });
    console.log(`organised home list, one tick at ${count} accounts: ${ms.toFixed(2)} ms`);
    if (count === 2000) {
      const chips = '[data-testid="filter-chips"] [role="button"]';
      const filterMs = await measureAction(page, session, [
        clickIn(page, `${chips}:nth-child(3)`), // Work
        clickIn(page, `${chips}:nth-child(2)`), // Favourites
        clickIn(page, `${chips}:nth-child(1)`), // All
      ]);
      // Each choice is timed from its click in the open menu; the menu's opening and its timers
      // run outside the timing, on the page's paused clock, but the first frames of its closing
      // fade (a CSS transition, on real time) fall inside it. The other orders are sorted in
      // idle time, which the menu's first opening runs; an order's first choice still draws it for
      // the first time, so first and later choices are told apart.
      const sortTimes: number[] = [];
      const firstTimes: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        for (const label of ['Name A–Z', 'Most used', 'Issuer A–Z']) {
          await page.getByRole('button', { name: 'Sort accounts' }).click();
          await page.clock.runFor(500);
          await settle(page);
          const before = await taskMs(session);
          await page.evaluate((text) => {
            const items = [...document.querySelectorAll<HTMLElement>('[role="menuitemradio"]')];
            const found = items.find((element) => element.textContent === text);
            if (!found) throw new Error(`No sort order ${text}`);
            found.click();
          }, label);
          await settle(page);
          const ms = (await taskMs(session)) - before;
          sortTimes.push(ms);
          // Issuer A–Z is the order the list opened in.
          if (i === 0 && label !== 'Issuer A–Z') firstTimes.push(ms);
          await page.clock.runFor(500);
          await page.getByRole('menu').waitFor({ state: 'detached' });
        }
      }
      const idle = await idleMs(page, session);
      const sortMs = Math.max(0, median(sortTimes) - idle);
      const firstMs = firstTimes.map((ms) => Math.max(0, ms - idle));
      console.log('\nOrganised list of 2000 accounts, one change (median script + style + layout time)');
      console.log(
        `filter chip: ${filterMs.toFixed(2)} ms = ${((filterMs / FRAME_MS) * 100).toFixed(1)} % of a 16.7 ms frame`,
      );
      console.log(
        `new order: ${sortMs.toFixed(2)} ms = ${((sortMs / FRAME_MS) * 100).toFixed(1)} % of a frame`,
      );
      console.log(
        `first choice of an order, its sort included: ${firstMs.map((ms) => `${ms.toFixed(2)} ms`).join(', ')}`,
      );
    }
    await close();
  }
  const [small, large] = ticks;
  console.log('\nOrganised home list, one tick (5 groups, every 7th account a favourite)');
  console.log(`   20 accounts: ${small!.ms.toFixed(2)} ms`);
  console.log(
    `2000 accounts: ${large!.ms.toFixed(2)} ms = ${(large!.ms / small!.ms).toFixed(2)}× the 20-account tick`,
  );
  console.log(
    'targets: the 2000-account tick at most 1.2× the 20-account one; a filter or an order within one frame',
  );
});
