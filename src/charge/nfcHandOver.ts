// The NFC hand-over of a verified pending charge to the customer's phone, as the charge screen
// sees it: the screen offers its charge once and keeps the handle that ends the offer. The
// hand-over itself lives in nfc/, which builds on the charge verification; the shell hands it in
// (screens/NfcHandOverContext.tsx).
import type { JsonObject } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';

/** How the NFC line reads: a hint for the customer, or a tap that failed. */
export type NfcLineTone = 'hint' | 'failure';

/** What the hand-over reads of the charge screen it runs for, and the two things it tells it. */
export interface NfcHandOverHost {
  /**
   * The copy the screen shows now passed verification and is pending (and the screen is shown):
   * the only state in which the order may be offered.
   */
  readonly offersVerifiedPending: boolean;
  /** The paired terminal's description. */
  readonly terminal: JsonObject | undefined;
  /** False once the screen has closed. */
  readonly shown: boolean;
  /** A client on the paired server. */
  apiClient(): TerminalApiClient;
  /** The status line under the payment page, a hint unless said otherwise; undefined hides it. */
  setNfcLine(line: string | undefined, tone?: NfcLineTone): void;
  /** The order reached a customer's phone, the first time it does in this hand-over. */
  nfcDelivered(): void;
}

/** The screen's handle on its hand-over: the only way to end it. */
export interface NfcOffer {
  /** Settles once the order is offered, or the hand-over has given up. */
  readonly ready: Promise<void>;
  /** An order is being offered now. */
  readonly offering: boolean;
  /** Ends what is offered now, if anything; never fails. */
  stop(): Promise<void>;
}

export interface NfcHandOver {
  /**
   * Offers a verified pending charge to the customer's phone (not waited for by the screen), at
   * most once per screen: a second call for the same host starts nothing new, and the handle it
   * returns ends the same hand-over.
   */
  offer(host: NfcHandOverHost, charge: JsonObject): NfcOffer;
}

const nothingOffered: NfcOffer = { ready: Promise.resolve(), offering: false, stop: async () => {} };

/** A phone without NFC hand-over: no line is ever shown. */
export const noNfcHandOver: NfcHandOver = { offer: () => nothingOffered };
