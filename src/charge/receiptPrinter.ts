// The receipts that the outcome views print. They are documents of the register; the shell
// hands them in, so that the charge screens do not depend on the register that lists charges.
import type { JsonObject } from '../api/json.ts';

export interface ReceiptPrinter {
  /** Prints a crypto charge's receipt; resolves when the print dialog has closed. Never fails. */
  crypto(charge: JsonObject, terminal: JsonObject): Promise<void>;
  /** Prints a card payment's receipt from its summary. Never fails. */
  card(summary: JsonObject, terminal: JsonObject): Promise<void>;
  /**
   * A payment newly shown as paid on its screen (once, never for one reopened from the history):
   * `print` prints its receipt as "Ver recibo" does, when the settings ask for that.
   */
  paid(print: () => Promise<void>): void;
}
