import type Argon2 from '@phi-ag/argon2';

/** Argon2id cost (RFC 9106). */
export interface Argon2idCost {
  /** Memory in KiB. */
  memoryKiB: number;
  iterations: number;
  parallelism: number;
}

/** One derivation, as the page hands it to the worker. */
export interface Argon2idRequest {
  password: string;
  salt: Uint8Array;
  cost: Argon2idCost;
  hashLength: number;
}

// WASM memory never shrinks: after a derivation larger than this the instance is let go, so a file
// asking for a gibibyte does not keep it for the life of the page.
const RETAINED_MEMORY_KIB = 131_072;

let simdBuild: Promise<Argon2 | null> | undefined;

/** What the SIMD build's binding calls on its instance, besides the hash functions. */
type Argon2Exports = WebAssembly.Exports & {
  memory: WebAssembly.Memory;
  malloc(length: number): number;
  free(pointer: number): void;
};

/**
 * The instance as the binding is to see it: every buffer the binding allocates (the password,
 * the salt, the hash and the encoded text, which holds the hash again) is zeroed before it is
 * freed. The instance lives as long as the worker, and freed memory keeps its bytes until a later
 * call happens to reuse it. The C code wipes its own working memory (the block matrix, the
 * pre-hash) itself.
 */
export function wipingInstance(instance: WebAssembly.Instance): WebAssembly.Instance {
  const exports = instance.exports as Argon2Exports;
  const lengths = new Map<number, number>();
  const wiping: Argon2Exports = {
    ...exports,
    malloc(length) {
      const pointer = exports.malloc(length);
      // A failed allocation (0) owns no memory to wipe.
      if (pointer !== 0) lengths.set(pointer, length);
      return pointer;
    },
    free(pointer) {
      const length = lengths.get(pointer);
      lengths.delete(pointer);
      // The memory may have grown since the allocation: its buffer is taken now.
      if (length !== undefined) new Uint8Array(exports.memory.buffer, pointer, length).fill(0);
      exports.free(pointer);
    },
  };
  return { exports: wiping };
}

/** The SIMD build of the reference Argon2, one instance for every call; null where it cannot run. */
function loadSimdBuild(): Promise<Argon2 | null> {
  simdBuild ??= (async () => {
    try {
      const [{ default: Argon2 }, { default: instantiate }] = await Promise.all([
        import('@phi-ag/argon2'),
        import('@phi-ag/argon2/argon2.wasm?init'),
      ]);
      return new Argon2(wipingInstance(await instantiate()));
    } catch {
      // No WASM SIMD in this engine: the portable build does every derivation.
      return null;
    }
  })();
  return simdBuild;
}

const utf8 = new TextEncoder();

/**
 * The SIMD build's binding hands the C code the text's UTF-8 bytes but its length in UTF-16 units,
 * so it hashes only that many bytes. Padded with ASCII up to as many units as the password has
 * bytes, the text makes those exactly the password's bytes. (A binding that passed the byte
 * length would hash the padding too: the tests compare every kind of text with native argon2.)
 */
function paddedForBinding(password: string): string {
  return password + '\0'.repeat(utf8.encode(password).length - password.length);
}

/**
 * Argon2id (version 0x13) of the password's UTF-8 bytes, on this thread. The SIMD build (the
 * reference code, about as fast as the native one) does it where the engine has WASM SIMD,
 * hash-wasm's portable build elsewhere; both give the same bytes.
 */
export async function computeArgon2id({
  password,
  salt,
  cost,
  hashLength,
}: Argon2idRequest): Promise<Uint8Array> {
  const simd = await loadSimdBuild();
  if (simd) {
    const { hash } = simd.hash(paddedForBinding(password), {
      salt,
      memoryCost: cost.memoryKiB,
      timeCost: cost.iterations,
      parallelism: cost.parallelism,
      hashLength,
      type: 2,
      version: 0x13,
    });
    if (cost.memoryKiB > RETAINED_MEMORY_KIB) simdBuild = undefined;
    return hash;
  }
  const { argon2id } = await import('hash-wasm');
  const passwordBytes = utf8.encode(password);
  try {
    return await argon2id({
      password: passwordBytes,
      salt,
      memorySize: cost.memoryKiB,
      iterations: cost.iterations,
      parallelism: cost.parallelism,
      hashLength,
      outputType: 'binary',
    });
  } finally {
    passwordBytes.fill(0);
  }
}
