// Following one record of the server's on a screen (a charge, a card payment): every request that
// brings back a copy of it is numbered when it is sent, each answer is taken under one rule, and a
// schedule asks for fresh copies until the record needs no more following. Three parts say what
// differs: the record's kind (which answers are of it, how one is taken, when it has ended), the
// schedule (a timer, or a number of paced reads), and what each failure means.
//
// A copy is of this record only when the kind says so: the first copy must name the record, and
// once its id is known an answer about another is refused, whatever it says. Answers of other
// requests (a cancel, a refresh) cross the schedule's, so the kind's `shouldApply` decides whether
// an answer is news; a record whose kind says it `turnsBack` is never taken.
import { ApiError } from '../api/ApiError.ts';
import { isJsonObject, type JsonObject, JsonTypeError } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';

/** What an answer says of the record followed: it is a copy of it, of another, or nothing. */
export type Said = 'same' | 'other' | 'nothing';

export interface RecordKind {
  /** The id to follow, once a copy names one. */
  readonly idOf: (record: JsonObject) => string | undefined;
  /** What `answer` says of record `id` (undefined until a copy named it). */
  readonly answerFor: (answer: JsonObject, id: string | undefined) => Said;
  /** The record shown once `answer` is taken over `shown`. */
  readonly applied: (shown: JsonObject | undefined, answer: JsonObject) => JsonObject;
  /** Whether the answer of request `sequence` is news over the one of `shownSequence`. */
  readonly shouldApply: (
    sequence: number,
    shownSequence: number,
    answer: JsonObject,
    shown: JsonObject | undefined,
  ) => boolean;
  /** The answer would take back what the record shown already says. */
  readonly turnsBack: (answer: JsonObject, shown: JsonObject | undefined) => boolean;
  /** A record shown so that a 404 does not undo it. */
  readonly keeps: (shown: JsonObject | undefined) => boolean;
  /** The record needs no more following. */
  readonly ended: (record: JsonObject) => boolean;
  readonly fetch: (client: TerminalApiClient, id: string) => Promise<JsonObject>;
}

/**
 * When fresh copies are asked for. `interval`: a timer from the first copy taken, one read at a
 * time, the server away after `silentTicks` ticks without an answer. `paced`: a read at once and
 * one `ms` after each answer, `attempts` reads at most.
 */
export type Schedule =
  | { readonly kind: 'interval'; readonly ms: number; readonly silentTicks: number }
  | { readonly kind: 'paced'; readonly ms: number; readonly attempts: number };

export const interval = (ms: number, silentTicks: number): Schedule => ({
  kind: 'interval',
  ms,
  silentTicks,
});
export const paced = (ms: number, attempts: number): Schedule => ({ kind: 'paced', ms, attempts });

/** What a failed request means beyond "this one brought nothing". */
export interface FailurePolicy {
  /** A 401 ends the terminal's pairing and the following; else it only uses up its read. */
  readonly unauthorizedUnpairs: boolean;
  /** A 404 says the record no longer exists, and ends the following. */
  readonly notFoundIsMissing: boolean;
  /** Whether the server is there is told to the owner. */
  readonly reportsConnection: boolean;
  /** A scheduled read that fails with something not of the server's: tried again, or the end. */
  readonly otherErrors: 'swallow' | 'rethrow';
}

/** Where a copy came from: handed in without a request, or the answer of one. */
export type CopySource = 'adopted' | 'created' | 'poll' | 'cancel' | 'refresh';

/**
 * Why an answer was not taken as a copy of this record: another record's (or one that names
 * none), not a copy that can be followed at all, or one that would turn the record back.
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

/**
 * How a paced following ended: the record ended, an answer was refused by the owner, the reads
 * ran out, or a read failed with something not of the server's.
 */
export type FollowEnd =
  { readonly kind: 'ended' | 'refused' | 'exhausted' } | { readonly kind: 'failed'; readonly error: unknown };

export interface RecordFollowerOptions {
  /** A client on the paired server, asked for each request. */
  readonly client: () => TerminalApiClient;
  /** The id to follow when it is known before any copy. */
  readonly id?: string;
  /** Checks every copy taken: undefined when it passes, else why it is blocked (no timer then). */
  readonly verify?: (copy: JsonObject) => string | undefined;
  /** An answer of this record that the owner will not take: the following ends, nothing taken. */
  readonly refuses?: (answer: JsonObject) => boolean;
  /** A copy of this record that is news was taken; `problem` is its check's verdict. */
  readonly onCopy: (copy: JsonObject, problem: string | undefined, source: CopySource) => void;
  /** An answer that is not a readable copy of this record came, and was not taken. */
  readonly onRefused?: (refusal: Refusal, source: CopySource) => void;
  /** What the owner shows of the follower changed: `unreachable` or `missing`. */
  readonly onChange?: () => void;
  /**
   * What the follower now says of the server: the newest request heard of was answered (true,
   * whatever the answer), or it or a poll `silentTicks` on got no answer at all (false).
   */
  readonly onConnection?: (connected: boolean) => void;
  /** The server refused the terminal's token (401): the pairing is no longer valid. */
  readonly onUnauthorized?: () => void;
  /** A paced following ended (never after `stop`). */
  readonly onEnd?: (end: FollowEnd) => void;
}

export class RecordFollower {
  readonly #kind: RecordKind;
  readonly #schedule: Schedule;
  readonly #policy: FailurePolicy;
  readonly #options: RecordFollowerOptions;
  #record: JsonObject | undefined;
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
  /** The pause between two paced reads, cleared by `end`/`stop`. */
  #pause: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | undefined;
  /** A paced read's failure not of the server's, kept for the end. */
  #failure: { error: unknown } | undefined;
  #refused = false;

  constructor(kind: RecordKind, schedule: Schedule, policy: FailurePolicy, options: RecordFollowerOptions) {
    this.#kind = kind;
    this.#schedule = schedule;
    this.#policy = policy;
    this.#options = options;
    this.#id = options.id;
  }

  /** The record shown: the latest copy taken, whatever its check said. */
  get record(): JsonObject | undefined {
    return this.#record;
  }

  /** The id followed, once known. */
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

  /** The server answered 404 for this record: it no longer exists there (never over one it keeps). */
  get missing(): boolean {
    return this.#missing && !this.#kind.keeps(this.#record);
  }

  /** A copy that came without a request of its own (adopted, or part of a larger answer). */
  take(received: unknown, source: CopySource): Reply {
    if (this.#stopped) return { kind: 'gone' };
    return this.#receive(undefined, received, source);
  }

  /**
   * Sends one request that answers with a copy of the record, numbered when it is sent. An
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
        this.#options.onRefused?.('unreadable', source);
        return { kind: 'unreadable' };
      }
      throw error;
    }
    if (this.#stopped) return { kind: 'gone' };
    this.#heard(seq, true);
    return this.#receive(seq, answer, source);
  }

  /**
   * One poll: a fresh copy of the record followed. A failure ends only this poll, unless the
   * policy makes one not of the server's the end. While one is in flight a second call waits for it.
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
      await this.send('poll', (client) => this.#kind.fetch(client, id));
    } catch (error) {
      // Not a failure of the server's: the next poll asks again, unless the owner must hear of it.
      if (this.#policy.otherErrors === 'rethrow') this.#failure = { error };
    }
  }

  /** A paced following: reads now, then after each pause, until the record ends or reads run out. */
  async start(): Promise<void> {
    if (this.#schedule.kind !== 'paced') return;
    const { ms, attempts } = this.#schedule;
    for (let read = 0; read < attempts; read++) {
      if (this.#timerEnded) return;
      await this.poll();
      if (this.#stopped) return;
      if (this.#failure !== undefined) return this.#finish({ kind: 'failed', error: this.#failure.error });
      if (this.#refused) return this.#finish({ kind: 'refused' });
      if (this.#timerEnded) return this.#finish({ kind: 'ended' });
      await this.#wait(ms);
    }
    if (!this.#timerEnded) this.#finish({ kind: 'exhausted' });
  }

  #finish(end: FollowEnd): void {
    this.end();
    this.#options.onEnd?.(end);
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

  /** The timer's tick: a poll, unless one is still on its way; then perhaps the server is away. */
  #tick(silentTicks: number): void {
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

  /** No more reads of this record (it is blocked for good); answers still in flight are taken. */
  end(): void {
    this.#timerEnded = true;
    clearInterval(this.#timer);
    this.#timer = undefined;
    const pause = this.#pause;
    this.#pause = undefined;
    if (pause === undefined) return;
    clearTimeout(pause.timer);
    pause.resolve();
  }

  /** The screen is gone: no more reads, and nothing that comes back is used. */
  stop(): void {
    this.#stopped = true;
    this.end();
  }

  #receive(seq: number | undefined, received: unknown, source: CopySource): Reply {
    const kind = this.#kind;
    if (!isJsonObject(received)) {
      this.#options.onRefused?.('unreadable', source);
      return { kind: 'unreadable' };
    }
    const said = kind.answerFor(received, this.#id);
    if (said === 'nothing') {
      // Nothing could be read, polled or cancelled for it.
      this.#options.onRefused?.('unreadable', source);
      return { kind: 'unreadable' };
    }
    if (said === 'other') {
      this.#options.onRefused?.('otherCharge', source);
      return { kind: 'otherCharge', copy: received };
    }
    const back = kind.turnsBack(received, this.#record);
    if (seq !== undefined && !kind.shouldApply(seq, this.#shown, received, this.#record)) {
      // A stale copy says nothing; a newer one that would turn the record back is refused.
      if (back && seq > this.#shown) this.#options.onRefused?.('turnedBack', source);
      return { kind: 'copy', copy: received, applied: false };
    }
    if (back) {
      this.#options.onRefused?.('turnedBack', source);
      return { kind: 'copy', copy: received, applied: false };
    }
    if (this.#options.refuses?.(received) === true) {
      this.#refused = true;
      this.end();
      return { kind: 'copy', copy: received, applied: false };
    }
    if (seq !== undefined) this.#shown = Math.max(this.#shown, seq);
    const problem = this.#options.verify?.(received);
    const record = kind.applied(this.#record, received);
    this.#record = record;
    this.#id ??= kind.idOf(received);
    if (kind.ended(record)) {
      this.end();
    } else if (
      problem === undefined &&
      this.#schedule.kind === 'interval' &&
      this.#timer === undefined &&
      !this.#timerEnded
    ) {
      const { ms, silentTicks } = this.#schedule;
      this.#timer = setInterval(() => this.#tick(silentTicks), ms);
    }
    this.#options.onCopy(received, problem, source);
    return { kind: 'copy', copy: received, applied: true };
  }

  /** What a refusal by the server means, as the policy says. */
  #refusedBy(status: number, source: CopySource): void {
    if (status === 401 && this.#policy.unauthorizedUnpairs) {
      this.end();
      this.#options.onUnauthorized?.();
      return;
    }
    if (
      status !== 404 ||
      !this.#policy.notFoundIsMissing ||
      source === 'created' ||
      this.#id === undefined ||
      this.#kind.keeps(this.#record)
    )
      return;
    this.#missing = true;
    this.end();
    this.#options.onChange?.();
  }

  /**
   * Request `seq` ended; `reached` when an answer of any kind came. Requests overlap and end out
   * of order: an old one that timed out after a newer one was answered says nothing of the server
   * now, to the screen or to the app's connection flag.
   */
  #heard(seq: number, reached: boolean): void {
    if (!this.#policy.reportsConnection) return;
    if (seq <= this.#heardSeq) return;
    this.#heardSeq = seq;
    const changed = reached !== this.#reached;
    this.#reached = reached;
    this.#options.onConnection?.(reached);
    if (changed) this.#options.onChange?.();
  }
}
