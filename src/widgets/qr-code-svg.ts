import QRCode from 'qrcode';

/** The drawing of a QR code: the symbol's module count per side and one path of its dark modules. */
export interface QrCodeDrawing {
  readonly moduleCount: number;
  /** In module units: each dark run of a row is one rectangle. */
  readonly path: string;
}

/**
 * `text` as a QR code (ISO/IEC 18004) at error correction level L in the smallest version that
 * holds it. Neighbouring dark modules of a row share one rectangle, which keeps the path short and
 * leaves no hairline seams between them when scaled.
 */
export function drawQrCode(text: string): QrCodeDrawing {
  // The library refuses an empty text; an empty byte segment is the standard symbol for it.
  const input = text === '' ? [{ mode: 'byte' as const, data: new Uint8Array(0) }] : text;
  const { modules } = QRCode.create(input, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  let path = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { moduleCount: size, path };
}
