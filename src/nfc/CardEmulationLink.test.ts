/*
 * Runs the link against an in-memory bridge whose native side is one function per test. Outgoing
 * calls are checked for how an answer or a failure reaches the caller: put() passes a failure on,
 * while available() and remove() absorb it. Incoming calls need install() first and then go to
 * whoever is subscribed at that moment.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/channel.ts';
import { MemoryNativeBridge } from '../platform/memory/memoryDevices.ts';
import { CardEmulationLink, cardEmulationChannel } from './CardEmulationLink.ts';

function linkWith(native: (method: string, args: unknown) => Promise<unknown>) {
  const bridge = new MemoryNativeBridge();
  bridge.nativeSide(cardEmulationChannel, native);
  return { bridge, link: new CardEmulationLink(bridge) };
}

describe('CardEmulationLink', () => {
  // The answer is compared with true itself, so the text "true" counts as no although it is
  // truthy.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['true', async () => true, true],
    ['false', async () => false, false],
    ['no answer', async () => null, false],
    ['a truthy text', async () => 'true', false],
    [
      'a native failure',
      async () => {
        throw new PlatformError('ERR');
      },
      false,
    ],
  ])('"disponible" answering %s counts as %s', async (_name, answer, expected) => {
    expect(await linkWith(answer).link.available()).toBe(expected);
  });

  it('sends "poner" with the order text and fails with the native failure', async () => {
    const { bridge, link } = linkWith(async (method) => {
      if (method === 'poner') throw new PlatformError('HCE_OFF');
      return null;
    });
    await expect(link.put('{"v":2}')).rejects.toHaveProperty('code', 'HCE_OFF');
    expect(bridge.calls).toEqual([{ channel: cardEmulationChannel, method: 'poner', args: '{"v":2}' }]);
  });

  it('ignores a failing "quitar", and one without any native side', async () => {
    await expect(
      linkWith(async () => {
        throw new PlatformError('GONE');
      }).link.remove(),
    ).resolves.toBeUndefined();
    await expect(new CardEmulationLink(new MemoryNativeBridge()).remove()).resolves.toBeUndefined();
  });

  it('forwards "evento" to current subscribers only and answers other calls with null', async () => {
    const { bridge, link } = linkWith(async () => null);
    link.install();
    link.install();
    const first: string[] = [];
    const second: string[] = [];
    // Nobody is subscribed yet and events are not queued, so "dropped" appears in neither list
    // below.
    expect(await bridge.callFromNative(cardEmulationChannel, 'evento', 'dropped')).toBeNull();
    const stopFirst = link.subscribe((event) => first.push(event));
    link.subscribe((event) => {
      second.push(event);
      // Thrown after the event is recorded: the link swallows it, so the native call still gets
      // null and this listener stays subscribed for the next event.
      throw new Error('a broken listener');
    });
    expect(await bridge.callFromNative(cardEmulationChannel, 'evento', 'activo')).toBeNull();
    // From here the first listener misses "desactivado", while the second still receives it.
    await stopFirst();
    await bridge.callFromNative(cardEmulationChannel, 'evento', 'desactivado');
    expect(await bridge.callFromNative(cardEmulationChannel, 'leer', 'x')).toBeNull();
    expect(first).toEqual(['activo']);
    expect(second).toEqual(['activo', 'desactivado']);
  });
});
