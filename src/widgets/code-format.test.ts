import { describe, expect, it } from 'vitest';
import { formatCode, maskCode } from './code-format';

describe('code display', () => {
  it.each([
    ['123456', '123 456', '*** ***'],
    ['12345678', '1234 5678', '**** ****'],
    ['1234567', '1234567', '******'],
    ['------', '--- ---', '*** ***'],
    ['1', '1', '******'],
    ['', '', '******'],
  ])('%j is shown as %j and masked as %j', (code, shown, masked) => {
    expect(formatCode(code)).toBe(shown);
    expect(maskCode(code)).toBe(masked);
  });
});
