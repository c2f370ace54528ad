import type { ShowDialog } from './dialogs.ts';

/** A button in the message bar: what it says and what a tap on it does. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

/** The message bar and dialogs of the interface, as controllers see them. */
export interface Ui {
  /** Shows `text` in the message bar, with a button when `action` is given. */
  showMessage(text: string, action?: MessageAction): void;
  readonly showDialog: ShowDialog;
  /** Gives a back gesture to an open dialog first; true when one was open. */
  dialogTakesBack(): boolean;
}
