import { describe, expect, it } from 'vitest';
import { ReadAhead } from './read-ahead';

const ahead = (...sqls: string[]) =>
  new ReadAhead(sqls.map((sql) => ({ sql, answer: Promise.resolve(`answer to ${sql}`) })));

describe('ReadAhead', () => {
  it('answers the statements sent ahead while they come in the same order', async () => {
    const reads = ahead('A', 'B', 'C');
    expect(await reads.take('A', [])).toBe('answer to A');
    expect(await reads.take('B', [])).toBe('answer to B');
    expect(await reads.take('C', [])).toBe('answer to C');
    expect(reads.take('C', [])).toBeNull();
  });

  it.each([
    ['another statement first', ['B', 'A']],
    ['the same text with parameters', ['A+', 'B']],
    ['a statement in between', ['A', 'X', 'B', 'C']],
  ])('answers nothing after %s', (_, asked) => {
    const reads = ahead('A', 'B', 'C');
    const answered = asked.map((sql) =>
      sql.endsWith('+') ? reads.take(sql.slice(0, -1), [1]) : reads.take(sql, []),
    );
    const firstMiss = answered.indexOf(null);
    expect(firstMiss).toBeGreaterThanOrEqual(0);
    expect(answered.slice(firstMiss).every((answer) => answer === null)).toBe(true);
  });

  it('answers nothing once ended by another kind of request', () => {
    const reads = ahead('A', 'B');
    reads.end();
    expect(reads.take('A', [])).toBeNull();
  });

  it('passes a failed statement on to whoever takes it, and leaves no unhandled failure', async () => {
    const failure = new Error('no such table: accounts');
    const reads = new ReadAhead([
      { sql: 'A', answer: Promise.reject(failure) },
      { sql: 'B', answer: Promise.reject(failure) },
    ]);
    await expect(reads.take('A', [])).rejects.toBe(failure);
    reads.end();
  });
});
