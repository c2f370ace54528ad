// Cues in the browser: tones synthesised with Web Audio, vibration through navigator.vibrate.
// Browsers start audio only after a user activation, so the audio context is created on the
// first tap or key, before any cue is due: the first paid chime is not lost. On a touch screen
// a pointerdown is no activation (the finger may still scroll); pointerup, click and keydown are.
// A context that the system suspended later (the phone's screen went off, the app was in the
// background) is resumed on the next of those and by `play` itself.
import { cueShapes } from '../cues.ts';
import type { Feedback, FeedbackCue } from '../ports/index.ts';

/** A chime that waited longer than this for a suspended context is not played late. */
const resumeWithinMs = 1000;

export function webFeedback(): Feedback {
  let context: AudioContext | undefined;
  const unlock = () => {
    try {
      context ??= new AudioContext();
      if (context.state === 'suspended') void context.resume().catch(() => {});
    } catch {
      // No audio device, or audio not allowed: the cues stay silent.
    }
  };
  for (const event of ['pointerup', 'click', 'keydown'] as const) {
    document.addEventListener(event, unlock, { capture: true, passive: true });
  }

  const sound = (audio: AudioContext, cue: FeedbackCue) => {
    try {
      const start = audio.currentTime + 0.01;
      for (const tone of cueShapes[cue].tones) {
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        const at = start + tone.startMs / 1000;
        const end = at + tone.durationMs / 1000;
        oscillator.type = tone.wave;
        oscillator.frequency.value = tone.frequency;
        // A quick attack and an exponential fade: no clicks at either end.
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(tone.gain, at + 0.012);
        gain.gain.exponentialRampToValueAtTime(0.0001, end);
        oscillator.connect(gain).connect(audio.destination);
        oscillator.start(at);
        oscillator.stop(end + 0.02);
      }
    } catch {
      // Silence, never an error.
    }
  };

  return {
    play(cue) {
      const audio = context;
      if (audio === undefined) return;
      if (audio.state === 'running') {
        sound(audio, cue);
        return;
      }
      if (audio.state !== 'suspended') return;
      const asked = performance.now();
      try {
        audio.resume().then(
          () => {
            if (audio.state === 'running' && performance.now() - asked <= resumeWithinMs) sound(audio, cue);
          },
          () => {},
        );
      } catch {
        // Not resumable: silence.
      }
    },
    vibrate(pattern) {
      try {
        if (pattern.length > 0 && typeof navigator.vibrate === 'function') navigator.vibrate([...pattern]);
      } catch {
        // No vibration motor, or not allowed.
      }
    },
  };
}
