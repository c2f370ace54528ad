// The document elements drawn on a canvas as wide as a receipt printer's head, the way the PDF
// lays them out on its 57 mm page (pdfLayout.ts), scaled so that the PDF's content width fills
// the head. The canvas sets the text: its shaper joins Arabic letters and orders a line by the
// bidirectional algorithm in a left-to-right paragraph, and its font fallback finds Bengali and
// Thai, so every script prints as it shows on screen. Lines are broken here, at spaces (or
// anywhere, where the element allows it or a word is wider than the line).
import type { DocumentElement } from './document.ts';
import { pageMargin, pageWidth } from './pdfLayout.ts';

/** The part of a 2D canvas context the drawing uses (the browser's, or a Node canvas in tests). */
export interface DrawingContext {
  font: string;
  fillStyle: unknown;
  textAlign: string;
  textBaseline: string;
  direction: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

/** Where the document is drawn: a canvas maker and the font family list of the text. */
export interface Drawing {
  readonly canvas: (width: number, height: number) => { getContext(kind: '2d'): unknown };
  readonly fontFamily: string;
  /** Called before drawing with every text and font of the document, to have their faces loaded. */
  readonly prepare?: (texts: readonly string[], fonts: readonly string[]) => Promise<unknown>;
}

/** Pixels as RGBA, `width` × `height`. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

const contentWidth = pageWidth - 2 * pageMargin;
const rowSize = 8;
const rowPadding = 1.5;
const rowColumnGap = 6;
const ruleMargin = 3;
const topMargin = 4;
const bottomMargin = 4;
const lineHeight = 1.36;
const ascent = 1.07;

type Operation =
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      size: number;
      bold: boolean;
      align: 'left' | 'center' | 'right';
    }
  | { kind: 'rule'; y: number; thickness: number };

function fontOf(family: string, size: number, bold: boolean, scale: number): string {
  // A thermal dot is black or white: the regular weight is set a little heavier, so that the thin
  // strokes of 6 pt text keep their dots.
  return `${bold ? 800 : 600} ${(size * scale).toFixed(2)}px ${family}`;
}

const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

function characters(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (part) => part.segment) : Array.from(text);
}

class Layout {
  readonly operations: Operation[] = [];
  y = topMargin;

  constructor(
    private readonly context: DrawingContext,
    private readonly family: string,
    private readonly scale: number,
  ) {}

  #width(text: string, size: number, bold: boolean): number {
    this.context.font = fontOf(this.family, size, bold, this.scale);
    return this.context.measureText(text).width / this.scale;
  }

  /** Greedy lines of at most `width` pt: at spaces, or between any two characters. */
  lines(text: string, size: number, bold: boolean, width: number, anywhere: boolean): string[] {
    const fits = (line: string) => this.#width(line, size, bold) <= width;
    const pieces = anywhere ? characters(text) : text.split(/(?<= )/u);
    const result: string[] = [];
    let line = '';
    for (const piece of pieces) {
      if (fits(line + piece)) {
        line += piece;
        continue;
      }
      if (line.trim() !== '') result.push(line.trimEnd());
      line = '';
      // A word wider than the line is broken where it must be.
      for (const character of fits(piece) ? [piece] : characters(piece)) {
        if (line !== '' && !fits(line + character)) {
          result.push(line);
          line = '';
        }
        line += character;
      }
    }
    if (line.trim() !== '' || result.length === 0) result.push(line.trimEnd());
    return result;
  }

  text(
    lines: readonly string[],
    size: number,
    bold: boolean,
    align: 'left' | 'center' | 'right',
    x: number,
    top: number,
  ) {
    lines.forEach((text, index) => {
      this.operations.push({
        kind: 'text',
        text,
        x,
        y: top + index * size * lineHeight + size * ascent,
        size,
        bold,
        align,
      });
    });
    return lines.length * size * lineHeight;
  }

  element(element: DocumentElement): void {
    switch (element.kind) {
      case 'text': {
        const bold = element.bold === true;
        const lines = this.lines(
          element.text,
          element.size,
          bold,
          contentWidth,
          element.breakAnywhere === true,
        );
        const align = element.centred ? 'center' : 'left';
        this.y += this.text(
          lines,
          element.size,
          bold,
          align,
          align === 'center' ? contentWidth / 2 : 0,
          this.y,
        );
        return;
      }
      case 'row': {
        // The label takes what it needs (up to most of the line), the value the rest, right-aligned.
        const labelWidth = Math.min(this.#width(element.label, rowSize, false), contentWidth * 0.6);
        const valueWidth = contentWidth - labelWidth - rowColumnGap;
        const label = this.lines(element.label, rowSize, false, labelWidth + 0.01, false);
        const value = this.lines(element.value, rowSize, false, valueWidth, false);
        const height = Math.max(label.length, value.length) * rowSize * lineHeight;
        const top = this.y + rowPadding;
        const middle = (lines: number) => top + (height - lines * rowSize * lineHeight) / 2;
        this.text(label, rowSize, false, 'left', 0, middle(label.length));
        this.text(value, rowSize, false, 'right', contentWidth, middle(value.length));
        this.y += height + 2 * rowPadding;
        return;
      }
      case 'gap':
        this.y += element.height;
        return;
      case 'rule':
        this.operations.push({ kind: 'rule', y: this.y + ruleMargin, thickness: element.thickness });
        this.y += 2 * ruleMargin + element.thickness;
        return;
      case 'block':
        for (const child of element.elements) this.element(child);
        return;
    }
  }
}

function textsOf(element: DocumentElement): string[] {
  if (element.kind === 'text') return [element.text];
  if (element.kind === 'row') return [element.label, element.value];
  if (element.kind === 'block') return element.elements.flatMap(textsOf);
  return [];
}

function context2d(canvas: { getContext(kind: '2d'): unknown }): DrawingContext {
  const context = canvas.getContext('2d') as DrawingContext | null;
  if (!context) throw new Error('no 2D canvas');
  return context;
}

/** The document drawn `dots` wide, black on white, as tall as its content. */
export async function drawDocument(
  body: readonly DocumentElement[],
  dots: number,
  drawing: Drawing,
): Promise<Raster> {
  const scale = dots / contentWidth;
  if (drawing.prepare) {
    const texts = body.flatMap(textsOf);
    await drawing.prepare(
      texts,
      [false, true].map((bold) => fontOf(drawing.fontFamily, 10, bold, scale)),
    );
  }
  const layout = new Layout(context2d(drawing.canvas(1, 1)), drawing.fontFamily, scale);
  for (const element of body) layout.element(element);
  const height = Math.max(1, Math.ceil((layout.y + bottomMargin) * scale));
  const context = context2d(drawing.canvas(dots, height));
  context.fillStyle = '#fff';
  context.fillRect(0, 0, dots, height);
  context.fillStyle = '#000';
  context.textBaseline = 'alphabetic';
  // The page reads left to right, as the PDF's does; a line of Arabic is ordered inside it.
  context.direction = 'ltr';
  for (const operation of layout.operations) {
    if (operation.kind === 'rule') {
      const thickness = Math.max(1, Math.round(operation.thickness * scale));
      context.fillRect(0, Math.round(operation.y * scale), dots, thickness);
      continue;
    }
    context.font = fontOf(drawing.fontFamily, operation.size, operation.bold, scale);
    context.textAlign = operation.align;
    context.fillText(operation.text, operation.x * scale, operation.y * scale);
  }
  return { width: dots, height, data: context.getImageData(0, 0, dots, height).data };
}
