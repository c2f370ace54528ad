import { type ReactNode, useEffect, useRef } from 'react';
import styles from './dialogs.module.css';
import type { DialogController, DialogRequest, OpenDialog } from './dialogs.ts';
import { restoreFocus } from './focus.ts';
import { useObservable } from './useObservable.ts';

/** What a screen may put in a dialog: text, or content that can answer the dialog itself. */
export type DialogBody<T> = string | ReactNode | ((answer: (value: T) => void) => ReactNode);

export type ScreenDialogRequest<T> = DialogRequest<T, DialogBody<T>>;

function DialogBox({ dialog, controller }: { dialog: OpenDialog; controller: DialogController }) {
  const ref = useRef<HTMLDialogElement>(null);
  const { request } = dialog;

  useEffect(() => {
    const element = ref.current;
    // What opened the dialog gets focus back when it closes.
    const opener = document.activeElement;
    if (element && !element.open) element.showModal?.();
    return () => {
      restoreFocus(opener);
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes it with Escape (onCancel)
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={request.title ? `dialog-title-${dialog.id}` : request.labelledBy}
      aria-describedby={request.describedBy}
      onCancel={(event) => {
        event.preventDefault();
        if (request.dismissible) controller.answer(dialog.id, undefined);
      }}
      onClose={() => {
        // After repeated Escape presses the browser closes a modal dialog despite onCancel: keep
        // to the dialog's rule instead of leaving it shut but unanswered.
        if (controller.current?.id !== dialog.id) return;
        if (request.dismissible) controller.answer(dialog.id, undefined);
        else ref.current?.showModal();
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
              ? request.body((value: unknown) => controller.answer(dialog.id, value))
              : (request.body as ReactNode)}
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
