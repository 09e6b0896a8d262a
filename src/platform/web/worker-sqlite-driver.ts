import type { SqlConnection, SqlResult, SqliteDriver, SqliteOpenEvents, StoredFile } from '../sqlite-driver';
import { FAULT_HOOK_GLOBAL, INITIAL_FAULT_GLOBAL, type DatabaseFault } from './database-fault-hook';
import { DatabaseFaultBridge } from './database-faults';
import { listPoolFiles, readContent } from './sahpool-files';
import { deserializeError, type WorkerRequest, type WorkerResponse } from './sqlite-protocol';

type FaultWindow = Window & {
  [FAULT_HOOK_GLOBAL]?: DatabaseFaultBridge;
  [INITIAL_FAULT_GLOBAL]?: DatabaseFault;
};

/** Test builds only: the hook the browser tests reach on the window. */
function faultBridge(): DatabaseFaultBridge {
  const page = window as FaultWindow;
  return (page[FAULT_HOOK_GLOBAL] ??= new DatabaseFaultBridge(page[INITIAL_FAULT_GLOBAL] ?? null));
}

interface Pending {
  resolve(result: SqlResult | null): void;
  reject(error: Error): void;
}

/**
 * The web's SQLite: sqlite-wasm with the opfs-sahpool VFS in a dedicated worker, reached through a
 * small request/response protocol. A failed open ends its worker, so the next open starts afresh.
 */
export class WorkerSqliteDriver implements SqliteDriver {
  /** Read by the page, beside the worker: the files can be read while the worker holds them. */
  async readStoredFiles(): Promise<StoredFile[]> {
    const files = (await listPoolFiles()).filter((file) => file.contentBytes > 0);
    return Promise.all(
      files.map(async (file) => ({ name: file.storedPath, bytes: await readContent(file) })),
    );
  }

  async open(events: SqliteOpenEvents): Promise<SqlConnection> {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'velmora-database',
    });
    if (__DATABASE_FAULT_HOOK__) faultBridge().attach(worker);
    const pending = new Map<number, Pending>();
    let nextId = 1;
    let broken: Error | null = null;

    const fail = (error: Error) => {
      broken = error;
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    };
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const message = event.data;
      if (message.kind === 'heldElsewhere') {
        events.onHeldElsewhere();
        return;
      }
      if (message.kind === 'faultStruck' || message.kind === 'operationCounts') {
        if (__DATABASE_FAULT_HOOK__) faultBridge().receive(message);
        return;
      }
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.kind === 'failed') waiter.reject(deserializeError(message.error));
      else waiter.resolve(message.kind === 'result' ? message.result : null);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    });

    const send = (build: (id: number) => WorkerRequest) =>
      new Promise<SqlResult | null>((resolve, reject) => {
        if (broken) return reject(broken);
        const id = nextId++;
        pending.set(id, { resolve, reject });
        worker.postMessage(build(id));
      });

    try {
      await send((id) => ({ kind: 'open', id }));
    } catch (error) {
      worker.terminate();
      throw error;
    }

    // A real unload hands the file to the next page at once instead of when the worker is reaped.
    window.addEventListener('pagehide', (event) => {
      if (!event.persisted) worker.postMessage({ kind: 'close' } satisfies WorkerRequest);
    });

    return {
      async execute(sql, params = []) {
        const result = await send((id) => ({ kind: 'execute', id, sql, params }));
        if (!result) throw new Error('The database worker gave no result');
        return result;
      },
    };
  }
}
