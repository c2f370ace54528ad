// @vitest-environment jsdom
// The browser's cues over a stand-in AudioContext: when the context may be made, and what a cue
// does with a context that the system suspended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFeedback } from './webFeedback.ts';

/**
 * The frequencies of the started tones, in order; an empty list means silence.
 */
let oscillators: number[] = [];
let contexts: FakeAudioContext[] = [];

class FakeAudioContext {
  state: AudioContextState = 'running';
  currentTime = 0;
  readonly destination = {};
  resumes = 0;
  /** Set by a test to hold the resume's answer. */
  hold: Promise<void> | undefined;
  constructor() {
    // webFeedback keeps its context to itself, so the fake registers here for the tests to reach
    // it.
    contexts.push(this);
  }
  resume(): Promise<void> {
    this.resumes++;
    // The state turns to running only once `hold` resolves, so a cue that waits for the resume can
    // be kept waiting.
    return (this.hold ?? Promise.resolve()).then(() => {
      this.state = 'running';
    });
  }
  createOscillator() {
    const oscillator = {
      type: 'sine',
      frequency: { value: 0 },
      // Returns its argument as Web Audio does, since the code chains oscillator, gain and
      // destination.
      connect: (next: unknown) => next,
      start: () => void oscillators.push(oscillator.frequency.value),
      stop: () => {},
    };
    return oscillator;
  }
  createGain() {
    const param = { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} };
    return { gain: param, connect: (next: unknown) => next };
  }
}

beforeEach(() => {
  oscillators = [];
  contexts = [];
  // The global is looked up at the first tap, not on import, so stubbing it before each test is
  // early enough.
  vi.stubGlobal('AudioContext', FakeAudioContext);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('web cues', () => {
  it.each([
    ['pointerdown', false],
    ['touchstart', false],
    ['pointerup', true],
    ['click', true],
    ['keydown', true],
  ])('a %s makes the audio context: %s', async (event, made) => {
    const feedback = webFeedback();
    document.body.dispatchEvent(new Event(event, { bubbles: true }));
    feedback.play('paid');
    await flush();
    // Without a context `play` returns at once, so a started oscillator proves that the event made
    // one.
    expect(oscillators.length > 0).toBe(made);
  });

  it('a suspended context is resumed by the next tap, and by the cue itself', async () => {
    const feedback = webFeedback();
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    // Document listeners of earlier tests remain, and one still without a context makes its own on
    // this tap. Listeners run in the order they were added, so the last context is this test's.
    const context = contexts[contexts.length - 1];
    context.state = 'suspended';
    feedback.play('paid');
    await flush();
    expect(context.resumes).toBe(1);
    expect(oscillators).toEqual([880, 1318.5]);

    context.state = 'suspended';
    document.body.dispatchEvent(new Event('click', { bubbles: true }));
    // No flush is needed: the tap calls resume() synchronously, and the count rises before its
    // promise settles.
    expect(context.resumes).toBe(2);
  });

  it('a chime whose context resumed only much later is not played late', async () => {
    const feedback = webFeedback();
    document.body.dispatchEvent(new Event('keydown', { bubbles: true }));
    const context = contexts[contexts.length - 1];
    context.state = 'suspended';
    let release = () => {};
    context.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    feedback.play('blocked');
    // The cue was asked for at 1000 and the resume answers at 5000. The 4000 ms between exceed the
    // 1000 ms limit, so it is dropped. The clock must move before `release`.
    now.mockReturnValue(5000);
    release();
    await flush();
    // Shows that the resume itself worked, so the silence comes from the age of the cue.
    expect(context.state).toBe('running');
    expect(oscillators).toEqual([]);
  });
});
