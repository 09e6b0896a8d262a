/**
 * The stored data cannot be read as it is: a damaged database file, or storage that holds a
 * database under no name the app knows. Nothing has been changed.
 */
export class StoredDataUnreadableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredDataUnreadableError';
  }
}

/** What a write that ran out of storage space tells the user; the write changed nothing. */
export const STORAGE_FULL_MESSAGE = 'Storage is full — nothing was changed. Free some space and try again';

/** A write found no space left on the device (or in the browser's quota); it changed nothing. */
export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL_MESSAGE);
    this.name = 'StorageFullError';
  }
}

/** True for a write refused for lack of space, by SQLite's storage or by the browser's other stores. */
export function isStorageFull(error: unknown): boolean {
  return (
    error instanceof StorageFullError ||
    (error instanceof Error && (error.name === 'StorageFullError' || error.name === 'QuotaExceededError'))
  );
}

/** Rebuilds one of these errors from its name and message (as they cross a worker boundary). */
export function storageErrorFromName(name: string, message: string): Error | null {
  if (name === 'StorageFullError') return new StorageFullError();
  if (name === 'StoredDataUnreadableError') return new StoredDataUnreadableError(message);
  return null;
}
