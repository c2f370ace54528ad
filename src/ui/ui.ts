import type { ShowDialog } from './dialogs.ts';

/** The message bar and dialogs of the interface, as controllers see them. */
export interface Ui {
  showMessage(text: string): void;
  readonly showDialog: ShowDialog;
  /** Gives a back gesture to an open dialog first; true when one was open. */
  dialogTakesBack(): boolean;
}
