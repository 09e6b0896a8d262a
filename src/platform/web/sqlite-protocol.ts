import { storageErrorFromName } from '../../utils/storage-errors';
import type { SqlBatchOutcome, SqlBatchStep, SqlResult, SqlValue } from '../sqlite-driver';
import type { DatabaseFault, StorageOperationCounts } from './database-fault-hook';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { kind: 'open'; id: number }
  | { kind: 'execute'; id: number; sql: string; params: readonly SqlValue[] }
  | { kind: 'executeBatch'; id: number; steps: readonly SqlBatchStep[] }
  /** Close the SQLite connection and open a fresh one on the same file; answered with `opened`. */
  | { kind: 'reopen'; id: number }
  /** The page is going away: close the file and let the next page (or tab) have it at once. */
  | { kind: 'close' }
  /** While waiting for another tab: take the database from it (that tab's worker lets go). */
  | { kind: 'takeOver' }
  /** Test builds only: arm a storage fault, or ask for the operation counts. */
  | { kind: 'armFault'; fault: DatabaseFault | null }
  | { kind: 'countOperations'; id: number };

/** An error as it crosses the worker boundary; rebuilt on the page with the same text form. */
export interface SerializedError {
  name: string;
  message: string;
}

/** Messages from the database worker to the page. */
export type WorkerResponse =
  | { kind: 'heldElsewhere' }
  /** Another tab took the database over; this worker has closed it and is done. */
  | { kind: 'lost' }
  | { kind: 'opened'; id: number }
  | { kind: 'result'; id: number; result: SqlResult }
  | { kind: 'batchResult'; id: number; outcomes: SqlBatchOutcome[][] }
  | { kind: 'failed'; id: number; error: SerializedError }
  /** Test builds only. */
  | { kind: 'faultStruck' }
  | { kind: 'operationCounts'; id: number; counts: StorageOperationCounts };

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function deserializeError(error: SerializedError): Error {
  const known = storageErrorFromName(error.name, error.message);
  if (known) return known;
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

/** The Web Lock that names the one tab allowed to hold the database file. */
export const DATABASE_LOCK_NAME = 'velmora-data-db';

/** Where the database lives inside the VFS. */
export const DATABASE_FILE_NAME = '/data.db';
