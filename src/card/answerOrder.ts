// Requests that bring back a copy of the same record may be answered out of order (polls do not
// wait for each other). Each request takes a number when it is sent; an answer is taken only
// when no request sent after it has been answered already.
export class AnswerOrder {
  #sent = 0;
  #taken = 0;

  /** The number of a request about to be sent. */
  next(): number {
    this.#sent += 1;
    return this.#sent;
  }

  /** True, once, when the answer of request `seq` is newer than every answer taken so far. */
  take(seq: number): boolean {
    if (seq <= this.#taken) return false;
    this.#taken = seq;
    return true;
  }
}
