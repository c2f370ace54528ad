// After the reader's "cobrar", only the server says whether the card was charged: the payment is
// followed by a record follower (charge/RecordFollower.ts) that reads it every 2 s, at most 20
// times. One confirmation at a time: a new one, or `stop`, ends the one that runs, its pause
// included. What the screen shows is its owner's business; this only says what each answer stated
// and how the confirmation ended.
import { fetchCardPayment } from '../api/endpoints.ts';
import type { JsonObject } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { type FailurePolicy, paced, RecordFollower, type RecordKind } from '../charge/RecordFollower.ts';
import {
  type CardPaymentStanding,
  cardPaymentId,
  cardPaymentStanding,
  statedStanding,
} from './cardPayment.ts';

export const confirmAttempts = 20;
export const confirmMilliseconds = 2000;

/** Still open, or in a state this terminal does not know, when the attempts ran out. */
export type UnsettledStanding = Extract<CardPaymentStanding, 'open' | 'unknown'>;

/** How a confirmation ended. `wrongAmount`: the server stated another amount or currency. */
export type ConfirmationEnd =
  | { readonly kind: 'paid' | 'notCharged' | 'wrongAmount' }
  | { readonly kind: 'unconfirmed'; readonly standing: UnsettledStanding };

export interface CardConfirmationEnvironment {
  /** A client for the paired server, asked for each request. */
  readonly apiClient: () => TerminalApiClient;
  /** Why an answer about the payment is not this sale's; undefined when it is. */
  readonly amountProblem: (answer: JsonObject) => string | undefined;
}

/**
 * A card payment: an answer states its standing with a text "estado" and no "id" of another
 * payment (a status answer need not repeat it), and lays over what was known. It ends paid or
 * not charged; a paid payment is not read again, so nothing turns it back.
 */
export const cardPaymentKind: RecordKind = {
  idOf: cardPaymentId,
  answerFor: (answer, id) => {
    if (id === undefined) return 'nothing';
    if (Object.hasOwn(answer, 'id') && cardPaymentId(answer) !== id) return 'other';
    return statedStanding(answer, id) === undefined ? 'nothing' : 'same';
  },
  applied: (shown, answer) => ({ ...shown, ...answer }),
  shouldApply: (sequence, shownSequence) => sequence > shownSequence,
  turnsBack: () => false,
  keeps: () => false,
  ended: (payment) => {
    const standing = cardPaymentStanding(payment);
    return standing === 'paid' || standing === 'notCharged';
  },
  fetch: fetchCardPayment,
};

/**
 * Every failed read only uses up its attempt: the pairing is the screen's to end, and the server
 * being away says nothing yet of the card. Anything not of the server's is the screen's error.
 */
export const attemptPolicy: FailurePolicy = {
  unauthorizedUnpairs: false,
  notFoundIsMissing: false,
  reportsConnection: false,
  otherErrors: 'rethrow',
};

export class CardConfirmation {
  readonly #env: CardConfirmationEnvironment;
  #running: { follower: RecordFollower; resolve: (end: undefined) => void } | undefined;

  constructor(env: CardConfirmationEnvironment) {
    this.#env = env;
  }

  /**
   * Reads payment `id` until the server says it is paid or not charged, or the attempts run out.
   * `onAnswer` hears every answer that states this payment's standing, for the sale's amount;
   * an answer about another payment, without a status, or not had (no answer, a refusal, an
   * unreadable one) only uses up its attempt. Undefined: ended by `stop` or a newer confirmation.
   */
  follow(
    id: string,
    onAnswer: (answer: JsonObject, standing: CardPaymentStanding) => void,
  ): Promise<ConfirmationEnd | undefined> {
    this.stop();
    return new Promise<ConfirmationEnd | undefined>((resolve, reject) => {
      let last: UnsettledStanding = 'open';
      const follower = new RecordFollower(
        cardPaymentKind,
        paced(confirmMilliseconds, confirmAttempts),
        attemptPolicy,
        {
          client: this.#env.apiClient,
          id,
          // The server says it took another amount than the one typed: never "paid" for that.
          refuses: (answer) => this.#env.amountProblem(answer) !== undefined,
          onCopy: (answer) => {
            const standing = cardPaymentStanding(answer);
            if (standing === 'open' || standing === 'unknown') last = standing;
            onAnswer(answer, standing);
          },
          onEnd: (end) => {
            this.#running = undefined;
            if (end.kind === 'failed') {
              reject(end.error);
            } else if (end.kind === 'refused') {
              resolve({ kind: 'wrongAmount' });
            } else if (end.kind === 'exhausted') {
              resolve({ kind: 'unconfirmed', standing: last });
            } else {
              const standing = cardPaymentStanding(follower.record ?? {});
              resolve(standing === 'paid' || standing === 'notCharged' ? { kind: standing } : undefined);
            }
          },
        },
      );
      this.#running = { follower, resolve };
      void follower.start();
    });
  }

  /** Ends the confirmation that runs, at once: its pause between two reads is cleared. */
  stop(): void {
    const running = this.#running;
    this.#running = undefined;
    running?.follower.stop();
    running?.resolve(undefined);
  }
}
