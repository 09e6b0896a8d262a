import argon2 from 'argon2';
import { expect, it, vi } from 'vitest';
import { deriveArgon2id } from './argon2id';

// An engine without WASM SIMD cannot compile the SIMD build: the portable build derives instead.
vi.mock('@phi-ag/argon2/argon2.wasm?init', () => ({
  default: () => Promise.reject(new WebAssembly.CompileError('SIMD unsupported')),
}));

it.each([
  ['a PIN', '2580'],
  ['a password outside ASCII', 'pässwörd 🔑'],
])('derives %s with the portable build where the SIMD one cannot load', async (_label, password) => {
  const salt = new Uint8Array(16).fill(9);
  const cost = { memoryKiB: 1024, iterations: 2, parallelism: 1 };
  const native = await argon2.hash(password, {
    type: argon2.argon2id,
    raw: true,
    salt: Buffer.from(salt),
    memoryCost: cost.memoryKiB,
    timeCost: cost.iterations,
    parallelism: cost.parallelism,
    hashLength: 32,
  });
  expect(Buffer.from(await deriveArgon2id(password, salt, cost, 32)).toString('hex')).toBe(
    native.toString('hex'),
  );
});
