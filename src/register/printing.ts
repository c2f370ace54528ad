// Receipts and reports handed to the print service the caller owns. A document that cannot be
// built and a failing print dialog are not shown to the cashier: the button simply works again.
import type { JsonObject } from '../api/json.ts';
import type { PrintService } from '../platform/ports.ts';
import type { DocumentElement } from './document.ts';
import { preparePdfEngine } from './pdfEngine.ts';
import { printDocument } from './printDocument.ts';
import { cardReceiptBody, cardReceiptName, cryptoReceiptBody, cryptoReceiptName } from './receipts.ts';
import { reportDocumentBody, reportDocumentName } from './reports.ts';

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

/**
 * Gets the PDF builder and the faces of a receipt ready, so that the first receipt of the
 * session is built at once. Never fails; a later print loads what is still missing.
 */
export function preparePrinting(): Promise<void> {
  return preparePdfEngine().catch(() => {});
}
