// The switch that makes the payment page lie: the next crypto charge is created sound (its JSON
// passes every check of the terminal), but its page /volver/{id} shows and encodes another
// deposit address, for as long as the sandbox runs. One charge only, then the switch is off.
import { randomHex } from './charge.ts';

export const pageTampers = ['direccion'] as const;
export type PageTamper = (typeof pageTampers)[number];

export function isPageTamper(value: unknown): value is PageTamper {
  return (pageTampers as readonly unknown[]).includes(value);
}

export class NextPageSwitch {
  #next: PageTamper | undefined;
  /** Charge id → the address its page shows instead of its own. */
  readonly #spoilt = new Map<string, string>();

  get current(): PageTamper | undefined {
    return this.#next;
  }

  set(tamper: PageTamper | undefined): void {
    this.#next = tamper;
  }

  /** A charge was just created: the switch, if set, is spent on it. */
  created(chargeId: string): void {
    if (this.#next === undefined) return;
    this.#next = undefined;
    this.#spoilt.set(chargeId, randomHex(20));
  }

  /** The address the page of `chargeId` shows; `own` unless the switch was spent on it. */
  shownAddress(chargeId: string, own: string): string {
    return this.#spoilt.get(chargeId) ?? own;
  }

  reset(): void {
    this.#next = undefined;
    this.#spoilt.clear();
  }
}
