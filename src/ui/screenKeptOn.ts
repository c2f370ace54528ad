// The hold that keeps the screen on, apart from ScreenLife (which the pairing screen uses at
// start): only a screen that waits for a payment holds it.
import type { ScreenWake } from '../platform/ports/index.ts';

/** Holds the screen on while a screen says it must be (a charge waits for its payment). */
export class ScreenKeptOn {
  readonly #wake: ScreenWake;
  #release: (() => void) | undefined;

  constructor(wake: ScreenWake) {
    this.#wake = wake;
  }

  /** Called on every change of what is shown: takes or lets go of the hold when `on` changes. */
  set(on: boolean): void {
    if (on && !this.#release) this.#release = this.#wake.keepOn();
    if (!on && this.#release) {
      this.#release();
      this.#release = undefined;
    }
  }
}
