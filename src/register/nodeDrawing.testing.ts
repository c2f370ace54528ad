// Drawing documents in Node tests: a real 2D canvas (Skia, through @napi-rs/canvas) with the
// Noto faces of the PDF, so that a test sees text shaped and ordered as a browser would set it.
import { join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { Drawing } from './thermalDrawing.ts';

const fonts = join(process.cwd(), 'node_modules/@expo-google-fonts');
const faces: ReadonlyArray<[string, string]> = [
  ['noto-sans/400Regular/NotoSans_400Regular.ttf', 'Noto Sans'],
  ['noto-sans/700Bold/NotoSans_700Bold.ttf', 'Noto Sans'],
  ['noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf', 'Noto Sans Arabic'],
  ['noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf', 'Noto Sans Arabic'],
  ['noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf', 'Noto Sans Bengali'],
  ['noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf', 'Noto Sans Thai'],
];
let registered = false;

export function nodeDrawing(): Drawing {
  if (!registered) {
    for (const [file, family] of faces) GlobalFonts.registerFromPath(join(fonts, file), family);
    registered = true;
  }
  return {
    canvas: (width, height) => createCanvas(width, height),
    fontFamily: '"Noto Sans", "Noto Sans Arabic", "Noto Sans Bengali", "Noto Sans Thai"',
  };
}
