/*
 * Drives `TapToPayBridge` from both ends over an in-memory native bridge. Outgoing calls are
 * answered from a table of functions, one per method name, and the tests check what the bridge
 * makes of each answer or failure. Calls from the native side go in through `callFromNative` and
 * reach the handler that the bridge registers when it is constructed. A bridge built on a bare
 * `MemoryNativeBridge`, with no native side, stands for a build without the card module. Each test
 * builds its own pair, so the unusable flag and the token provider never carry over.
 */
import { describe, expect, it } from 'vitest';
import { MissingImplementationError, PlatformError } from '../platform/channel.ts';
import { MemoryNativeBridge } from '../platform/memory/memoryDevices.ts';
import { CardError } from './cardError.ts';
import { NativeAnswerError, TapToPayBridge, tapToPayChannel } from './TapToPayBridge.ts';

/** A bridge whose native side answers each method through `answers`. */
function withNative(answers: Record<string, () => unknown>) {
  const native = new MemoryNativeBridge();
  // The handler is async, so an answer function that throws becomes a rejected call. A method
  // missing from the table fails with a `PlatformError`, which is not the same as having no native
  // side at all.
  native.nativeSide(tapToPayChannel, async (method) => {
    const answer = answers[method];
    if (answer === undefined) throw new PlatformError('UNKNOWN_METHOD', method);
    return answer();
  });
  return { native, bridge: new TapToPayBridge(native) };
}

/**
 * Returns a function that throws only when it is called, so it can sit in the answer table beside
 * ordinary answers.
 */
const fails =
  (code: string, message = '') =>
  () => {
    throw new PlatformError(code, message);
  };

describe('yes/no questions', () => {
  // Null counts as a no: permission must be stated, not assumed.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
  ])('"soportado" and "permiso" answering %s', async (_label, answer, expected) => {
    const { bridge } = withNative({ soportado: () => answer, permiso: () => answer });
    expect(await bridge.supported()).toBe(expected);
    expect(await bridge.locationPermission()).toBe(expected);
  });

  // Each of these values is truthy in JavaScript, so a plain truth test would turn it into a yes.
  it.each<[string, unknown]>([
    ['text', 'true'],
    ['a number', 1],
    ['a map', { soportado: true }],
  ])('an answer that is %s is a native answer error, not a yes', async (_label, answer) => {
    const { bridge } = withNative({ soportado: () => answer, permiso: () => answer });
    await expect(bridge.supported()).rejects.toBeInstanceOf(NativeAnswerError);
    await expect(bridge.locationPermission()).rejects.toBeInstanceOf(NativeAnswerError);
  });

  // With no native side the channel raises `MissingImplementationError`. `supported` turns that
  // into false, and `isTapToPayUsable` inherits it; `locationPermission` has no such catch and
  // lets it through.
  it('a build without the native module has no tap to pay, and "permiso" says so', async () => {
    const bridge = new TapToPayBridge(new MemoryNativeBridge());
    expect(await bridge.supported()).toBe(false);
    expect(await bridge.isTapToPayUsable()).toBe(false);
    await expect(bridge.locationPermission()).rejects.toBeInstanceOf(MissingImplementationError);
  });

  it('passes other failures of "soportado" and "permiso" through unchanged', async () => {
    const { bridge } = withNative({ soportado: fails('BOOM', 'x'), permiso: fails('BOOM', 'y') });
    // The catch turns the rejection into a value to inspect. Had the call resolved, the value
    // would be a boolean and the checks below would fail.
    const supported = await bridge.supported().catch((error: unknown) => error);
    const permission = await bridge.locationPermission().catch((error: unknown) => error);
    expect(supported).toBeInstanceOf(PlatformError);
    // Translation into `CardError` belongs to `prepare` and `collect` alone.
    expect(supported).not.toBeInstanceOf(CardError);
    expect((permission as PlatformError).code).toBe('BOOM');
  });
});

describe('preparing and collecting', () => {
  it('sends the arguments the native side reads', async () => {
    const { native, bridge } = withNative({ preparar: () => null, cobrar: () => null, cancelar: () => null });
    await bridge.prepare('tml_123', true);
    await bridge.collect('pi_1_secret_2');
    await bridge.cancel();
    // The keys are the native side's own names, so `location` travels as "ubicacion". A call made
    // without arguments is recorded with null.
    expect(native.calls.map(({ method, args }) => [method, args])).toEqual([
      ['preparar', { ubicacion: 'tml_123', simulado: true }],
      ['cobrar', { clientSecret: 'pi_1_secret_2' }],
      ['cancelar', null],
    ]);
  });

  // The state is turned into text whatever its type, so 3 gives "3" and a null gives the text
  // "null". Undefined is kept for answers without the key. A list is an object in JavaScript too,
  // hence its own row.
  it.each<[string, unknown, string | undefined]>([
    ['a map with "estado"', { estado: 'succeeded' }, 'succeeded'],
    ['a map with a number "estado"', { estado: 3 }, '3'],
    ['a map with "estado" null', { estado: null }, 'null'],
    ['a map without "estado"', { otro: 1 }, undefined],
    ['null', null, undefined],
    ['text', 'succeeded', undefined],
    ['a list', ['estado'], undefined],
  ])('"cobrar" answering %s', async (_label, answer, expected) => {
    const { bridge } = withNative({ cobrar: () => answer });
    expect(await bridge.collect('s')).toBe(expected);
  });

  it.each(['preparar', 'cobrar'])('a platform error of "%s" arrives as a CardError', async (method) => {
    const { bridge } = withNative({
      preparar: fails('DECLINED_BY_READER', 'declined'),
      cobrar: fails('DECLINED_BY_READER', 'declined'),
    });
    const run = method === 'preparar' ? bridge.prepare('l', false) : bridge.collect('s');
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardError);
    // The message is looked up by the code, and the native "declined" is dropped.
    expect(error).toMatchObject({
      code: 'DECLINED_BY_READER',
      message: 'Tarjeta rechazada. Prueba con otra tarjeta.',
    });
  });

  it('keeps the native message of a code outside the table', async () => {
    const { bridge } = withNative({ cobrar: fails('READER_BUSY', 'Reader busy') });
    // An unlisted code has no text of its own, so the native message is what the cashier gets.
    await expect(bridge.collect('s')).rejects.toMatchObject({ name: 'CardError', message: 'Reader busy' });
  });

  // Without a usable text, the general message steps in; the code is still kept. The number 42
  // must not appear as if it were a message.
  it.each<[string, unknown]>([
    ['null', null],
    ['not text', 42],
  ])('reads a native message that is %s as no message', async (_label, message) => {
    const { bridge } = withNative({
      cobrar: () => {
        // As a native adapter hands the platform's failure over: its message may be null.
        throw new PlatformError('READER_BUSY', message as string);
      },
    });
    await expect(bridge.collect('s')).rejects.toMatchObject({
      code: 'READER_BUSY',
      message: 'No se ha podido cobrar con tarjeta.',
    });
  });

  // Only a `PlatformError` is translated, so this holds as long as `MissingImplementationError`
  // does not extend it.
  it('passes a missing implementation of "preparar" through unchanged', async () => {
    const bridge = new TapToPayBridge(new MemoryNativeBridge());
    await expect(bridge.prepare('l', false)).rejects.toBeInstanceOf(MissingImplementationError);
  });

  it.each<[string, () => unknown]>([
    ['a platform error', fails('X')],
    ['any other failure', () => Promise.reject(new Error('gone'))],
  ])('"cancelar" swallows %s', async (_label, answer) => {
    const { bridge } = withNative({ cancelar: answer });
    await expect(bridge.cancel()).resolves.toBeUndefined();
    // The same holds with no native side at all, where the call itself finds nobody to answer.
    await expect(new TapToPayBridge(new MemoryNativeBridge()).cancel()).resolves.toBeUndefined();
  });
});

describe('the unusable flag', () => {
  it('once set, answers false without asking "soportado" again', async () => {
    const { native, bridge } = withNative({ soportado: () => true });
    expect(await bridge.isTapToPayUsable()).toBe(true);
    bridge.markTapToPayUnusable();
    expect(await bridge.isTapToPayUsable()).toBe(false);
    expect(await bridge.isTapToPayUsable()).toBe(false);
    // Three questions but one native call: the first asked, and the two after the flag was set did
    // not. The count comes before the direct `supported` call below, which would add a second.
    expect(native.calls.filter((call) => call.method === 'soportado')).toHaveLength(1);
    // Asking the native side directly still works (the card screen does that).
    expect(await bridge.supported()).toBe(true);
  });
});

describe('"token" from the native side', () => {
  // The bridge is not used by name, but building it is what registers the handler that refuses.
  it('is refused with SIN_TOKEN before any provider is set', async () => {
    const { native } = withNative({});
    const error = await native.callFromNative(tapToPayChannel, 'token').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('SIN_TOKEN');
  });

  // The second provider replaces the first, and it runs anew for each request: the counter gives
  // "tok-1", then "tok-2", so no token is reused. The short delay shows that the promise is
  // awaited, and arguments sent along change nothing.
  it('is answered through the provider set last, awaited', async () => {
    const { native, bridge } = withNative({});
    bridge.setTokenProvider(async () => 'first');
    let handedOut = 0;
    bridge.setTokenProvider(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      handedOut += 1;
      return `tok-${handedOut}`;
    });
    expect(await native.callFromNative(tapToPayChannel, 'token')).toBe('tok-1');
    expect(await native.callFromNative(tapToPayChannel, 'token', { ignored: true })).toBe('tok-2');
  });

  it('returns a failing provider to the native side as an error', async () => {
    const { native, bridge } = withNative({});
    const failure = new Error('no network');
    bridge.setTokenProvider(() => Promise.reject(failure));
    // The identical error object comes back, neither wrapped nor translated.
    await expect(native.callFromNative(tapToPayChannel, 'token')).rejects.toBe(failure);
  });

  // A provider is set here, so the null comes from the method name and not from a lack of tokens.
  it('answers any other method with null', async () => {
    const { native, bridge } = withNative({});
    bridge.setTokenProvider(async () => 'tok');
    expect(await native.callFromNative(tapToPayChannel, 'ubicacion')).toBeNull();
  });
});
