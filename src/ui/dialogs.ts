import { Observable } from '../platform/Observable.ts';

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly kind?: 'primary' | 'danger' | 'plain';
}

/**
 * A modal dialog. `Body` is plain text for controllers; the screen layer may pass its own kind
 * of content (DialogHost.tsx), which this file never looks into.
 */
export interface DialogRequest<T, Body = string> {
  readonly title?: string;
  /** Without a title: the id of the heading in the body that names the dialog. */
  readonly labelledBy?: string;
  /** The id of what in the body says what the dialog is about: its accessible description. */
  readonly describedBy?: string;
  readonly body?: Body;
  readonly actions: readonly DialogAction<T>[];
  /** Outside tap and Escape/back close the dialog with no answer (read at each attempt). */
  readonly dismissible?: boolean;
  /** Closes the dialog with no answer when it aborts, whether it is shown or still waiting. */
  readonly signal?: AbortSignal;
}

/** Shows a dialog; resolves with the chosen action's value, undefined when it was dismissed. */
export type ShowDialog = <T>(request: DialogRequest<T>) => Promise<T | undefined>;

export interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest<unknown, unknown>;
  readonly resolve: (answer: unknown) => void;
}

/** Modal dialogs on the platform's <dialog>: one shown at a time, later ones wait their turn. */
export class DialogController extends Observable {
  #queue: OpenDialog[] = [];
  #next = 1;

  get current(): OpenDialog | undefined {
    return this.#queue[0];
  }

  /** Whether a dialog is on screen (or waiting for its turn). */
  get shown(): boolean {
    return this.#queue.length > 0;
  }

  show<T, Body = string>(request: DialogRequest<T, Body>): Promise<T | undefined> {
    const { signal } = request;
    if (signal?.aborted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = this.#next++;
      const close = () => this.answer(id, undefined);
      signal?.addEventListener('abort', close, { once: true });
      this.#queue.push({
        id,
        request: request as DialogRequest<unknown, unknown>,
        resolve: (answer: unknown) => {
          signal?.removeEventListener('abort', close);
          resolve(answer as T | undefined);
        },
      });
      this.notify();
    });
  }

  answer(id: number, value: unknown): void {
    const index = this.#queue.findIndex((dialog) => dialog.id === id);
    if (index < 0) return;
    const [dialog] = this.#queue.splice(index, 1);
    dialog.resolve(value);
    this.notify();
  }

  /**
   * A back gesture while a dialog is open: a dismissible one closes with no answer; any open
   * dialog keeps the gesture from reaching the page below. True when a dialog was open.
   */
  handleBack(): boolean {
    const dialog = this.current;
    if (!dialog) return false;
    if (dialog.request.dismissible) this.answer(dialog.id, undefined);
    return true;
  }

  /** Closes every dialog with no answer (the interface is being torn down). */
  dismissAll(): void {
    const open = this.#queue;
    this.#queue = [];
    for (const dialog of open) dialog.resolve(undefined);
    if (open.length > 0) this.notify();
  }
}

/**
 * Asks the cashier to confirm an action that cannot be undone: "Volver" or the red `confirm`
 * button; an outside tap or back also answers no. True only when the action was confirmed.
 */
export async function confirmDangerousAction(
  showDialog: ShowDialog,
  texts: { readonly title: string; readonly body: string; readonly back: string; readonly confirm: string },
): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: texts.title,
    body: texts.body,
    actions: [
      { label: texts.back, value: false, kind: 'plain' },
      { label: texts.confirm, value: true, kind: 'danger' },
    ],
    dismissible: true,
  });
  return answer === true;
}
