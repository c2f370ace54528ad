// Print service: receipts and register reports are PDF documents handed to the phone's print
// service, which shows them in its print dialog with a preview; from there the cashier prints or
// saves them. In the browser the dialog is a preview of the PDF with print and save buttons.
// Android: `PrintManager` with the PDF bytes.

/** A paper format of the print dialog, in PDF points (1/72 inch). */
export interface PaperFormat {
  readonly width: number;
  readonly height: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
}

/** A4 portrait with 20 mm margins: the paper the print dialog opens with. */
export const initialPaperFormat: PaperFormat = {
  width: 595.275590551181,
  height: 841.8897637795275,
  marginTop: 56.69291338582677,
  marginRight: 56.69291338582677,
  marginBottom: 56.69291338582677,
  marginLeft: 56.69291338582677,
};

export interface PrintJob {
  /** Job name, also the name of a saved file (without ".pdf"). */
  readonly name: string;
  /**
   * Called by the service with the paper chosen in its dialog, again on every change of paper;
   * returns the PDF bytes to print for it.
   */
  readonly layout: (format: PaperFormat) => Promise<Uint8Array>;
  readonly initialFormat: PaperFormat;
  /** Lay the document out again whenever the paper changes in the dialog. */
  readonly relayoutOnFormatChange: boolean;
  /** Ask the printer for its own settings first (off for the terminal). */
  readonly usePrinterSettings: boolean;
  readonly outputType: 'generic' | 'photo' | 'photoGrayscale';
  /** Force the document's own page size on the printer (off for the terminal). */
  readonly forceCustomPageSize: boolean;
}

export interface PrintService {
  /**
   * Opens the print dialog for `job`; resolves when the dialog has closed: true when the
   * document was printed, saved or shared, false when the dialog was closed without any.
   */
  layoutPdf(job: PrintJob): Promise<boolean>;
}
