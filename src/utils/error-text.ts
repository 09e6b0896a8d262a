import { isStorageFull, STORAGE_FULL_MESSAGE } from './storage-errors';

/**
 * The text form of a failure: "Exception: …" for the app's own, "Name: message" for other errors,
 * the value's own text otherwise. Screens show it after their prefix. A write refused for lack of
 * space says so and what to do (in storage's own words it is a mere I/O error). Never throws, not
 * even for a value whose `toString` does.
 */
export function errorText(error: unknown): string {
  if (isStorageFull(error)) return STORAGE_FULL_MESSAGE;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The message of a failure without its kind, as a lock or setup screen shows it on its own. */
export function errorMessage(error: unknown): string {
  if (isStorageFull(error)) return STORAGE_FULL_MESSAGE;
  return error instanceof Error ? error.message : errorText(error);
}
