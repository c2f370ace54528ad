// One document for a receipt printer: the document drawn as a raster as wide as the printer's
// head (384 dots on 58 mm paper, 576 on 80 mm), then fed past the cutter and cut. Text goes as
// pixels, not as characters, so no printer's code pages limit what prints. The commands come
// from the encoder of the receipt-printer drivers; this module is loaded with the first job.
import notoSansArabicRegular from '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf?url';
import notoSansArabicBold from '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf?url';
import notoSansBengaliRegular from '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf?url';
import notoSansThaiRegular from '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf?url';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { PrinterLanguage } from '../platform/ports/index.ts';
import type { DocumentElement } from './document.ts';
import { type Drawing, drawDocument } from './thermalDrawing.ts';

export type { Drawing } from './thermalDrawing.ts';

// Faces of the scripts a name may come in, the same files the PDF sets them with: a phone
// without a font for one (many lack Bengali or Thai) still prints it. Each is fetched with the
// first document that has its script, and kept.
const scriptFaces: ReadonlyArray<{ script: RegExp; family: string; faces: ReadonlyArray<[string, string]> }> =
  [
    {
      script: /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufefc]/u,
      family: 'Noto Sans Arabic',
      faces: [
        ['400', notoSansArabicRegular],
        ['700', notoSansArabicBold],
      ],
    },
    { script: /[\u0980-\u09ff]/u, family: 'Noto Sans Bengali', faces: [['100 900', notoSansBengaliRegular]] },
    { script: /[\u0e00-\u0e7f]/u, family: 'Noto Sans Thai', faces: [['100 900', notoSansThaiRegular]] },
  ];
const loadedFaces = new Map<string, Promise<void>>();

function loadScriptFaces(texts: readonly string[]): Promise<unknown> {
  const needed = scriptFaces.filter(({ script }) => texts.some((text) => script.test(text)));
  return Promise.all(
    needed.flatMap(({ family, faces }) =>
      faces.map(([weight, url]) => {
        const key = `${family} ${weight}`;
        let loading = loadedFaces.get(key);
        if (loading === undefined) {
          const face = new FontFace(family, `url(${url})`, { weight });
          loading = face.load().then(
            () => void document.fonts.add(face),
            () => void loadedFaces.delete(key),
          );
          loadedFaces.set(key, loading);
        }
        return loading;
      }),
    ),
  );
}

/** The screen's own face first, then the scripts' faces, then whatever the phone has. */
export const browserDrawing: Drawing = {
  canvas: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  fontFamily:
    '"Inter Variable", "Noto Sans Arabic", "Noto Sans Bengali", "Noto Sans Thai", system-ui, sans-serif',
  prepare: (texts, fonts) =>
    Promise.all([loadScriptFaces(texts), ...fonts.map((font) => document.fonts.load(font))]),
};

export interface ThermalOptions {
  /** Dots across the head: 384 (58 mm) or 576 (80 mm). */
  readonly dots: number;
  /** ESC/POS unless the printer speaks a Star language. */
  readonly language?: PrinterLanguage;
  /** Where the document is drawn; the page's canvas unless given (tests draw on a Node canvas). */
  readonly drawing?: Drawing;
}

/** A pixel darker than this (0 black, 255 white) is a black dot: the edges of letters print. */
export const inkThreshold = 150;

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
    .image(image, raster.width, raster.height, 'threshold', inkThreshold)
    .cut('partial')
    .encode();
}
