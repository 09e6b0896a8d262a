import { computeArgon2id, type Argon2idCost, type Argon2idRequest } from './argon2id-build';
import type { Argon2idWorkerRequest, Argon2idWorkerResponse } from './argon2id.worker';

export type { Argon2idCost } from './argon2id-build';

interface Pending {
  request: Argon2idRequest;
  resolve(hash: Uint8Array | Promise<Uint8Array>): void;
  reject(error: Error): void;
}

/** The page's Argon2id worker, started at the first derivation and kept with its WASM instance. */
class Argon2idWorker {
  private readonly _worker = new Worker(new URL('./argon2id.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velmora-argon2id',
  });
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(onFailed: () => void) {
    this._worker.addEventListener('message', ({ data }: MessageEvent<Argon2idWorkerResponse>) => {
      const pending = this._pending.get(data.id);
      this._pending.delete(data.id);
      if ('hash' in data) pending?.resolve(data.hash);
      else pending?.reject(new Error(data.error));
    });
    // A worker that cannot start (or dies) must not cost an unlock: its work is done here instead.
    this._worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._worker.terminate();
      onFailed();
      for (const pending of this._pending.values()) pending.resolve(computeArgon2id(pending.request));
      this._pending.clear();
    });
  }

  derive(request: Argon2idRequest): Promise<Uint8Array> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { request, resolve, reject });
      this._worker.postMessage({ ...request, id } satisfies Argon2idWorkerRequest);
    });
  }
}

let worker: Argon2idWorker | null = null;
let onThisThread = typeof Worker !== 'function';

/**
 * Argon2id (RFC 9106, version 0x13) of the password's UTF-8 bytes: in a worker where the engine
 * has them, so the page keeps drawing through the few hundred milliseconds it computes, else on
 * this thread (Node, in the tests).
 */
export function deriveArgon2id(
  password: string,
  salt: Uint8Array,
  cost: Argon2idCost,
  hashLength: number,
): Promise<Uint8Array> {
  const request = { password, salt, cost, hashLength };
  if (onThisThread) return computeArgon2id(request);
  worker ??= new Argon2idWorker(() => {
    worker = null;
    onThisThread = true;
  });
  return worker.derive(request);
}
