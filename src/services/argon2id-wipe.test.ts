import Argon2 from '@phi-ag/argon2';
import instantiate from '@phi-ag/argon2/argon2.wasm?init';
import { describe, expect, it } from 'vitest';
import { wipingInstance } from './argon2id-build';

// The SIMD build's instance outlives every derivation (it lives as long as the worker): what a
// derivation leaves in its memory is what a later look at that memory would find.

const PASSWORD = '25804417906311';
const COST = { memoryCost: 1024, timeCost: 2, parallelism: 1, hashLength: 32, type: 2, version: 0x13 };

/** How many pieces of `secret` (each `width` bytes, at every offset) are found in `memory`. */
function piecesFound(memory: Buffer, secret: Buffer, width: number): number {
  let found = 0;
  for (let at = 0; at + width <= secret.length; at++)
    if (memory.includes(secret.subarray(at, at + width))) found++;
  return found;
}

describe('the Argon2id build in memory after a derivation', () => {
  it.each([
    ['wiped with the binding buffers', true],
    ['as the binding alone leaves it', false],
  ])('%s', async (_label, wiped) => {
    const instance = await instantiate();
    const argon2 = new Argon2(wiped ? wipingInstance(instance) : instance);
    const { hash, encoded } = argon2.hash(PASSWORD, { ...COST, salt: new Uint8Array(16).fill(7) });
    const memory = Buffer.from((instance.exports['memory'] as WebAssembly.Memory).buffer);
    const leftovers = [
      piecesFound(memory, Buffer.from(PASSWORD), 5),
      piecesFound(memory, Buffer.from(hash), 6),
      // The encoded text ends with the hash again, in Base64.
      piecesFound(memory, Buffer.from(encoded.split('$').at(-1)!), 6),
    ];
    if (wiped) expect(leftovers).toEqual([0, 0, 0]);
    else for (const count of leftovers) expect(count).toBeGreaterThan(0);
    // The block matrix (1 MiB here) is wiped by the C code itself, either way.
    expect(memory.reduce((count, byte) => count + (byte === 0 ? 0 : 1), 0)).toBeLessThan(64 * 1024);
  });
});
