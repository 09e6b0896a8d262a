import { test } from '../e2e/harness/fixture';

// How long one `verifyPin` takes in Chromium (secure store reads, PBKDF2, counter writes), next to
// the bare WebCrypto derivation at a few iteration counts: the data behind the chosen count.

const RUNS = 9;
const SWEEP = [300_000, 600_000, 1_000_000, 1_200_000, 1_500_000];

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('verifyPin time in Chromium', async ({ harness }) => {
  const sweep = await harness.evaluate(
    async ({ counts, runs }) => {
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('2580'), 'PBKDF2', false, [
        'deriveBits',
      ]);
      const result: Record<number, number[]> = {};
      for (const iterations of counts) {
        result[iterations] = [];
        for (let run = 0; run < runs; run++) {
          const salt = crypto.getRandomValues(new Uint8Array(16));
          const start = performance.now();
          await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
          result[iterations].push(performance.now() - start);
        }
      }
      return result;
    },
    { counts: SWEEP, runs: RUNS },
  );

  const verify = await harness.evaluate(async (runs) => {
    const service = window.harness.AuthenticationService;
    await service.setPin('2580');
    const stored = (await window.harness.platform().secureStore.read('app_pin_hash')) ?? '';
    const times = { correct: [] as number[], wrong: [] as number[] };
    for (let run = 0; run < runs; run++) {
      let start = performance.now();
      await service.verifyPin('2580');
      times.correct.push(performance.now() - start);
      // Wrong PINs stay below the lockout: a correct one after each resets the counter.
      start = performance.now();
      await service.verifyPin('0000');
      times.wrong.push(performance.now() - start);
    }
    return { iterations: Number(stored.split('$')[1]), ...times };
  }, RUNS);

  const reference = median(sweep[verify.iterations] ?? []);
  const rows = [
    ...SWEEP.map((iterations) => ({
      work: `PBKDF2 deriveBits, ${iterations} iterations`,
      medianMs: median(sweep[iterations]).toFixed(1),
      maxMs: Math.max(...sweep[iterations]).toFixed(1),
      ratio: reference ? (median(sweep[iterations]) / reference).toFixed(2) : '-',
    })),
    ...(['correct', 'wrong'] as const).map((kind) => ({
      work: `verifyPin, ${kind} PIN (${verify.iterations} iterations)`,
      medianMs: median(verify[kind]).toFixed(1),
      maxMs: Math.max(...verify[kind]).toFixed(1),
      ratio: reference ? (median(verify[kind]) / reference).toFixed(2) : '-',
    })),
  ];
  console.table(rows);
});
