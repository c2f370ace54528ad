// After the reader's "cobrar", only the server says whether the card was charged: the payment is
// read every 2 s, at most 20 times. One confirmation at a time: a new one, or `stop`, ends the one
// that runs, its pause included. What the screen shows is its owner's business; this only says
// what each answer stated and how the confirmation ended.
import { ApiError } from '../api/ApiError.ts';
import { fetchCardPayment } from '../api/endpoints.ts';
import { type JsonObject, JsonTypeError } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { type CardPaymentStanding, statedStanding } from './cardPayment.ts';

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

export class CardConfirmation {
  readonly #env: CardConfirmationEnvironment;
  /** Bumped to end the confirmation that runs. */
  #run = 0;
  #pause: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | undefined;

  constructor(env: CardConfirmationEnvironment) {
    this.#env = env;
  }

  /**
   * Reads payment `id` until the server says it is paid or not charged, or the attempts run out.
   * `onAnswer` hears every answer that states this payment's standing, for the sale's amount;
   * an answer about another payment, without a status, or not had (no answer, a refusal, an
   * unreadable one) only uses up its attempt. Undefined: ended by `stop` or a newer confirmation.
   */
  async follow(
    id: string,
    onAnswer: (answer: JsonObject, standing: CardPaymentStanding) => void,
  ): Promise<ConfirmationEnd | undefined> {
    this.stop();
    const run = this.#run;
    const ended = () => run !== this.#run;
    let last: UnsettledStanding = 'open';
    for (let attempt = 0; attempt < confirmAttempts; attempt++) {
      if (ended()) return undefined;
      try {
        const answer = await fetchCardPayment(this.#env.apiClient(), id);
        if (ended()) return undefined;
        const standing = statedStanding(answer, id);
        if (standing !== undefined) {
          // The server says it took another amount than the one typed: never "paid" for that.
          if (this.#env.amountProblem(answer) !== undefined) return { kind: 'wrongAmount' };
          onAnswer(answer, standing);
          if (standing === 'paid' || standing === 'notCharged') return { kind: standing };
          last = standing;
        }
      } catch (error) {
        if (!(error instanceof ApiError || error instanceof JsonTypeError)) throw error;
      }
      await this.#wait(confirmMilliseconds);
    }
    return ended() ? undefined : { kind: 'unconfirmed', standing: last };
  }

  /** Ends the confirmation that runs, at once: its pause between two reads is cleared. */
  stop(): void {
    this.#run++;
    const pause = this.#pause;
    this.#pause = undefined;
    if (pause === undefined) return;
    clearTimeout(pause.timer);
    pause.resolve();
  }

  #wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.#pause = undefined;
        resolve();
      }, ms);
      this.#pause = { timer, resolve };
    });
  }
}
