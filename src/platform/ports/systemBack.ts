// System back: the back gesture or button steps back through the terminal's pages. Android: the
// activity's back handling.

/** The platform's back gesture or button, and the back steps it offers. */
export interface SystemBack {
  /** A page was opened: the platform offers one more back step. */
  pageOpened(): void;
  /** Pages were closed by the terminal itself: the platform takes back that many steps. */
  pagesClosed(count: number): void;
  /** Called when the user goes back; the platform has already taken its step. */
  onBack(handler: () => void): () => void;
}
