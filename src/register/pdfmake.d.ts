// The part of pdfmake 0.3's browser build that the terminal uses (the package ships no types).
declare module 'pdfmake/build/pdfmake.js' {
  /** Face name (normal, bold …) to a file in the virtual file system or a parsed font. */
  export type PdfMakeFonts = Record<string, Record<string, unknown>>;

  export interface PdfMakeOutput {
    getBuffer(): Promise<Uint8Array>;
    /** The underlying PDFKit document, once laid out. */
    readonly pdfDocumentPromise: Promise<unknown>;
  }

  export interface PdfMake {
    createPdf(definition: Record<string, unknown>): PdfMakeOutput;
    setFonts(fonts: PdfMakeFonts): void;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    localAccessPolicy: ((path: string) => boolean) | undefined;
    readonly sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
  }

  const pdfMake: PdfMake;
  export default pdfMake;
}
