import { useEffect } from 'react';
import { Observable } from '../platform/Observable.ts';
import styles from './MessageBar.module.css';
import { useObservable } from './useObservable.ts';

export const messageBarMilliseconds = 4000;

/** One message at a time, shown for 4 s; a new message replaces the one shown. */
export class MessageBarController extends Observable {
  text: string | undefined;
  #serial = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    clearTimeout(this.#timer);
    this.text = text;
    this.#serial++;
    this.#timer = setTimeout(() => this.hide(), messageBarMilliseconds);
    this.notify();
  }

  hide(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.text === undefined) return;
    this.text = undefined;
    this.notify();
  }

  /** Changes with every message, so the same text shown twice animates again. */
  get serial(): number {
    return this.#serial;
  }

  dispose(): void {
    clearTimeout(this.#timer);
  }
}

export function MessageBarView({ controller }: { controller: MessageBarController }) {
  useObservable(controller);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {controller.text !== undefined && (
        <div key={controller.serial} className={styles.bar}>
          {controller.text}
        </div>
      )}
    </div>
  );
}
