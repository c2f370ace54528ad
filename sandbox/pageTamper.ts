// The switch that makes the payment page lie: the next crypto charge is created sound (its JSON
// passes every check of the terminal), but its page /volver/{id} shows and encodes another
// deposit address, for as long as the sandbox runs. One charge only, then the switch is off.
import { randomHex } from './charge.ts';
import { OnceSwitch } from './once.ts';

export const pageTampers = ['direccion'] as const;
export type PageTamper = (typeof pageTampers)[number];

export class NextPageSwitch extends OnceSwitch<PageTamper> {
  /** Charge id → the address its page shows instead of its own. */
  readonly #spoilt = new Map<string, string>();

  /** A charge was just created: the switch, if set, is spent on it. */
  created(chargeId: string): void {
    if (this.take() === undefined) return;
    this.#spoilt.set(chargeId, randomHex(20));
  }

  /** The address the page of `chargeId` shows; `own` unless the switch was spent on it. */
  shownAddress(chargeId: string, own: string): string {
    return this.#spoilt.get(chargeId) ?? own;
  }

  reset(): void {
    this.set(undefined);
    this.#spoilt.clear();
  }
}
