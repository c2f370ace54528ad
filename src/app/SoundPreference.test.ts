/*
 * Checks SoundPreference over in-memory storage and feedback: what a stored value does to the
 * switch, which tones and vibrations a cue causes, and that a throwing device stays contained. The
 * helper awaits restore before handing anything back, so tests using it start from a settled
 * switch.
 */
import { describe, expect, it } from 'vitest';
import { cueShapes } from '../platform/cues.ts';
import { MemoryFeedback } from '../platform/memory/memoryDevices.ts';
import { MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import type { FeedbackCue } from '../platform/ports/index.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import { SoundPreference } from './SoundPreference.ts';

async function restored(stored: Record<string, string> = {}, failing = false) {
  const storage = new MemoryStorage(stored);
  // Set after the values are in place, so the failing row holds a stored "off" and still expects
  // on: the failed read decides, not the value.
  storage.failing = failing;
  const feedback = new MemoryFeedback();
  const sound = new SoundPreference(storage, feedback);
  await sound.restore();
  return { sound, storage, feedback };
}

describe('SoundPreference', () => {
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['nothing stored', {}, false, true],
    ['"off" stored', { [storageKeys.sound]: 'off' }, false, false],
    ['"on" stored', { [storageKeys.sound]: 'on' }, false, true],
    ['something else stored', { [storageKeys.sound]: 'maybe' }, false, true],
    ['a failing storage', { [storageKeys.sound]: 'off' }, true, true],
  ])('%s: sound is on = $3', async (_, stored, failing, on) => {
    expect((await restored(stored, failing)).sound.on).toBe(on);
  });

  it('plays each cue with its vibration, one of each', async () => {
    const { sound, feedback } = await restored();
    const cues: FeedbackCue[] = ['paid', 'incomplete', 'blocked', 'delivered'];
    for (const cue of cues) sound.cue(cue);
    expect(feedback.played).toEqual(cues);
    expect(feedback.vibrations).toEqual(cues.map((cue) => [...cueShapes[cue].vibration]));
    // All four cues reach the vibrator, but two of them with an empty pattern; the filter leaves
    // the other two in the order they were cued.
    expect(feedback.vibrations.filter((pattern) => pattern.length > 0)).toEqual([[70], [600]]);
  });

  it('switched off: nothing is played or felt, and the choice survives a restart', async () => {
    const { sound, storage, feedback } = await restored();
    await sound.setOn(false);
    sound.cue('paid');
    expect([feedback.played, feedback.vibrations]).toEqual([[], []]);
    expect(storage.values.get(storageKeys.sound)).toBe('off');
    // A second preference over the same storage stands for the restart. It begins with on = true,
    // so false can only come from the stored "off".
    const again = new SoundPreference(storage, feedback);
    await again.restore();
    expect(again.on).toBe(false);
  });

  it('a failing feedback device never breaks the caller', async () => {
    const storage = new MemoryStorage();
    // No restore is needed, since a new preference is already on and the cue gets as far as play.
    const sound = new SoundPreference(storage, {
      play: () => {
        throw new Error('no audio');
      },
      vibrate: () => {},
    });
    expect(() => sound.cue('blocked')).not.toThrow();
  });
});
