// The NFC hand-over of a verified pending charge to the customer's phone, as the charge screen
// sees it: two hooks it calls at the right moments. The hand-over itself lives in nfc/, which
// builds on the charge verification; the shell hands it in (screens/NfcHandOverContext.tsx).
import type { JsonObject } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';

/** How the NFC line reads: a hint for the customer, or a tap that failed. */
export type NfcLineTone = 'hint' | 'failure';

/** A running hand-over: only the charge screen's stop ends it. */
export interface NfcHandOverSession {
  stop(): Promise<void>;
}

/** What the hand-over reads and writes of the charge screen it runs for. */
export interface NfcHandOverHost {
  /** Set by the first attempt; the hand-over runs at most once per screen. */
  nfcStarted: boolean;
  nfcHandOver: NfcHandOverSession | undefined;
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

export interface NfcHandOver {
  /** Starts the hand-over of a verified pending charge (not waited for by the screen). */
  start(host: NfcHandOverHost, charge: JsonObject): Promise<void>;
  /** Ends the screen's current hand-over, if any. */
  stop(host: NfcHandOverHost): Promise<void>;
}

/** A phone without NFC hand-over: no line is ever shown. */
export const noNfcHandOver: NfcHandOver = {
  start: async () => {},
  stop: async () => {},
};
