// Runs Argon2id off the page's thread: one derivation computes for a few hundred milliseconds, and
// the page keeps drawing meanwhile. Each request is answered with its id.
import { computeArgon2id, type Argon2idRequest } from './argon2id-build';

export type Argon2idWorkerRequest = Argon2idRequest & { id: number };
export type Argon2idWorkerResponse = { id: number; hash: Uint8Array } | { id: number; error: string };

self.addEventListener('message', (event: MessageEvent<Argon2idWorkerRequest>) => {
  const { id, ...request } = event.data;
  const answer = (response: Argon2idWorkerResponse) =>
    self.postMessage(response, { transfer: 'hash' in response ? [response.hash.buffer] : [] });
  computeArgon2id(request).then(
    (hash) => answer({ id, hash }),
    (error: unknown) => answer({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
