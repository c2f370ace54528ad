import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrDrawing } from './cardQr.ts';

/** The dark cells a path of "M x y h n v1 h -n z" runs paints. */
function paintedCells(path: string, size: number): boolean[] {
  const cells = new Array<boolean>(size * size).fill(false);
  for (const [, x, y, n] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(n); i++) {
      const index = Number(y) * size + Number(x) + i;
      expect(cells[index], `cell ${index} painted twice`).toBe(false);
      cells[index] = true;
    }
  }
  return cells;
}

describe('qrDrawing', () => {
  it.each([
    ['the sandbox link', 'http://127.0.0.1:8787/pagar/0f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f'],
    ['a service link with the card fragment', 'https://pay.brevanta.com/pagar/pi_3Q0test#tarjeta'],
  ])('paints exactly the dark modules of the level-H symbol of %s', (_label, link) => {
    const drawing = qrDrawing(link);
    const symbol = create(link, { errorCorrectionLevel: 'H' });
    expect(drawing.size).toBe(symbol.modules.size);
    expect(paintedCells(drawing.path, drawing.size)).toEqual(
      [...symbol.modules.data].map((bit) => bit === 1),
    );
    // No quiet zone: the finder pattern starts in the very first module.
    expect(drawing.path.startsWith('M0 0h7v1h-7z')).toBe(true);
  });

  it('grows the version with the text', () => {
    expect(qrDrawing('x').size).toBe(21);
    expect(qrDrawing(`https://pay.brevanta.com/pagar/${'a'.repeat(120)}`).size).toBeGreaterThan(41);
  });
});
