/*
 * Runs the simulated card reader against the terminal's own tap-to-pay bridge, first alone, then
 * under the card screen, and last through its stored settings. A call goes from the bridge to the
 * reader's `handle`, and while preparing the reader calls back for a token. A collection then
 * stays pending until the test plays the customer by approving, declining, failing or cancelling.
 * Order matters: a token provider, then preparing, then collecting, and the customer acts only
 * once the reader is waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TerminalApiClient } from '../../api/TerminalApiClient.ts';
import { CardScreenState } from '../../card/CardScreenState.ts';
import { CardError } from '../../card/cardError.ts';
import { cardRoutes, paymentAnswer, paymentPath, testSecret } from '../../card/cardFixtures.ts';
import { TapToPayBridge } from '../../card/TapToPayBridge.ts';
import { decodedTerminal } from '../../charge/chargeFixtures.ts';
import { silentCues } from '../../ui/cues.ts';
import { MissingImplementationError } from '../channel.ts';
import { MemoryNativeBridge } from '../memory/memoryDevices.ts';
import { MemoryTransport } from '../memory/memoryTransport.ts';
import { SandboxAdmin } from './sandboxAdmin.ts';
import { SimNativeBridge } from './simBridge.ts';
import { createTapToPayDevice, SimTapToPay, type SimulatedCard, tapToPayChannel } from './simTapToPay.ts';

/** The simulated reader as the native side of a memory bridge, with the terminal's bridge on it. */
function rig() {
  const native = new MemoryNativeBridge();
  const paid: Array<[string, SimulatedCard]> = [];
  // An object, so that a test can set `fail` after the rig is built: `payCard` reads it at each
  // payment.
  const payer = { fail: undefined as Error | undefined };
  const reader = new SimTapToPay({
    callTerminal: (method, args) => native.callFromNative(tapToPayChannel, method, args),
    payCard: async (secret, card) => {
      if (payer.fail) throw payer.fail;
      paid.push([secret, card]);
    },
  });
  native.nativeSide(tapToPayChannel, (method, args) => reader.handle(method, args));
  const bridge = new TapToPayBridge(native);
  return { native, reader, bridge, paid, payer };
}

async function prepared() {
  const r = rig();
  // The provider has to be in place first, because "preparar" asks for the token before it
  // returns.
  r.bridge.setTokenProvider(async () => 'pst_1');
  await r.bridge.prepare('tml_sbx', true);
  return r;
}

describe('the simulated reader', () => {
  it('answers "soportado" and "permiso" as switched in the drawer', async () => {
    const { reader, bridge } = rig();
    expect([await bridge.supported(), await bridge.locationPermission()]).toEqual([true, true]);
    reader.setSupported(false);
    reader.setPermission(false);
    expect([await bridge.supported(), await bridge.locationPermission()]).toEqual([false, false]);
  });

  it('asks the terminal for a token while preparing, and fails without one', async () => {
    const { reader, bridge } = rig();
    // No provider is set yet, so the token call itself fails. The reader puts the reason of that
    // failure in its own message, which is how SIN_TOKEN gets there.
    const error = await bridge.prepare('tml_sbx', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardError);
    expect((error as CardError).code).toBe('CONNECTION_TOKEN_PROVIDER_ERROR');
    expect((error as CardError).message).toContain('SIN_TOKEN');
    // Back to idle rather than left at preparing, so a later attempt starts afresh.
    expect(reader.status).toBe('idle');

    // An empty token arrives without any error, yet is refused with the same code.
    bridge.setTokenProvider(async () => '');
    await expect(bridge.prepare('tml_sbx', true)).rejects.toMatchObject({
      code: 'CONNECTION_TOKEN_PROVIDER_ERROR',
    });

    bridge.setTokenProvider(async () => 'pst_1');
    await bridge.prepare('tml_sbx', true);
    expect([reader.status, reader.token, reader.location]).toEqual([
      'ready',
      'pst_1',
      { name: 'tml_sbx', simulated: true },
    ]);
  });

  it('fails the preparation with the code chosen in the drawer, with the table text', async () => {
    const { reader, bridge } = rig();
    bridge.setTokenProvider(async () => 'pst_1');
    reader.setPrepareFailure('TAP_TO_PAY_NFC_DISABLED');
    await expect(bridge.prepare('tml_sbx', true)).rejects.toMatchObject({
      code: 'TAP_TO_PAY_NFC_DISABLED',
      message: 'Activa el NFC del móvil para cobrar con tarjeta.',
    });
    // Clearing the code is enough to recover: the chosen failure is thrown before the token
    // request and leaves the status as it was.
    reader.setPrepareFailure(undefined);
    await bridge.prepare('tml_sbx', true);
    expect(reader.status).toBe('ready');
  });

  it('refuses to collect before it is prepared', async () => {
    const { bridge } = rig();
    await expect(bridge.collect(testSecret)).rejects.toMatchObject({ code: 'NOT_CONNECTED_TO_READER' });
  });

  it('pays the card payment through the sandbox when approved, with the brand and digits', async () => {
    const { reader, bridge, paid } = await prepared();
    const collection = bridge.collect(testSecret);
    // Gives the call a turn to reach the reader. An approval with no collection waiting returns at
    // once, and `collection` would then never settle.
    await Promise.resolve();
    expect([reader.status, reader.waitingFor]).toEqual(['waiting', testSecret]);
    await reader.approve({ brand: 'mastercard', last4: '4444' });
    expect(await collection).toBe('pagado');
    expect(paid).toEqual([[testSecret, { brand: 'mastercard', last4: '4444' }]]);
    expect([reader.status, reader.waitingFor]).toEqual(['ready', undefined]);
  });

  it('fails the collection when the sandbox refuses the payment', async () => {
    const { reader, bridge, payer } = await prepared();
    // The catch is attached at once, so the rejection is already handled when it comes during
    // `approve`.
    payer.fail = new Error('El pago ya está cancelado.');
    const collection = bridge.collect(testSecret).catch((e: unknown) => e);
    await Promise.resolve();
    // `approve` does not reject when the payment fails; the error goes to the pending collection
    // as STRIPE_API_ERROR with the sandbox's message.
    await reader.approve();
    expect(await collection).toMatchObject({
      code: 'STRIPE_API_ERROR',
      message: 'El pago ya está cancelado.',
    });
  });

  // Columns: label, what the customer does, expected code, expected text. The reader sends "The
  // card was declined" for a decline, but the terminal shows its own text for that code. A code
  // without such a text keeps the message it came with, and an empty message gives the general
  // one.
  it.each<[string, (reader: SimTapToPay) => void, string, string]>([
    ['declined', (r) => r.decline(), 'DECLINED_BY_READER', 'Tarjeta rechazada. Prueba con otra tarjeta.'],
    [
      'a code of the table',
      (r) => r.fail('TAP_TO_PAY_NFC_DISABLED'),
      'TAP_TO_PAY_NFC_DISABLED',
      'Activa el NFC del móvil para cobrar con tarjeta.',
    ],
    [
      'another code with a message',
      (r) => r.fail('READER_ERROR', 'Lector averiado'),
      'READER_ERROR',
      'Lector averiado',
    ],
    [
      'another code without a message',
      (r) => r.fail('READER_ERROR'),
      'READER_ERROR',
      'No se ha podido cobrar con tarjeta.',
    ],
  ])('ends a collection %s', async (_label, act, code, message) => {
    const { reader, bridge } = await prepared();
    const collection = bridge.collect(testSecret).catch((e: unknown) => e);
    await Promise.resolve();
    act(reader);
    expect(await collection).toMatchObject({ name: 'CardError', code, message });
    expect(reader.lastOutcome).toBe(code);
  });

  it('"cancelar" ends a waiting "cobrar" with CANCELED', async () => {
    const { reader, bridge, paid } = await prepared();
    const collection = bridge.collect(testSecret).catch((e: unknown) => e);
    await Promise.resolve();
    await bridge.cancel();
    expect(await collection).toMatchObject({ code: 'CANCELED', message: 'Cobro cancelado.' });
    // An approval that comes too late pays nothing.
    await reader.approve();
    // Cancelling cleared the collection, so `approve` returned before reaching `payCard`.
    expect(paid).toEqual([]);
  });

  it('takes one collection at a time', async () => {
    const { bridge } = await prepared();
    // This collection is left waiting on purpose; the catch only keeps a rejection from going
    // unhandled.
    void bridge.collect(testSecret).catch(() => {});
    await Promise.resolve();
    // The second call is refused before it is stored, so the first one keeps its place.
    await expect(bridge.collect(testSecret)).rejects.toMatchObject({ code: 'READER_BUSY' });
  });

  it('is not there at all in a plain browser build', async () => {
    // No native side is registered for the channel here. The usable check turns that into false,
    // while `prepare` lets the missing implementation through instead of wrapping it in a
    // `CardError`.
    const bridge = new TapToPayBridge(new MemoryNativeBridge());
    expect(await bridge.isTapToPayUsable()).toBe(false);
    await expect(bridge.prepare('x', false)).rejects.toBeInstanceOf(MissingImplementationError);
  });
});

describe('the card screen with the simulated reader', () => {
  beforeEach(() => {
    // With fake timers the screen's timers run only when the test advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes from the tap to the paid view that the server confirms', async () => {
    const transport = new MemoryTransport();
    for (const [route, answer] of cardRoutes()) transport.on(route, answer);
    const { reader, bridge, paid } = rig();
    // The sandbox's part: a paid card payment reads back as paid with its card.
    let serverPaid = false;
    // The flag is read at each request, so one route first answers unpaid and later paid.
    transport.on(`GET ${paymentPath}`, () =>
      serverPaid ? paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242' }) : paymentAnswer(),
    );
    const state = new CardScreenState('25.00', {
      apiClient: () => new TerminalApiClient('https://tpv.example.test', 'tok', transport),
      bridge,
      terminal: decodedTerminal,
      close: () => state.stop(),
      receipts: { crypto: async () => {}, card: async () => {}, paid: () => {} },
      cues: silentCues,
    });
    state.start();
    // Advancing by zero lets the chain of promises from start to "cobrar" run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    // The rig sets no token provider, so this token shows that the screen supplied its own.
    expect([state.phase, reader.status, reader.token]).toEqual(['cobrando', 'waiting', 'pst_first']);
    // Not awaited yet: `approve` stops at its payment call, and the flag is set before the
    // collection resolves. Whatever the screen reads after that already finds the payment paid.
    const approval = reader.approve();
    serverPaid = true;
    await approval;
    await vi.advanceTimersByTimeAsync(0);
    expect([state.phase, state.paymentLine]).toEqual(['pagado', 'VISA ···4242']);
    expect(paid.map(([secret]) => secret)).toEqual([testSecret]);
  });
});

describe('the reader settings', () => {
  it('survive a reload through the store', () => {
    const values = new Map<string, string>();
    // `set` must stay bound to the map. Called on the store object it would throw, and
    // `writeSetting` swallows errors, so the settings would be lost silently.
    const store = { getItem: (key: string) => values.get(key) ?? null, setItem: values.set.bind(values) };
    // The device uses the admin only to pay a card, which this test never does.
    const first = createTapToPayDevice(new SimNativeBridge(), new SandboxAdmin('http://localhost:1'), store);
    // Each setter notifies, and the subscriber made with the device then writes all three
    // settings.
    first.setSupported(false);
    first.setPermission(false);
    first.setPrepareFailure('TAP_TO_PAY_NFC_DISABLED');

    // A new reader starts as supported, permitted and with no failure code, so the three values
    // below can only come from the store.
    const reloaded = createTapToPayDevice(
      new SimNativeBridge(),
      new SandboxAdmin('http://localhost:1'),
      store,
    );
    expect([reloaded.supported, reloaded.permission, reloaded.prepareFailure]).toEqual([
      false,
      false,
      'TAP_TO_PAY_NFC_DISABLED',
    ]);
  });
});
