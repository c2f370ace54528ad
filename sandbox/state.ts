// Everything one running sandbox holds: the store and the services over it, plus the switches
// that live in memory only (settings, the tamper switch, the card switches, faults, the download
// site) and go back to their start values on POST /sandbox/reset.
import type { AmountTamper } from './amountTamper.ts';
import { type CardOutcome, CardPayments, type CardSwitches, normalCardSwitches } from './cardPayments.ts';
import { FaultSwitch } from './faults.ts';
import { Ledger } from './ledger.ts';
import type { Timing } from './lifecycle.ts';
import { defaultMerchant, type Merchant } from './merchant.ts';
import { NextOrderSwitch } from './nfcOrder.ts';
import { OnceSwitch } from './once.ts';
import { NextPageSwitch } from './pageTamper.ts';
import { Pairing } from './pairing.ts';
import { Reports } from './reports.ts';
import { StateLieSwitch } from './stateLie.ts';
import { Store } from './store.ts';
import type { TamperField } from './tamper.ts';
import { type UpdateSettings, UpdateSite } from './update.ts';

export interface Settings {
  /** How long a new charge stays payable. */
  readonly chargeMinutes: number;
  /** Duration of each distribution stage (pendiente → enviado → hecho). */
  readonly distributionStepMs: number;
  /** New distributions pass through "error" once. */
  readonly distributionFails: boolean;
}

export class SandboxState {
  readonly store: Store;
  readonly pairing: Pairing;
  readonly ledger: Ledger;
  readonly reports: Reports;
  readonly cardPayments: CardPayments;
  readonly faults = new FaultSwitch();
  readonly nextOrder = new NextOrderSwitch();
  /** Another amount or currency for the next charge, card link or card payment. */
  readonly nextAmount = new OnceSwitch<AmountTamper>();
  /** The payment page of the next charge shows another deposit address. */
  readonly nextPage = new NextPageSwitch();
  /** The states the server tells of its charges, until switched off. */
  readonly stateLie = new StateLieSwitch();
  /** The download site: version manifest and APK. */
  readonly update: UpdateSite;
  settings: Settings;
  /** The next crypto charge is created spoilt so. */
  readonly nextCharge = new OnceSwitch<TamperField>();
  /** The next poll of a pending charge answers a copy spoilt so; the stored charge stays sound. */
  readonly nextPoll = new OnceSwitch<TamperField>();
  card: CardSwitches = normalCardSwitches;
  /** The charge whose next read answers about another charge (after `cancelOtherCharge`). */
  readonly #otherChargeRead = new OnceSwitch<string>();
  /** Each terminal's card payment link of its last QR charge, as it was handed to it. */
  readonly cardLinks = new Map<string, { readonly cobro: string; readonly url: string }>();

  constructor(
    dbPath: string,
    readonly now: () => number,
    readonly saltConstant: bigint,
    private readonly initialSettings: Settings,
    initialUpdate?: UpdateSettings,
  ) {
    this.store = new Store(dbPath);
    this.update = new UpdateSite(initialUpdate);
    this.settings = initialSettings;
    this.pairing = new Pairing(this.store, now);
    this.ledger = new Ledger({
      store: this.store,
      now,
      saltConstant,
      merchant: () => this.merchant,
      timing: (): Timing => ({
        stepMs: this.settings.distributionStepMs,
        distributionFails: this.settings.distributionFails,
      }),
      lifetimeMs: () => this.settings.chargeMinutes * 60_000,
      takeTamper: () => this.nextCharge.take(),
      takeAmountTamper: () => this.nextAmount.take(),
    });
    this.reports = new Reports(this.store, this.ledger, now);
    this.cardPayments = new CardPayments({
      store: this.store,
      ledger: this.ledger,
      now,
      merchant: () => this.merchant,
      takeOutcome: (): CardOutcome => this.#takeCard('nextPayment'),
      takeAmountTamper: () => this.nextAmount.take(),
    });
  }

  /** A card switch as it is, put back to its normal value: it spoils one request only. */
  #takeCard<K extends keyof CardSwitches>(key: K): CardSwitches[K] {
    const value = this.card[key];
    this.card = { ...this.card, [key]: normalCardSwitches[key] };
    return value;
  }

  /**
   * True, once, when the card switches say that this cancel of charge `id` answers about another
   * charge; the next read of `id` then does too.
   */
  takeCancelOtherCharge(id: string): boolean {
    if (!this.#takeCard('cancelOtherCharge')) return false;
    this.#otherChargeRead.set(id);
    return true;
  }

  /** True, once, for the read of charge `id` that `takeCancelOtherCharge` spoilt. */
  takeOtherChargeRead(id: string): boolean {
    return this.#otherChargeRead.current === id && this.#otherChargeRead.take() === id;
  }

  /** True, once, when the card switches say that this cancel request answers 409. */
  takeCancelConflict(): boolean {
    return this.#takeCard('cancelConflict');
  }

  get merchant(): Merchant {
    return this.store.getMeta<Merchant>('merchant') ?? defaultMerchant();
  }

  set merchant(merchant: Merchant) {
    this.store.setMeta('merchant', merchant);
  }

  reset(): void {
    this.store.reset();
    this.faults.reset();
    this.update.reset();
    this.settings = this.initialSettings;
    this.nextCharge.set(undefined);
    this.nextPoll.set(undefined);
    this.nextOrder.set(undefined);
    this.nextAmount.set(undefined);
    this.nextPage.reset();
    this.stateLie.set(undefined);
    this.card = normalCardSwitches;
    this.#otherChargeRead.set(undefined);
    this.cardLinks.clear();
  }

  close(): void {
    this.store.close();
  }
}
