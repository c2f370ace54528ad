import { ApiError } from '../api/ApiError.ts';
import { closeZ, fetchXReport } from '../api/endpoints.ts';
import { type JsonObject, JsonTypeError } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import { confirmDangerousAction, type ShowDialog } from '../ui/dialogs.ts';
import { reportDocumentBody, reportDocumentName } from './reports.ts';
import type { PrintableDocument } from './tillPrinter.ts';

/** One of the two report requests: the running X report or the Z close. */
export type ReportOperation = (client: TerminalApiClient) => Promise<JsonObject>;

export interface ReportsScreenDependencies {
  readonly apiClient: () => TerminalApiClient;
  readonly showDialog: ShowDialog;
  /** Prints a document (the till printer, or the print dialog); resolves when done. Never fails. */
  readonly print: (document: PrintableDocument) => Promise<void>;
  /** The paired terminal's description, printed in the document header. */
  readonly terminal: () => JsonObject | undefined;
}

/** The reports screen: the last report received (X or Z), the last error, a running request. */
export class ReportsScreenState extends Observable {
  report: JsonObject | undefined = undefined;
  error: string | undefined = undefined;
  loading = false;
  #started = false;
  #disposed = false;
  #confirming = false;

  constructor(private readonly dependencies: ReportsScreenDependencies) {
    super();
  }

  /** The screen is shown: the X report is asked for once. */
  start(): void {
    // A screen shown again after a simulated unmount (React's strict mode) keeps its state.
    this.#disposed = false;
    if (this.#started) return;
    this.#started = true;
    void this.runReportRequest(fetchXReport);
  }

  async runReportRequest(operation: ReportOperation): Promise<void> {
    this.loading = true;
    this.error = undefined;
    this.notify();
    try {
      const report = await operation(this.dependencies.apiClient());
      if (!this.#disposed) this.report = report;
    } catch (error) {
      if (this.#disposed) return;
      // A previous report stays on screen under the error.
      if (error instanceof ApiError) this.error = error.message;
      // The server answered, but without a report object.
      else if (error instanceof JsonTypeError)
        this.error = translate('Respuesta no válida del servidor ({0}).', [error.status ?? 200]);
      // Any other failure just ends the request.
    } finally {
      if (!this.#disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  loadXReport(): Promise<void> {
    return this.loading ? Promise.resolve() : this.runReportRequest(fetchXReport);
  }

  /** Asks for confirmation, then closes the register: one request per confirmation. */
  async requestZClose(): Promise<void> {
    // A second tap before the first dialog is up must not queue a second confirmation.
    if (this.loading || this.#confirming) return;
    this.#confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await confirmDangerousAction(this.dependencies.showDialog, {
        title: translate('¿Hacer el cierre Z?'),
        body: translate(
          'Se cierra la caja de este terminal: los cobros quedan en este cierre y el informe X vuelve a empezar de cero.',
        ),
        back: translate('Volver'),
        confirm: translate('Cerrar caja'),
      });
    } finally {
      this.#confirming = false;
    }
    if (!confirmed || this.#disposed) return;
    await this.runReportRequest(closeZ);
  }

  /** "Imprimir": the report shown, on the receipt printer or in the print dialog. */
  async printShown(): Promise<void> {
    const terminal = this.dependencies.terminal();
    if (this.report === undefined || terminal === undefined) return;
    let document: PrintableDocument;
    try {
      document = { name: reportDocumentName(this.report), body: reportDocumentBody(this.report, terminal) };
    } catch {
      // A report that cannot be laid out prints nothing; the button works again.
      return;
    }
    await this.dependencies.print(document);
  }

  dispose(): void {
    this.#disposed = true;
  }
}
