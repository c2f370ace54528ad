import { type ReactNode, useEffect, useRef } from 'react';
import styles from './dialogs.module.css';
import { Observable, useObservable } from './Observable.ts';

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly kind?: 'primary' | 'danger' | 'plain';
}

export interface DialogRequest<T> {
  readonly title?: string;
  /** Content; as a function it can answer the dialog itself (a list to choose from). */
  readonly body?: ReactNode | ((answer: (value: T) => void) => ReactNode);
  readonly actions: readonly DialogAction<T>[];
  /** Outside tap and Escape/back close the dialog with no answer. */
  readonly dismissible?: boolean;
}

interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest<unknown>;
  readonly resolve: (answer: unknown) => void;
}

/** Modal dialogs on the platform's <dialog>: one shown at a time, later ones wait their turn. */
export class DialogController extends Observable {
  #queue: OpenDialog[] = [];
  #next = 1;

  get current(): OpenDialog | undefined {
    return this.#queue[0];
  }

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#queue.push({
        id: this.#next++,
        request: request as DialogRequest<unknown>,
        resolve: resolve as (answer: unknown) => void,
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

function DialogBox({ dialog, controller }: { dialog: OpenDialog; controller: DialogController }) {
  const ref = useRef<HTMLDialogElement>(null);
  const { request } = dialog;

  useEffect(() => {
    const element = ref.current;
    if (element && !element.open) element.showModal?.();
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes it with Escape (onCancel)
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={request.title ? `dialog-title-${dialog.id}` : undefined}
      onCancel={(event) => {
        event.preventDefault();
        if (request.dismissible) controller.answer(dialog.id, undefined);
      }}
      onClick={(event) => {
        // A click on the <dialog> itself, not its content, is a tap on the backdrop.
        if (event.target === event.currentTarget && request.dismissible)
          controller.answer(dialog.id, undefined);
      }}
    >
      <div className={styles.content}>
        {request.title && (
          <h2 id={`dialog-title-${dialog.id}`} className={styles.title}>
            {request.title}
          </h2>
        )}
        {request.body !== undefined && (
          <div className={styles.body}>
            {typeof request.body === 'function'
              ? request.body((value) => controller.answer(dialog.id, value))
              : request.body}
          </div>
        )}
        {request.actions.length > 0 && (
          <div className={styles.actions}>
            {request.actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className={`${styles.action} ${styles[action.kind ?? 'plain']}`}
                onClick={() => controller.answer(dialog.id, action.value)}
              >
                {action.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </dialog>
  );
}

export function DialogHost({ controller }: { controller: DialogController }) {
  useObservable(controller);
  useEffect(() => () => controller.dismissAll(), [controller]);
  const dialog = controller.current;
  return dialog ? <DialogBox key={dialog.id} dialog={dialog} controller={controller} /> : null;
}
