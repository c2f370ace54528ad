import type { JsonObject } from '../api/json.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import { ScreenLife } from '../ui/screenLife.ts';
import { historyFailureText } from './history.ts';

export type HistoryView =
  | { readonly kind: 'loading' }
  /** `message` stands in place of the list: the failure, or that there are no charges yet. */
  | { readonly kind: 'message'; readonly message: string }
  | { readonly kind: 'listed'; readonly charges: readonly JsonObject[] };

/** The history screen's one value: the latest load, replaced whole by every reload. */
export class HistoryController extends Observable {
  readonly #load: () => Promise<JsonObject[]>;
  readonly #life = new ScreenLife();
  #view: HistoryView = { kind: 'loading' };
  #serial = 0;

  constructor(load: () => Promise<JsonObject[]>) {
    super();
    this.#load = load;
  }

  get view(): HistoryView {
    return this.#view;
  }

  /** The screen is shown: load at once. */
  start(): void {
    if (this.#life.start()) void this.reload();
  }

  stop(): void {
    this.#life.end();
  }

  /** Loads again; only the latest call reaches the display, however the calls finish. */
  async reload(): Promise<void> {
    if (!this.#life.alive) return;
    const serial = ++this.#serial;
    this.#view = { kind: 'loading' };
    this.notify();
    let next: HistoryView;
    try {
      const charges = await this.#load();
      next =
        charges.length === 0
          ? { kind: 'message', message: translate('Todavía no hay cobros.') }
          : { kind: 'listed', charges };
    } catch (error) {
      next = { kind: 'message', message: historyFailureText(error) };
    }
    if (!this.#life.alive || serial !== this.#serial) return;
    this.#view = next;
    this.notify();
  }
}
