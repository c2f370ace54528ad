// The cashier's cancel of a followed charge: asked first, sent once, its answer read by the screen
// while the cancel still counts as running. It sends through the follower like any request that
// brings a copy (so the answer is taken under the follower's one rule); the follower knows nothing
// of it, and nothing the follower reports runs into the cancel.
import { cancelCharge } from '../api/endpoints.ts';
import { translate } from '../i18n/translate.ts';
import { confirmDangerousAction, type ShowDialog } from '../ui/dialogs.ts';
import type { ScreenLife } from '../ui/screenLife.ts';
import type { ChargeFollower, Reply } from './ChargeFollower.ts';

/** What a screen shows of its cancel. */
export interface CancelView {
  /** A cancel the cashier confirmed is running. */
  readonly cancelling: boolean;
  /** The last cancel the cashier confirmed did not go through: the charge is still open. */
  readonly cancelFailed: boolean;
}

export interface ChargeCancelOptions {
  readonly follower: Pick<ChargeFollower, 'id' | 'send'>;
  /** The screen's life: one cancel at a time, and nothing after the screen is gone. */
  readonly life: Pick<ScreenLife, 'alive' | 'once'>;
  readonly showDialog: ShowDialog;
  /** The question's body: what becomes of a payment the customer has already sent. */
  readonly warning: () => string;
  /** Reads the cancel's reply; true when the charge is still open after all. */
  readonly answered: (reply: Reply) => Promise<boolean> | boolean;
  /** `cancelling` or `cancelFailed` changed. */
  readonly onChange: () => void;
}

export class ChargeCancel implements CancelView {
  readonly #options: ChargeCancelOptions;
  #cancelling = false;
  #cancelFailed = false;

  constructor(options: ChargeCancelOptions) {
    this.#options = options;
  }

  get cancelling(): boolean {
    return this.#cancelling;
  }

  get cancelFailed(): boolean {
    return this.#cancelFailed;
  }

  /** Asks, and once the cashier says yes sends the cancel; a second call meanwhile does nothing. */
  async run(): Promise<void> {
    const { follower, life } = this.#options;
    const id = follower.id;
    if (id === undefined) return;
    await life.once('cancel', async () => {
      if (!(await this.#confirm()) || !life.alive) return;
      this.#cancelling = true;
      this.#cancelFailed = false;
      this.#options.onChange();
      try {
        const reply = await follower.send('cancel', (client) => cancelCharge(client, id));
        if (reply.kind !== 'gone') this.#cancelFailed = await this.#options.answered(reply);
      } finally {
        if (life.alive) {
          this.#cancelling = false;
          this.#options.onChange();
        }
      }
    });
  }

  #confirm(): Promise<boolean> {
    return confirmDangerousAction(this.#options.showDialog, {
      title: translate('¿Cancelar el cobro?'),
      body: this.#options.warning(),
      back: translate('Volver'),
      confirm: translate('Cancelar cobro'),
    });
  }
}
