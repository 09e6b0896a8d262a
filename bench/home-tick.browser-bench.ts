import { test, type CDPSession, type Page } from '@playwright/test';
import { seedAccounts, type SeedAccount } from '../e2e/support/seed-accounts';

// One tick of the home list (the list state's once-a-second notification and the redraw it
// causes), in headless Chromium on the built app, for lists of growing length.

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });

const SIZES = [20, 200, 2000];
const WARM_UP_TICKS = 5;
const MEASURED_TICKS = 30;
const FRAME_MS = 1000 / 60;
const ISSUERS = ['GitHub', 'Google', 'Microsoft', 'Amazon', 'Discord', 'Slack', 'Steam', 'PayPal'];

function accounts(count: number): SeedAccount[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    name: `user${String(i).padStart(5, '0')}@example.com`,
    issuer: ISSUERS[i % ISSUERS.length]!,
    secret: Array.from({ length: 32 }, (_, j) => alphabet[(i * 7 + j * 13) % 32]).join(''),
  }));
}

// The page's own main-thread work; the driver's round trips show up only in the task total.
const WORK_METRICS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];

/** Script, style and layout time the page has used so far, in milliseconds. */
async function taskMs(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics
    .filter((metric) => WORK_METRICS.includes(metric.name))
    .reduce((sum, metric) => sum + metric.value * 1000, 0);
}

/**
 * Lets the page finish what the last tick changed: style and layout are forced at once, then the
 * browser gets real time to paint (the page's own timers and frames are under the paused clock).
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.body.getBoundingClientRect().height);
  await new Promise((resolve) => setTimeout(resolve, 50));
}

async function measureTick(page: Page, session: CDPSession): Promise<number> {
  for (let i = 0; i < WARM_UP_TICKS; i++) {
    await page.clock.runFor(1000);
    await settle(page);
  }
  // A tick that redraws nothing would measure nothing: the countdown must move.
  const countdown = page.getByTestId('remaining-seconds').first();
  const before = await countdown.textContent();
  await page.clock.runFor(1000);
  await settle(page);
  if ((await countdown.textContent()) === before) throw new Error('The tick did not redraw the countdown');
  // The same page work without a tick, taken off each measurement: the driver's own round trips.
  const idle: number[] = [];
  const ticks: number[] = [];
  for (let i = 0; i < MEASURED_TICKS; i++) {
    let before = await taskMs(session);
    await page.clock.runFor(0);
    await settle(page);
    idle.push((await taskMs(session)) - before);
    before = await taskMs(session);
    await page.clock.runFor(1000);
    await settle(page);
    ticks.push((await taskMs(session)) - before);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return Math.max(0, median(ticks) - median(idle));
}

test('home list: one tick for 20, 200 and 2000 time-based accounts', async ({ browser }) => {
  const results: { count: number; ms: number }[] = [];
  for (const count of SIZES) {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 915 },
    });
    await seedAccounts(context, accounts(count));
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
