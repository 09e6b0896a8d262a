/**
 * Whether two byte strings are equal, comparing every byte so that the time taken does not tell
 * how much of a guess (a MAC, a digest, a challenge) was right.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}
