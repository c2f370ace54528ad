import { initialPaperFormat, type PrintService } from '../platform/ports/index.ts';
import type { DocumentElement } from './document.ts';
import { buildPdf } from './pdfEngine.ts';
import { pdfDefinition } from './pdfLayout.ts';

/**
 * Builds the document `name` (also the print job's name) from `body` and shows it in the print
 * dialog; resolves when the dialog has closed. Fails when the document cannot be built or the
 * print service fails.
 */
export async function printDocument(
  name: string,
  body: readonly DocumentElement[],
  print: PrintService,
): Promise<void> {
  const bytes = await buildPdf(pdfDefinition(name, body));
  await print.layoutPdf({
    name,
    // The roll document is the same whatever paper the dialog offers; the service scales it.
    layout: async () => bytes,
    initialFormat: initialPaperFormat,
    relayoutOnFormatChange: true,
    usePrinterSettings: false,
    outputType: 'generic',
    forceCustomPageSize: false,
  });
}
