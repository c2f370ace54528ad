export type Listener = () => void;

/** State object that screens subscribe to; `notify` after every change that should redraw. */
export class Observable {
  #listeners = new Set<Listener>();
  #version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every notification; lets a view tell that something changed. */
  get version(): number {
    return this.#version;
  }

  protected notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
