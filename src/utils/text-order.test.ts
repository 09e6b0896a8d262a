/*
 * Checks the comparator against two references: a byte sort of the same texts encoded as UTF-8,
 * and pairs whose expected sign is written out, covering equality and a prefix.
 */
import { describe, expect, it } from 'vitest';
import { compareCodePoints } from './text-order';

describe('compareCodePoints', () => {
  it('orders as the UTF-8 bytes do, which is how SQLite orders text', () => {
    const texts = ['alpha', 'Zeta', '', 'a', 'ab', '\u{1F600}', '\uFFFD', 'é', 'e\u0301', 'Z'];
    const byBytes = [...texts].sort((x, y) => Buffer.compare(Buffer.from(x, 'utf8'), Buffer.from(y, 'utf8')));
    expect([...texts].sort(compareCodePoints)).toEqual(byBytes);
  });

  it.each([
    ['same', 'same', 0],
    ['a', 'b', -1],
    ['b', 'a', 1],
    ['a', 'a\u0000', -1],
  ])('compares %j with %j', (a, b, sign) => {
    // Only the sign is fixed, since the comparator returns the raw code point difference: "a"
    // against "é" gives 97 - 233 = -136.
    expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
  });
});
