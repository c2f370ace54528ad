// The life of one screen's controller: started once, ended once, and actions that must not run
// twice at the same time (a dialog asked, a receipt printed). Every step after an `await` asks
// `alive` before it touches what the screen shows. The hold that keeps the screen on is in
// screenKeptOn.ts.

export class ScreenLife {
  #started = false;
  #ended = false;
  readonly #running = new Set<string>();

  /** The screen is still there. */
  get alive(): boolean {
    return !this.#ended;
  }

  /** True the first time, on a screen still there: the caller starts its work. */
  start(): boolean {
    if (this.#started || this.#ended) return false;
    this.#started = true;
    return true;
  }

  /** True the first time: the caller lets go of what the screen held. */
  end(): boolean {
    if (this.#ended) return false;
    this.#ended = true;
    return true;
  }

  /**
   * Runs `action` unless one of the same name is running or the screen is gone; undefined when it
   * did not run. The name is free again when the action ends, however it ends.
   */
  async once<T>(name: string, action: () => Promise<T>): Promise<T | undefined> {
    if (this.#ended || this.#running.has(name)) return undefined;
    this.#running.add(name);
    try {
      return await action();
    } finally {
      this.#running.delete(name);
    }
  }
}
