import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { drawQrCode } from './qr-code-svg';

const SCALE = 4;
const QUIET = 4;

/** Paints the path's rectangles (only the commands `drawQrCode` writes) into an RGBA image. */
function rasterise(moduleCount: number, path: string): { data: Uint8ClampedArray; side: number } {
  const side = (moduleCount + 2 * QUIET) * SCALE;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  const shape = /M(\d+) (\d+)h(\d+)v1h-(\d+)z/g;
  let consumed = 0;
  for (const match of path.matchAll(shape)) {
    consumed += match[0].length;
    const [col, row, width, back] = match.slice(1).map(Number) as [number, number, number, number];
    expect(back).toBe(width);
    for (let y = (row + QUIET) * SCALE; y < (row + QUIET + 1) * SCALE; y++) {
      for (let x = (col + QUIET) * SCALE; x < (col + QUIET + width) * SCALE; x++) {
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  expect(consumed).toBe(path.length);
  return { data, side };
}

describe('drawQrCode', () => {
  it.each([
    'otpauth://totp/GitHub%3Aocto%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=GitHub',
    'otpauth://hotp/n?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA512&digits=8&counter=0',
    `otpauth://totp/${'%C3%A9'.repeat(80)}?secret=${'A'.repeat(120)}`,
  ])('an independent decoder reads the drawn symbol back as the text: %s', (text) => {
    const { moduleCount, path } = drawQrCode(text);
    const { data, side } = rasterise(moduleCount, path);
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it.each<[string, number]>([
    // Level L capacities in byte mode: version 1 holds 17 bytes, version 2 holds 32.
    ['a'.repeat(17), 21],
    ['a'.repeat(18), 25],
    ['a'.repeat(32), 25],
    ['a'.repeat(33), 29],
  ])('takes the smallest version at level L (%s)', (text, moduleCount) => {
    expect(drawQrCode(text).moduleCount).toBe(moduleCount);
  });

  it('draws the empty text as a version 1 symbol', () => {
    const { moduleCount, path } = drawQrCode('');
    expect(moduleCount).toBe(21);
    const { data, side } = rasterise(moduleCount, path);
    expect(jsQR(data, side, side)?.data).toBe('');
  });
});
