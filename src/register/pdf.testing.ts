// Test helpers: build documents in Node with the real fonts, and read a PDF back as text.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { setFontReader } from './pdfEngine.ts';

/**
 * Font asset URLs ("/node_modules/…") are read from the project's files (tests run at its root);
 * where node_modules is a link out of the project (a git worktree), Vite serves "/@fs/<path>".
 */
export function readFontsFromDisk(): void {
  setFontReader(async (url) => {
    const path = url.startsWith('/@fs/') ? url.slice('/@fs'.length) : join(process.cwd(), url);
    return new Uint8Array(await readFile(path));
  });
}

export interface PdfLine {
  /** Runs of text more than a few points apart, left to right ("Importe", "12,50 €"). */
  readonly cells: readonly string[];
  readonly text: string;
  readonly y: number;
  /** Horizontal extent of the line's text, in points from the page's left edge. */
  readonly left: number;
  readonly right: number;
}

export interface PdfReading {
  readonly pageCount: number;
  readonly width: number;
  readonly height: number;
  readonly title: unknown;
  readonly author: unknown;
  /** Lines of the first page, top to bottom. */
  readonly lines: readonly PdfLine[];
}

interface Run {
  str: string;
  x: number;
  y: number;
  width: number;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReading> {
  const document = await getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const { info } = (await document.getMetadata()) as unknown as { info: Record<string, unknown> };
    const page = await document.getPage(1);
    const [, , width, height] = page.view;
    const content = await page.getTextContent();
    const runs: Run[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      runs.push({ str: item.str, x: item.transform[4], y: item.transform[5], width: item.width });
    }
    const rows = new Map<number, Run[]>();
    for (const run of runs) {
      const key = [...rows.keys()].find((y) => Math.abs(y - run.y) < 1.5) ?? run.y;
      rows.set(key, [...(rows.get(key) ?? []), run]);
    }
    const lines = [...rows.entries()]
      .sort(([a], [b]) => b - a)
      .map(([y, row]) => {
        const cells: string[] = [];
        let end = Number.NEGATIVE_INFINITY;
        // The reader fills gaps with runs of white space as wide as the gap; runs more than
        // 4 pt apart are separate cells, closer ones one cell with a space where they do not touch.
        for (const run of row.filter((entry) => entry.str.trim() !== '').sort((a, b) => a.x - b.x)) {
          const gap = run.x - end;
          if (cells.length > 0 && gap < 4) cells[cells.length - 1] += (gap > 1 ? ' ' : '') + run.str;
          else cells.push(run.str);
          end = run.x + run.width;
        }
        const trimmed = cells.map((cell) => cell.trim()).filter((cell) => cell !== '');
        const left = Math.min(...row.map((run) => run.x));
        const right = Math.max(...row.map((run) => run.x + run.width));
        return { cells: trimmed, text: trimmed.join(' '), y, left, right };
      });
    return { pageCount: document.numPages, width, height, title: info.Title, author: info.Author, lines };
  } finally {
    await document.destroy();
  }
}

/** The label-value lines: first cell → last cell. */
export function pdfRows(reading: PdfReading): Array<[string, string]> {
  return reading.lines
    .filter((line) => line.cells.length === 2)
    .map((line) => [line.cells[0], line.cells[1]]);
}
