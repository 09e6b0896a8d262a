import { test } from '@playwright/test';
import { seedAccounts } from '../e2e/support/seed-accounts';
import { benchAccounts, FRAME_MS, measureTick } from './support/home-tick';

// One tick of the home list (the list state's once-a-second notification and the redraw it
// causes), in headless Chromium on the built app, for lists of growing length.

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });

const SIZES = [20, 200, 2000];
test('home list: one tick for 20, 200 and 2000 time-based accounts', async ({ browser }) => {
  const results: { count: number; ms: number }[] = [];
  for (const count of SIZES) {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 915 },
    });
    await seedAccounts(context, benchAccounts(count));
    const page = await context.newPage();
    await page.clock.install({ time: Date.UTC(2031, 0, 1, 0, 0, 5) });
    await page.goto('/');
    await page.getByTestId('account-tile').first().waitFor();
    await page.clock.pauseAt(Date.UTC(2031, 0, 1, 0, 0, 12));
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    results.push({ count, ms: await measureTick(page, session) });
    await context.close();
  }

  const base = results[0]!.ms;
  console.log('\nHome list, one tick (median script + style + layout time per tick)');
  console.log('accounts |  tick ms | × 20-account tick | share of a 16.7 ms frame');
  for (const { count, ms } of results) {
    console.log(
      `${String(count).padStart(8)} | ${ms.toFixed(2).padStart(8)} | ${(ms / base).toFixed(2).padStart(17)} | ${((ms / FRAME_MS) * 100).toFixed(1).padStart(6)} %`,
    );
  }
  console.log('targets: 2000 accounts at most 2× the 20-account tick, and under 25 % of a frame');
});
