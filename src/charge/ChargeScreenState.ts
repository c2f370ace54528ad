// The life cycle of one crypto charge screen: create the charge (or adopt one from the history),
// verify every copy that comes from the server before anything of it is shown, poll it every
// 2.5 s until it is settled, and cancel it on the cashier's request.
//
// Polls do not wait for each other and each may take up to 15 s, so answers can arrive out of
// order. Every request that brings back a copy of the charge gets a sequence number when it is
// sent, and `shouldApply` (chargeRecord.ts) decides whether its answer is news.
import { ApiError } from '../api/ApiError.ts';
import { cancelCharge, createCharge, fetchCharge } from '../api/endpoints.ts';
import { isJsonObject, type JsonObject, JsonTypeError, member } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { type AppConfig, config } from '../config.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import type { EmbeddedWebView, FeedbackCue, ScreenWake, WebViewController } from '../platform/ports/index.ts';
import { type Cues, OutcomeCues } from '../ui/cues.ts';
import { confirmDangerousAction } from '../ui/dialogs.ts';
import type { Ui } from '../ui/ui.ts';
import { checkChargedAmount } from './chargedAmount.ts';
import { cardReceiptSummary, chargeState, isSettled, receivedAnything, shouldApply } from './chargeRecord.ts';
import type { NfcHandOver, NfcHandOverHost, NfcHandOverSession, NfcLineTone } from './nfcHandOver.ts';
import { startPaymentPage } from './paymentPage.ts';
import { Reachability } from './reachability.ts';
import type { ReceiptPrinter } from './receiptPrinter.ts';
import { checkChargeForTerminal } from './verification.ts';

export const pollMilliseconds = 2500;

const invalidData = 'Datos del cobro no válidos.';

/** What the screen needs of the application state. */
export interface ChargeAppState {
  readonly credentials: { readonly servidor: string; readonly terminal: JsonObject } | undefined;
  apiClient(): TerminalApiClient;
  setConnected(connected: boolean): void;
}

export interface ChargeScreenEnvironment {
  readonly appState: ChargeAppState;
  readonly ui: Pick<Ui, 'showMessage' | 'showDialog'>;
  readonly webView: EmbeddedWebView;
  /** Kept on while the charge waits for its payment on this screen. */
  readonly screenWake: ScreenWake;
  readonly receipts: ReceiptPrinter;
  readonly nfc: NfcHandOver;
  readonly cues: Cues;
  /** Closes the screen; true is the new charge result ("Nuevo cobro"). */
  readonly close: (result?: true) => void;
  readonly settings?: AppConfig;
}

/** Exactly one of the two: an amount text to create a charge for, or a charge to adopt. */
export interface ChargeScreenInput {
  readonly amountText?: string;
  readonly initialCharge?: JsonObject;
}

export class ChargeScreenState extends Observable implements NfcHandOverHost {
  readonly amountText: string | undefined;
  readonly initialCharge: JsonObject | undefined;

  /** Latest copy received (and applied). */
  charge: JsonObject | undefined;
  creationError: string | undefined;
  /** Why the latest copy is blocked; undefined when it passed. */
  problem: string | undefined;
  cancelling = false;
  /** The last cancel the cashier confirmed did not go through: the charge is still open. */
  cancelFailed = false;

  nfcLine: string | undefined;
  nfcLineTone: NfcLineTone = 'hint';
  nfcStarted = false;
  nfcHandOver: NfcHandOverSession | undefined;

  paymentPage: WebViewController | undefined;
  paymentPageStarted = false;

  readonly #env: ChargeScreenEnvironment;
  #started = false;
  #disposed = false;
  #confirming = false;
  #printing = false;
  /** Each outcome sounds once; a charge adopted from the history starts from what it shows. */
  readonly #outcomeCues: OutcomeCues<FeedbackCue | 'none'>;
  /** Set when the payment page may not be shown here at all (see #startPaymentPage). */
  #pageRefused: string | undefined;
  #pollTimer: ReturnType<typeof setInterval> | undefined;
  #pollTimerStopped = false;
  /** Sequence number of the last request sent, and of the one whose answer is shown. */
  #sent = 0;
  #shown = 0;
  readonly #reachability = new Reachability();
  #releaseScreen: (() => void) | undefined;

  constructor(input: ChargeScreenInput, env: ChargeScreenEnvironment) {
    super();
    this.amountText = input.initialCharge === undefined ? input.amountText : undefined;
    this.initialCharge = input.initialCharge;
    this.#env = env;
    this.#outcomeCues = new OutcomeCues<FeedbackCue | 'none'>(
      env.cues,
      (kind) => (kind === 'none' ? undefined : kind),
      this.isNewCharge ? 'none' : undefined,
    );
  }

  get isNewCharge(): boolean {
    return this.initialCharge === undefined;
  }

  get shown(): boolean {
    return !this.#disposed;
  }

  get terminal(): JsonObject | undefined {
    return this.#env.appState.credentials?.terminal;
  }

  apiClient(): TerminalApiClient {
    return this.#client();
  }

  /** The poll timer is set and has not been stopped. */
  get polling(): boolean {
    return this.#pollTimer !== undefined && !this.#pollTimerStopped;
  }

  /** The copy shown passed its checks and waits for its payment: only then is it offered by NFC. */
  get offersVerifiedPending(): boolean {
    return !this.#disposed && this.leavingBlocked;
  }

  /** Leaving asks first (cancel or wait) while a verified charge waits for its payment. */
  get leavingBlocked(): boolean {
    return (
      this.charge !== undefined &&
      chargeState(this.charge) === 'pendiente' &&
      this.problem === undefined &&
      this.creationError === undefined
    );
  }

  /** What the body shows: a spinner until the first copy, the payment page, or an outcome. */
  get view(): 'loading' | 'pending' | 'outcome' {
    if (this.creationError !== undefined || this.problem !== undefined) return 'outcome';
    if (this.charge === undefined) return 'loading';
    return chargeState(this.charge) === 'pendiente' ? 'pending' : 'outcome';
  }

  /** The latest poll or cancel got no answer: what is shown may be old. */
  get unreachable(): boolean {
    return this.#reachability.unreachable;
  }

  /** The frame's back arrow; a new charge that is paid leaves only by "Nuevo cobro". */
  get showBack(): boolean {
    return !(this.isNewCharge && chargeState(this.charge) === 'pagado');
  }

  /** A soft tick: the order reached the customer's phone. */
  nfcDelivered(): void {
    if (!this.#disposed) this.#env.cues.cue('delivered');
  }

  setNfcLine(line: string | undefined, tone: NfcLineTone = 'hint'): void {
    if (this.#disposed) return;
    this.nfcLine = line;
    this.nfcLineTone = tone;
    this.notify();
  }

  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    if (this.initialCharge !== undefined) {
      this.applyCharge(this.initialCharge);
      return;
    }
    void this.#create(this.amountText ?? '');
  }

  async #create(amountText: string): Promise<void> {
    const seq = ++this.#sent;
    try {
      const charge = await createCharge(this.#client(), amountText);
      this.#receive(seq, charge);
    } catch (error) {
      if (this.#disposed) return;
      if (error instanceof JsonTypeError) {
        this.#receive(seq, undefined);
      } else {
        // ApiError carries the text for the cashier; anything else at least says what broke.
        this.creationError = error instanceof Error ? error.message : String(error);
        this.notify();
      }
    }
  }

  /**
   * The one way in for every copy of the charge (creation, poll, cancellation, adoption).
   * Anything that is not a readable copy of this very charge blocks the screen and keeps the
   * charge that is followed.
   */
  applyCharge(received: unknown): void {
    if (this.#disposed) return;
    const current = this.charge === undefined ? undefined : member(this.charge, 'id');
    if (!isJsonObject(received) || (typeof current === 'string' && member(received, 'id') !== current)) {
      this.problem = translate(invalidData);
      this.#sound();
      this.notify();
      void this.#env.nfc.stop(this);
      return;
    }
    const problem =
      checkChargeForTerminal(
        received,
        this.#env.appState.credentials?.terminal,
        this.#env.settings ?? config,
      ) ??
      this.#amountProblem(received) ??
      this.#pageRefused;
    this.charge = received;
    this.problem = problem;
    const settled = isSettled(received);
    if (problem === undefined && !settled && this.#pollTimer === undefined) {
      this.#pollTimer = setInterval(() => void this.pollTick(), pollMilliseconds);
    }
    if (settled && this.#pollTimer !== undefined && !this.#pollTimerStopped) {
      // Stays assigned, so that no later copy starts it again.
      clearInterval(this.#pollTimer);
      this.#pollTimerStopped = true;
    }
    if (problem === undefined && chargeState(received) === 'pendiente') {
      this.#startPaymentPage(received);
    }
    if (this.problem === undefined && chargeState(received) === 'pendiente') {
      void this.#env.nfc.start(this, received);
    } else {
      void this.#env.nfc.stop(this);
    }
    this.#sound();
    this.notify();
  }

  async pollTick(): Promise<void> {
    if (this.#disposed || this.charge === undefined) return;
    const id = member(this.charge, 'id');
    if (typeof id !== 'string') return;
    const seq = ++this.#sent;
    try {
      const copy = await fetchCharge(this.#client(), id);
      if (this.#disposed) return;
      this.#heard(seq, true);
      this.#receive(seq, copy);
      this.#env.appState.setConnected(true);
    } catch (error) {
      if (this.#disposed) return;
      if (error instanceof ApiError) {
        // An answer of any status means the server is there; status 0 means no answer came.
        this.#heard(seq, error.status !== 0);
        this.#env.appState.setConnected(error.status !== 0);
      } else if (error instanceof JsonTypeError) {
        // The server answered, but not with a readable charge: only this tick is lost.
        this.#heard(seq, true);
        this.#env.appState.setConnected(true);
      }
    }
  }

  async requestCancel(): Promise<void> {
    if (this.cancelling || this.#confirming || this.#disposed) return;
    this.#confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await confirmDangerousAction(this.#env.ui.showDialog, {
        title: translate('¿Cancelar el cobro?'),
        body: translate(
          'Si el cliente ya ha enviado el pago, el sistema lo detectará igualmente y lo repartirá al comercio.',
        ),
        back: translate('Volver'),
        confirm: translate('Cancelar cobro'),
      });
    } finally {
      this.#confirming = false;
    }
    const id = this.charge === undefined ? undefined : member(this.charge, 'id');
    if (!confirmed || this.#disposed || typeof id !== 'string') return;

    this.cancelling = true;
    this.cancelFailed = false;
    this.notify();
    const seq = ++this.#sent;
    try {
      const copy = await cancelCharge(this.#client(), id);
      if (this.#disposed) return;
      this.#heard(seq, true);
      this.#receive(seq, copy);
      // Closed only when the charge shown is cancelled too: a payment that a newer copy already
      // showed must stay on screen.
      if (this.isNewCharge && chargeState(copy) === 'cancelado' && chargeState(this.charge) === 'cancelado') {
        this.#env.close();
      }
    } catch (error) {
      if (this.#disposed) return;
      if (error instanceof ApiError) {
        // The bar says why and goes; the pending view keeps saying that the charge is open.
        this.#heard(seq, error.status !== 0);
        this.cancelFailed = true;
        this.#env.ui.showMessage(error.message);
      } else if (error instanceof JsonTypeError) this.#receive(seq, undefined);
    } finally {
      if (!this.#disposed) {
        this.cancelling = false;
        this.notify();
      }
    }
  }

  /** A blocked leave: a partly paid charge cannot be cancelled, so only say so. */
  handleBackRequest(): void {
    if (receivedAnything(this.charge)) {
      this.#env.ui.showMessage(translate('Cobro pendiente: cancélalo o espera a que caduque.'));
      return;
    }
    void this.requestCancel();
  }

  /** The back guard of the screen: true when it may be left now. */
  mayLeave(): boolean {
    if (!this.leavingBlocked) return true;
    this.handleBackRequest();
    return false;
  }

  /** "Nuevo cobro" (or "Volver" on an adopted charge) after a payment. */
  finish(): void {
    if (!this.#disposed) this.#env.close(this.isNewCharge ? true : undefined);
  }

  /** "Ver recibo": the print dialog of the charge's receipt; one at a time. */
  async printReceipt(kind: 'cryptoReceipt' | 'cardReceipt'): Promise<void> {
    const charge = this.charge;
    const terminal = this.#env.appState.credentials?.terminal;
    if (charge === undefined || terminal === undefined || this.#printing || this.#disposed) return;
    this.#printing = true;
    try {
      if (kind === 'cardReceipt') await this.#env.receipts.card(cardReceiptSummary(charge), terminal);
      else await this.#env.receipts.crypto(charge, terminal);
    } catch (error) {
      if (!this.#disposed && error instanceof Error && error.message !== '')
        this.#env.ui.showMessage(error.message);
    } finally {
      this.#printing = false;
    }
  }

  closeScreen(): void {
    if (!this.#disposed) this.#env.close();
  }

  /** Every change of what is shown also decides whether the screen is kept on. */
  protected override notify(): void {
    this.#keepScreenOnWhileWaiting();
    super.notify();
  }

  #keepScreenOnWhileWaiting(): void {
    const waiting = !this.#disposed && this.view === 'pending';
    if (waiting && !this.#releaseScreen) this.#releaseScreen = this.#env.screenWake.keepOn();
    if (!waiting && this.#releaseScreen) {
      this.#releaseScreen();
      this.#releaseScreen = undefined;
    }
  }

  stop(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#keepScreenOnWhileWaiting();
    void this.#env.nfc.stop(this);
    clearInterval(this.#pollTimer);
    this.#pollTimerStopped = this.#pollTimer !== undefined;
    this.paymentPage?.dispose();
  }

  #client(): TerminalApiClient {
    return this.#env.appState.apiClient();
  }

  #heard(seq: number, reached: boolean): void {
    if (this.#reachability.heard(seq, reached)) this.notify();
  }

  /** Applies an answer that is news: see `shouldApply`. Unreadable answers always are. */
  #receive(seq: number, copy: unknown): void {
    if (this.#disposed) return;
    if (isJsonObject(copy) ? !shouldApply(seq, this.#shown, copy, this.charge) : seq <= this.#shown) return;
    this.#shown = Math.max(this.#shown, seq);
    this.applyCharge(copy);
  }

  /** The outcome shown now, as the cashier hears it. */
  #sound(): void {
    const state = chargeState(this.charge);
    this.#outcomeCues.shown(
      this.problem !== undefined
        ? 'blocked'
        : state === 'pagado'
          ? 'paid'
          : state === 'insuficiente'
            ? 'incomplete'
            : 'none',
    );
  }

  /** Every copy of a new charge is held to the amount typed; an adopted one has none to compare. */
  #amountProblem(charge: JsonObject): string | undefined {
    if (this.amountText === undefined) return undefined;
    const terminal = this.#env.appState.credentials?.terminal;
    return checkChargedAmount(charge, this.amountText, terminal && member(terminal, 'moneda'));
  }

  #startPaymentPage(charge: JsonObject): void {
    if (this.paymentPageStarted) return;
    this.paymentPageStarted = true;
    const page = startPaymentPage(
      charge,
      this.#env.appState.credentials?.servidor ?? '',
      this.#env.webView,
      this.#env.settings ?? config,
    );
    if (page !== 'sameOrigin') {
      this.paymentPage = page;
      return;
    }
    // Shown nowhere, for as long as the screen lives: every later copy is blocked as well.
    this.#pageRefused = translate(invalidData);
    this.problem = this.#pageRefused;
  }
}
