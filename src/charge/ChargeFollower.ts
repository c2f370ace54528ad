// Following one charge on a screen: every request that brings back a copy of it is numbered when
// it is sent, each answer is taken under one rule, and a poll timer asks for a fresh copy until the
// charge needs no more following. The screen that owns the follower says what a copy means to it;
// the cashier's cancel is a request of its own (ChargeCancel.ts), sent through `send`.
//
// At most one poll is in flight; a poll that has gone two intervals without an answer says that
// the server is away. Answers of other requests (a cancel, a refresh) still cross the polls', so
// `shouldApply` (chargeRecord.ts) decides whether an answer is news. A copy is of this charge only
// when its "id" is the one followed: the first copy must have an id, and once it is known an
// answer with another id or with none is refused, whatever it says. A charge shown with money
// arrived never turns back (`turnsBack`), and the answers that refuse the terminal (401) or deny
// the charge (404) are not "the server is there and all is well".
import { ApiError } from '../api/ApiError.ts';
import { fetchCharge } from '../api/endpoints.ts';
import { isJsonObject, type JsonObject, JsonTypeError, member } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { isKnownState, isPending, isSettled, moneyArrived, shouldApply, turnsBack } from './chargeRecord.ts';

export const pollMilliseconds = 2500;

/** Where a copy came from: handed in without a request, or the answer of one. */
export type CopySource = 'adopted' | 'created' | 'poll' | 'cancel' | 'refresh';

/**
 * When a charge needs no more following: "settled" once its funds are distributed, or it expired
 * or was cancelled (the crypto screen follows the distribution); "notPending" as soon as it leaves
 * "pendiente" (the card link shows no distribution).
 */
export type StopWhen = 'settled' | 'notPending';

/**
 * Why an answer was not taken as a copy of this charge: another charge's (or one without "id"),
 * not a charge that can be followed at all, or one that would turn a paid charge back.
 */
export type Refusal = 'otherCharge' | 'unreadable' | 'turnedBack';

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
  /** What the owner shows of the follower changed: `unreachable` or `missing`. */
  readonly onChange?: () => void;
  /**
   * What the follower now says of the server: the newest request heard of was answered (true,
   * whatever the answer), or it or a poll two intervals on got no answer at all (false).
   */
  readonly onConnection?: (connected: boolean) => void;
  /** The server refused the terminal's token (401): the pairing is no longer valid. */
  readonly onUnauthorized: () => void;
  readonly pollMilliseconds?: number;
}

function idOf(charge: JsonObject): string | undefined {
  const id = member(charge, 'id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function ended(copy: JsonObject, stopWhen: StopWhen): boolean {
  if (stopWhen === 'settled') return isSettled(copy);
  return isKnownState(copy) && !isPending(copy);
}

/** Polls in a row that may go unanswered before the server counts as away. */
const silentTicks = 2;

/** What a screen shows of its follower: read there, written only by the follower. */
export interface FollowedCharge {
  /** The copy shown: the latest one taken, whatever its check said. */
  readonly charge: JsonObject | undefined;
  /** The id followed, once a copy with one was taken. */
  readonly id: string | undefined;
  /** The poll timer runs. */
  readonly polling: boolean;
  /** The server did not answer the latest request heard of: what is shown may be old. */
  readonly unreachable: boolean;
  /** The server answered 404 for this charge (never over one shown with money arrived). */
  readonly missing: boolean;
}

export class ChargeFollower implements FollowedCharge {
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
  /** The poll in flight, and how many timer ticks have found it still unanswered. */
  #polling: Promise<void> | undefined;
  #ticksWaiting = 0;
  #missing = false;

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

  /**
   * The server answered 404 for this charge: it no longer exists there. Never over a charge shown
   * with money arrived, which does not turn back.
   */
  get missing(): boolean {
    return this.#missing && !moneyArrived(this.#charge);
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
        this.#heard(seq, error.status !== 0);
        this.#refusedBy(error.status, source);
        return { kind: 'failed', error };
      }
      if (error instanceof JsonTypeError) {
        this.#heard(seq, true);
        this.#options.onRefused('unreadable', source);
        return { kind: 'unreadable' };
      }
      throw error;
    }
    if (this.#stopped) return { kind: 'gone' };
    this.#heard(seq, true);
    return this.#receive(seq, answer, source);
  }

  /**
   * One poll: a fresh copy of the charge followed. Any failure ends only this poll. While one is
   * in flight no other is sent: a second call waits for that one.
   */
  poll(): Promise<void> {
    const id = this.#id;
    if (this.#stopped || id === undefined) return Promise.resolve();
    this.#polling ??= this.#pollOnce(id).finally(() => {
      this.#polling = undefined;
      this.#ticksWaiting = 0;
    });
    return this.#polling;
  }

  async #pollOnce(id: string): Promise<void> {
    try {
      await this.send('poll', (client) => fetchCharge(client, id));
    } catch {
      // Not a failure of the server's: the next poll asks again.
    }
  }

  /** The timer's tick: a poll, unless one is still on its way; then perhaps the server is away. */
  #tick(): void {
    if (this.#polling === undefined) {
      void this.poll();
      return;
    }
    this.#ticksWaiting += 1;
    if (this.#ticksWaiting !== silentTicks) return;
    // Said once per poll that hangs; its answer, when it comes, says how things are.
    this.#options.onConnection?.(false);
    if (!this.#reached) return;
    this.#reached = false;
    this.#options.onChange?.();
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
    if (this.#id === undefined && idOf(received) === undefined) {
      // Nothing could be polled, cancelled or paid on a page for it.
      this.#options.onRefused('unreadable', source);
      return { kind: 'unreadable' };
    }
    if (this.#id !== undefined && idOf(received) !== this.#id) {
      this.#options.onRefused('otherCharge', source);
      return { kind: 'otherCharge', copy: received };
    }
    const back = turnsBack(received, this.#charge);
    if (seq !== undefined && !shouldApply(seq, this.#shown, received, this.#charge)) {
      // A stale copy says nothing; a newer one that would turn the paid charge back is refused.
      if (back && seq > this.#shown) this.#options.onRefused('turnedBack', source);
      return { kind: 'copy', copy: received, applied: false };
    }
    if (back) {
      this.#options.onRefused('turnedBack', source);
      return { kind: 'copy', copy: received, applied: false };
    }
    if (seq !== undefined) this.#shown = Math.max(this.#shown, seq);
    const problem = this.#options.verify(received);
    this.#charge = received;
    this.#id ??= idOf(received);
    if (ended(received, this.#options.stopWhen)) {
      this.end();
    } else if (problem === undefined && this.#timer === undefined && !this.#timerEnded) {
      this.#timer = setInterval(() => this.#tick(), this.#options.pollMilliseconds ?? pollMilliseconds);
    }
    this.#options.onCopy(received, problem, source);
    return { kind: 'copy', copy: received, applied: true };
  }

  /**
   * An answer that refuses the terminal ends its pairing; one that says the charge on screen does
   * not exist ends the following (a charge with money arrived stays as it was shown).
   */
  #refusedBy(status: number, source: CopySource): void {
    if (status === 401) {
      this.end();
      this.#options.onUnauthorized();
      return;
    }
    if (status !== 404 || source === 'created' || this.#id === undefined || moneyArrived(this.#charge))
      return;
    this.#missing = true;
    this.end();
    this.#options.onChange?.();
  }

  /**
   * Request `seq` ended; `reached` when an answer of any kind came. A poll and a cancel overlap and
   * end out of order: an old one that timed out after a newer one was answered says nothing of the
   * server now, to the screen or to the app's connection flag.
   */
  #heard(seq: number, reached: boolean): void {
    if (seq <= this.#heardSeq) return;
    this.#heardSeq = seq;
    const changed = reached !== this.#reached;
    this.#reached = reached;
    this.#options.onConnection?.(reached);
    if (changed) this.#options.onChange?.();
  }
}
