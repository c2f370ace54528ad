import type { FeedbackCue } from '../platform/ports.ts';

/** Sounds (and buzzes) a cue, unless the cashier switched sound off. Never fails. */
export interface Cues {
  cue(cue: FeedbackCue): void;
}

export const silentCues: Cues = { cue: () => {} };

/**
 * What a screen shows, heard once: `shown` sounds the cue of an outcome when it differs from
 * the one shown before, so a redraw or a repeated copy of the same state stays silent.
 */
export class OutcomeCues<Kind> {
  #heard: Kind | undefined;
  #started: boolean;

  /**
   * `initial`: what the screen shows before its first outcome. Undefined: the first outcome
   * given is taken as already heard (a record opened from the history).
   */
  constructor(
    private readonly cues: Cues,
    private readonly cueOf: (kind: Kind) => FeedbackCue | undefined,
    initial?: Kind,
  ) {
    this.#heard = initial;
    this.#started = initial !== undefined;
  }

  shown(kind: Kind): void {
    const changed = this.#started && kind !== this.#heard;
    this.#heard = kind;
    this.#started = true;
    const cue = changed ? this.cueOf(kind) : undefined;
    if (cue !== undefined) this.cues.cue(cue);
  }
}
