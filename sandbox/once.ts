// A switch that holds for the next request of its kind only: set from the admin API, read back by
// it, spent by the one request it spoils.
export class OnceSwitch<T> {
  #next: T | undefined;

  get current(): T | undefined {
    return this.#next;
  }

  set(value: T | undefined): void {
    this.#next = value;
  }

  /** The switch as it is, cleared. */
  take(): T | undefined {
    const value = this.#next;
    this.#next = undefined;
    return value;
  }
}
