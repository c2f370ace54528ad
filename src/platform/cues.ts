// What each feedback cue sounds and feels like. Plain data: the web adapter synthesises the tones
// with Web Audio (no audio files to load), a native one may play its own sounds.
import type { FeedbackCue } from './ports/index.ts';

export interface Tone {
  /** Hz. */
  readonly frequency: number;
  /** Start after the cue begins, ms. */
  readonly startMs: number;
  readonly durationMs: number;
  readonly wave: 'sine' | 'triangle' | 'square';
  /** Peak gain, 0-1. */
  readonly gain: number;
}

export interface CueShape {
  readonly tones: readonly Tone[];
  /** Vibration: on and off durations in ms; empty for none. */
  readonly vibration: readonly number[];
}

export const cueShapes: Readonly<Record<FeedbackCue, CueShape>> = {
  // A short rising chime, A5 then E6, and one short buzz: money is in.
  paid: {
    tones: [
      { frequency: 880, startMs: 0, durationMs: 130, wave: 'sine', gain: 0.32 },
      { frequency: 1318.5, startMs: 120, durationMs: 220, wave: 'sine', gain: 0.32 },
    ],
    vibration: [70],
  },
  // One neutral tone, no buzz: something arrived, not all of it.
  incomplete: {
    tones: [{ frequency: 660, startMs: 0, durationMs: 260, wave: 'triangle', gain: 0.3 }],
    vibration: [],
  },
  // Low and harsh, twice, with a long buzz: do not take this money.
  blocked: {
    tones: [
      { frequency: 196, startMs: 0, durationMs: 220, wave: 'square', gain: 0.14 },
      { frequency: 185, startMs: 280, durationMs: 320, wave: 'square', gain: 0.14 },
    ],
    vibration: [600],
  },
  // A soft tick: the order reached the customer's phone.
  delivered: {
    tones: [{ frequency: 1760, startMs: 0, durationMs: 35, wave: 'sine', gain: 0.12 }],
    vibration: [],
  },
};
