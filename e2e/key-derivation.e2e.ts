import argon2 from 'argon2';
import { expect, test } from './harness/fixture';

// Argon2id as the page derives it (in its worker, on the SIMD build) against the native argon2
// package, for passwords in and outside ASCII.

test('Argon2id in the browser matches native argon2', async ({ harness }) => {
  const salt = [...Buffer.from('a salt of sixteen')].slice(0, 16);
  const cases = [
    { password: '2580', cost: { memoryKiB: 19_456, iterations: 2, parallelism: 1 }, hashLength: 32 },
    { password: 'backup password', cost: { memoryKiB: 1024, iterations: 3, parallelism: 2 }, hashLength: 64 },
    { password: 'pässwörd 🔑', cost: { memoryKiB: 1024, iterations: 2, parallelism: 1 }, hashLength: 32 },
  ];
  for (const { password, cost, hashLength } of cases) {
    const browser = await harness.evaluate(
      async ({ password, salt, cost, hashLength }) =>
        Array.from(await window.harness.deriveArgon2id(password, new Uint8Array(salt), cost, hashLength)),
      { password, salt, cost, hashLength },
    );
    const native = await argon2.hash(password, {
      type: argon2.argon2id,
      raw: true,
      salt: Buffer.from(salt),
      memoryCost: cost.memoryKiB,
      timeCost: cost.iterations,
      parallelism: cost.parallelism,
      hashLength,
    });
    expect(Buffer.from(browser).toString('hex'), password).toBe(native.toString('hex'));
  }
});

test('the page goes on running its tasks while a derivation computes', async ({ harness }) => {
  // With the build loaded, a timer due at once fires before a derivation of a hundred
  // milliseconds or more ends only when the derivation runs off the page's thread.
  const order = await harness.evaluate(async () => {
    const cost = { memoryKiB: 64, iterations: 1, parallelism: 1 };
    await window.harness.deriveArgon2id('warm up', new Uint8Array(16), cost, 32);
    const events: string[] = [];
    const derived = window.harness
      .deriveArgon2id('2580', new Uint8Array(16), { memoryKiB: 65_536, iterations: 4, parallelism: 1 }, 32)
      .then(() => events.push('derived'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    events.push('timer');
    await derived;
    return events;
  });
  expect(order).toEqual(['timer', 'derived']);
});
