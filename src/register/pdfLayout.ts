// The document elements as a definition for the PDF builder (pdfmake): one page 57 mm wide
// and exactly as tall as its content. Pure: the builder itself is loaded by pdfEngine.ts.
import { hasArabic, visualSegments } from './arabicText.ts';
import type { DocumentElement } from './document.ts';

/** 57 mm in PDF points. */
export const pageWidth = 161.5748031496063;
export const pageMargin = 6;
const contentWidth = pageWidth - 2 * pageMargin;

export const documentAuthor = 'Brevanta TPV';

// Font families the builder is given (pdfEngine.ts). It has no font fallback, so characters
// that Noto Sans lacks are set in a font of their own: the taka and baht signs, and Arabic
// script, which only names from the server or the cashier bring (labels never are Arabic).
export const baseFont = 'NotoSans';
export const arabicFont = 'NotoSansArabic';
const fontOfCharacter: Readonly<Record<string, string>> = {
  '৳': 'NotoSansBengali',
  '฿': 'NotoSansThai',
};
const ownFontCharacters = new RegExp(`([${Object.keys(fontOfCharacter).join('')}]+)`, 'u');

type PdfRun = string | { text: string; font: string };
export type PdfText = string | PdfRun | PdfRun[];

function symbolRuns(text: string): PdfRun[] {
  return text
    .split(ownFontCharacters)
    .filter((part) => part !== '')
    .map((part) => {
      const font = fontOfCharacter[part[0]];
      return font === undefined ? part : { text: part, font };
    });
}

/** The text as one run, or as runs where some characters need their own font. */
export function textRuns(text: string): PdfText {
  // The builder joins the letters of each Arabic word but sets words in the order given, so a
  // line with Arabic goes in visual order, each Arabic word a run of its own.
  if (hasArabic(text)) {
    return visualSegments(text).flatMap((segment) =>
      segment.arabic ? [{ text: segment.text, font: arabicFont }] : symbolRuns(segment.text),
    );
  }
  return ownFontCharacters.test(text) ? symbolRuns(text) : text;
}

const rowLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: (column: number) => (column === 0 ? 0 : 6),
  paddingRight: () => 0,
  paddingTop: () => 1.5,
  paddingBottom: () => 1.5,
};

type PdfNode = Record<string, unknown>;

function node(element: DocumentElement): PdfNode {
  switch (element.kind) {
    case 'text':
      return {
        text: textRuns(element.text),
        fontSize: element.size,
        // Breaks a hash between any two characters without adding any to the text (U+200B
        // between them would wrap too, but a hash copied from the saved PDF would carry them).
        ...(element.breakAnywhere && { wordBreak: 'break-all' }),
        bold: element.bold === true,
        alignment: element.centred ? 'center' : 'left',
      };
    case 'row':
      return {
        table: {
          widths: ['auto', '*'],
          body: [
            [
              { text: textRuns(element.label), fontSize: 8, verticalAlignment: 'middle' },
              { text: textRuns(element.value), fontSize: 8, alignment: 'right', verticalAlignment: 'middle' },
            ],
          ],
        },
        layout: rowLayout,
      };
    case 'gap':
      return { text: '', margin: [0, element.height, 0, 0], fontSize: 0.1 };
    case 'rule':
      return {
        canvas: [{ type: 'line', x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: element.thickness }],
        margin: [0, 3, 0, 3],
      };
    case 'block':
      return { stack: element.elements.map(node) };
  }
}

/** The builder's definition of a document named `name` whose content is `body`. */
export function pdfDefinition(name: string, body: readonly DocumentElement[]): PdfNode {
  return {
    info: { title: name, author: documentAuthor },
    // A fresh object each time: the builder writes the measured height into it.
    pageSize: { width: pageWidth, height: 'auto' },
    pageMargins: pageMargin,
    defaultStyle: { font: baseFont, fontSize: 8 },
    content: body.map(node),
  };
}
