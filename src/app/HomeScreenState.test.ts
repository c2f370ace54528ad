/*
 * Checks the rules of the home screen without drawing it: the keypad amount, the charge flow, the
 * physical keys, and the refresh and connection check. Each state is built on a fake app state
 * whose calls are mocks, with messages collected in an array. Promises settled by hand let a test
 * stop the screen or press again while a flow or a refresh is still running. Timers are faked only
 * for the last group, and the real ones and Spanish are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolated } from '../i18n/bidi.testing.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import {
  connectionCheckMilliseconds,
  HomeScreenState,
  type KeypadKey,
  keyboardCommand,
} from './HomeScreenState.ts';

/**
 * The currency is unknown rather than a string, so a test can store a description whose moneda is
 * not text. By default a refresh resolves to undefined, which means there is nothing to show.
 */
function fakeAppState(currency: unknown = 'EUR') {
  const appState = {
    credentials: { servidor: 'https://s', token: 't', terminal: { moneda: currency } },
    paired: true,
    refreshTerminal: vi.fn(async (): Promise<string | undefined> => undefined),
    checkConnection: vi.fn(async () => {}),
  };
  // The cast keeps the mock types, so tests can still call mockResolvedValue, while the
  // constructor accepts the object.
  return appState as typeof appState & ConstructorParameters<typeof HomeScreenState>[0];
}

function homeWith(currency: unknown = 'EUR') {
  const appState = fakeAppState(currency);
  const messages: string[] = [];
  const state = new HomeScreenState(appState, (text) => messages.push(text));
  // Done here as the mounted screen does it. This also sets the 30 s interval, so fake timers must
  // already be in place when a test counts checks.
  state.start();
  return { appState, messages, state };
}

/**
 * Takes one key per character, so "125⌫" is four presses. The cast checks nothing, and a character
 * that is no key would reach the arithmetic.
 */
function type(state: HomeScreenState, keys: string) {
  for (const key of keys) state.press(key as KeypadKey);
}

afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage('es');
});

describe('keypad amount', () => {
  // Keys append on the right in minor units: 1, 2, 5, 0 grow through 1, 12 and 125 to 1250. With
  // nine digits the amount is no longer below 100 000 000, so a tenth is ignored: 1234567891 stays
  // 123456789, and a Backspace after that gives 12345678.
  it.each([
    // currency, keys, minor units, amount text, button
    ['EUR', '1250', 1250, '12.50', 'Cobrar 12,50 EUR'],
    ['CLP', '1500', 1500, '1500', 'Cobrar 1.500 CLP'],
    ['EUR', '7', 7, '0.07', 'Cobrar 0,07 EUR'],
    ['EUR', '123450', 123450, '1234.50', 'Cobrar 1.234,50 EUR'],
    ['EUR', '0001', 1, '0.01', 'Cobrar 0,01 EUR'],
    ['EUR', '125⌫', 12, '0.12', 'Cobrar 0,12 EUR'],
    ['EUR', '99C4', 4, '0.04', 'Cobrar 0,04 EUR'],
    ['EUR', '⌫', 0, '0.00', 'Teclea el importe'],
    ['EUR', 'C', 0, '0.00', 'Teclea el importe'],
    ['EUR', '00', 0, '0.00', 'Teclea el importe'],
    ['EUR', '5⌫⌫', 0, '0.00', 'Teclea el importe'],
    ['EUR', '1234567891', 123456789, '1234567.89', 'Cobrar 1.234.567,89 EUR'],
    ['EUR', '9999999999', 999999999, '9999999.99', 'Cobrar 9.999.999,99 EUR'],
    ['EUR', '1234567899⌫', 12345678, '123456.78', 'Cobrar 123.456,78 EUR'],
    ['JPY', '999999999', 999999999, '999999999', 'Cobrar 999.999.999 JPY'],
    // A code the table does not know: two decimals, shown by its code.
    ['XYZ', '500', 500, '5.00', 'Cobrar 5,00 XYZ'],
  ])('%s %s → %i, %s, "%s"', (currency, keys, units, text, label) => {
    const { state } = homeWith(currency);
    type(state, keys);
    expect(state.amountText).toBe(text);
    expect(state.chargeLabel).toBe(label);
    // The units only decide whether a charge is possible. Their exact value is checked through the
    // amount text above.
    expect(state.canCharge).toBe(units >= 1);
  });

  it('redraws on a change only', () => {
    const { state } = homeWith();
    const redraws = vi.fn();
    state.subscribe(redraws);
    // At 0 all three keys give 0 again: a tenth of 0, the clear, and 0 × 10 + 0. An unchanged
    // amount returns before the notification.
    type(state, '⌫C0');
    expect(redraws).not.toHaveBeenCalled();
    type(state, '10');
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('labels the button in the current language', () => {
    const { state } = homeWith();
    // Set after the state was built, to show that the label is translated at each reading and not
    // stored.
    setCurrentLanguage('ar');
    expect(state.chargeLabel).toBe('اكتب المبلغ');
    type(state, '1250');
    expect(state.chargeLabel).toBe(`تحصيل ${isolated('12,50 EUR')}`);
  });

  // The number 978 is not taken as a code, so 1250 minor units become 12.50 and not 1250.
  it('takes a description without a text "moneda" as a two-decimal currency', () => {
    const { state } = homeWith(978);
    type(state, '1250');
    expect(state.amountText).toBe('12.50');
  });
});

describe('charge', () => {
  it('hands on the amount text and clears the amount once the flow has closed', async () => {
    const { state } = homeWith();
    type(state, '1250');
    // The promise hands its resolve function out to close, so the test decides when the flow ends.
    let close: () => void = () => {};
    const open = vi.fn((_: string) => new Promise<void>((resolve) => (close = resolve)));
    const running = state.charge(open);
    // A second press while the flow is open opens nothing more.
    void state.charge(open);
    // Nothing has been awaited yet, so this also shows that the flow opens within the call to
    // charge itself.
    expect(open.mock.calls).toEqual([['12.50']]);
    expect(state.amountText).toBe('12.50');
    close();
    await running;
    expect(state.amountText).toBe('0.00');
    expect(state.chargeLabel).toBe('Teclea el importe');
  });

  it('keeps the amount when the flow could not open, and opens it on the next press', async () => {
    const { state } = homeWith();
    type(state, '1250');
    const open = vi.fn<(amountText: string) => Promise<void>>().mockRejectedValueOnce(new Error('no chunk'));
    // The error leaves charge before the line that clears the amount. The next press opening the
    // flow again shows that a failed opening does not keep the once-only guard locked.
    await expect(state.charge(open)).rejects.toThrow('no chunk');
    expect(state.chargeLabel).toBe('Cobrar 12,50 EUR');
    open.mockResolvedValue();
    await state.charge(open);
    expect(open.mock.calls).toEqual([['12.50'], ['12.50']]);
    expect(state.chargeLabel).toBe('Teclea el importe');
  });

  it('does not open the flow at 0', async () => {
    const { state } = homeWith();
    const open = vi.fn(async () => {});
    await state.charge(open);
    expect(open).not.toHaveBeenCalled();
  });

  it('keeps the amount when the screen has gone before the flow closed', async () => {
    const { state } = homeWith();
    type(state, '5');
    let close: () => void = () => {};
    const running = state.charge(() => new Promise<void>((resolve) => (close = resolve)));
    // The flow closes normally here, but the life of the screen has ended by then, so charge
    // returns before it clears the 5.
    state.stop();
    close();
    await running;
    expect(state.amountText).toBe('0.05');
  });

  it('opens nothing once the screen has gone', async () => {
    const { state } = homeWith();
    // An amount above 0 is needed here. Otherwise the check for 0 would stop the charge and the
    // ended screen would prove nothing.
    type(state, '5');
    state.stop();
    const open = vi.fn(async () => {});
    await state.charge(open);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('physical keyboard', () => {
  // The typed character is tried first, then the named keys, and last the position of the key. "&"
  // on Digit1 and "End" on Numpad1 match neither of the first two, so the position makes them 1.
  // "." has no digit in its code and gives undefined.
  it.each([
    ['5', 'Digit5', '5'],
    ['7', 'Numpad7', '7'],
    ['&', 'Digit1', '1'], // French top row without shift
    ['End', 'Numpad1', '1'], // numeric pad without Num Lock
    ['Backspace', 'Backspace', '⌫'],
    ['Escape', 'Escape', 'C'],
    ['Delete', 'Delete', 'C'],
    ['Enter', 'Enter', 'charge'],
    ['Enter', 'NumpadEnter', 'charge'],
    ['a', 'KeyA', undefined],
    ['.', 'Period', undefined],
    ['Tab', 'Tab', undefined],
  ])('%s (%s) → %s', (key, code, command) => {
    expect(keyboardCommand(key, code)).toBe(command);
  });
});

describe('refresh and connection check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('checks the connection every 30 s while shown, and not after', async () => {
    const { appState, state } = homeWith();
    // One millisecond short of the interval nothing may have run, so start itself makes no check.
    // The next millisecond brings the first.
    await vi.advanceTimersByTimeAsync(connectionCheckMilliseconds - 1);
    expect(appState.checkConnection).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(appState.checkConnection).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(connectionCheckMilliseconds);
    expect(appState.checkConnection).toHaveBeenCalledTimes(2);
    state.stop();
    await vi.advanceTimersByTimeAsync(3 * connectionCheckMilliseconds);
    expect(appState.checkConnection).toHaveBeenCalledTimes(2);
  });

  it('shows the refresh message once, and drops it when the screen went away', async () => {
    const { appState, messages, state } = homeWith();
    appState.refreshTerminal.mockResolvedValue('El servidor usa otros contratos.');
    await state.refresh();
    expect(messages).toEqual(['El servidor usa otros contratos.']);

    let answer: (message: string) => void = () => {};
    // This refresh stays pending until answer is called, so the screen can stop in between. The
    // terminal is still paired, and a late message is then dropped.
    appState.refreshTerminal.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const late = state.refresh();
    state.stop();
    answer('Error 500');
    await late;
    expect(messages).toEqual(['El servidor usa otros contratos.']);
  });

  it('still shows the message of a 401 that unpaired the terminal and took the screen away', async () => {
    const { appState, messages, state } = homeWith();
    // Stops the screen and unpairs while the refresh runs. The screen is no longer alive when the
    // message comes back, so only the cleared paired flag lets it through.
    appState.refreshTerminal.mockImplementation(async () => {
      state.stop();
      appState.paired = false;
      return 'Terminal no autorizado.';
    });
    await state.refresh();
    expect(messages).toEqual(['Terminal no autorizado.']);
  });
});
