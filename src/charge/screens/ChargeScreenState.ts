// The life cycle of one crypto charge screen: create the charge (or adopt one from the history),
// verify every copy that comes from the server before anything of it is shown, follow it until it
// is settled (ChargeFollower.ts), and cancel it on the cashier's request (ChargeCancel.ts).
import { createCharge } from '../../api/endpoints.ts';
import { type JsonObject, member } from '../../api/json.ts';
import type { TerminalApiClient } from '../../api/TerminalApiClient.ts';
import { type AppConfig, config } from '../../config.ts';
import { translate } from '../../i18n/translate.ts';
import { Observable } from '../../platform/Observable.ts';
import type {
  EmbeddedWebView,
  FeedbackCue,
  ScreenWake,
  WebViewController,
} from '../../platform/ports/index.ts';
import type { Cues } from '../../ui/cues.ts';
import { OutcomeCues } from '../../ui/outcomeCues.ts';
import { ScreenKeptOn } from '../../ui/screenKeptOn.ts';
import { ScreenLife } from '../../ui/screenLife.ts';
import type { Ui } from '../../ui/ui.ts';
import { type CancelView, ChargeCancel } from '../ChargeCancel.ts';
import {
  ChargeFollower,
  type CopySource,
  type FollowedCharge,
  type Refusal,
  type Reply,
} from '../ChargeFollower.ts';
import { checkAmountForTerminal } from '../chargedAmount.ts';
import {
  type ChargeState,
  cardReceiptSummary,
  chargeState,
  isPending,
  receivedAnything,
} from '../chargeRecord.ts';
import { formatDateTime } from '../dateTime.ts';
import type { NfcHandOver, NfcHandOverHost, NfcLine, NfcOffer } from '../nfcHandOver.ts';
import { type Outcome, type OutcomeAction, outcomeFor } from '../outcome.ts';
import { startPaymentPage } from '../paymentPage.ts';
import type { ReceiptPrinter } from '../receiptPrinter.ts';
import { endRefusedPairing } from '../refusedPairing.ts';
import { checkChargeForTerminal } from '../verification.ts';
import { type VerifiedPayment, verifiedPayment } from '../verifiedPayment.ts';

export { pollMilliseconds } from '../ChargeFollower.ts';

const invalidData = 'Datos del cobro no válidos.';

/** The hour:minute of `formatDateTime`; undefined when the text is no ISO-8601 date-time. */
function clockTime(isoText: unknown): string | undefined {
  if (typeof isoText !== 'string' || !/[Tt ]\d{2}:\d{2}/.test(isoText)) return undefined;
  return /^\d{2}\/\d{2} (\d{2}:\d{2})$/.exec(formatDateTime(isoText))?.[1];
}

/** What the cashier hears of a charge shown in each state, when its copy passed its checks. */
const cueOfState: Readonly<Record<ChargeState, FeedbackCue | 'none'>> = {
  pendiente: 'none',
  pagado: 'paid',
  insuficiente: 'incomplete',
  caducado: 'none',
  cancelado: 'none',
  unknown: 'none',
};

/** What the screen needs of the application state. */
export interface ChargeAppState {
  readonly credentials: { readonly servidor: string; readonly terminal: JsonObject } | undefined;
  apiClient(): TerminalApiClient;
  setConnected(connected: boolean): void;
  unpair(): Promise<void>;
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
  /** The settings' "QR de pago del terminal": the terminal's QR codes take the page's place. */
  readonly terminalQr?: boolean;
}

/** Exactly one of the two: an amount text to create a charge for, or a charge to adopt. */
export interface ChargeScreenInput {
  readonly amountText?: string;
  readonly initialCharge?: JsonObject;
}

export class ChargeScreenState extends Observable {
  readonly amountText: string | undefined;
  readonly initialCharge: JsonObject | undefined;

  readonly #env: ChargeScreenEnvironment;
  #drawn: { readonly copy: JsonObject; readonly payment: VerifiedPayment | undefined } | undefined;
  readonly #life = new ScreenLife();
  readonly #follower: ChargeFollower;
  readonly #cancel: ChargeCancel;
  #creationError: string | undefined;
  #problem: string | undefined;
  /** Offered once per screen, at the first verified pending copy; stopped, it stays stopped. */
  #nfc: NfcOffer | undefined;
  readonly #nfcHost: NfcHandOverHost;
  #paymentPage: WebViewController | undefined;
  #paymentPageStarted = false;
  /** Each outcome sounds once; a charge adopted from the history starts from what it shows. */
  readonly #outcomeCues: OutcomeCues<FeedbackCue | 'none'>;
  /** Set when the payment page may not be shown here at all (see #startPaymentPage). */
  #pageRefused: string | undefined;
  readonly #keptOn: ScreenKeptOn;

  constructor(input: ChargeScreenInput, env: ChargeScreenEnvironment) {
    super();
    this.amountText = input.initialCharge === undefined ? input.amountText : undefined;
    this.initialCharge = input.initialCharge;
    this.#env = env;
    this.#keptOn = new ScreenKeptOn(env.screenWake);
    this.#outcomeCues = new OutcomeCues<FeedbackCue | 'none'>(
      env.cues,
      (kind) => (kind === 'none' ? undefined : kind),
      this.isNewCharge ? 'none' : undefined,
    );
    this.#follower = new ChargeFollower({
      client: () => env.appState.apiClient(),
      stopWhen: 'settled',
      verify: (copy) =>
        checkChargeForTerminal(copy, env.appState.credentials?.terminal, env.settings ?? config) ??
        this.#amountProblem(copy) ??
        this.#pageRefused,
      onCopy: (copy, problem) => this.#show(copy, problem),
      onRefused: (refusal, source) => this.#refused(refusal, source),
      onChange: () => {
        // A charge the server no longer has is not offered to a phone.
        if (this.#follower.missing) void this.#nfc?.stop();
        this.notify();
      },
      onConnection: (connected) => env.appState.setConnected(connected),
      onUnauthorized: () =>
        void endRefusedPairing(
          () => env.appState.unpair(),
          (text) => env.ui.showMessage(text),
        ),
    });
    this.#cancel = new ChargeCancel({
      follower: this.#follower,
      life: this.#life,
      showDialog: env.ui.showDialog,
      warning: () =>
        translate(
          'Si el cliente ya ha enviado el pago, el sistema lo detectará igualmente y lo repartirá al comercio.',
        ),
      answered: (reply) => this.#cancelAnswered(reply),
      onChange: () => this.notify(),
    });
    const offers = () => this.offersVerifiedPending;
    const alive = () => this.#life.alive;
    this.#nfcHost = {
      get offersVerifiedPending() {
        return offers();
      },
      get alive() {
        return alive();
      },
      get terminal() {
        return env.appState.credentials?.terminal;
      },
      apiClient: () => env.appState.apiClient(),
      cues: env.cues,
    };
  }

  /** The charge followed: the copy shown, whether it is polled, and what the server said last. */
  get follower(): FollowedCharge {
    return this.#follower;
  }

  /** The cashier's cancel: running, or failed with the charge still open. */
  get cancel(): CancelView {
    return this.#cancel;
  }

  get creationError(): string | undefined {
    return this.#creationError;
  }

  /** Why the latest copy is blocked; undefined when it passed. */
  get problem(): string | undefined {
    return this.#problem;
  }

  /** The NFC line of the hand-over, once the charge is offered. */
  get nfc(): NfcLine | undefined {
    return this.#nfc;
  }

  get paymentPage(): WebViewController | undefined {
    return this.#paymentPage;
  }

  get paymentPageStarted(): boolean {
    return this.#paymentPageStarted;
  }

  /** The terminal's own QR codes are shown instead of the server's payment page. */
  get terminalQr(): boolean {
    return this.#env.terminalQr === true;
  }

  /** The copy shown, while it passed its checks and waits for its payment; otherwise none. */
  get verifiedPending(): JsonObject | undefined {
    const charge = this.#follower.charge;
    return charge !== undefined &&
      isPending(charge) &&
      this.#problem === undefined &&
      this.#creationError === undefined
      ? charge
      : undefined;
  }

  /** What the customer pays, drawn from the verified copy only; made once per copy. */
  get verifiedPayment(): VerifiedPayment | undefined {
    const verified = this.verifiedPending;
    if (verified === undefined) return undefined;
    if (this.#drawn?.copy !== verified) this.#drawn = { copy: verified, payment: verifiedPayment(verified) };
    return this.#drawn.payment;
  }

  get isNewCharge(): boolean {
    return this.initialCharge === undefined;
  }

  /** The copy shown passed its checks and waits for its payment: only then is it offered by NFC. */
  get offersVerifiedPending(): boolean {
    return this.#life.alive && this.leavingBlocked;
  }

  /** Leaving asks first (cancel or wait) while a verified charge waits for its payment. */
  get leavingBlocked(): boolean {
    const charge = this.#follower.charge;
    return (
      charge !== undefined &&
      !this.#follower.missing &&
      isPending(charge) &&
      this.#problem === undefined &&
      this.#creationError === undefined
    );
  }

  /**
   * Part of the payment has arrived: the server no longer cancels the charge, so the cashier may
   * leave it to run its course (it expires, and is followed from the history).
   */
  get partlyPaid(): boolean {
    return this.leavingBlocked && receivedAnything(this.#follower.charge);
  }

  /** What the pending view says of a partly paid charge, with its expiry time when readable. */
  get partlyPaidLine(): string {
    const expiry = clockTime(member(this.#follower.charge ?? {}, 'caduca'));
    return expiry === undefined
      ? translate('Ya se ha recibido una parte: el cobro no se puede cancelar. Lo verás en el historial.')
      : translate(
          'Ya se ha recibido una parte: el cobro no se puede cancelar. Caduca a las {0}; lo verás en el historial.',
          [expiry],
        );
  }

  /** What the body shows: a spinner until the first copy, the payment page, or an outcome. */
  get view(): 'loading' | 'pending' | 'outcome' {
    const charge = this.#follower.charge;
    if (this.#creationError !== undefined || this.#problem !== undefined || this.#follower.missing)
      return 'outcome';
    if (charge === undefined) return 'loading';
    return isPending(charge) ? 'pending' : 'outcome';
  }

  /** What the screen shows once the charge no longer waits, verified, for its payment. */
  get outcome(): Outcome | undefined {
    if (this.view !== 'outcome') return undefined;
    return outcomeFor({
      creationError: this.#creationError,
      problem: this.#problem,
      charge: this.#follower.charge,
      isNewCharge: this.isNewCharge,
      missing: this.#follower.missing,
    });
  }

  /** The frame's back arrow; a new charge that is paid leaves only by "Nuevo cobro". */
  get showBack(): boolean {
    return !(this.isNewCharge && chargeState(this.#follower.charge) === 'pagado');
  }

  start(): void {
    if (!this.#life.start()) return;
    if (this.initialCharge !== undefined) {
      this.applyCharge(this.initialCharge);
      return;
    }
    void this.#create(this.amountText ?? '');
  }

  /** "Intentar otra vez" after a failed creation: the spinner, and one more creation. */
  retryCreation(): void {
    if (!this.#life.alive || this.#creationError === undefined || this.#follower.charge !== undefined) return;
    this.#creationError = undefined;
    this.notify();
    void this.#create(this.amountText ?? '');
  }

  async #create(amountText: string): Promise<void> {
    try {
      const reply = await this.#follower.send('created', (client) => createCharge(client, amountText));
      // ApiError carries the text for the cashier.
      if (reply.kind === 'failed') this.#creationFailed(reply.error.message);
    } catch (error) {
      // Anything else at least says what broke.
      if (this.#life.alive) this.#creationFailed(error instanceof Error ? error.message : String(error));
    }
  }

  #creationFailed(message: string): void {
    this.#creationError = message;
    this.notify();
  }

  /** A copy handed in without a request (the charge adopted from the history). */
  applyCharge(received: unknown): void {
    this.#follower.take(received, 'adopted');
  }

  /** "Cancelar cobro", and the back gesture while the charge waits. */
  requestCancel(): Promise<void> {
    return this.#cancel.run();
  }

  /** What the cancel's reply means here; true when the charge is still open. */
  #cancelAnswered(reply: Reply): boolean {
    // Closed only when the charge shown is cancelled too: a payment that a newer copy already
    // showed must stay on screen.
    if (
      reply.kind === 'copy' &&
      this.isNewCharge &&
      chargeState(reply.copy) === 'cancelado' &&
      chargeState(this.#follower.charge) === 'cancelado'
    ) {
      this.#env.close();
    }
    if (reply.kind !== 'failed') return false;
    // The bar says why and goes; the pending view keeps saying that the charge is open.
    this.#env.ui.showMessage(reply.error.message);
    return true;
  }

  /** The back guard of the screen: true when it may be left now, else it asks to cancel. */
  mayLeave(): boolean {
    if (!this.leavingBlocked || this.partlyPaid) return true;
    void this.requestCancel();
    return false;
  }

  /** "Nuevo cobro" (or "Volver" on an adopted charge) after a payment. */
  finish(): void {
    if (this.#life.alive) this.#env.close(this.isNewCharge ? true : undefined);
  }

  /** "Ver recibo": the print dialog of the charge's receipt; one at a time. */
  async printReceipt(kind: 'cryptoReceipt' | 'cardReceipt'): Promise<void> {
    const charge = this.#follower.charge;
    const terminal = this.#env.appState.credentials?.terminal;
    if (charge === undefined || terminal === undefined) return;
    try {
      await this.#life.once('print', () =>
        kind === 'cardReceipt'
          ? this.#env.receipts.card(cardReceiptSummary(charge), terminal)
          : this.#env.receipts.crypto(charge, terminal),
      );
    } catch (error) {
      if (this.#life.alive && error instanceof Error && error.message !== '')
        this.#env.ui.showMessage(error.message);
    }
  }

  closeScreen(): void {
    if (this.#life.alive) this.#env.close();
  }

  /** A button of the outcome shown. */
  runOutcomeAction(action: OutcomeAction): void {
    if (action === 'finish') this.finish();
    else if (action === 'cryptoReceipt' || action === 'cardReceipt') void this.printReceipt(action);
    else if (action === 'retry') this.retryCreation();
    else this.closeScreen();
  }

  /** Every change of what is shown also decides whether the screen is kept on. */
  protected override notify(): void {
    this.#keepScreenOnWhileWaiting();
    super.notify();
  }

  #keepScreenOnWhileWaiting(): void {
    this.#keptOn.set(this.#life.alive && this.view === 'pending');
  }

  stop(): void {
    if (!this.#life.end()) return;
    this.#keepScreenOnWhileWaiting();
    this.#follower.stop();
    void this.#nfc?.stop();
    this.#paymentPage?.dispose();
  }

  /** A copy of the charge that is news, with its check's verdict: shown, and what it starts. */
  #show(copy: JsonObject, problem: string | undefined): void {
    this.#problem = problem;
    const pending = isPending(copy);
    if (problem === undefined && pending) this.#startPaymentPage(copy);
    if (this.#problem === undefined && pending) this.#offerNfc(copy);
    else void this.#nfc?.stop();
    this.#sound();
    this.notify();
  }

  #offerNfc(charge: JsonObject): void {
    if (this.#nfc !== undefined) return;
    this.#nfc = this.#env.nfc.offer(this.#nfcHost, charge);
    // What the line says is drawn with the rest of the screen.
    this.#nfc.subscribe(() => this.notify());
  }

  /**
   * Anything that is not a readable copy of this very charge blocks the screen and keeps the
   * charge that is followed; only a poll's unreadable answer loses no more than that poll.
   */
  #refused(refusal: Refusal, source: CopySource): void {
    // A paid charge stays shown as paid; the copy that would turn it back is dropped.
    if (refusal === 'turnedBack' || (refusal === 'unreadable' && source === 'poll')) return;
    this.#problem = translate(invalidData);
    this.#sound();
    this.notify();
    void this.#nfc?.stop();
  }

  /** The outcome shown now, as the cashier hears it. */
  #sound(): void {
    const cue = this.#outcomeCues.shown(
      this.problem !== undefined ? 'blocked' : cueOfState[chargeState(this.#follower.charge)],
    );
    // Paid now, on this screen: the receipt prints by itself where the settings ask for it.
    if (cue === 'paid') {
      const outcome = this.outcome;
      if (outcome?.panel === 'paid') this.#env.receipts.paid(() => this.printReceipt(outcome.receipt));
    }
  }

  /** Every copy of a new charge is held to the amount typed; an adopted one has none to compare. */
  #amountProblem(charge: JsonObject): string | undefined {
    if (this.amountText === undefined) return undefined;
    return checkAmountForTerminal(charge, this.amountText, this.#env.appState.credentials?.terminal);
  }

  #startPaymentPage(charge: JsonObject): void {
    if (this.#paymentPageStarted) return;
    this.#paymentPageStarted = true;
    // The terminal's own view takes the page's place: the page is never loaded.
    if (this.terminalQr) return;
    const page = startPaymentPage(
      charge,
      this.#env.appState.credentials?.servidor ?? '',
      this.#env.webView,
      this.#env.settings ?? config,
    );
    if (page !== 'sameOrigin') {
      this.#paymentPage = page;
      return;
    }
    // Shown nowhere, for as long as the screen lives: every later copy is blocked as well.
    this.#pageRefused = translate(invalidData);
    this.#problem = this.#pageRefused;
  }
}
