import argon2 from 'argon2';
import { argon2id as nobleArgon2id } from '@noble/hashes/argon2.js';
import { describe, expect, it } from 'vitest';
import { deriveArgon2id } from './argon2id';

const salt = new Uint8Array(16).map((_, i) => i * 7 + 1);

describe('deriveArgon2id', () => {
  // Each must match the native reference, and @noble/hashes for what RFC 9106 leaves to the
  // caller: the password's UTF-8 encoding, which the SIMD build's binding gets wrong unpadded.
  it.each([
    ['a PIN', '2580', { memoryKiB: 19_456, iterations: 2, parallelism: 1 }, 32],
    ['an empty password', '', { memoryKiB: 64, iterations: 1, parallelism: 1 }, 32],
    [
      'two lanes and a longer output',
      'correct horse',
      { memoryKiB: 1024, iterations: 3, parallelism: 2 },
      64,
    ],
    ['accented letters', 'pässwörd', { memoryKiB: 1024, iterations: 2, parallelism: 1 }, 32],
    ['characters outside the BMP', 'key 🔑 ключ', { memoryKiB: 512, iterations: 2, parallelism: 1 }, 32],
    [
      'a lone surrogate, encoded as U+FFFD',
      'half \uD83D pair',
      { memoryKiB: 256, iterations: 1, parallelism: 1 },
      32,
    ],
  ])('matches native argon2 for %s', async (_label, password, cost, hashLength) => {
    const native = await argon2.hash(password, {
      type: argon2.argon2id,
      raw: true,
      salt: Buffer.from(salt),
      memoryCost: cost.memoryKiB,
      timeCost: cost.iterations,
      parallelism: cost.parallelism,
      hashLength,
    });
    const ours = await deriveArgon2id(password, salt, cost, hashLength);
    expect(Buffer.from(ours).toString('hex')).toBe(native.toString('hex'));
    const noble = nobleArgon2id(new TextEncoder().encode(password), salt, {
      m: cost.memoryKiB,
      t: cost.iterations,
      p: cost.parallelism,
      dkLen: hashLength,
    });
    expect(Buffer.from(ours).toString('hex')).toBe(Buffer.from(noble).toString('hex'));
  });

  it('gives the same key on later calls, after a derivation too large to keep its memory', async () => {
    const cost = { memoryKiB: 256, iterations: 1, parallelism: 1 };
    const first = await deriveArgon2id('2580', salt, cost, 32);
    await deriveArgon2id('2580', salt, { memoryKiB: 140_000, iterations: 1, parallelism: 1 }, 32);
    expect(await deriveArgon2id('2580', salt, cost, 32)).toEqual(first);
  });
});
