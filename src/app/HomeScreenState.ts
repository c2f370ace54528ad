// The home screen's rules: the keypad amount in minor units, what each key does to it, the
// charge button, and the refresh and connection check that run while the screen is shown.
import { terminalCurrency } from '../api/terminalDescription.ts';
import { amountTextFromMinorUnits, formatFiatNumber } from '../charge/money.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import { ScreenLife } from '../ui/screenLife.ts';
import type { AppState } from './AppState.ts';

export const connectionCheckMilliseconds = 30_000;

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'C' | '⌫';

/** The keypad, row by row; always drawn left to right. */
export const keypadRows: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['C', '0', '⌫'],
];

// Nine digits at most: a tenth would exceed 999 999 999 minor units.
const largestBeforeTenthDigit = 100_000_000;

/** The amount after a key press; integer arithmetic on minor units. */
export function pressKey(minorUnits: number, key: KeypadKey): number {
  if (key === '⌫') return Math.floor(minorUnits / 10);
  if (key === 'C') return 0;
  return minorUnits < largestBeforeTenthDigit ? minorUnits * 10 + Number(key) : minorUnits;
}

export type KeyboardCommand = KeypadKey | 'charge';

/**
 * What a physical key does on the keypad, or undefined. Digits come by the character typed
 * or, failing that, by the physical key, so the top row of a French keyboard and a numeric
 * pad without Num Lock type digits too.
 */
export function keyboardCommand(key: string, code: string): KeyboardCommand | undefined {
  if (/^[0-9]$/.test(key)) return key as KeypadKey;
  switch (key) {
    case 'Backspace':
      return '⌫';
    case 'Escape':
    case 'Delete':
      return 'C';
    case 'Enter':
      return 'charge';
  }
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  return digit ? (digit[1] as KeypadKey) : undefined;
}

type HomeAppState = Pick<AppState, 'credentials' | 'paired' | 'refreshTerminal' | 'checkConnection'>;

export class HomeScreenState extends Observable {
  readonly #appState: HomeAppState;
  readonly #showMessage: (text: string) => void;
  readonly #life = new ScreenLife();
  #minorUnits = 0;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(appState: HomeAppState, showMessage: (text: string) => void) {
    super();
    this.#appState = appState;
    this.#showMessage = showMessage;
  }

  /** The stored description's currency; an empty code (2 decimals) when there is none. */
  get currency(): string {
    return terminalCurrency(this.#appState.credentials?.terminal) ?? '';
  }

  /** The amount as it travels on: "12.50" for 1250 EUR, "1500" for 1500 CLP. */
  get amountText(): string {
    return amountTextFromMinorUnits(this.#minorUnits, this.currency);
  }

  get canCharge(): boolean {
    return this.#minorUnits >= 1;
  }

  get chargeLabel(): string {
    if (!this.canCharge) return translate('Teclea el importe');
    return translate('Cobrar {0}', [`${formatFiatNumber(this.amountText, this.currency)} ${this.currency}`]);
  }

  press(key: KeypadKey): void {
    const next = pressKey(this.#minorUnits, key);
    if (next === this.#minorUnits) return;
    this.#minorUnits = next;
    this.notify();
  }

  /**
   * Opens the charge flow with the amount text and clears the amount once it has closed,
   * whatever its outcome, if this screen is still shown. A second press while the flow is
   * open does nothing.
   */
  async charge(open: (amountText: string) => Promise<unknown>): Promise<void> {
    if (!this.canCharge) return;
    const opened = await this.#life.once('charge', async () => {
      await open(this.amountText);
      return true;
    });
    if (!opened || !this.#life.alive) return;
    this.#minorUnits = 0;
    this.notify();
  }

  /** The screen is on: the connection check runs every 30 s from now on. */
  start(): void {
    if (!this.#life.start()) return;
    this.#timer = setInterval(() => {
      if (this.#life.alive) this.#appState.checkConnection().catch(() => {});
    }, connectionCheckMilliseconds);
  }

  /** After the first frame: fetch the description again and show what the refresh reports. */
  async refresh(): Promise<void> {
    let message: string | undefined;
    try {
      message = await this.#appState.refreshTerminal();
    } catch {
      return;
    }
    // A 401 unpairs while the refresh runs and takes this screen away: its message still goes
    // to the bar, which outlives the home screen.
    if (message !== undefined && (this.#life.alive || !this.#appState.paired)) this.#showMessage(message);
  }

  /** The screen has gone (unpairing, language change): nothing it started changes anything. */
  stop(): void {
    this.#life.end();
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
