import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrDrawing } from './qrDrawing.ts';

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
  it.each<[string, 'M' | 'H', string]>([
    ['the sandbox link', 'H', 'http://127.0.0.1:8787/pagar/0f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f'],
    ['a service link with the card fragment', 'H', 'https://pay.brevanta.com/pagar/pi_3Q0test#tarjeta'],
    [
      'a transfer request',
      'M',
      'ethereum:0xc2132d05d31c914a87c6611c10748aeb04b58e8f@137/transfer?address=0x1f9840a85d5af5bf1d1762f925bdaddc4201f984&uint256=13240000',
    ],
  ])('paints exactly the dark modules of %s at level %s', (_label, level, link) => {
    const drawing = qrDrawing(link, level);
    const symbol = create(link, { errorCorrectionLevel: level });
    expect(drawing.size).toBe(symbol.modules.size);
    expect(paintedCells(drawing.path, drawing.size)).toEqual(
      [...symbol.modules.data].map((bit) => bit === 1),
    );
    // No quiet zone: the finder pattern starts in the very first module.
    expect(drawing.path.startsWith('M0 0h7v1h-7z')).toBe(true);
  });

  it('grows the version with the text', () => {
    expect(qrDrawing('x').size).toBe(21);
    // The same text takes fewer, larger modules at M than at H.
    const request = `ethereum:0x${'c2'.repeat(20)}@137/transfer?address=0x${'1f'.repeat(20)}&uint256=13240000`;
    expect(qrDrawing(request, 'M').size).toBeLessThan(qrDrawing(request, 'H').size);
    expect(qrDrawing(`https://pay.brevanta.com/pagar/${'a'.repeat(120)}`).size).toBeGreaterThan(41);
  });
});
