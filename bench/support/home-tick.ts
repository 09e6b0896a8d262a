import type { CDPSession, Page } from '@playwright/test';
import type { SeedAccount } from '../../e2e/support/seed-accounts';

// Measuring the home list's main-thread work in headless Chromium: one tick, or one action.

export const FRAME_MS = 1000 / 60;
const WARM_UP_TICKS = 5;
const MEASURED_TICKS = 30;
const ISSUERS = ['GitHub', 'Google', 'Microsoft', 'Amazon', 'Discord', 'Slack', 'Steam', 'PayPal'];

/** `count` time-based accounts of a few issuers, each with its own secret. */
export function benchAccounts(count: number): SeedAccount[] {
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
export async function taskMs(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics
    .filter((metric) => WORK_METRICS.includes(metric.name))
    .reduce((sum, metric) => sum + metric.value * 1000, 0);
}

/**
 * Lets the page finish what the last tick changed: style and layout are forced at once, then the
 * browser gets real time to paint (the page's own timers and frames are under the paused clock).
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.body.getBoundingClientRect().height);
  await new Promise((resolve) => setTimeout(resolve, 50));
}

export async function measureTick(page: Page, session: CDPSession): Promise<number> {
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
