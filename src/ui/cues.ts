import type { FeedbackCue } from '../platform/ports/index.ts';

/** Sounds (and buzzes) a cue, unless the cashier switched sound off. Never fails. */
export interface Cues {
  cue(cue: FeedbackCue): void;
}

export const silentCues: Cues = { cue: () => {} };
