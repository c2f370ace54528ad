// The card screen on this phone: prepare the tap-to-pay reader, create one card payment, let the
// customer tap, and take the outcome from the server only. The screen ends on the paid view or
// on an error view with a retry that reuses the payment. This class is the phase machine; the
// reader and the payment are made ready in cardPreparation.ts, the server is asked for the
// outcome in CardConfirmation.ts, a cancel on leave is settled in cardSettlement.ts, and every
// answer is read by cardPayment.ts.
import { ApiError } from '../api/ApiError.ts';
import type { JsonObject } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { terminalCurrency } from '../api/terminalDescription.ts';
import { secondCardPaymentRefused, unsettledCardPayment } from '../charge/cardFlow.ts';
import { cardPaymentOutcomeFor, type Outcome, type OutcomeAction } from '../charge/outcome.ts';
import type { ReceiptPrinter } from '../charge/receiptPrinter.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import type { Cues } from '../ui/cues.ts';
import { OutcomeCues } from '../ui/outcomeCues.ts';
import { ScreenLife } from '../ui/screenLife.ts';
import { CardConfirmation } from './CardConfirmation.ts';
import { CardError } from './cardError.ts';
import { cardAmountProblem, cardPaymentId, cardPaymentLine } from './cardPayment.ts';
import {
  createCollectablePayment,
  phoneCannotTakeCards,
  prepareReader,
  RefusedPayment,
} from './cardPreparation.ts';
import { type CardSettlementEnvironment, cancelAndSettle, leavingAfterCancel } from './cardSettlement.ts';
import type { TapToPayBridge } from './TapToPayBridge.ts';

export type Fase = 'preparando' | 'cobrando' | 'comprobando' | 'pagado' | 'error';

/**
 * True: the sale is done ("Nuevo cobro"); "qr": take the card through the payment link;
 * `unsettledCardPayment`: the card presented may have been charged, so the sale offers no other.
 */
export type CardScreenResult = true | 'qr' | typeof unsettledCardPayment;

const couldNotCharge = 'No se ha podido cobrar con tarjeta.';
const unconfirmed = 'No se ha podido confirmar el pago. Míralo en el historial antes de cobrar otra vez.';
const unknownState = 'Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.';

export interface CardScreenEnvironment {
  /** A client for the paired server, asked for each request. */
  readonly apiClient: () => TerminalApiClient;
  readonly bridge: TapToPayBridge;
  /** The paired terminal's description (receipt header). */
  readonly terminal: JsonObject | undefined;
  /** Closes the screen with its result. */
  readonly close: (result?: CardScreenResult) => void;
  readonly receipts: ReceiptPrinter;
  readonly cues: Cues;
}

export class CardScreenState extends Observable {
  readonly amountText: string;
  readonly #outcomeCues: OutcomeCues<Fase>;
  #phase: Fase = 'preparando';
  #message = '';
  #payment: JsonObject | undefined;
  #clientSecret: string | undefined;
  #closing = false;

  readonly #env: CardScreenEnvironment;
  /** One preparation or collection at a time ("run"); retry waits for the error view. */
  readonly #life = new ScreenLife();
  /**
   * A "cobrar" was sent: from then on the card may have been read and charged, even when the
   * reader's answer is late, lost in a cancel or a failure after the tap.
   */
  #presented = false;
  /** The cashier has been told to look in the history: leaving is no longer held back. */
  #toldUnconfirmed = false;
  readonly #confirmation: CardConfirmation;
  /** The payment's server, as the confirmation and the cancel on leave ask it. */
  readonly #server: CardSettlementEnvironment;

  constructor(amountText: string, env: CardScreenEnvironment) {
    super();
    this.amountText = amountText;
    this.#env = env;
    this.#server = {
      apiClient: env.apiClient,
      amountProblem: (answer) => this.#amountProblem(answer),
      shown: () => this.#life.alive,
    };
    this.#confirmation = new CardConfirmation(this.#server);
    this.#outcomeCues = new OutcomeCues(
      env.cues,
      (phase) => (phase === 'pagado' ? 'paid' : undefined),
      this.#phase,
    );
  }

  get phase(): Fase {
    return this.#phase;
  }

  /** The line under the phase's title, or the error view's text. */
  get message(): string {
    return this.#message;
  }

  /** The card payment made for this sale, as the server last described it. */
  get payment(): JsonObject | undefined {
    return this.#payment;
  }

  get clientSecret(): string | undefined {
    return this.#clientSecret;
  }

  /** A cancel (or "Cobrar con QR") is running: the screen is on its way out. */
  get closing(): boolean {
    return this.#closing;
  }

  get shown(): boolean {
    return this.#life.alive;
  }

  /** Closed, or closing: no step may go on. */
  get #gone(): boolean {
    return !this.#life.alive || this.#closing;
  }

  /** "VISA ···4242": the brand upper-cased and the last four, trimmed; no fallback text. */
  get paymentLine(): string {
    return cardPaymentLine(this.#payment);
  }

  /** The terminal's currency, as the screen writes it beside the amount. */
  get currency(): string {
    return this.#currency ?? '';
  }

  /** The paid view, or the failure with its buttons; undefined while the card is on its way. */
  get outcome(): Outcome | undefined {
    return cardPaymentOutcomeFor({
      paid: this.#phase === 'pagado',
      failure: this.#phase === 'error' ? this.#message : undefined,
      amountText: this.amountText,
      currency: this.currency,
      paymentLine: this.paymentLine,
      leaving: this.#closing,
    });
  }

  /** Runs the first preparation once the screen is shown. */
  start(): void {
    if (!this.#closing && this.#life.start()) this.#run(() => this.#prepareAndCollect());
  }

  /** One preparation or collection at a time; none once the screen is gone or leaving. */
  #run(step: () => Promise<void>): void {
    if (!this.#gone) void this.#life.once('run', step);
  }

  async #prepareAndCollect(): Promise<void> {
    this.#show('preparando', translate('Preparando el cobro con tarjeta…'));
    const env = { ...this.#env, wanted: () => !this.#gone };
    try {
      if (!(await prepareReader(env))) return;
      const made = await createCollectablePayment(env, this.amountText, this.#currency);
      if (made === undefined) return;
      this.#payment = made.record;
      this.#clientSecret = made.secret;
    } catch (error) {
      if (error instanceof CardError) {
        if (this.#clientSecret === undefined && phoneCannotTakeCards(error)) {
          this.#env.bridge.markTapToPayUnusable();
        }
        this.#showCardError(error.message);
      } else if (error instanceof ApiError || error instanceof RefusedPayment) {
        this.#showCardError(error.message);
      } else {
        // A native failure of "soportado" or "permiso", a native or server answer of the wrong
        // shape: nothing to wait for, so the error view with its retry instead of the spinner.
        this.#showCardError(translate(couldNotCharge));
      }
      return;
    }
    if (!this.#gone) await this.#collect();
  }

  async #collect(): Promise<void> {
    const secret = this.#clientSecret;
    if (this.#gone || secret === undefined) return;
    this.#show('cobrando', translate('Acerca tu tarjeta'));
    try {
      this.#presented = true;
      // A new collection may charge the card again: what the cashier was told before is old.
      this.#toldUnconfirmed = false;
      await this.#env.bridge.collect(secret);
      if (this.#gone) return;
      await this.#confirm();
    } catch (error) {
      this.#showCardError(error instanceof CardError ? error.message : translate(couldNotCharge));
    }
  }

  /** The server alone says whether the card was charged; the reader's answer is never taken for it. */
  async #confirm(): Promise<void> {
    const id = cardPaymentId(this.#payment);
    if (this.#gone || id === undefined) return;
    this.#show('comprobando', translate('Confirmando el pago…'));
    const end = await this.#confirmation.follow(id, (answer, standing) => {
      this.#payment = { ...this.#payment, ...answer };
      if (standing !== 'open' && standing !== 'unknown') return;
      // A state this terminal does not know may still end paid: said, and followed on.
      const line = translate(standing === 'unknown' ? unknownState : 'Confirmando el pago…');
      if (line !== this.#message) this.#show('comprobando', line);
    });
    if (end === undefined || this.#gone) return;
    if (end.kind === 'paid') {
      this.#show('pagado', '');
    } else if (end.kind === 'notCharged') {
      this.#showCardError(translate('El pago no se ha completado.'));
    } else {
      this.#toldUnconfirmed = true;
      const unknown = end.kind === 'unconfirmed' && end.standing === 'unknown';
      this.#showCardError(translate(unknown ? unknownState : unconfirmed));
    }
  }

  #showCardError(text: string): void {
    if (this.#gone) return;
    this.#show('error', text);
  }

  /**
   * "Cancelar", the back gesture, and "Cobrar con QR"; one at a time. The server's answer to the
   * cancel is read: a payment that went through shows the paid view, and once a "cobrar" was sent
   * (answered or not) the screen never closes without knowing, unless the cashier was already
   * told to look in the history. Even then it never opens the card link: the card presented may
   * have been charged, and a second card payment for the sale could be paid as well.
   */
  async cancelAndClose(result?: 'qr'): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    this.#confirmation.stop();
    if (this.#life.alive) this.notify();
    // Not awaited: a reader that does not answer must not hold the screen.
    void this.#env.bridge.cancel();
    const id = cardPaymentId(this.#payment);
    if (id === undefined || this.#phase === 'pagado') {
      if (this.#life.alive) this.#env.close(result);
      return;
    }
    const settlement = await cancelAndSettle(this.#server, id, this.#presented);
    if (!this.#life.alive) return;
    const leaving = leavingAfterCancel({
      standing: settlement.standing,
      presented: this.#presented,
      told: this.#toldUnconfirmed,
      toCardLink: result === 'qr',
    });
    if (leaving === 'close') {
      this.#env.close(result);
    } else if (leaving === 'closeUnsettled') {
      this.#env.close(unsettledCardPayment);
    } else {
      this.#closing = false;
      if (leaving === 'showPaid') {
        this.#payment = { ...this.#payment, ...settlement.paidAnswer };
        this.#show('pagado', '');
      } else {
        this.#toldUnconfirmed = true;
        this.#show(
          'error',
          translate(leaving === 'refuseSecondPayment' ? secondCardPaymentRefused : unconfirmed),
        );
      }
    }
  }

  /** "Intentar otra vez": the same payment again, prepared anew only when it was never made. */
  retryCard(): void {
    if (this.#gone || this.#phase !== 'error') return;
    this.#run(() => (this.#clientSecret === undefined ? this.#prepareAndCollect() : this.#collect()));
  }

  /** A button of the ending. */
  runOutcomeAction(action: OutcomeAction): void {
    if (action === 'retry') this.retryCard();
    else if (action === 'finish') this.finish();
    else if (action === 'cardLink') void this.cancelAndClose('qr');
    else if (action === 'close') void this.cancelAndClose();
    else void this.printReceipt();
  }

  /** The back guard: the paid view closes at once; an open payment is cancelled first. */
  mayLeave(): boolean {
    if (this.#phase === 'pagado' || (this.#phase === 'error' && this.#payment === undefined)) return true;
    void this.cancelAndClose();
    return false;
  }

  /** "Nuevo cobro" on the paid view. */
  finish(): void {
    if (!this.#gone && this.#phase === 'pagado') this.#env.close(true);
  }

  /** "Ver recibo": the card receipt of the confirmed payment; one print dialog at a time. */
  async printReceipt(): Promise<void> {
    const payment = this.#payment;
    const terminal = this.#env.terminal;
    if (payment === undefined || terminal === undefined || this.#phase !== 'pagado') return;
    await this.#life.once('print', () => this.#env.receipts.card(payment, terminal));
  }

  /** The screen is gone (closed, or the interface rebuilt). */
  stop(): void {
    if (!this.#life.end()) return;
    this.#confirmation.stop();
    // The reader would otherwise keep waiting for a card that nobody is asked for any more.
    if (!this.#closing && this.#phase === 'cobrando') void this.#env.bridge.cancel();
  }

  /**
   * The amount typed, in the terminal's currency. A status answer need not repeat them: what it
   * leaves out stays as the payment was made.
   */
  #amountProblem(answer: JsonObject): string | undefined {
    return cardAmountProblem(answer, this.amountText, this.#currency);
  }

  /** The terminal's currency: every payment of this screen is made and held to it. */
  get #currency(): string | undefined {
    return terminalCurrency(this.#env.terminal);
  }

  #show(phase: Fase, message: string): void {
    if (this.#gone) return;
    // The server has confirmed the payment: the chime, once.
    const cue = this.#outcomeCues.shown(phase);
    this.#phase = phase;
    this.#message = message;
    this.notify();
    if (cue === 'paid') this.#env.receipts.paid(() => this.printReceipt());
  }
}
