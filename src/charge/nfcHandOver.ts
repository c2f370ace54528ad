// The NFC hand-over of a verified pending charge to the customer's phone, as the charge screen
// sees it: the screen offers its charge once and keeps the offer, which owns the NFC line and is
// the only way to end the hand-over. The hand-over itself lives in nfc/, which builds on the
// charge verification; the shell hands it in (screens/NfcHandOverContext.tsx).
import type { JsonObject } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import type { Listener } from '../platform/Observable.ts';
import type { Cues } from '../ui/cues.ts';

/** How the NFC line reads: a hint for the customer, or a tap that failed. */
export type NfcLineTone = 'hint' | 'failure';

/** What the hand-over reads of the charge screen it runs for; it writes nothing of it. */
export interface NfcHandOverHost {
  /**
   * The copy the screen shows now passed verification and is pending (and the screen is shown):
   * the only state in which the order may be offered.
   */
  readonly offersVerifiedPending: boolean;
  /** The paired terminal's description. */
  readonly terminal: JsonObject | undefined;
  /** False once the screen has closed. */
  readonly alive: boolean;
  /** A client on the paired server. */
  apiClient(): TerminalApiClient;
  /** Where the order reaching a customer's phone is heard. */
  readonly cues: Cues;
}

/** The status line under the payment page, as the hand-over says it. */
export interface NfcLine {
  /** Undefined hides the line. */
  readonly line: string | undefined;
  readonly tone: NfcLineTone;
}

/** The screen's handle on its hand-over: its NFC line, and the only way to end it. */
export interface NfcOffer extends NfcLine {
  /** Settles once the order is offered, or the hand-over has given up. */
  readonly ready: Promise<void>;
  /** An order is being offered now. */
  readonly offering: boolean;
  /** Calls `listener` after every change of the line; returns what removes it. */
  subscribe(listener: Listener): () => void;
  /** Ends what is offered now, and anything that would start later; never fails. */
  stop(): Promise<void>;
}

export interface NfcHandOver {
  /** Starts offering a verified pending charge to the customer's phone (not waited for by the screen). */
  offer(host: NfcHandOverHost, charge: JsonObject): NfcOffer;
}

const nothingOffered: NfcOffer = {
  ready: Promise.resolve(),
  offering: false,
  line: undefined,
  tone: 'hint',
  subscribe: () => () => {},
  stop: async () => {},
};

/** A phone without NFC hand-over: no line is ever shown. */
export const noNfcHandOver: NfcHandOver = { offer: () => nothingOffered };
