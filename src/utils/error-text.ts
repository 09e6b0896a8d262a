/**
 * The text form of a failure: "Exception: …" for the app's own, "Name: message" for other errors,
 * the value's own text otherwise. Screens show it after their prefix. Never throws, not even for a
 * value whose `toString` does.
 */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The message of a failure without its kind, as a lock or setup screen shows it on its own. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}
