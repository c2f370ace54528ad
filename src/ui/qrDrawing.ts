// The modules of a QR symbol, as one SVG path: automatic version, no quiet zone, square modules.
// Only this file imports the QR library, and only lazily loaded QR views import this file.
import { create } from 'qrcode/lib/core/qrcode.js';

export interface QrDrawing {
  /** Modules per side. */
  readonly size: number;
  /** SVG path of every dark module, one unit per module, runs of a row merged. */
  readonly path: string;
}

/**
 * H by default: a logo in the middle hides some modules. A symbol with nothing over it takes M,
 * whose larger modules a camera reads from further away.
 */
export function qrDrawing(text: string, level: 'M' | 'H' = 'H'): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: level });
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
