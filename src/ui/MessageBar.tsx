import { useEffect } from 'react';
import { Observable } from '../platform/Observable.ts';
import styles from './MessageBar.module.css';
import type { MessageAction } from './ui.ts';
import { useObservable } from './useObservable.ts';

export const messageBarMilliseconds = 4000;
/** A message that offers an action stays longer: time to read it and reach the button. */
export const actionMessageMilliseconds = 8000;

/** One message at a time, shown for 4 s; a new message replaces the one shown. */
export class MessageBarController extends Observable {
  text: string | undefined;
  action: MessageAction | undefined;
  #serial = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, action?: MessageAction): void {
    clearTimeout(this.#timer);
    this.text = text;
    this.action = action;
    this.#serial++;
    this.#timer = setTimeout(() => this.hide(), action ? actionMessageMilliseconds : messageBarMilliseconds);
    this.notify();
  }

  hide(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.text === undefined) return;
    this.text = undefined;
    this.action = undefined;
    this.notify();
  }

  /** The bar's button was tapped: the message has done its work. */
  runAction(): void {
    const action = this.action;
    this.hide();
    action?.run();
  }

  /** Changes with every message, so the same text shown twice animates again. */
  get serial(): number {
    return this.#serial;
  }

  stop(): void {
    clearTimeout(this.#timer);
  }
}

export function MessageBarView({ controller }: { controller: MessageBarController }) {
  useObservable(controller);
  useEffect(() => () => controller.stop(), [controller]);
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {controller.text !== undefined && (
        <div key={controller.serial} className={styles.bar}>
          <span className={styles.text}>{controller.text}</span>
          {controller.action && (
            <button type="button" className={styles.action} onClick={() => controller.runAction()}>
              {controller.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
