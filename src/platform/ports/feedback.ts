// Feedback (sound and vibration): a cashier looks away from the phone, so money arriving, and a
// charge that must not be taken, are also heard and felt. Cues are named; how each sounds is the
// adapter's (platform/cues.ts). Android: the device's audio and vibrator.

export type FeedbackCue = 'paid' | 'incomplete' | 'blocked' | 'delivered';

export interface Feedback {
  /** Plays the cue's tones; silent where no audio can play. Never fails. */
  play(cue: FeedbackCue): void;
  /** Vibrates: on and off durations in milliseconds, starting with on. Never fails. */
  vibrate(pattern: readonly number[]): void;
}
