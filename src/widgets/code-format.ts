/** A 6-character code as "123 456", an 8-character one as "1234 5678"; any other length unchanged. */
export function formatCode(code: string): string {
  if (code.length === 6) return `${code.slice(0, 3)} ${code.slice(3)}`;
  if (code.length === 8) return `${code.slice(0, 4)} ${code.slice(4)}`;
  return code;
}

/** What stands for a hidden code, chosen by the length of the code it hides. */
export function maskCode(code: string): string {
  if (code.length === 6) return '*** ***';
  if (code.length === 8) return '**** ****';
  return '******';
}
