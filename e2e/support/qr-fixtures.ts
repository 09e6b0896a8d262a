import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A grey-scale picture (one byte per pixel, 0 black, 255 white) of `text` as a QR code, centred;
 * for null, a white picture without any code.
 */
function qrLuma(text: string | null, width: number, height: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(255);
  if (text === null) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Four modules of quiet zone on each side; the code fills about three quarters of the short side.
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.75) / (modules.size + 8)));
  const side = modules.size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const offset = (top + row * scale + y) * width + left + col * scale;
        luma.fill(0, offset, offset + scale);
      }
    }
  }
  return luma;
}

/** A one-frame Y4M video (Chromium's fake camera loops it) showing `text` as a QR code. */
export function qrY4m(text: string | null): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([header, Buffer.from(qrLuma(text, WIDTH, HEIGHT)), chroma]);
}

/** A PNG image of `text` as a QR code, as a screenshot of one would be. */
export function qrPng(text: string | null, size = 400): Buffer {
  const luma = qrLuma(text, size, size);
  const png = new PNG({ width: size, height: size });
  luma.forEach((value, index) => {
    png.data.fill(value, index * 4, index * 4 + 3);
    png.data[index * 4 + 3] = 255;
  });
  return PNG.sync.write(png);
}

let directory: string | null = null;

/**
 * Writes the fake camera's video for `text` and answers its absolute path. Each worker process has
 * a directory of its own, so that no browser reads a file another worker is writing.
 */
export function writeQrVideo(name: string, text: string | null): string {
  directory ??= mkdtempSync(join(tmpdir(), 'velmora-qr-'));
  const path = join(directory, `${name}.y4m`);
  writeFileSync(path, qrY4m(text));
  return path;
}
