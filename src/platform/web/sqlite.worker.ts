// First: the WASM download and compile start before the library's code is even fetched.
import { sqliteWasm } from './sqlite-wasm-module';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StorageFaultInjector, type SyncAccessHandleMethods } from './database-faults';
import {
  DATABASE_FILE_NAME,
  DATABASE_LOCK_NAME,
  serializeError,
  type WorkerRequest,
  type WorkerResponse,
} from './sqlite-protocol';
import { SqliteExecutor } from '../sqlite-executor';
import { StorageFullError, StoredDataUnreadableError } from '../../utils/storage-errors';
import { orphanJudge, readPoolFileHeader, type PoolFileHeader, type SyncFileReader } from './sahpool-files';

// The database worker: the opfs-sahpool VFS needs synchronous file handles, which only workers get.

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

/** The library's one way to take a WASM it did not fetch itself (Emscripten's module option). */
type InitModule = (options: {
  instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => void;
}) => Promise<Sqlite3Static>;

/** Starts the library on the WASM compiled already, or lets it fetch its own. */
async function initSqlite(): Promise<Sqlite3Static> {
  // The library is a chunk of its own, fetched beside the WASM: the worker's own script stays small.
  const [{ default: sqlite3InitModule }, compiled] = await Promise.all([
    import('@sqlite.org/sqlite-wasm'),
    sqliteWasm,
  ]);
  if (!compiled) return sqlite3InitModule();
  return (sqlite3InitModule as unknown as InitModule)({
    // Synchronous, so that a failure rejects the start instead of leaving it waiting.
    instantiateWasm: (imports, receive) => receive(new WebAssembly.Instance(compiled, imports)),
  });
}

/** A page that has just been reloaded may still hold the file handles for a moment. */
const INSTALL_ATTEMPTS = 40;
const INSTALL_RETRY_MS = 100;

let sqlite3: Promise<Sqlite3Static> | null = null;
let executor: SqliteExecutor | null = null;
let pool: SAHPoolUtil | null = null;
let releaseLock: (() => void) | null = null;
let closed = false;
let queue: Promise<void> = Promise.resolve();
/** Set when the storage refused to grow a file: the browser has no space or quota left. */
let quotaExceeded = false;

const isQuotaError = (error: unknown) => error instanceof DOMException && error.name === 'QuotaExceededError';

/**
 * The VFS turns every failed file operation into a plain I/O error, so the cause is noted here,
 * where the files are written: a refused write, or a quota error, means there is no room left.
 */
type ResizableHandleMethods = SyncAccessHandleMethods & {
  truncate: (this: SyncAccessHandleMethods, size: number) => void;
};

function watchForFullStorage(target: ResizableHandleMethods): void {
  const { write, truncate } = target;
  target.write = function (this: SyncAccessHandleMethods, buffer, options) {
    try {
      const written = write.call(this, buffer, options);
      // Chromium answers a write beyond the quota with its "no space" error code as the count
      // (2^32 − 8), not with an exception; any count but the bytes given means they were refused.
      if (written !== buffer.byteLength) quotaExceeded = true;
      return written;
    } catch (error) {
      if (isQuotaError(error)) quotaExceeded = true;
      throw error;
    }
  };
  target.truncate = function (this: SyncAccessHandleMethods, size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      if (isQuotaError(error)) quotaExceeded = true;
      throw error;
    }
  };
}

/**
 * The VFS truncates every unused pool file to its header as it starts. They have that size
 * already, and each truncate waits on the storage: one that would change nothing is not made.
 */
function skipUnchangedTruncates(target: { truncate: (this: SyncFileReader, size: number) => void }): void {
  const { truncate } = target;
  target.truncate = function (this: SyncFileReader, size) {
    if (this.getSize() !== size) truncate.call(this, size);
  };
}

const syncAccessHandle = (self as unknown as { FileSystemSyncAccessHandle: { prototype: unknown } })
  .FileSystemSyncAccessHandle.prototype;
skipUnchangedTruncates(syncAccessHandle as Parameters<typeof skipUnchangedTruncates>[0]);
watchForFullStorage(syncAccessHandle as ResizableHandleMethods);

/** SQLite's primary result codes that the app tells apart. */
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;

/** Names the failures the user can act on: no space left, or a damaged file. */
function classify(error: unknown): unknown {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code !== 'number') return error;
  const primary = code & 0xff;
  if (primary === SQLITE_FULL || (quotaExceeded && (primary === SQLITE_IOERR || primary === SQLITE_CANTOPEN)))
    return new StorageFullError();
  if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB) {
    const reason =
      error instanceof Error ? error.message.replace(/^SQLITE_\w+: (sqlite3 result code \d+: )?/, '') : '';
    return new StoredDataUnreadableError(`The data file is damaged (${reason})`);
  }
  return error;
}

/** Set while the pool is installed: true for a file the VFS must not be given (`orphanJudge`). */
let judgePoolFile: ((file: PoolFileHeader) => boolean) | null = null;

/**
 * Refuses to start the VFS over pool files it would destroy (a header without a path is
 * truncated) or lose track of (a damaged path): the user's accounts may be in them. Each file is
 * judged as the VFS opens it, before the VFS reads it, on the handle it opens anyway.
 */
function judgePoolFilesAsOpened(target: {
  createSyncAccessHandle: (this: unknown) => Promise<SyncFileReader & { close(): void }>;
}): void {
  const { createSyncAccessHandle } = target;
  target.createSyncAccessHandle = async function (this: unknown) {
    const handle = await createSyncAccessHandle.call(this);
    if (judgePoolFile?.(readPoolFileHeader(handle))) {
      handle.close();
      throw new StoredDataUnreadableError(
        "Velmora's storage holds a database whose file record is damaged, so it cannot tell where your accounts are",
      );
    }
    return handle;
  };
}

judgePoolFilesAsOpened(
  FileSystemFileHandle.prototype as unknown as Parameters<typeof judgePoolFilesAsOpened>[0],
);

function post(message: WorkerResponse): void {
  self.postMessage(message);
}

// Test builds only: every handle the pool opens writes and flushes through the injector.
const faults = __DATABASE_FAULT_HOOK__ ? new StorageFaultInjector(() => post({ kind: 'faultStruck' })) : null;
faults?.wrap(
  (self as unknown as { FileSystemSyncAccessHandle: { prototype: SyncAccessHandleMethods } })
    .FileSystemSyncAccessHandle.prototype,
);

/** Set while this worker waits for the lock: takes the database over from the tab holding it. */
let takeOverLock: (() => void) | null = null;

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * Holds the database lock for as long as this worker lives (or until the page closes it). The lock
 * belongs to the worker, not the page: after a reload the old worker still owns the files for a
 * moment, and the new page must wait for exactly that. Another tab may take the lock over; this
 * worker then lets the files go at once and tells its page.
 */
function acquireLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    let granted = false;
    const hold = () => {
      granted = true;
      takeOverLock = null;
      resolve();
      return new Promise<void>((release) => (releaseLock = release));
    };
    const ended = (error: Error) => {
      if (granted) {
        if (isAbort(error)) lost();
      } else if (!isAbort(error)) {
        // An abort before the grant is this worker's own wait, given up for a takeover.
        reject(error);
      }
    };
    navigator.locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        post({ kind: 'heldElsewhere' });
        const waiting = new AbortController();
        takeOverLock = () => {
          takeOverLock = null;
          waiting.abort();
          navigator.locks.request(DATABASE_LOCK_NAME, { steal: true }, hold).catch(ended);
        };
        navigator.locks.request(DATABASE_LOCK_NAME, { signal: waiting.signal }, hold).catch(ended);
        return undefined;
      })
      .catch(ended);
  });
}

/** Another tab took the lock: close the file so that it can open it, and say so. */
function lost(): void {
  releaseLock = null;
  try {
    close();
  } finally {
    post({ kind: 'lost' });
  }
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    // Never the default: a failed start would otherwise delete the pool, and with it the accounts.
    const options: PoolOptions = {
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: attempt > 1,
    };
    judgePoolFile = orphanJudge([DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-journal`]);
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (error instanceof StoredDataUnreadableError || attempt >= INSTALL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    } finally {
      judgePoolFile = null;
    }
  }
}

async function open(): Promise<void> {
  if (executor) return;
  quotaExceeded = false;
  if (closed) throw new Error('The database has been closed');
  // The WASM compiles (streamed as it downloads) while the lock is taken.
  sqlite3 ??= initSqlite();
  const loading = sqlite3;
  loading.catch(() => {
    if (sqlite3 === loading) sqlite3 = null;
  });
  // A retried open keeps the lock it already holds.
  if (!releaseLock) await acquireLock();
  const module = await loading;
  pool ??= await installPool(module);
  executor = new SqliteExecutor(module, new pool.OpfsSAHPoolDb(DATABASE_FILE_NAME));
}

/** Closes the SQLite connection, which discards a transaction left open on it, and opens a fresh one. */
async function reopen(): Promise<void> {
  const old = executor;
  executor = null;
  try {
    old?.close();
  } catch {
    // Closing gives up what the connection held either way; the new one starts clean.
  }
  await open();
}

function close(): void {
  closed = true;
  try {
    executor?.close();
    pool?.pauseVfs();
  } finally {
    executor = null;
    releaseLock?.();
    releaseLock = null;
  }
}

async function handle(request: WorkerRequest): Promise<void> {
  if (__DATABASE_FAULT_HOOK__ && faults?.handle(request, post)) return;
  switch (request.kind) {
    case 'open':
      try {
        // The page's open joins the one this worker started by itself, and learns its outcome.
        const opening = initialOpen ?? open();
        initialOpen = null;
        await opening;
        post({ kind: 'opened', id: request.id });
      } catch (error) {
        post({ kind: 'failed', id: request.id, error: serializeError(classify(error)) });
      }
      return;
    case 'execute':
      try {
        if (!executor) throw new Error('The database is not open');
        quotaExceeded = false;
        post({ kind: 'result', id: request.id, result: executor.execute(request.sql, request.params) });
      } catch (error) {
        post({ kind: 'failed', id: request.id, error: serializeError(classify(error)) });
      }
      return;
    case 'executeBatch':
      try {
        if (!executor) throw new Error('The database is not open');
        quotaExceeded = false;
        post({
          kind: 'batchResult',
          id: request.id,
          outcomes: executor.executeBatch(request.steps),
        });
      } catch (error) {
        const failure = serializeError(classify(error));
        // A batch whose commit and rollback both failed left its transaction open: start afresh.
        if (executor?.inTransaction) await reopen().catch(() => undefined);
        post({ kind: 'failed', id: request.id, error: failure });
      }
      return;
    case 'reopen':
      try {
        await reopen();
        post({ kind: 'opened', id: request.id });
      } catch (error) {
        post({ kind: 'failed', id: request.id, error: serializeError(classify(error)) });
      }
      return;
    case 'close':
      close();
      return;
    case 'takeOver':
      return;
  }
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  // Not queued: the open ahead of it is waiting for the very lock this takes over.
  if (event.data.kind === 'takeOver') {
    takeOverLock?.();
    return;
  }
  // One request at a time, in the order sent: the open is asynchronous, statements wait for it.
  queue = queue.then(() => handle(event.data));
});

// The worker exists to open the database: it starts at once, not when the page's request comes,
// which waits for the page's main thread. Requests queue behind it.
let initialOpen: Promise<void> | null = open();
queue = initialOpen.catch(() => undefined);
