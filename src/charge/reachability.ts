// Whether the server answered the latest request whose outcome is known, for a screen that
// follows a charge. Polls overlap and end out of order: an old poll that timed out after a newer
// one was answered says nothing about the server now, so outcomes are taken by sequence number.
export class Reachability {
  #seq = 0;
  #reached = true;

  /** The server did not answer the latest request heard of. */
  get unreachable(): boolean {
    return !this.#reached;
  }

  /** Request `seq` ended: `reached` when an answer of any kind came. True when that is news. */
  heard(seq: number, reached: boolean): boolean {
    if (seq <= this.#seq) return false;
    this.#seq = seq;
    const changed = reached !== this.#reached;
    this.#reached = reached;
    return changed;
  }
}
