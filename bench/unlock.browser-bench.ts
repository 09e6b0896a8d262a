import argon2 from 'argon2';
import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { test } from '../e2e/harness/fixture';
import { writeSecureValue } from '../e2e/support/secure-store';

// The PIN slot's Argon2id derivation in Chromium (hash-wasm) next to the native `argon2` package in
// Node on the same machine and run, and a whole unlock of the built app: the last digit tapped
// until the home screen shows.

const RUNS = 7;
const PIN = '2580';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function nativeDerivations(cost: { memoryKiB: number; iterations: number; parallelism: number }) {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const salt = Buffer.from(crypto.getRandomValues(new Uint8Array(16)));
    const start = performance.now();
    await argon2.hash(PIN, {
      type: argon2.argon2id,
      raw: true,
      salt,
      memoryCost: cost.memoryKiB,
      timeCost: cost.iterations,
      parallelism: cost.parallelism,
      hashLength: 32,
    });
    times.push(performance.now() - start);
  }
  return times;
}

async function unlockTimes(page: Page, baseURL: string): Promise<number[]> {
  await page.goto(baseURL);
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeVisible();
  // An older PIN digest: the first unlock moves the key into a PIN slot, as an upgrade does.
  await writeSecureValue(page, 'app_pin_hash', createHash('sha256').update(PIN).digest('hex'));
  await writeSecureValue(page, 'app_pin_length', String(PIN.length));
  await writeSecureValue(page, 'auth_method', 'pin');
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await page.reload();
    const pad = page.getByTestId('lock-screen').locator('visible=true');
    await expect(pad.getByText('Enter PIN')).toBeVisible();
    for (const digit of PIN.slice(0, -1)) await pad.getByRole('button', { name: digit, exact: true }).click();
    const start = performance.now();
    await pad.getByRole('button', { name: PIN.at(-1)!, exact: true }).click();
    await expect(page.getByLabel('Add Account')).toBeVisible();
    // The first run is the upgrade from the older digest; the others open the slot.
    if (run > 0) times.push(performance.now() - start);
  }
  return times;
}

test('Argon2id in Chromium against native argon2, and the unlock', async ({ harness, context, baseURL }) => {
  const browser = await harness.evaluate(async (runs) => {
    const { derivePinKeyBytes, PIN_SLOT_COST } = window.harness;
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const start = performance.now();
      await derivePinKeyBytes('2580', salt, PIN_SLOT_COST);
      times.push(performance.now() - start);
    }
    return { times, cost: { ...PIN_SLOT_COST } };
  }, RUNS);
  const native = await nativeDerivations(browser.cost);
  const app = await context.newPage();
  const unlock = await unlockTimes(app, baseURL!);

  const cost = `${browser.cost.memoryKiB / 1024} MiB, t=${browser.cost.iterations}, p=${browser.cost.parallelism}`;
  const ratio = median(browser.times) / median(native);
  console.table([
    {
      work: `Argon2id hash-wasm in Chromium (${cost})`,
      medianMs: median(browser.times).toFixed(1),
      maxMs: Math.max(...browser.times).toFixed(1),
    },
    {
      work: `Argon2id native argon2 in Node (${cost})`,
      medianMs: median(native).toFixed(1),
      maxMs: Math.max(...native).toFixed(1),
    },
    { work: 'Chromium / native', medianMs: ratio.toFixed(2), maxMs: '-' },
    {
      work: 'unlock: last digit → home shown',
      medianMs: median(unlock).toFixed(1),
      maxMs: Math.max(...unlock).toFixed(1),
    },
  ]);
});
