// The settings switch "QR de pago del terminal": off unless the cashier switched it on, kept in
// secure storage beside the sound switch. While on, a charge screen opened from then on shows
// the terminal's own QR codes of the verified charge instead of the server's payment page.
import type { PaymentViewChoice } from '../charge/paymentView.ts';
import { Observable } from '../platform/Observable.ts';
import type { SecureStorage } from '../platform/ports/index.ts';
import { storageKeys } from '../platform/storageKeys.ts';

export class TerminalQrPreference extends Observable implements PaymentViewChoice {
  on = false;

  constructor(private readonly storage: SecureStorage) {
    super();
  }

  get terminalQr(): boolean {
    return this.on;
  }

  /** Only a stored "on" switches it on; anything else, or a failing storage, leaves the page. */
  async restore(): Promise<void> {
    try {
      this.on = (await this.storage.read(storageKeys.terminalQr)) === 'on';
    } catch {
      this.on = false;
    }
  }

  async setOn(on: boolean): Promise<void> {
    if (on === this.on) return;
    this.on = on;
    this.notify();
    try {
      await this.storage.write(storageKeys.terminalQr, on ? 'on' : 'off');
    } catch {
      // Kept for this run only.
    }
  }
}
