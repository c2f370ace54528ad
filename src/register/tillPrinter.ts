// The receipt printer at the till, as the terminal uses it: the printer chosen (remembered and
// found again at start), the paper, whether a paid charge prints its receipt by itself, and the
// job on the printer. With no printer chosen a document goes to the print dialog as ever; with
// one it goes to the printer, with progress, and the print dialog stays one tap away. A job that
// fails says why in words and keeps the document, to print again or with the system.
import type { JsonObject } from '../api/json.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import {
  type PrinterConnection,
  PrinterError,
  type PrinterFailure,
  type PrinterIdentity,
  type PrinterLanguage,
  type ReceiptPrinterPort,
  type SecureStorage,
} from '../platform/ports/index.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import type { DocumentElement } from './document.ts';

/** A document by the name of its print job (also the file it is saved as). */
export interface PrintableDocument {
  readonly name: string;
  readonly body: readonly DocumentElement[];
}

export type Paper = 58 | 80;

/** Dots across the head on each paper. */
export const paperDots: Readonly<Record<Paper, number>> = { 58: 384, 80: 576 };

export interface TillPrinterDependencies {
  readonly storage: SecureStorage;
  readonly port: ReceiptPrinterPort;
  /** The print dialog with the document's PDF; resolves when the dialog has closed. */
  readonly printWithSystem: (document: PrintableDocument) => Promise<void>;
  /** The bytes of the document for the printer (`thermalBytes`). */
  readonly thermalBytes: (
    body: readonly DocumentElement[],
    options: { dots: number; language: PrinterLanguage },
  ) => Promise<Uint8Array>;
  /** "Imprimir prueba": the test page for this terminal, this paper and this printer's name. */
  readonly testPage: (terminal: JsonObject, paper: Paper, printer: string) => Promise<PrintableDocument>;
  /** How long the remembered printer is looked for at start. */
  readonly reconnectMs?: number;
}

export interface TillJob {
  readonly document: PrintableDocument;
  readonly state: 'printing' | 'failed';
  /** Share of the job the printer has taken, 0 to 1. */
  readonly progress: number;
  /** Why it failed. */
  readonly message?: string;
}

export function printerFailureMessage(code: PrinterFailure): string {
  switch (code) {
    case 'noPaper':
      return translate('La impresora no tiene papel. Pon un rollo nuevo y vuelve a imprimir.');
    case 'coverOpen':
      return translate('La tapa de la impresora está abierta. Ciérrala y vuelve a imprimir.');
    case 'disconnected':
      return translate('Se perdió la conexión con la impresora. Vuelve a imprimir el documento.');
    case 'noAnswer':
      return translate('La impresora no responde. Comprueba que está encendida y vuelve a imprimir.');
    case 'notConnected':
      return translate(
        'No se encuentra la impresora. Comprueba que está encendida y cerca, y vuelve a imprimir.',
      );
    case 'failed':
      return translate('No se pudo imprimir. Vuelve a intentarlo o imprime con el sistema.');
  }
}

const connections: readonly PrinterConnection[] = ['bluetooth', 'usb', 'serial'];
const languages: readonly PrinterLanguage[] = ['esc-pos', 'star-prnt', 'star-line'];

/** The stored printer, or undefined for anything that is not one. */
export function readStoredPrinter(text: string | undefined): PrinterIdentity | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { connection, name, language, device } = value as Record<string, unknown>;
    if (!connections.includes(connection as PrinterConnection)) return undefined;
    if (!languages.includes(language as PrinterLanguage) || typeof name !== 'string') return undefined;
    if (typeof device !== 'object' || device === null || Array.isArray(device)) return undefined;
    const fields = Object.entries(device);
    if (!fields.every(([, field]) => field === null || ['string', 'number'].includes(typeof field)))
      return undefined;
    return {
      connection: connection as PrinterConnection,
      name,
      language: language as PrinterLanguage,
      device: Object.fromEntries(fields) as Record<string, string | number | null>,
    };
  } catch {
    return undefined;
  }
}

export class TillPrinter extends Observable {
  /** The printer chosen, connected or not. */
  printer: PrinterIdentity | undefined = undefined;
  connected = false;
  /** Looking for the printer (the chooser, or the remembered one at start). */
  connecting = false;
  paper: Paper = 58;
  printOnPay = false;
  job: TillJob | undefined = undefined;
  #jobRun = 0;
  #jobEnded: (() => void) | undefined;
  #restored: Promise<void> | undefined;

  constructor(private readonly dependencies: TillPrinterDependencies) {
    super();
  }

  /** Reads the settings and looks for the remembered printer, without asking anyone. Never fails. */
  restore(): Promise<void> {
    this.#restored ??= this.#restore();
    return this.#restored;
  }

  async #restore(): Promise<void> {
    const { storage } = this.dependencies;
    const [printer, paper, onPay] = await Promise.all(
      [storageKeys.printer, storageKeys.printerPaper, storageKeys.printOnPay].map((key) =>
        storage.read(key).catch(() => undefined),
      ),
    );
    this.printer = readStoredPrinter(printer);
    this.paper = paper === '80' ? 80 : 58;
    this.printOnPay = onPay === 'on';
    this.notify();
    if (this.printer) await this.#findAgain(this.printer);
  }

  async #findAgain(printer: PrinterIdentity): Promise<boolean> {
    this.connecting = true;
    this.notify();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const found = await Promise.race([
        this.dependencies.port.reconnect(printer).catch(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), this.dependencies.reconnectMs ?? 10_000);
        }),
      ]);
      if (this.printer === printer) this.connected = found;
      return found;
    } finally {
      clearTimeout(timer);
      this.connecting = false;
      this.notify();
    }
  }

  /**
   * "Conectar impresora": `pick` asks how the printer is connected where the platform has more
   * than one way; then the platform's chooser. A message when it did not work.
   */
  async connectWith(
    pick: (offered: readonly PrinterConnection[]) => Promise<PrinterConnection | undefined>,
  ): Promise<string | undefined> {
    const offered = await this.dependencies.port.connections().catch(() => []);
    if (offered.length === 0) {
      return translate(
        'Este navegador no puede conectar impresoras. Usa Chrome en Android o en un ordenador.',
      );
    }
    const connection = offered.length === 1 ? offered[0] : await pick(offered);
    return connection === undefined ? undefined : this.connect(connection);
  }

  /** "Imprimir prueba" on the printer chosen. Never fails. */
  async printTest(terminal: JsonObject): Promise<void> {
    const printer = this.printer;
    if (printer === undefined) return;
    let page: PrintableDocument;
    try {
      page = await this.dependencies.testPage(terminal, this.paper, printer.name);
    } catch {
      return;
    }
    await this.print(page);
  }

  /** The platform's chooser for `connection`; a message when it did not work. */
  async connect(connection: PrinterConnection): Promise<string | undefined> {
    if (this.connecting) return undefined;
    this.connecting = true;
    this.notify();
    try {
      const printer = await this.dependencies.port.connect(connection);
      if (printer === undefined) return undefined;
      this.printer = printer;
      this.connected = true;
      await this.dependencies.storage.write(storageKeys.printer, JSON.stringify(printer)).catch(() => {});
      return undefined;
    } catch {
      return translate('No se pudo conectar la impresora. Inténtalo de nuevo.');
    } finally {
      this.connecting = false;
      this.notify();
    }
  }

  /** "Olvidar impresora": documents go to the print dialog again. */
  async forget(): Promise<void> {
    this.printer = undefined;
    this.connected = false;
    this.notify();
    await Promise.all([
      this.dependencies.port.forget().catch(() => {}),
      this.dependencies.storage.delete(storageKeys.printer).catch(() => {}),
    ]);
  }

  async setPaper(paper: Paper): Promise<void> {
    this.paper = paper;
    this.notify();
    await this.dependencies.storage.write(storageKeys.printerPaper, String(paper)).catch(() => {});
  }

  async setPrintOnPay(on: boolean): Promise<void> {
    this.printOnPay = on;
    this.notify();
    await this.dependencies.storage.write(storageKeys.printOnPay, on ? 'on' : 'off').catch(() => {});
  }

  /**
   * Prints `document`: on the printer when one is chosen (resolves when its job has ended or
   * the cashier closed it), in the print dialog otherwise. Never fails.
   */
  async print(document: PrintableDocument): Promise<void> {
    await this.restore();
    if (this.printer === undefined) {
      await this.dependencies.printWithSystem(document).catch(() => {});
      return;
    }
    // A job already on the printer is the one shown; the new document waits for the next tap.
    if (this.job !== undefined) return;
    const ended = new Promise<void>((resolve) => {
      this.#jobEnded = resolve;
    });
    void this.#run(document);
    await ended;
  }

  /** A paid charge was newly shown: prints its receipt when the cashier asked for that. */
  printPaid(print: () => Promise<void>): void {
    if (this.printOnPay && this.printer !== undefined) void print();
  }

  async #run(document: PrintableDocument): Promise<void> {
    const run = ++this.#jobRun;
    const printer = this.printer;
    const show = (job: TillJob | undefined) => {
      if (run !== this.#jobRun) return;
      this.job = job;
      this.notify();
    };
    show({ document, state: 'printing', progress: 0 });
    if (printer === undefined) return this.#end(run);
    try {
      const bytes = await this.dependencies.thermalBytes(document.body, {
        dots: paperDots[this.paper],
        language: printer.language,
      });
      const progress = (sent: number, total: number) =>
        show({ document, state: 'printing', progress: total > 0 ? sent / total : 1 });
      try {
        await this.dependencies.port.print(bytes, progress);
      } catch (error) {
        // Gone since it was last used: found again without asking, then the job is sent.
        if (!(error instanceof PrinterError && error.code === 'notConnected')) throw error;
        if (!(await this.#findAgain(printer))) throw error;
        await this.dependencies.port.print(bytes, progress);
      }
      this.connected = true;
      this.#end(run);
    } catch (error) {
      const code = error instanceof PrinterError ? error.code : 'failed';
      if (code === 'disconnected' || code === 'notConnected') this.connected = false;
      show({ document, state: 'failed', progress: 0, message: printerFailureMessage(code) });
    }
  }

  #end(run: number): void {
    if (run !== this.#jobRun) return;
    this.job = undefined;
    this.notify();
    const ended = this.#jobEnded;
    this.#jobEnded = undefined;
    ended?.();
  }

  /** "Volver a imprimir" after a failure. */
  retry(): void {
    const job = this.job;
    if (job?.state !== 'failed') return;
    void this.#run(job.document);
  }

  /** "Imprimir con el sistema": the print dialog with the job's document, instead of the printer. */
  async printJobWithSystem(): Promise<void> {
    const job = this.job;
    if (job === undefined) return;
    // A job still on its way to the printer carries on there; this view of it is done.
    const run = ++this.#jobRun;
    this.job = undefined;
    this.notify();
    await this.dependencies.printWithSystem(job.document).catch(() => {});
    this.#end(run);
  }

  /** "Cerrar" on a failed job: the document stays where it came from, to print again. */
  closeJob(): void {
    if (this.job?.state === 'printing') return;
    this.#end(this.#jobRun);
  }
}
