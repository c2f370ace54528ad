// The NFC hand-over of a verified pending charge to the customer's phone. The hand-over itself
// arrives later; until then the charge screen calls these two at the right moments and they do
// nothing, so no NFC line is ever shown.
import type { JsonObject } from '../api/json.ts';

/** A running hand-over: only the charge screen's stop ends it. */
export interface NfcHandOverSession {
  stop(): Promise<void>;
}

/** What the hand-over reads and writes of the charge screen it runs for. */
export interface NfcHandOverHost {
  /** Set by the first attempt; the hand-over runs at most once per screen. */
  nfcStarted: boolean;
  nfcHandOver: NfcHandOverSession | undefined;
  /** The charge the screen holds now. */
  readonly charge: JsonObject | undefined;
  /** False once the screen has closed. */
  readonly shown: boolean;
  /** The status line under the payment page. */
  setNfcLine(line: string): void;
}

/** Starts the hand-over of a verified pending charge (not waited for). */
export async function startNfcHandOver(_host: NfcHandOverHost, _charge: JsonObject): Promise<void> {}

/** Ends the screen's current hand-over, if any. */
export async function stopNfcHandOver(_host: NfcHandOverHost): Promise<void> {}
