// Following one charge on a screen: every request that brings back a copy of it is numbered when
// it is sent, each answer is taken under one rule, and a poll timer asks for a fresh copy until the
// charge needs no more following. The screen that owns the follower says what a copy means to it.
//
// Polls do not wait for each other and each may take up to 15 s, so answers can arrive out of
// order: `shouldApply` (chargeRecord.ts) decides whether an answer is news. And a copy is of this
// charge only when its "id" is the one followed: once an id is known, an answer with another id or
// with none is refused, whatever it says.
import { ApiError } from '../api/ApiError.ts';
import { cancelCharge, fetchCharge } from '../api/endpoints.ts';
import { isJsonObject, type JsonObject, JsonTypeError, member } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { chargeState, isSettled, shouldApply } from './chargeRecord.ts';

export const pollMilliseconds = 2500;

/** Where a copy came from: handed in without a request, or the answer of one. */
export type CopySource = 'adopted' | 'created' | 'poll' | 'cancel' | 'refresh';

/**
 * When a charge needs no more following: "settled" once its funds are distributed, or it expired
 * or was cancelled (the crypto screen follows the distribution); "notPending" as soon as it leaves
 * "pendiente" (the card link shows no distribution).
 */
export type StopWhen = 'settled' | 'notPending';

/** Why an answer was not taken as a copy of this charge. */
export type Refusal = 'otherCharge' | 'unreadable';

/** What became of one request. */
export type Reply =
  | { readonly kind: 'copy'; readonly copy: JsonObject; readonly applied: boolean }
  | { readonly kind: 'otherCharge'; readonly copy: JsonObject }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'failed'; readonly error: ApiError }
  /** The follower was stopped while the request ran: nothing of it is used. */
  | { readonly kind: 'gone' };

export interface ChargeFollowerOptions {
  /** A client on the paired server, asked for each request. */
  readonly client: () => TerminalApiClient;
  readonly stopWhen: StopWhen;
  /** Checks every copy before it is shown: undefined when it passes, else why it is blocked. */
  readonly verify: (copy: JsonObject) => string | undefined;
  /** A copy of this charge that is news was taken; `problem` is its check's verdict. */
  readonly onCopy: (copy: JsonObject, problem: string | undefined, source: CopySource) => void;
  /** An answer that is not a readable copy of this charge came, and was not taken. */
  readonly onRefused: (refusal: Refusal, source: CopySource) => void;
  /** What the owner shows of the follower changed: `unreachable`, `cancelling`, `cancelFailed`. */
  readonly onChange?: () => void;
  /** A poll was answered (true, whatever the answer) or got no answer at all (false). */
  readonly onConnection?: (connected: boolean) => void;
  readonly pollMilliseconds?: number;
}

function idOf(charge: JsonObject): string | undefined {
  const id = member(charge, 'id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function ended(copy: JsonObject, stopWhen: StopWhen): boolean {
  return stopWhen === 'settled' ? isSettled(copy) : chargeState(copy) !== 'pendiente';
}

export class ChargeFollower {
  readonly #options: ChargeFollowerOptions;
  #charge: JsonObject | undefined;
  #id: string | undefined;
  /** Sequence number of the last request sent, and of the one whose answer is shown. */
  #sent = 0;
  #shown = 0;
  /** The newest request whose outcome is known, and whether the server answered it. */
  #heardSeq = 0;
  #reached = true;
  #timer: ReturnType<typeof setInterval> | undefined;
  /** Set for good: by a copy that needs no more following, or by `end`/`stop`. */
  #timerEnded = false;
  #stopped = false;
  #confirming = false;
  #cancelling = false;
  #cancelFailed = false;

  constructor(options: ChargeFollowerOptions) {
    this.#options = options;
  }

  /** The copy shown: the latest one taken, whatever its check said. */
  get charge(): JsonObject | undefined {
    return this.#charge;
  }

  /** The id followed, once a copy with one was taken. */
  get id(): string | undefined {
    return this.#id;
  }

  /** The poll timer runs. */
  get polling(): boolean {
    return this.#timer !== undefined;
  }

  /** The server did not answer the latest request heard of: what is shown may be old. */
  get unreachable(): boolean {
    return !this.#reached;
  }

  /** A cancel the cashier confirmed is running. */
  get cancelling(): boolean {
    return this.#cancelling;
  }

  /** The last cancel the cashier confirmed did not go through: the charge is still open. */
  get cancelFailed(): boolean {
    return this.#cancelFailed;
  }

  /**
   * The cashier's cancel, one at a time: `confirm` asks first; once it says yes the cancel is
   * sent, and `answered` reads its reply while the cancel still counts as running. `answered`
   * says true when the charge is still open after all.
   */
  async cancel(
    confirm: () => Promise<boolean>,
    answered: (reply: Reply) => Promise<boolean> | boolean,
  ): Promise<void> {
    const id = this.#id;
    if (id === undefined || this.#stopped || this.#confirming || this.#cancelling) return;
    this.#confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await confirm();
    } finally {
      this.#confirming = false;
    }
    if (!confirmed || this.#stopped) return;
    this.#cancelling = true;
    this.#cancelFailed = false;
    this.#options.onChange?.();
    try {
      const reply = await this.send('cancel', (client) => cancelCharge(client, id));
      if (reply.kind !== 'gone') this.#cancelFailed = await answered(reply);
    } finally {
      if (!this.#stopped) {
        this.#cancelling = false;
        this.#options.onChange?.();
      }
    }
  }

  /** A copy that came without a request of its own (adopted, or part of a larger answer). */
  take(received: unknown, source: CopySource): Reply {
    if (this.#stopped) return { kind: 'gone' };
    return this.#receive(undefined, received, source);
  }

  /**
   * Sends one request that answers with a copy of the charge, numbered when it is sent. An
   * `ApiError` comes back as "failed"; anything else that is thrown is the caller's.
   */
  async send(source: CopySource, ask: (client: TerminalApiClient) => Promise<JsonObject>): Promise<Reply> {
    const seq = ++this.#sent;
    let answer: JsonObject;
    try {
      answer = await ask(this.#options.client());
    } catch (error) {
      if (this.#stopped) return { kind: 'gone' };
      if (error instanceof ApiError) {
        // An answer of any status means the server is there; status 0 means no answer came.
        this.#heard(seq, error.status !== 0, source);
        return { kind: 'failed', error };
      }
      if (error instanceof JsonTypeError) {
        this.#heard(seq, true, source);
        this.#options.onRefused('unreadable', source);
        return { kind: 'unreadable' };
      }
      throw error;
    }
    if (this.#stopped) return { kind: 'gone' };
    this.#heard(seq, true, source);
    return this.#receive(seq, answer, source);
  }

  /** One poll: a fresh copy of the charge followed. Any failure ends only this poll. */
  async poll(): Promise<void> {
    const id = this.#id;
    if (this.#stopped || id === undefined) return;
    try {
      await this.send('poll', (client) => fetchCharge(client, id));
    } catch {
      // Not a failure of the server's: the next poll asks again.
    }
  }

  /** No more polls for this charge (it is blocked for good); answers still in flight are taken. */
  end(): void {
    this.#timerEnded = true;
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** The screen is gone: no more polls, and nothing that comes back is used. */
  stop(): void {
    this.#stopped = true;
    this.end();
  }

  #receive(seq: number | undefined, received: unknown, source: CopySource): Reply {
    if (!isJsonObject(received)) {
      this.#options.onRefused('unreadable', source);
      return { kind: 'unreadable' };
    }
    if (this.#id !== undefined && idOf(received) !== this.#id) {
      this.#options.onRefused('otherCharge', source);
      return { kind: 'otherCharge', copy: received };
    }
    if (seq !== undefined) {
      if (!shouldApply(seq, this.#shown, received, this.#charge)) {
        return { kind: 'copy', copy: received, applied: false };
      }
      this.#shown = Math.max(this.#shown, seq);
    }
    const problem = this.#options.verify(received);
    this.#charge = received;
    this.#id ??= idOf(received);
    if (ended(received, this.#options.stopWhen)) {
      this.end();
    } else if (problem === undefined && this.#timer === undefined && !this.#timerEnded) {
      this.#timer = setInterval(() => void this.poll(), this.#options.pollMilliseconds ?? pollMilliseconds);
    }
    this.#options.onCopy(received, problem, source);
    return { kind: 'copy', copy: received, applied: true };
  }

  /**
   * Request `seq` ended; `reached` when an answer of any kind came. Polls overlap and end out of
   * order: an old poll that timed out after a newer one was answered says nothing of the server now.
   */
  #heard(seq: number, reached: boolean, source: CopySource): void {
    if (source === 'poll') this.#options.onConnection?.(reached);
    if (seq <= this.#heardSeq) return;
    this.#heardSeq = seq;
    const changed = reached !== this.#reached;
    this.#reached = reached;
    if (changed) this.#options.onChange?.();
  }
}
