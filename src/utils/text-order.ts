/**
 * Orders texts by their Unicode code points, which is the byte order of their UTF-8 forms and so
 * SQLite's BINARY collation ("Zeta" before "alpha", "\uFFFD" before an emoji). Plain `<` compares
 * UTF-16 code units and puts characters above U+FFFF before U+E000..U+FFFF.
 */
export function compareCodePoints(a: string, b: string): number {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const x = left.next();
    const y = right.next();
    if (x.done || y.done) return x.done === y.done ? 0 : x.done ? -1 : 1;
    const difference = x.value.codePointAt(0)! - y.value.codePointAt(0)!;
    if (difference !== 0) return difference;
  }
}
