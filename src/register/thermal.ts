// One document for a receipt printer: the document drawn as a raster as wide as the printer's
// head (384 dots on 58 mm paper, 576 on 80 mm), then fed past the cutter and cut. Text goes as
// pixels, not as characters, so no printer's code pages limit what prints. The commands come
// from the encoder of the receipt-printer drivers; this module is loaded with the first job.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { PrinterLanguage } from '../platform/ports/index.ts';
import type { DocumentElement } from './document.ts';
import { type Drawing, drawDocument } from './thermalDrawing.ts';

export type { Drawing } from './thermalDrawing.ts';

/** The screen's own family list: a name in any script is set by the same fonts as on screen. */
export const browserDrawing: Drawing = {
  canvas: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  fontFamily: 'Inter, system-ui, sans-serif',
  loadFont: (font) => document.fonts.load(font),
};

export interface ThermalOptions {
  /** Dots across the head: 384 (58 mm) or 576 (80 mm). */
  readonly dots: number;
  /** ESC/POS unless the printer speaks a Star language. */
  readonly language?: PrinterLanguage;
  /** Where the document is drawn; the page's canvas unless given (tests draw on a Node canvas). */
  readonly drawing?: Drawing;
}

/** Lines fed after the document, so that its end passes the cutter before the cut. */
const feedLines = 4;

/** The bytes that print `body` on a receipt printer, ending with a cut. */
export async function thermalBytes(
  body: readonly DocumentElement[],
  options: ThermalOptions,
): Promise<Uint8Array> {
  if (!Number.isInteger(options.dots) || options.dots <= 0 || options.dots % 8 !== 0) {
    throw new Error(`a print head of ${options.dots} dots`);
  }
  const raster = await drawDocument(body, options.dots, options.drawing ?? browserDrawing);
  const encoder = new ReceiptPrinterEncoder({
    language: options.language ?? 'esc-pos',
    // GS v 0: rows of pixels, as the raster is; printers of every make read it (the column
    // bands of ESC * were meant for dot-matrix heads).
    imageMode: 'raster',
    feedBeforeCut: feedLines,
  });
  const image = { data: raster.data, width: raster.width, height: raster.height };
  return encoder
    .initialize()
    .image(image, raster.width, raster.height, 'threshold', 128)
    .cut('partial')
    .encode();
}
