// The PDF builder (pdfmake) and its fonts, loaded when the first document is printed and kept
// for the rest of the session. The builder and the fonts are about 2 MB, so they stay out of the
// start-up bundle: the dynamic import makes them a chunk of their own, and the fonts are assets
// fetched on that first print.

import notoSansRegular from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import notoSansBold from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import notoSansArabicRegular from '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf?url';
import notoSansArabicBold from '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf?url';
import notoSansBengaliRegular from '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf?url';
import notoSansThaiRegular from '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf?url';
import type { PdfMake, PdfMakeFonts } from 'pdfmake/build/pdfmake.js';
import { arabicFont } from './pdfLayout.ts';

/** Reads a font file given by its asset URL. */
export type FontReader = (url: string) => Promise<Uint8Array>;

type FontFile = { readonly file: string; readonly url: string };

const fontFiles: readonly FontFile[] = [
  { file: 'NotoSans-Regular.ttf', url: notoSansRegular },
  { file: 'NotoSans-Bold.ttf', url: notoSansBold },
  { file: 'NotoSansBengali-Regular.ttf', url: notoSansBengaliRegular },
  { file: 'NotoSansThai-Regular.ttf', url: notoSansThaiRegular },
];

// Faces by family. The two single-symbol families print their sign in regular weight even in
// bold text, which keeps two more font files off the phone.
const fonts: PdfMakeFonts = {
  NotoSans: { normal: 'NotoSans-Regular.ttf', bold: 'NotoSans-Bold.ttf' },
  NotoSansBengali: { normal: 'NotoSansBengali-Regular.ttf', bold: 'NotoSansBengali-Regular.ttf' },
  NotoSansThai: { normal: 'NotoSansThai-Regular.ttf', bold: 'NotoSansThai-Regular.ttf' },
};

// Arabic script comes only with a name from the server or the cashier, so its two faces
// (400 kB) are read with the first document that sets any, and kept from then on.
const arabicFiles: readonly FontFile[] = [
  { file: 'NotoSansArabic-Regular.ttf', url: notoSansArabicRegular },
  { file: 'NotoSansArabic-Bold.ttf', url: notoSansArabicBold },
];
const arabicFaces = { normal: 'NotoSansArabic-Regular.ttf', bold: 'NotoSansArabic-Bold.ttf' };

export const fetchFont: FontReader = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

let readFont: FontReader = fetchFont;
let engine: Promise<PdfMake> | undefined;
let arabicLoad: Promise<void> | undefined;

/** Where fonts come from (Node tests and benchmarks read them from disk). Before the first build. */
export function setFontReader(reader: FontReader): void {
  readFont = reader;
}

function readFiles(files: readonly FontFile[]) {
  return Promise.all(files.map(async ({ file, url }) => ({ file, bytes: await readFont(url) })));
}

async function loadEngine(): Promise<PdfMake> {
  const [{ default: pdfMake }, files] = await Promise.all([
    import('pdfmake/build/pdfmake.js'),
    readFiles(fontFiles),
  ]);
  // Documents never load anything by URL or from a disk.
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.localAccessPolicy = () => false;
  for (const { file, bytes } of files) pdfMake.sharedVirtualfs.writeFileSync(file, bytes);
  pdfMake.setFonts(fonts);
  return pdfMake;
}

function pdfEngine(): Promise<PdfMake> {
  engine ??= loadEngine().catch((error: unknown) => {
    // A failed load (no font, no chunk) is tried again on the next print.
    engine = undefined;
    throw error;
  });
  return engine;
}

function usesFont(value: unknown, family: string): boolean {
  if (Array.isArray(value)) return value.some((item) => usesFont(item, family));
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, item]) =>
    key === 'font' ? item === family : usesFont(item, family),
  );
}

function loadArabicFaces(pdfMake: PdfMake): Promise<void> {
  arabicLoad ??= readFiles(arabicFiles).then(
    (files) => {
      for (const { file, bytes } of files) pdfMake.sharedVirtualfs.writeFileSync(file, bytes);
      fonts[arabicFont] = { ...arabicFaces };
      pdfMake.setFonts(fonts);
    },
    (error: unknown) => {
      // Tried again with the next document that needs them.
      arabicLoad = undefined;
      throw error;
    },
  );
  return arabicLoad;
}

// pdfmake parses every TTF again for each document (~85 ms a face). Its parsed font objects
// can be handed back as face definitions, which it then uses as they are, so the faces of the
// first document that used them are kept and reused from then on.
function keepParsedFaces(pdfKitDocument: unknown): void {
  const cache = (pdfKitDocument as { fontCache?: Record<string, Record<string, { font?: unknown }>> })
    ?.fontCache;
  if (cache === undefined) return;
  for (const [family, faces] of Object.entries(cache)) {
    const definition = fonts[family];
    if (definition === undefined) continue;
    for (const [face, embedded] of Object.entries(faces)) {
      const parsed = embedded?.font as { layout?: unknown } | undefined;
      if (typeof definition[face] === 'string' && typeof parsed?.layout === 'function') {
        definition[face] = parsed;
      }
    }
  }
}

/** Builds the PDF of a definition made by `pdfDefinition`. */
export async function buildPdf(definition: Record<string, unknown>): Promise<Uint8Array> {
  const pdfMake = await pdfEngine();
  if (fonts[arabicFont] === undefined && usesFont(definition.content, arabicFont)) {
    await loadArabicFaces(pdfMake);
  }
  const output = pdfMake.createPdf(definition);
  const bytes = await output.getBuffer();
  keepParsedFaces(await output.pdfDocumentPromise);
  pdfMake.setFonts(fonts);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

let prepared: Promise<void> | undefined;

/**
 * Loads the builder and its fonts and builds `definition` once, so that the faces it sets are
 * parsed and the builder's code for its kind of content has run: the next document of that
 * kind is built at once. Fails when the builder or a font cannot be fetched; a later call
 * tries again.
 */
export function preparePdfEngine(definition: Record<string, unknown>): Promise<void> {
  prepared ??= buildPdf(definition).then(
    () => {},
    (error: unknown) => {
      prepared = undefined;
      throw error;
    },
  );
  return prepared;
}
