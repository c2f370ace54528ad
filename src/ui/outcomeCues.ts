// Apart from the cue port (cues.ts), which the start script carries: only the screens that wait
// for an outcome hear one.
import type { FeedbackCue } from '../platform/ports/index.ts';
import type { Cues } from './cues.ts';

// Money arrives once: its chime is heard at most once per screen, even when a later copy is
// blocked and the one after passes again. A warning sounds each time it is newly shown.
const heardOncePerScreen: ReadonlySet<FeedbackCue> = new Set(['paid', 'incomplete']);

/**
 * What a screen shows, heard once: `shown` sounds the cue of an outcome when it differs from
 * the one shown before, so a redraw or a repeated copy of the same state stays silent.
 */
export class OutcomeCues<Kind> {
  #heard: Kind | undefined;
  #started: boolean;
  readonly #heardCues = new Set<FeedbackCue>();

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

  /** Returns the cue announced, if any (sounded unless the cashier switched sound off). */
  shown(kind: Kind): FeedbackCue | undefined {
    const changed = this.#started && kind !== this.#heard;
    this.#heard = kind;
    this.#started = true;
    const cue = this.cueOf(kind);
    if (cue === undefined) return undefined;
    const again = this.#heardCues.has(cue) && heardOncePerScreen.has(cue);
    this.#heardCues.add(cue);
    if (!changed || again) return undefined;
    this.cues.cue(cue);
    return cue;
  }
}
