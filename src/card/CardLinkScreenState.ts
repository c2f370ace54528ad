// The card payment link: the server makes a charge with a payment page, the terminal checks that
// the link is the service's own page of this very charge, shows it as a QR and follows the charge
// until it ends. A link that fails the check is never shown, and its charge is cancelled at once.
import { ApiError } from '../api/ApiError.ts';
import type { Credentials } from '../api/credentials.ts';
import { cancelCharge, createCardLink, fetchCharge } from '../api/endpoints.ts';
import { displayText, isJsonObject, type JsonObject, JsonTypeError, member } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { checkChargedAmount } from '../charge/chargedAmount.ts';
import { cardLine, cardReceiptSummary, chargeState, shouldApply } from '../charge/chargeRecord.ts';
import type { LinkSettings } from '../charge/paymentLink.ts';
import { Reachability } from '../charge/reachability.ts';
import type { ReceiptPrinter } from '../charge/receiptPrinter.ts';
import { checkPaymentLink } from '../charge/verification.ts';
import { config } from '../config.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import { type Cues, OutcomeCues } from '../ui/cues.ts';
import type { Ui } from '../ui/ui.ts';

export const linkPollMilliseconds = 2500;

export type CardLinkView =
  'progress' | 'pending' | 'paid' | 'incomplete' | 'expired' | 'cancelled' | 'error' | 'blocked';

export interface CardLinkScreenEnvironment {
  readonly apiClient: () => TerminalApiClient;
  /** The stored pairing: the link is checked against it. */
  readonly credentials: Pick<Credentials, 'servidor' | 'terminal'>;
  readonly ui: Pick<Ui, 'showMessage' | 'showDialog'>;
  /** Closes the screen; true is the new charge result ("Nuevo cobro"). */
  readonly close: (result?: true) => void;
  readonly settings?: LinkSettings;
  readonly receipts: ReceiptPrinter;
  readonly cues: Cues;
}

function estadoOf(charge: JsonObject | undefined): string {
  return chargeState(charge) ?? '';
}

/** The customer has paid something: the screen must show it rather than close. */
function customerPaid(charge: JsonObject): boolean {
  const state = estadoOf(charge);
  return state === 'pagado' || state === 'insuficiente';
}

function idOf(charge: JsonObject | undefined): string | undefined {
  const id = charge === undefined ? undefined : member(charge, 'id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export class CardLinkScreenState extends Observable {
  readonly amount: string;
  charge: JsonObject | undefined;
  link: string | undefined;
  error: string | undefined;
  blocked = false;
  cancelling = false;
  /** The last cancel the cashier confirmed did not go through: the charge is still open. */
  cancelFailed = false;

  readonly #env: CardLinkScreenEnvironment;
  #started = false;
  #disposed = false;
  #creating = false;
  #asking = false;
  #printing = false;
  #pollTimer: ReturnType<typeof setInterval> | undefined;
  /** Sequence number of the last request sent, and of the one whose answer is shown. */
  #sent = 0;
  #shown = 0;
  readonly #reachability = new Reachability();
  readonly #outcomeCues: OutcomeCues<CardLinkView>;

  constructor(amount: string, env: CardLinkScreenEnvironment) {
    super();
    this.amount = amount;
    this.#env = env;
    this.#outcomeCues = new OutcomeCues<CardLinkView>(
      env.cues,
      (view) => (view === 'paid' || view === 'incomplete' || view === 'blocked' ? view : undefined),
      'progress',
    );
  }

  get shown(): boolean {
    return !this.#disposed;
  }

  /** Every change goes through here: an outcome newly shown sounds its cue, once. */
  protected override notify(): void {
    this.#outcomeCues.shown(this.view);
    super.notify();
  }

  /** The latest poll or cancel got no answer: the QR's charge may have moved on. */
  get unreachable(): boolean {
    return this.#reachability.unreachable;
  }

  get polling(): boolean {
    return this.#pollTimer !== undefined;
  }

  get view(): CardLinkView {
    if (this.error !== undefined) return this.blocked ? 'blocked' : 'error';
    if (this.charge === undefined || this.link === undefined) return 'progress';
    switch (estadoOf(this.charge)) {
      case 'pendiente':
        return 'pending';
      case 'pagado':
        return 'paid';
      case 'insuficiente':
        return 'incomplete';
      case 'caducado':
        return 'expired';
      default:
        return 'cancelled';
    }
  }

  get paidWithCrypto(): boolean {
    return this.charge !== undefined && member(this.charge, 'pagado_con') === 'cripto';
  }

  /** The paid view's payment line. */
  get paymentLine(): string {
    if (this.charge === undefined) return '';
    return this.paidWithCrypto ? translate('Pagado con cripto') : cardLine(this.charge);
  }

  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    void this.createCardLink();
  }

  /** Makes the charge and its link; again on "Intentar otra vez". */
  async createCardLink(): Promise<void> {
    if (this.#disposed || this.#creating || this.blocked) return;
    this.#creating = true;
    this.#stopPolling();
    this.error = undefined;
    this.charge = undefined;
    this.link = undefined;
    this.notify();
    try {
      const answer = await createCardLink(this.#env.apiClient(), this.amount);
      const received = member(answer, 'cobro');
      const charge = isJsonObject(received) ? received : undefined;
      const link = displayText(member(answer, 'url_pago'));
      const problem =
        checkPaymentLink(received, link, this.#env.credentials, this.#env.settings ?? config) ??
        (charge === undefined ? undefined : this.#amountProblem(charge));
      if (this.#disposed) {
        // Nobody sees this charge any more: it does not stay open on the server.
        this.#cancelQuietly(charge);
        return;
      }
      if (problem !== undefined) {
        this.#block(charge, problem);
        return;
      }
      this.charge = charge;
      this.link = link;
      this.#pollTimer = setInterval(() => void this.pollCardLink(), linkPollMilliseconds);
      this.notify();
    } catch (error) {
      if (this.#disposed) return;
      this.error = error instanceof ApiError ? error.message : translate('Datos del cobro no válidos.');
      this.notify();
    } finally {
      this.#creating = false;
    }
  }

  /** One poll tick: the newest answer replaces the held charge; errors wait for the next. */
  async pollCardLink(): Promise<void> {
    const id = idOf(this.charge);
    if (this.#disposed || this.blocked || id === undefined) return;
    const seq = ++this.#sent;
    try {
      const copy = await fetchCharge(this.#env.apiClient(), id);
      this.#heard(seq, true);
      this.#take(seq, copy);
    } catch (error) {
      if (!(error instanceof ApiError || error instanceof JsonTypeError)) throw error;
      this.#heard(seq, !(error instanceof ApiError && error.status === 0));
    }
  }

  /** "Cancelar", and the back gesture while the QR is up. */
  async cancelCardLink(): Promise<void> {
    const id = idOf(this.charge);
    if (id === undefined || this.cancelling || this.#asking || this.#disposed) return;
    this.#asking = true;
    let answer: boolean | undefined;
    try {
      answer = await this.#env.ui.showDialog<boolean>({
        title: translate('¿Cancelar el cobro?'),
        body: translate('Si el cliente ya ha pagado, el cobro sale como pagado y lo verás en el historial.'),
        actions: [
          { label: translate('Volver'), value: false, kind: 'plain' },
          { label: translate('Cancelar cobro'), value: true, kind: 'danger' },
        ],
        dismissible: true,
      });
    } finally {
      this.#asking = false;
    }
    if (answer !== true || this.#disposed) return;
    this.cancelling = true;
    this.cancelFailed = false;
    this.notify();
    const seq = ++this.#sent;
    try {
      const copy = await cancelCharge(this.#env.apiClient(), id);
      this.#heard(seq, true);
      this.#stopPolling();
      if (this.#disposed) return;
      if (!customerPaid(copy)) this.#env.close();
      else if (idOf(copy) === id) this.#take(seq, copy);
      // A payment reported for no charge or another one says nothing of this one: ask once.
      else await this.#settleAfterCancel(id);
    } catch (error) {
      if (error instanceof JsonTypeError) {
        // An unreadable answer says nothing about the charge: ask for it once instead.
        await this.pollCardLink();
      } else if (error instanceof ApiError) {
        this.#heard(seq, error.status !== 0);
        if (error.status === 409) await this.pollCardLink();
        if (!this.#disposed && estadoOf(this.charge) === 'pendiente') {
          // The bar says why and goes; the QR view keeps saying that the charge is open.
          this.cancelFailed = true;
          this.#env.ui.showMessage(error.message);
        }
      } else {
        throw error;
      }
    } finally {
      if (!this.#disposed) {
        this.cancelling = false;
        this.notify();
      }
    }
  }

  /** The back guard: a pending charge is cancelled first; every other view closes at once. */
  mayLeave(): boolean {
    if (this.view !== 'pending') return true;
    void this.cancelCardLink();
    return false;
  }

  /** "Volver" on the outcome views. */
  closeScreen(): void {
    if (!this.#disposed) this.#env.close();
  }

  /** "Nuevo cobro" on the paid view. */
  finish(): void {
    if (!this.#disposed && this.view === 'paid') this.#env.close(true);
  }

  /** "Ver recibo": the crypto receipt for a crypto payment, else the card receipt. */
  async printReceipt(): Promise<void> {
    const charge = this.charge;
    if (charge === undefined || this.view !== 'paid' || this.#printing) return;
    this.#printing = true;
    try {
      const terminal = this.#env.credentials.terminal;
      if (this.paidWithCrypto) await this.#env.receipts.crypto(charge, terminal);
      else await this.#env.receipts.card(cardReceiptSummary(charge), terminal);
    } finally {
      this.#printing = false;
    }
  }

  stop(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopPolling();
  }

  /**
   * After a cancel that reported a payment of no charge or of another one: one fresh copy decides.
   * Paid or partly paid is shown; anything else closes. Without an answer the charge is followed
   * again, so the screen never stands still on a QR that nothing watches.
   */
  async #settleAfterCancel(id: string): Promise<void> {
    const seq = ++this.#sent;
    let copy: JsonObject;
    try {
      copy = await fetchCharge(this.#env.apiClient(), id);
    } catch (error) {
      if (!(error instanceof ApiError || error instanceof JsonTypeError)) throw error;
      if (this.#disposed) return;
      this.#pollTimer = setInterval(() => void this.pollCardLink(), linkPollMilliseconds);
      this.#env.ui.showMessage(
        error instanceof ApiError ? error.message : translate('Datos del cobro no válidos.'),
      );
      return;
    }
    if (this.#disposed) return;
    if (customerPaid(copy) && idOf(copy) === id) this.#take(seq, copy);
    else this.#env.close();
  }

  /** The amount typed, in the terminal's currency: held for the link's charge and every copy of it. */
  #amountProblem(charge: JsonObject): string | undefined {
    const terminal = this.#env.credentials.terminal;
    return checkChargedAmount(
      charge,
      this.amount,
      isJsonObject(terminal) ? member(terminal, 'moneda') : undefined,
    );
  }

  /** Never shown to the customer again, and cancelled on the server at once. */
  #block(charge: JsonObject | undefined, problem: string): void {
    this.#stopPolling();
    this.charge = charge;
    this.link = undefined;
    this.error = problem;
    this.blocked = true;
    this.notify();
    this.#cancelQuietly(charge);
  }

  /** Polls overlap: an answer is taken under the out-of-order rule, never a copy of another charge. */
  #take(seq: number, copy: JsonObject): void {
    if (this.#disposed || idOf(copy) !== idOf(this.charge)) return;
    if (!shouldApply(seq, this.#shown, copy, this.charge)) return;
    this.#shown = Math.max(this.#shown, seq);
    const problem = this.#amountProblem(copy);
    if (problem !== undefined) {
      this.#block(copy, problem);
      return;
    }
    this.charge = copy;
    if (estadoOf(copy) !== 'pendiente') this.#stopPolling();
    this.notify();
  }

  #heard(seq: number, reached: boolean): void {
    if (this.#reachability.heard(seq, reached) && !this.#disposed) this.notify();
  }

  #stopPolling(): void {
    clearInterval(this.#pollTimer);
    this.#pollTimer = undefined;
  }

  #cancelQuietly(charge: JsonObject | undefined): void {
    const id = idOf(charge);
    if (id === undefined) return;
    cancelCharge(this.#env.apiClient(), id).catch(() => {
      // The answer is not used; the charge never reached the customer.
    });
  }
}
