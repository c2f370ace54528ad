// App lifecycle: the terminal's return to the foreground. Android: activity resume.

export interface AppLifecycle {
  /** `handler` runs each time the application comes back to the foreground. */
  onResume(handler: () => void): () => void;
}
