// The card payment link: the server makes a charge with a payment page, the terminal checks that
// the link is the service's own page of this very charge, shows it as a QR and follows the charge
// until it ends (charge/ChargeFollower.ts), cancelled on the cashier's request
// (charge/ChargeCancel.ts). A link or a copy that fails the check is never shown, and its charge is
// cancelled at once.

import { ApiError } from '../api/ApiError.ts';
import type { Credentials } from '../api/credentials.ts';
import { cancelCharge, createCardLink, fetchCharge } from '../api/endpoints.ts';
import { displayText, isJsonObject, type JsonObject, member } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { type CancelView, ChargeCancel } from '../charge/ChargeCancel.ts';
import {
  ChargeFollower,
  type FollowedCharge,
  pollMilliseconds,
  type Reply,
} from '../charge/ChargeFollower.ts';
import { checkAmountForTerminal } from '../charge/chargedAmount.ts';
import {
  type ChargeState,
  cardLine,
  cardReceiptSummary,
  chargeState,
  isPending,
  moneyArrived,
} from '../charge/chargeRecord.ts';
import { cardLinkOutcomeFor, type Outcome, type OutcomeAction } from '../charge/outcome.ts';
import type { LinkSettings } from '../charge/paymentLink.ts';
import type { ReceiptPrinter } from '../charge/receiptPrinter.ts';
import { endRefusedPairing } from '../charge/refusedPairing.ts';
import { checkChargeForTerminal, checkPaymentLink } from '../charge/verification.ts';
import { config } from '../config.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import type { ScreenWake } from '../platform/ports/index.ts';
import type { Cues } from '../ui/cues.ts';
import { OutcomeCues } from '../ui/outcomeCues.ts';
import { ScreenKeptOn } from '../ui/screenKeptOn.ts';
import { ScreenLife } from '../ui/screenLife.ts';
import type { Ui } from '../ui/ui.ts';

export const linkPollMilliseconds = pollMilliseconds;

const invalidData = 'Datos del cobro no válidos.';

export type CardLinkView =
  | 'progress'
  | 'pending'
  | 'paid'
  | 'incomplete'
  | 'expired'
  | 'cancelled'
  | 'unknown'
  | 'missing'
  | 'error'
  | 'blocked';

/** The view of a charge that passed its checks, in each of its states. */
const viewOfState: Readonly<Record<ChargeState, CardLinkView>> = {
  pendiente: 'pending',
  pagado: 'paid',
  insuficiente: 'incomplete',
  caducado: 'expired',
  cancelado: 'cancelled',
  unknown: 'unknown',
};

export interface CardLinkScreenEnvironment {
  readonly apiClient: () => TerminalApiClient;
  /** Ends the pairing: the server refused the terminal's token. */
  readonly unpair: () => Promise<void>;
  /** The stored pairing: the link is checked against it. */
  readonly credentials: Pick<Credentials, 'servidor' | 'terminal'>;
  readonly ui: Pick<Ui, 'showMessage' | 'showDialog'>;
  /** Closes the screen; true is the new charge result ("Nuevo cobro"). */
  readonly close: (result?: true) => void;
  readonly settings?: LinkSettings;
  readonly receipts: ReceiptPrinter;
  readonly cues: Cues;
  /** Kept on while the QR waits for the payment: the customer scans it and pays. */
  readonly screenWake: ScreenWake;
}

function idOf(charge: JsonObject | undefined): string | undefined {
  const id = charge === undefined ? undefined : member(charge, 'id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export class CardLinkScreenState extends Observable {
  readonly amountText: string;

  readonly #env: CardLinkScreenEnvironment;
  readonly #life = new ScreenLife();
  readonly #follower: ChargeFollower;
  readonly #cancel: ChargeCancel;
  #link: string | undefined;
  #error: string | undefined;
  #blocked = false;
  /** The charge of a link that failed its check at creation: never followed, only cancelled. */
  #refusedCharge: JsonObject | undefined;
  readonly #outcomeCues: OutcomeCues<CardLinkView>;
  readonly #keptOn: ScreenKeptOn;

  constructor(amountText: string, env: CardLinkScreenEnvironment) {
    super();
    this.amountText = amountText;
    this.#env = env;
    this.#keptOn = new ScreenKeptOn(env.screenWake);
    this.#outcomeCues = new OutcomeCues<CardLinkView>(
      env.cues,
      (view) => (view === 'paid' || view === 'incomplete' || view === 'blocked' ? view : undefined),
      'progress',
    );
    this.#follower = new ChargeFollower({
      client: env.apiClient,
      stopWhen: 'notPending',
      verify: (copy) =>
        checkChargeForTerminal(copy, env.credentials.terminal, env.settings ?? config) ??
        this.#amountProblem(copy),
      onCopy: (copy, problem) => {
        if (problem !== undefined) this.#block(copy, problem);
        else this.notify();
      },
      // A poll's answer that is not this charge's says nothing: the next poll asks again. What a
      // cancel's answer says is read where the cancel is sent.
      onRefused: () => {},
      onChange: () => this.notify(),
      onUnauthorized: () =>
        void endRefusedPairing(
          () => env.unpair(),
          (text) => env.ui.showMessage(text),
        ),
    });
    this.#cancel = new ChargeCancel({
      follower: this.#follower,
      life: this.#life,
      showDialog: env.ui.showDialog,
      warning: () =>
        translate('Si el cliente ya ha pagado, el cobro sale como pagado y lo verás en el historial.'),
      answered: (reply) => this.#cancelAnswered(reply),
      onChange: () => this.notify(),
    });
  }

  /** The charge followed: whether it is polled, and what the server said last. */
  get follower(): FollowedCharge {
    return this.#follower;
  }

  /** The cashier's cancel: running, or failed with the charge still open. */
  get cancel(): CancelView {
    return this.#cancel;
  }

  get charge(): JsonObject | undefined {
    return this.#refusedCharge ?? this.#follower.charge;
  }

  /** The payment link shown as QR. */
  get link(): string | undefined {
    return this.#link;
  }

  /** Why no QR is shown. */
  get error(): string | undefined {
    return this.#error;
  }

  /** The link or its charge failed the check: never shown again. */
  get blocked(): boolean {
    return this.#blocked;
  }

  get shown(): boolean {
    return this.#life.alive;
  }

  /**
   * Every change goes through here: an outcome newly shown sounds its cue, once, and the screen
   * is kept on while the QR is up.
   */
  protected override notify(): void {
    const view = this.view;
    const cue = this.#outcomeCues.shown(view);
    this.#keptOn.set(this.#life.alive && view === 'pending');
    super.notify();
    if (cue === 'paid') this.#env.receipts.paid(() => this.printReceipt());
  }

  get view(): CardLinkView {
    if (this.#error !== undefined) return this.#blocked ? 'blocked' : 'error';
    if (this.charge === undefined || this.#link === undefined) return 'progress';
    if (this.#follower.missing) return 'missing';
    return viewOfState[chargeState(this.charge)];
  }

  /** What the screen shows once the QR is no longer up. */
  get outcome(): Outcome | undefined {
    const view = this.view;
    if (view === 'progress' || view === 'pending') return undefined;
    return cardLinkOutcomeFor({
      error: this.#error,
      blocked: this.#blocked,
      charge: this.charge,
      missing: this.#follower.missing,
    });
  }

  get paidWithCrypto(): boolean {
    return this.charge !== undefined && member(this.charge, 'pagado_con') === 'cripto';
  }

  get paymentLine(): string {
    if (this.charge === undefined) return '';
    return this.paidWithCrypto ? translate('Pagado con cripto') : cardLine(this.charge);
  }

  start(): void {
    if (this.#life.start()) void this.createCardLink();
  }

  /** Makes the charge and its link; again on "Intentar otra vez". */
  async createCardLink(): Promise<void> {
    if (this.#blocked || this.#follower.charge !== undefined) return;
    await this.#life.once('create', () => this.#create());
  }

  async #create(): Promise<void> {
    this.#error = undefined;
    this.#link = undefined;
    this.notify();
    try {
      const answer = await createCardLink(this.#env.apiClient(), this.amountText);
      const received = member(answer, 'cobro');
      const charge = isJsonObject(received) ? received : undefined;
      const link = displayText(member(answer, 'url_pago'));
      const problem =
        checkPaymentLink(received, link, this.#env.credentials, this.#env.settings ?? config) ??
        (charge === undefined ? undefined : this.#amountProblem(charge));
      if (!this.#life.alive) {
        // Nobody sees this charge any more: it does not stay open on the server.
        this.#cancelQuietly(charge);
        return;
      }
      if (problem !== undefined || charge === undefined) {
        this.#refusedCharge = charge;
        this.#block(charge, problem ?? translate(invalidData));
        return;
      }
      this.#link = link;
      this.#follower.take(charge, 'created');
    } catch (error) {
      if (!this.#life.alive) return;
      this.#error = error instanceof ApiError ? error.message : translate(invalidData);
      this.notify();
    }
  }

  /** One poll tick: the newest answer replaces the held charge; errors wait for the next. */
  async pollCardLink(): Promise<void> {
    if (!this.#blocked) await this.#follower.poll();
  }

  /** "Cancelar", and the back gesture while the QR is up. */
  cancelCardLink(): Promise<void> {
    return this.#cancel.run();
  }

  /** What the cancel's reply means here; true when the charge is still open. */
  async #cancelAnswered(reply: Reply): Promise<boolean> {
    // An answer about no charge or another one says nothing of this one: ask once.
    if (reply.kind === 'otherCharge') return this.#settleAfterCancel();
    if (reply.kind === 'copy') return this.#afterCancelCopy();
    // An unreadable answer says nothing about the charge: ask for it once instead.
    if (reply.kind === 'unreadable') await this.pollCardLink();
    if (reply.kind !== 'failed') return false;
    if (reply.error.status === 409) await this.pollCardLink();
    if (!this.#life.alive || !isPending(this.charge)) return false;
    // The bar says why and goes; the QR view keeps saying that the charge is open.
    this.#env.ui.showMessage(reply.error.message);
    return true;
  }

  /** The back guard: a pending charge is cancelled first; every other view closes at once. */
  mayLeave(): boolean {
    if (this.view !== 'pending') return true;
    void this.cancelCardLink();
    return false;
  }

  /** "Volver" on the outcome views. */
  closeScreen(): void {
    if (this.#life.alive) this.#env.close();
  }

  /** "Nuevo cobro" on the paid view. */
  finish(): void {
    if (this.#life.alive && this.view === 'paid') this.#env.close(true);
  }

  /** A button of the ending. */
  runOutcomeAction(action: OutcomeAction): void {
    if (action === 'retry') void this.createCardLink();
    else if (action === 'finish') this.finish();
    else if (action === 'close') this.closeScreen();
    else void this.printReceipt();
  }

  /** "Ver recibo": the crypto receipt for a crypto payment, else the card receipt. */
  async printReceipt(): Promise<void> {
    const charge = this.charge;
    if (charge === undefined || this.view !== 'paid') return;
    const terminal = this.#env.credentials.terminal;
    await this.#life.once('print', () =>
      this.paidWithCrypto
        ? this.#env.receipts.crypto(charge, terminal)
        : this.#env.receipts.card(cardReceiptSummary(charge), terminal),
    );
  }

  stop(): void {
    if (!this.#life.end()) return;
    this.#keptOn.set(false);
    this.#follower.stop();
  }

  /**
   * After a cancel answered with a copy of this charge. Decided on the charge shown, which may be
   * newer than the answer: a payment stays on screen, a charge still open keeps its QR (the cancel
   * did not go through), anything else closes. True: the charge is still open.
   */
  #afterCancelCopy(): boolean {
    const shown = this.charge;
    // The customer has paid something: the screen shows it rather than close.
    if (moneyArrived(shown)) return false;
    if (isPending(shown) && !this.blocked) return true;
    this.#env.close();
    return false;
  }

  /**
   * After a cancel that reported on no charge or on another one: one fresh copy of this charge
   * decides, as a cancel's own answer would. When that read tells nothing of this charge either
   * (another charge again, no answer), the cancel is not confirmed: the QR stays up, still
   * followed, and says that the charge is open. True: the charge is still open.
   */
  async #settleAfterCancel(): Promise<boolean> {
    const id = this.#follower.id;
    if (id === undefined) return false;
    const reply = await this.#follower.send('refresh', (client) => fetchCharge(client, id));
    if (reply.kind === 'gone') return false;
    if (reply.kind === 'copy') return this.#afterCancelCopy();
    if (reply.kind === 'failed' || reply.kind === 'unreadable') {
      this.#env.ui.showMessage(reply.kind === 'failed' ? reply.error.message : translate(invalidData));
    }
    return isPending(this.charge);
  }

  /** The amount typed, in the terminal's currency: held for the link's charge and every copy of it. */
  #amountProblem(charge: JsonObject): string | undefined {
    return checkAmountForTerminal(charge, this.amountText, this.#env.credentials.terminal);
  }

  /** Never shown to the customer again, and cancelled on the server at once. */
  #block(charge: JsonObject | undefined, problem: string): void {
    this.#follower.end();
    this.#link = undefined;
    this.#error = problem;
    this.#blocked = true;
    this.notify();
    this.#cancelQuietly(charge);
  }

  #cancelQuietly(charge: JsonObject | undefined): void {
    const id = idOf(charge);
    if (id === undefined) return;
    cancelCharge(this.#env.apiClient(), id).catch(() => {
      // The answer is not used; the charge never reached the customer.
    });
  }
}
