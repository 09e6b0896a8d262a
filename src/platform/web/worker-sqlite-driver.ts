import { ReadAhead } from '../read-ahead';
import type {
  SqlBatchOutcome,
  SqlConnection,
  SqlResult,
  SqliteDriver,
  SqliteOpenEvents,
  StoredFile,
} from '../sqlite-driver';
import { FAULT_HOOK_GLOBAL, INITIAL_FAULT_GLOBAL, type DatabaseFault } from './database-fault-hook';
import { DatabaseFaultBridge } from './database-faults';
import { DatabaseTabs } from './database-tabs';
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

type Answer = Extract<WorkerResponse, { kind: 'opened' | 'result' | 'batchResult' }>;

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/** What pending statements of a tab whose database was taken over fail with. */
const TAKEN_OVER = 'Velmora is now in use in another tab';

/** One database worker and the open it was started with. */
class StartedWorker {
  readonly worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velmora-database',
  });
  readonly opened: Promise<unknown>;
  /** The first statements, sent with the open; see `WorkerSqliteDriver.readAhead`. */
  readAhead: ReadAhead<Answer> | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _broken: Error | null = null;
  private _heldElsewhere = false;
  private _events: SqliteOpenEvents | null = null;

  constructor(private readonly _tabs: DatabaseTabs) {
    if (__DATABASE_FAULT_HOOK__) faultBridge().attach(this.worker);
    this.worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) =>
      this._receive(event.data),
    );
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    });
    this.opened = this.send((id) => ({ kind: 'open', id }));
    // Whoever opens the connection reports a failure; until then it must not count as unhandled.
    this.opened.catch(() => undefined);
  }

  /** Tells `events` that another tab holds the database, also when that was said before they came. */
  listen(events: SqliteOpenEvents): void {
    this._events = events;
    if (this._heldElsewhere) events.onHeldElsewhere();
  }

  send(build: (id: number) => WorkerRequest): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (this._broken) return reject(this._broken);
      const id = this._nextId++;
      this._pending.set(id, { resolve, reject });
      this.worker.postMessage(build(id));
    });
  }

  private _receive(message: WorkerResponse): void {
    if (message.kind === 'heldElsewhere') {
      this._heldElsewhere = true;
      this._tabs.waiting();
      this._events?.onHeldElsewhere();
      return;
    }
    if (message.kind === 'lost') {
      this._fail(new Error(TAKEN_OVER));
      this.worker.terminate();
      this._tabs.idle();
      this._events?.onLost();
      return;
    }
    if (message.kind === 'faultStruck' || message.kind === 'operationCounts') {
      if (__DATABASE_FAULT_HOOK__) faultBridge().receive(message);
      return;
    }
    const waiter = this._pending.get(message.id);
    if (!waiter) return;
    this._pending.delete(message.id);
    if (message.kind === 'failed') waiter.reject(deserializeError(message.error));
    else waiter.resolve(message);
  }

  private _fail(error: Error): void {
    this._broken = error;
    for (const waiter of this._pending.values()) waiter.reject(error);
    this._pending.clear();
  }
}

/**
 * The web's SQLite: sqlite-wasm with the opfs-sahpool VFS in a dedicated worker, reached through a
 * small request/response protocol. A failed open ends its worker, so the next open starts afresh;
 * so does a database taken over by another tab.
 */
export class WorkerSqliteDriver implements SqliteDriver {
  private _started: StartedWorker | null = null;
  /** The worker of the latest open. */
  private _current: StartedWorker | null = null;
  private _tabsOrNull: DatabaseTabs | null = null;

  private get _tabs(): DatabaseTabs {
    return (this._tabsOrNull ??= new DatabaseTabs(() => this.takeOver()));
  }

  takeOver(): void {
    (this._started ?? this._current)?.worker.postMessage({ kind: 'takeOver' } satisfies WorkerRequest);
  }

  /**
   * Starts the worker and its open now, ahead of the first statement: compiling the WASM and
   * taking the storage then overlap the page's own start.
   */
  start(): void {
    this._started ??= new StartedWorker(this._tabs);
  }

  /**
   * The worker runs them right after its own open, while the page is still busy starting; without
   * them its first statements would wait for the page to hear of the open, and each answer for
   * the page to be free again.
   */
  readAhead(statements: readonly string[]): void {
    const started = this._started;
    if (!started || started.readAhead) return;
    started.readAhead = new ReadAhead(
      statements.map((sql) => ({
        sql,
        answer: started.send((id) => ({ kind: 'execute', id, sql, params: [] })),
      })),
    );
  }

  /**
   * Read by the page, beside the worker: the files can be read while the worker holds them. Only
   * the recovery screen asks, so the reading code loads then.
   */
  async readStoredFiles(): Promise<StoredFile[]> {
    const { listPoolFiles, readContent } = await import('./sahpool-files');
    const files = (await listPoolFiles()).filter((file) => file.contentBytes > 0);
    return Promise.all(
      files.map(async (file) => ({ name: file.storedPath, bytes: await readContent(file) })),
    );
  }

  async open(events: SqliteOpenEvents): Promise<SqlConnection> {
    const started = this._started ?? new StartedWorker(this._tabs);
    this._started = null;
    this._current = started;
    started.listen(events);
    try {
      await started.opened;
    } catch (error) {
      started.worker.terminate();
      this._tabs.idle();
      throw error;
    }
    this._tabs.holding();

    // A real unload hands the file to the next page at once instead of when the worker is reaped.
    window.addEventListener('pagehide', (event) => {
      if (!event.persisted) started.worker.postMessage({ kind: 'close' } satisfies WorkerRequest);
    });

    return {
      async execute(sql, params = []): Promise<SqlResult> {
        const answer = await (started.readAhead?.take(sql, params) ??
          started.send((id) => ({ kind: 'execute', id, sql, params })));
        if (answer.kind !== 'result') throw new Error('The database worker gave no result');
        return answer.result;
      },
      async executeBatch(steps): Promise<SqlBatchOutcome[][]> {
        started.readAhead?.end();
        const answer = await started.send((id) => ({ kind: 'executeBatch', id, steps }));
        if (answer.kind !== 'batchResult') throw new Error('The database worker gave no result');
        return answer.outcomes;
      },
      async reopen(): Promise<void> {
        started.readAhead?.end();
        await started.send((id) => ({ kind: 'reopen', id }));
      },
    };
  }
}
