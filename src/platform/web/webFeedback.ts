// Cues in the browser: tones synthesised with Web Audio, vibration through navigator.vibrate.
// Browsers start audio only after a user gesture, so the audio context is created on the first
// tap or key, before any cue is due: the first paid chime is not lost.
import { cueShapes } from '../cues.ts';
import type { Feedback } from '../ports.ts';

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
  for (const event of ['pointerdown', 'keydown'] as const) {
    document.addEventListener(event, unlock, { capture: true, passive: true });
  }
  return {
    play(cue) {
      if (context?.state !== 'running') return;
      try {
        const start = context.currentTime + 0.01;
        for (const tone of cueShapes[cue].tones) {
          const oscillator = context.createOscillator();
          const gain = context.createGain();
          const at = start + tone.startMs / 1000;
          const end = at + tone.durationMs / 1000;
          oscillator.type = tone.wave;
          oscillator.frequency.value = tone.frequency;
          // A quick attack and an exponential fade: no clicks at either end.
          gain.gain.setValueAtTime(0.0001, at);
          gain.gain.exponentialRampToValueAtTime(tone.gain, at + 0.012);
          gain.gain.exponentialRampToValueAtTime(0.0001, end);
          oscillator.connect(gain).connect(context.destination);
          oscillator.start(at);
          oscillator.stop(end + 0.02);
        }
      } catch {
        // Silence, never an error.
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
