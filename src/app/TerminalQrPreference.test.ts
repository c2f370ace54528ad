/*
 * Checks that TerminalQrPreference is off unless "on" was stored, and that switching it on lasts
 * over a restart. It mirrors the sound switch's tests with the opposite default.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import { TerminalQrPreference } from './TerminalQrPreference.ts';

async function restored(stored: Record<string, string> = {}, failing = false) {
  const storage = new MemoryStorage(stored);
  storage.failing = failing;
  const preference = new TerminalQrPreference(storage);
  await preference.restore();
  return { preference, storage };
}

describe('TerminalQrPreference', () => {
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['nothing stored', {}, false, false],
    ['"on" stored', { [storageKeys.terminalQr]: 'on' }, false, true],
    ['"off" stored', { [storageKeys.terminalQr]: 'off' }, false, false],
    ['something else stored', { [storageKeys.terminalQr]: 'true' }, false, false],
    ['a failing storage', { [storageKeys.terminalQr]: 'on' }, true, false],
  ])('%s: the terminal QR is on = $3', async (_, stored, failing, on) => {
    const { preference } = await restored(stored, failing);
    // Both names are compared because the settings switch reads on while the charge screens get
    // the choice through terminalQr.
    expect([preference.on, preference.terminalQr]).toEqual([on, on]);
  });

  it('switched on, the choice survives a restart', async () => {
    const { preference, storage } = await restored();
    await preference.setOn(true);
    expect(storage.values.get(storageKeys.terminalQr)).toBe('on');
    // The new object starts off, so true here proves that restore read the stored "on".
    const again = new TerminalQrPreference(storage);
    await again.restore();
    expect(again.terminalQr).toBe(true);
  });
});
