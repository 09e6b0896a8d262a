/**
 * A failure the app raises itself with a message for the user. Its text form (`String(error)`)
 * is "Exception: " followed by the message, which callers recognise and pass on unwrapped.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The text form of any failure: "Name: message" for errors, the value's own text otherwise. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
