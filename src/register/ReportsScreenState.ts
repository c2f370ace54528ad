import { ApiError } from '../api/ApiError.ts';
import { closeZ, fetchXReport } from '../api/endpoints.ts';
import { type JsonObject, JsonTypeError } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import { confirmDangerousAction, type ShowDialog } from '../ui/dialogs.ts';
import { ScreenLife } from '../ui/screenLife.ts';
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
  readonly #dependencies: ReportsScreenDependencies;
  readonly #life = new ScreenLife();
  #report: JsonObject | undefined;
  #error: string | undefined;
  #loading = false;

  constructor(dependencies: ReportsScreenDependencies) {
    super();
    this.#dependencies = dependencies;
  }

  /** The report shown: the latest X report or the Z close just made. */
  get report(): JsonObject | undefined {
    return this.#report;
  }

  /** Why the last request brought no report; the report before it stays shown. */
  get error(): string | undefined {
    return this.#error;
  }

  /** A request is on its way: the buttons wait for it. */
  get loading(): boolean {
    return this.#loading;
  }

  /** The screen is shown: the X report is asked for once. */
  start(): void {
    if (this.#life.start()) void this.#request(fetchXReport);
  }

  loadXReport(): Promise<void> {
    return this.#loading ? Promise.resolve() : this.#request(fetchXReport);
  }

  /** Asks for confirmation, then closes the register: one request per confirmation. */
  async requestZClose(): Promise<void> {
    if (this.#loading) return;
    // A second tap before the first dialog is up must not queue a second confirmation.
    const confirmed = await this.#life.once('confirm', () =>
      confirmDangerousAction(this.#dependencies.showDialog, {
        title: translate('¿Hacer el cierre Z?'),
        body: translate(
          'Se cierra la caja de este terminal: los cobros quedan en este cierre y el informe X vuelve a empezar de cero.',
        ),
        back: translate('Volver'),
        confirm: translate('Cerrar caja'),
      }),
    );
    if (confirmed === true && this.#life.alive) await this.#request(closeZ);
  }

  /** "Imprimir": the report shown, on the receipt printer or in the print dialog. */
  async printShown(): Promise<void> {
    const terminal = this.#dependencies.terminal();
    if (this.#report === undefined || terminal === undefined) return;
    let document: PrintableDocument;
    try {
      document = { name: reportDocumentName(this.#report), body: reportDocumentBody(this.#report, terminal) };
    } catch {
      // A report that cannot be laid out prints nothing; the button works again.
      return;
    }
    await this.#dependencies.print(document);
  }

  stop(): void {
    this.#life.end();
  }

  async #request(operation: ReportOperation): Promise<void> {
    if (!this.#life.alive) return;
    this.#loading = true;
    this.#error = undefined;
    this.notify();
    try {
      const report = await operation(this.#dependencies.apiClient());
      if (this.#life.alive) this.#report = report;
    } catch (error) {
      if (!this.#life.alive) return;
      // A previous report stays on screen under the error.
      if (error instanceof ApiError) this.#error = error.message;
      // The server answered, but without a report object.
      else if (error instanceof JsonTypeError)
        this.#error = translate('Respuesta no válida del servidor ({0}).', [error.status ?? 200]);
      // Any other failure just ends the request.
    } finally {
      if (this.#life.alive) {
        this.#loading = false;
        this.notify();
      }
    }
  }
}
