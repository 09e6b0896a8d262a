import type { SqlValue } from './sqlite-driver';

/**
 * Answers to statements sent before they were asked for. A connection's statements are answered
 * from them while they come exactly as sent (same texts, same order, no parameters): the database
 * then ran the very statements the connection would have sent, in its order. Any other request
 * ends the read-ahead, and what was left of it is dropped unread; so only statements that change
 * nothing stored belong in it.
 */
export class ReadAhead<T> {
  private _ahead: { sql: string; answer: Promise<T> }[];

  constructor(ahead: readonly { sql: string; answer: Promise<T> }[]) {
    // An answer nobody takes must not count as an unhandled failure.
    for (const { answer } of ahead) answer.catch(() => undefined);
    this._ahead = [...ahead];
  }

  /** The answer sent ahead for this statement, or null when it was not the next one sent. */
  take(sql: string, params: readonly SqlValue[]): Promise<T> | null {
    const next = this._ahead.shift();
    if (next && next.sql === sql && params.length === 0) return next.answer;
    this.end();
    return null;
  }

  /** Drops whatever is left: a request other than a statement came. */
  end(): void {
    this._ahead = [];
  }
}
