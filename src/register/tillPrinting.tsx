// The till printer's chunk, fetched when the first screen is idle: the run's till printer (one
// per platform), which looks for the remembered printer at once, with its job dialog in a root of
// its own (outside the page stack, like the print dialog's preview); and the receipts handed to
// it. The documents with the PDF builder, and the printer's raster, are chunks of their own.

import { createRoot } from 'react-dom/client';
import type { JsonObject } from '../api/json.ts';
import type { Platform } from '../platform/ports/index.ts';
import { PrintJobDialog } from './PrintJobDialog.tsx';
import { type PrintableDocument, TillPrinter } from './tillPrinter.ts';

const printing = () => import('./printing.ts');
const thermal = () => import('./thermal.ts');

const printers = new WeakMap<Platform, TillPrinter>();

export function tillPrinterFor(platform: Platform): TillPrinter {
  const made = printers.get(platform);
  if (made) return made;
  const printer = new TillPrinter({
    storage: platform.storage,
    port: platform.receiptPrinter,
    printWithSystem: async (document) => (await printing()).printWithSystem(platform.print, document),
    thermalBytes: async (body, options) => (await thermal()).thermalBytes(body, options),
    testPage: async (terminal, paper, name) =>
      (await printing()).testPageDocument(terminal, paper, name, new Date()),
  });
  printers.set(platform, printer);
  void printer.restore();
  const container = document.createElement('div');
  document.body.append(container);
  createRoot(container).render(<PrintJobDialog printer={printer} />);
  return printer;
}

/** Prints a document built by the printing code; resolves when it has been printed. Never fails. */
async function printBuilt(
  platform: Platform,
  build: (code: typeof import('./printing.ts')) => PrintableDocument,
): Promise<void> {
  try {
    await tillPrinterFor(platform).print(build(await printing()));
  } catch {
    // Neither a document that cannot be built nor a chunk that cannot be fetched is shown.
  }
}

export const printCryptoReceipt = (platform: Platform, charge: JsonObject, terminal: JsonObject) =>
  printBuilt(platform, (code) => code.cryptoReceiptDocument(charge, terminal));

export const printCardReceipt = (platform: Platform, summary: JsonObject, terminal: JsonObject) =>
  printBuilt(platform, (code) => code.cardReceiptDocument(summary, terminal));

/**
 * Gets the next receipt ready while the paid view is looked at: the printer's raster code when
 * a printer is chosen, and the PDF builder for the print dialog, one tap away. Never fails.
 */
export function prepareReceipts(platform: Platform): void {
  if (tillPrinterFor(platform).printer) void thermal().catch(() => {});
  void printing().then(
    (code) => code.preparePrinting(),
    () => {},
  );
}
