// The sound switch of the settings: on unless the cashier switched it off, kept in secure storage
// beside the language. While on, cues play their tones and vibration; while off, nothing.
import { cueShapes } from '../platform/cues.ts';
import { Observable } from '../platform/Observable.ts';
import type { Feedback, FeedbackCue, SecureStorage } from '../platform/ports/index.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import type { Cues } from '../ui/cues.ts';

export class SoundPreference extends Observable implements Cues {
  on = true;

  constructor(
    private readonly storage: SecureStorage,
    private readonly feedback: Feedback,
  ) {
    super();
  }

  /** Only a stored "off" switches sound off; anything else, or a failing storage, leaves it on. */
  async restore(): Promise<void> {
    try {
      this.on = (await this.storage.read(storageKeys.sound)) !== 'off';
    } catch {
      this.on = true;
    }
  }

  async setOn(on: boolean): Promise<void> {
    if (on === this.on) return;
    this.on = on;
    this.notify();
    try {
      await this.storage.write(storageKeys.sound, on ? 'on' : 'off');
    } catch {
      // Kept for this run only.
    }
  }

  cue(cue: FeedbackCue): void {
    if (!this.on) return;
    try {
      this.feedback.play(cue);
      this.feedback.vibrate(cueShapes[cue].vibration);
    } catch {
      // A cue never breaks a screen.
    }
  }
}
