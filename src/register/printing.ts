// Receipts and reports handed to the print service the caller owns. A document that cannot be
// built and a failing print dialog are not shown to the cashier: the button simply works again.
import { decodeJson, type JsonObject } from '../api/json.ts';
import { formatDateTime } from '../charge/dateTime.ts';
import { translateForDocument as t } from '../i18n/translate.ts';
import type { PrintService } from '../platform/ports/index.ts';
import {
  type DocumentElement,
  documentGap,
  documentHeader,
  documentRow,
  documentRule,
  documentText,
} from './document.ts';
import { preparePdfEngine } from './pdfEngine.ts';
import { pdfDefinition } from './pdfLayout.ts';
import { printDocument } from './printDocument.ts';
import { cardReceiptBody, cardReceiptName, cryptoReceiptBody, cryptoReceiptName } from './receipts.ts';
import { reportDocumentBody, reportDocumentName } from './reports.ts';
import type { PrintableDocument } from './tillPrinter.ts';

async function printQuietly(print: PrintService, name: string, body: () => DocumentElement[]): Promise<void> {
  try {
    await printDocument(name, body(), print);
  } catch {
    // Neither a document that cannot be built nor a failing print dialog is shown.
  }
}

/** Prints the receipt of a crypto charge; resolves when the print dialog has closed. Never fails. */
export function printCryptoReceipt(
  print: PrintService,
  charge: JsonObject,
  terminal: JsonObject,
): Promise<void> {
  return printQuietly(print, cryptoReceiptName(charge), () => cryptoReceiptBody(charge, terminal));
}

/** Prints the receipt of a card payment; resolves when the print dialog has closed. Never fails. */
export function printCardReceipt(
  print: PrintService,
  summary: JsonObject,
  terminal: JsonObject,
): Promise<void> {
  return printQuietly(print, cardReceiptName(summary), () => cardReceiptBody(summary, terminal));
}

/** Prints an X report or a Z close; resolves when the print dialog has closed. Never fails. */
export function printReport(print: PrintService, report: JsonObject, terminal: JsonObject): Promise<void> {
  return printQuietly(print, reportDocumentName(report), () => reportDocumentBody(report, terminal));
}

// A receipt of made-up values, laid out like every real one: rows, rules, hash and reference.
const sampleCharge = decodeJson(
  `{"id":"00000000-0000-4000-8000-000000000000","estado":"pagado","importe":"1.00","moneda":"EUR",
  "creado":"2026-01-01T00:00:00Z","pagado_en":"2026-01-01T00:00:00Z","token":"USDT",
  "importe_recibido":"1.000000","precio_token":"1","hash_pago":"0x${'0'.repeat(64)}",
  "reparto":{"estado":"hecho","comercio":"1.000000"}}`,
) as JsonObject;
const sampleTerminal = decodeJson('{"comercio":"Brevanta","nombre":"TPV","red":137}') as JsonObject;

/**
 * Gets the PDF builder, the faces of a receipt and its layout code ready, so that the first
 * receipt of the session is built at once. Never fails; a later print loads what is missing.
 */
export function preparePrinting(): Promise<void> {
  return preparePdfEngine(
    pdfDefinition(cryptoReceiptName(sampleCharge), cryptoReceiptBody(sampleCharge, sampleTerminal)),
  ).catch(() => {});
}

/** The documents as the till printer takes them: a name and a body, built when asked for. */
export const cryptoReceiptDocument = (charge: JsonObject, terminal: JsonObject): PrintableDocument => ({
  name: cryptoReceiptName(charge),
  body: cryptoReceiptBody(charge, terminal),
});

export const cardReceiptDocument = (summary: JsonObject, terminal: JsonObject): PrintableDocument => ({
  name: cardReceiptName(summary),
  body: cardReceiptBody(summary, terminal),
});

export const reportDocument = (report: JsonObject, terminal: JsonObject): PrintableDocument => ({
  name: reportDocumentName(report),
  body: reportDocumentBody(report, terminal),
});

/** The print dialog with `document`; fails when it cannot be built or the dialog fails. */
export function printWithSystem(print: PrintService, document: PrintableDocument): Promise<void> {
  return printDocument(document.name, document.body, print);
}

/**
 * "Imprimir prueba": who the terminal is, the printer and its paper, and a line of the scripts
 * and currency signs a document may hold, to see at a glance that the printer sets them all.
 */
export function testPageDocument(
  terminal: JsonObject,
  paper: number,
  printer: string,
  now: Date,
): PrintableDocument {
  return {
    name: 'prueba-impresora',
    body: [
      documentHeader(terminal, 'PRUEBA DE IMPRESIÓN'),
      documentRow(t('Impresora'), printer === '' ? '—' : printer),
      documentRow(t('Papel'), `${paper} mm`),
      documentRow(t('Fecha'), formatDateTime(now.toISOString())),
      documentGap(4),
      documentText('Español · Français · العربية · ৳ ฿ € $', 8, { centred: true }),
      documentRule(0.5),
      documentText(t('Si esta línea se lee bien, la impresora está lista.'), 7, { centred: true }),
    ],
  };
}
