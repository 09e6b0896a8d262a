import type {
  DatabaseFault,
  DatabaseFaultHook,
  StorageOperation,
  StorageOperationCounts,
} from './database-fault-hook';
import type { WorkerRequest, WorkerResponse } from './sqlite-protocol';

// The test-only storage faults: the worker's injector and the page's side of the hook.

const DEFAULT_STALL_MS = 60_000;

/**
 * The two methods of a `FileSystemSyncAccessHandle` that change what is on disk, as the prototype's
 * functions: they are taken off it and called on each handle.
 */
export interface SyncAccessHandleMethods {
  write: (
    this: SyncAccessHandleMethods,
    buffer: AllowSharedBufferSource,
    options?: { at?: number },
  ) => number;
  flush: (this: SyncAccessHandleMethods) => void;
}

/** The worker's side: counts the storage operations and strikes the armed fault. */
export class StorageFaultInjector {
  private _fault: DatabaseFault | null = null;
  private _counts: StorageOperationCounts = { writes: 0, flushes: 0 };

  constructor(private readonly _onStruck: () => void) {}

  /** Answers the hook's own requests; false for every other request. */
  handle(request: WorkerRequest, post: (message: WorkerResponse) => void): boolean {
    if (request.kind === 'armFault') {
      this._fault = request.fault;
      this._counts = { writes: 0, flushes: 0 };
      return true;
    }
    if (request.kind === 'countOperations') {
      post({ kind: 'operationCounts', id: request.id, counts: { ...this._counts } });
      return true;
    }
    return false;
  }

  /**
   * Wraps the methods in place (the handles the SQLite pool opens share the prototype), so
   * every operation passes through `_before` first.
   */
  wrap(target: SyncAccessHandleMethods): void {
    const { write, flush } = target;
    const before = (operation: StorageOperation) => this._before(operation);
    target.write = function (this: SyncAccessHandleMethods, ...args) {
      before('write');
      return write.apply(this, args);
    };
    target.flush = function (this: SyncAccessHandleMethods) {
      before('flush');
      flush.apply(this);
    };
  }

  private _before(operation: StorageOperation): void {
    const number = operation === 'write' ? ++this._counts.writes : ++this._counts.flushes;
    const fault = this._fault;
    if (!fault || fault.operation !== operation) return;
    if (number < fault.nth || number >= fault.nth + (fault.times ?? 1)) return;
    if (number === fault.nth) this._onStruck();
    if (fault.effect === 'fail') throw new Error(`Injected ${operation} failure`);
    // The storage API is synchronous here and nothing else may run meanwhile: wait in place.
    const until = performance.now() + (fault.stallMs ?? DEFAULT_STALL_MS);
    while (performance.now() < until) {
      // blocking on purpose
    }
  }
}

/**
 * The page's side: the hook the tests call, passed on to whichever database worker is current.
 * A fault armed before the worker starts (or set by a test before the page loads, under
 * `INITIAL_FAULT_GLOBAL`) reaches the worker ahead of its first statement.
 */
export class DatabaseFaultBridge implements DatabaseFaultHook {
  private _worker: Worker | null = null;
  private _struck = DatabaseFaultBridge._signal();
  private readonly _counting = new Map<number, (counts: StorageOperationCounts) => void>();
  private _nextId = 1;

  constructor(private _fault: DatabaseFault | null) {}

  /** Sends the armed fault to a newly started worker, and from then on every request. */
  attach(worker: Worker): void {
    this._worker = worker;
    if (this._fault) worker.postMessage({ kind: 'armFault', fault: this._fault } satisfies WorkerRequest);
  }

  /** Takes the worker's messages that belong to the hook. */
  receive(message: Extract<WorkerResponse, { kind: 'faultStruck' | 'operationCounts' }>): void {
    if (message.kind === 'faultStruck') {
      this._struck.resolve();
      return;
    }
    this._counting.get(message.id)?.(message.counts);
    this._counting.delete(message.id);
  }

  arm(fault: DatabaseFault | null): void {
    this._fault = fault;
    this._struck = DatabaseFaultBridge._signal();
    this._worker?.postMessage({ kind: 'armFault', fault } satisfies WorkerRequest);
  }

  counts(): Promise<StorageOperationCounts> {
    const worker = this._worker;
    if (!worker) return Promise.resolve({ writes: 0, flushes: 0 });
    return new Promise((resolve) => {
      const id = this._nextId++;
      this._counting.set(id, resolve);
      worker.postMessage({ kind: 'countOperations', id } satisfies WorkerRequest);
    });
  }

  struck(): Promise<void> {
    return this._struck.promise;
  }

  private static _signal(): { promise: Promise<void>; resolve: () => void } {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  }
}
