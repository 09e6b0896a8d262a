import type { RawAccount, RawInsertRequest, SealedField } from './raw.worker';

// The raw reference page: times one request to its worker, from sending the rows to the commit.
const worker = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' });

const bench = {
  /** Milliseconds to seal and insert the accounts in one transaction. */
  insert: (accounts: RawAccount[], sealed: SealedField[]) =>
    new Promise<number>((resolve) => {
      const start = performance.now();
      worker.addEventListener('message', () => resolve(performance.now() - start), { once: true });
      worker.postMessage({ accounts, sealed } satisfies RawInsertRequest);
    }),
};

export type RawSqliteBench = typeof bench;
(window as unknown as { rawBench: RawSqliteBench }).rawBench = bench;
