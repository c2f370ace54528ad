// The QR symbol of a card payment link: automatic version, error correction H (the logo in the
// middle hides some modules), no quiet zone, square modules. Only this file imports the QR
// library, and only the lazily loaded QR view imports this file.
import { create } from 'qrcode/lib/core/qrcode.js';

export interface QrDrawing {
  /** Modules per side. */
  readonly size: number;
  /** SVG path of every dark module, one unit per module, runs of a row merged. */
  readonly path: string;
}

export function qrDrawing(text: string): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: 'H' });
  const { size, data } = modules;
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && data[y * size + x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return { size, path: parts.join('') };
}
