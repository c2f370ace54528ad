// Leaving a card payment that is still open. Once "cobrar" was sent the card may have been
// charged, even when the reader's answer is late or lost: the cancel's answer is read, and one
// that tells nothing is followed by one fresh read. What the screen does then is decided here.
import { cancelCardPayment, fetchCardPayment } from '../api/endpoints.ts';
import type { JsonObject } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { type CardPaymentStanding, standingOf } from './cardPayment.ts';

export interface CardSettlementEnvironment {
  /** A client for the paired server, asked for each request. */
  readonly apiClient: () => TerminalApiClient;
  /** Why an answer about the payment is not this sale's; undefined when it is. */
  readonly amountProblem: (answer: JsonObject) => string | undefined;
  /** False once the screen is gone: no fresh read is asked for. */
  readonly shown: () => boolean;
}

/** What became of the payment; with the answer that says it was paid. */
export interface Settlement {
  readonly standing: CardPaymentStanding;
  readonly paidAnswer?: JsonObject;
}

/**
 * Cancels payment `id` on the server and says what became of it. A refusal (a 409 for a payment
 * that went through) or an answer that tells nothing is followed by one fresh read, when the card
 * was `presented`.
 */
export async function cancelAndSettle(
  env: CardSettlementEnvironment,
  id: string,
  presented: boolean,
): Promise<Settlement> {
  const read = async (ask: () => Promise<JsonObject>): Promise<Settlement> => {
    try {
      const answer = await ask();
      // A payment stated for another amount or currency is not this sale's, whatever its state.
      if (env.amountProblem(answer) !== undefined) return { standing: 'unknown' };
      const standing = standingOf(answer, id);
      return standing === 'paid' ? { standing, paidAnswer: answer } : { standing };
    } catch {
      // No answer, a refusal or an unreadable one: the payment stays as the server has it.
      return { standing: 'unknown' };
    }
  };
  const cancelled = await read(() => cancelCardPayment(env.apiClient(), id));
  const told = cancelled.standing === 'paid' || cancelled.standing === 'notCharged';
  if (told || !env.shown() || !presented) return cancelled;
  return read(() => fetchCardPayment(env.apiClient(), id));
}

/**
 * After the cancel: show the paid view; close (with the cashier's own result, or saying the
 * card may have been charged); or stay and say to look in the history, or that the sale takes
 * no second card payment.
 */
export type Leaving = 'showPaid' | 'close' | 'closeUnsettled' | 'tellUnconfirmed' | 'refuseSecondPayment';

export interface LeavingSource {
  readonly standing: CardPaymentStanding;
  /** A "cobrar" was sent for the payment. */
  readonly presented: boolean;
  /** The cashier has already been told to look in the history. */
  readonly told: boolean;
  /** The cashier asked for the card link ("Cobrar con QR"). */
  readonly toCardLink: boolean;
}

/**
 * A payment that went through is shown. One that may have been charged never closes without the
 * cashier knowing, and never opens the card link: a second card payment could be paid as well.
 */
export function leavingAfterCancel(source: LeavingSource): Leaving {
  if (source.standing === 'paid') return 'showPaid';
  if (source.standing === 'notCharged' || !source.presented) return 'close';
  if (source.toCardLink) return 'refuseSecondPayment';
  return source.told ? 'closeUnsettled' : 'tellUnconfirmed';
}
