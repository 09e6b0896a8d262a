/** A text that does not have the expected form (Base32, date-time, JSON member). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
