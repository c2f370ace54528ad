// Following one charge on a screen: a record follower (RecordFollower.ts) over the charge's kind,
// a poll timer and the charge's failure policy. The screen that owns the follower says what a copy
// means to it; the cashier's cancel is a request of its own (ChargeCancel.ts), sent through `send`.
//
// At most one poll is in flight; a poll that has gone two intervals without an answer says that
// the server is away. `shouldApply` (chargeRecord.ts) decides whether an answer is news. A copy is
// of this charge only when its "id" is the one followed: the first copy must have an id, and once
// it is known an answer with another id or with none is refused, whatever it says. A charge shown
// with money arrived never turns back (`turnsBack`), and the answers that refuse the terminal (401)
// or deny the charge (404) are not "the server is there and all is well".
import { fetchCharge } from '../api/endpoints.ts';
import { type JsonObject, member } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { isKnownState, isPending, isSettled, moneyArrived, shouldApply, turnsBack } from './chargeRecord.ts';
import {
  type CopySource,
  type FailurePolicy,
  interval,
  RecordFollower,
  type RecordKind,
  type Refusal,
} from './RecordFollower.ts';

export type { CopySource, Refusal, Reply } from './RecordFollower.ts';

export const pollMilliseconds = 2500;

/** Polls in a row that may go unanswered before the server counts as away. */
const silentTicks = 2;

/**
 * When a charge needs no more following: "settled" once its funds are distributed, or it expired
 * or was cancelled (the crypto screen follows the distribution); "notPending" as soon as it leaves
 * "pendiente" (the card link shows no distribution).
 */
export type StopWhen = 'settled' | 'notPending';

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

function chargeId(charge: JsonObject): string | undefined {
  const id = member(charge, 'id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** A charge: named by its "id", each copy replaces the one shown, money arrived never turns back. */
export function chargeKind(stopWhen: StopWhen): RecordKind {
  return {
    idOf: chargeId,
    answerFor: (answer, id) => {
      if (id === undefined) return chargeId(answer) === undefined ? 'nothing' : 'same';
      return chargeId(answer) === id ? 'same' : 'other';
    },
    applied: (_shown, answer) => answer,
    shouldApply,
    turnsBack,
    keeps: moneyArrived,
    ended: (charge) =>
      stopWhen === 'settled' ? isSettled(charge) : isKnownState(charge) && !isPending(charge),
    fetch: fetchCharge,
  };
}

/** A charge's server: a 401 ends the pairing, a 404 the charge, and whether it answers is told. */
export const chargePolicy: FailurePolicy = {
  unauthorizedUnpairs: true,
  notFoundIsMissing: true,
  reportsConnection: true,
  otherErrors: 'swallow',
};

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

export class ChargeFollower extends RecordFollower implements FollowedCharge {
  constructor(options: ChargeFollowerOptions) {
    super(
      chargeKind(options.stopWhen),
      interval(options.pollMilliseconds ?? pollMilliseconds, silentTicks),
      chargePolicy,
      options,
    );
  }

  /** The copy shown: the latest one taken, whatever its check said. */
  get charge(): JsonObject | undefined {
    return this.record;
  }
}
