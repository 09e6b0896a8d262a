import argon2 from 'argon2';
import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { test } from '../e2e/harness/fixture';
import { writeSecureValue } from '../e2e/support/secure-store';

// Argon2id as the app derives it in Chromium (the PIN slot, the stronger backup, the Ente and
// Proton readers, and a password outside ASCII, which the build's binding takes padded) next to the native
// `argon2` package in Node on the same machine and run, and a whole unlock of the built app: the
// last digit tapped until the home screen shows.

const RUNS = 7;
const PIN = '2580';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Derivation {
  use: string;
  password: string;
  cost: { memoryKiB: number; iterations: number; parallelism: number };
  hashLength: number;
}

async function nativeDerivations({ password, cost, hashLength }: Derivation): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const salt = Buffer.from(crypto.getRandomValues(new Uint8Array(16)));
    const start = performance.now();
    await argon2.hash(password, {
      type: argon2.argon2id,
      raw: true,
      salt,
      memoryCost: cost.memoryKiB,
      timeCost: cost.iterations,
      parallelism: cost.parallelism,
      hashLength,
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
  const derivations = await harness.evaluate((): Derivation[] => {
    const { PIN_SLOT_COST, DEFAULT_ARGON2ID_COST } = window.harness;
    const oneLane = (memoryKiB: number, iterations: number) => ({ memoryKiB, iterations, parallelism: 1 });
    return [
      { use: 'PIN slot', password: '2580', cost: { ...PIN_SLOT_COST }, hashLength: 32 },
      { use: 'stronger backup', password: 'backup password', cost: DEFAULT_ARGON2ID_COST, hashLength: 64 },
      { use: 'Ente Auth', password: 'ente password', cost: oneLane(64 * 1024, 2), hashLength: 32 },
      {
        use: 'Proton Authenticator',
        password: 'proton password',
        cost: oneLane(19 * 1024, 2),
        hashLength: 32,
      },
      { use: 'non-ASCII password', password: 'pässwörd', cost: oneLane(64 * 1024, 2), hashLength: 32 },
    ];
  });
  const rows = [];
  for (const derivation of derivations) {
    const browser = await harness.evaluate(
      async ({ derivation, runs }) => {
        const times: number[] = [];
        for (let run = 0; run <= runs; run++) {
          const salt = crypto.getRandomValues(new Uint8Array(16));
          const start = performance.now();
          await window.harness.deriveArgon2id(
            derivation.password,
            salt,
            derivation.cost,
            derivation.hashLength,
          );
          // The first run loads the build.
          if (run > 0) times.push(performance.now() - start);
        }
        return times;
      },
      { derivation, runs: RUNS },
    );
    const native = await nativeDerivations(derivation);
    const { memoryKiB, iterations, parallelism } = derivation.cost;
    rows.push({
      work: `Argon2id, ${derivation.use} (${memoryKiB / 1024} MiB, t=${iterations}, p=${parallelism})`,
      chromiumMs: median(browser).toFixed(1),
      chromiumMaxMs: Math.max(...browser).toFixed(1),
      nativeMs: median(native).toFixed(1),
      'Chromium / native': (median(browser) / median(native)).toFixed(2),
    });
  }
  const app = await context.newPage();
  const unlock = await unlockTimes(app, baseURL!);
  console.table(rows);
  console.table([
    {
      work: 'unlock: last digit → home shown',
      medianMs: median(unlock).toFixed(1),
      maxMs: Math.max(...unlock).toFixed(1),
    },
  ]);
});
