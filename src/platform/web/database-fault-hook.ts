/**
 * Faults the browser tests inject into the database's storage. Test builds only: the worker and
 * the driver reach this code behind `__DATABASE_FAULT_HOOK__`, which every other build sets to
 * false, so it is not even shipped there.
 */

/** One operation of the storage below SQLite: a write of bytes, or a flush of them to disk. */
export type StorageOperation = 'write' | 'flush';

/** Which storage operation goes wrong, and how. Operations are counted from the moment it is armed. */
export interface DatabaseFault {
  operation: StorageOperation;
  /** The 1-based number of the operation of that kind that faults. */
  nth: number;
  /**
   * `fail`: the operation throws, so SQLite sees an I/O error. `stall`: the worker blocks for
   * `stallMs` inside the operation (the database is busy, a browser may be killed meanwhile),
   * then the operation goes on normally.
   */
  effect: 'fail' | 'stall';
  /** How many operations from the nth on fault (default 1; `Infinity` for a storage that stays broken). */
  times?: number;
  /** How long a stall blocks, in milliseconds (default 60 000). */
  stallMs?: number;
}

/** The storage operations the worker has run since the last `arm`. */
export interface StorageOperationCounts {
  writes: number;
  flushes: number;
}

/** What the browser tests call, as `window.velmoraDatabaseFaults` in a test build. */
export interface DatabaseFaultHook {
  /** Sets the fault (or none) and starts counting afresh; the worker hears it before any later request. */
  arm(fault: DatabaseFault | null): void;
  /** The operations counted since the last `arm` (or since the worker started). */
  counts(): Promise<StorageOperationCounts>;
  /** Resolves once the armed fault has struck (for a stall: as it starts). */
  struck(): Promise<void>;
}

/** The window property holding the hook, and the one a test may set before the app loads. */
export const FAULT_HOOK_GLOBAL = 'velmoraDatabaseFaults';
export const INITIAL_FAULT_GLOBAL = 'velmoraInitialDatabaseFault';
