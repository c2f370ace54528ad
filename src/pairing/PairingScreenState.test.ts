/*
 * Tests PairingScreenState without rendering, using a fake session whose pair() stays pending
 * until the test settles it. That makes the moments before and after the answer observable,
 * including an answer that arrives once the screen has been stopped.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/ApiError.ts';
import { deferred } from '../platform/memory/testKit.testing.ts';
import { PairingScreenState } from './PairingScreenState.ts';

/** A pairing screen whose request is answered when the test says so. */
function pairingScreen() {
  const sent: Array<[string, string]> = [];
  const pairing = deferred();
  const state = new PairingScreenState({
    pair: (code, deviceName) => {
      sent.push([code, deviceName]);
      return pairing.promise;
    },
  });
  // Called without an error it completes the pairing; with one, pair() rejects.
  const answer = (error?: Error) => (error === undefined ? pairing.resolve() : pairing.reject(error));
  return { state, sent, answer };
}

describe('pairing screen state', () => {
  it('is busy while the code is sent, and shows the refusal when it comes', async () => {
    const { state, sent, answer } = pairingScreen();
    state.setCodeText('ab12-cd34');
    state.setDeviceName('  Caja 2 ');
    const submitting = state.submit();
    // Checked before awaiting: submit() runs synchronously as far as the pair() call, so the
    // request is already recorded and busy is set.
    expect([sent, state.busy, state.error]).toEqual([[['AB12CD34', 'Caja 2']], true, undefined]);
    answer(new ApiError('El código no existe o ha caducado.', 404));
    await submitting;
    expect([state.busy, state.error]).toEqual([false, 'El código no existe o ha caducado.']);
  });

  it.each<[string, Error | undefined]>([
    ['a refusal', new ApiError('El código no existe o ha caducado.', 404)],
    ['a pairing', undefined],
  ])('changes nothing when %s comes after the screen closed', async (_, late) => {
    const { state, answer } = pairingScreen();
    state.setCodeText('AB12CD34');
    const submitting = state.submit();
    let notified = 0;
    // Subscribing after submit() leaves out its first notification, so the counter sees only what
    // follows stop().
    state.subscribe(() => notified++);
    state.stop();
    answer(late);
    await submitting;
    // busy stays true because submit() returns before clearing it.
    expect([state.busy, state.error, notified]).toEqual([true, undefined, 0]);
  });
});
