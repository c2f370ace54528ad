// What tests hand out by hand: a memory server's answers held back until the test releases them,
// in any order, and a promise the test settles itself.
import type { Answer, RecordedRequest } from './memoryTransport.ts';

/** Answers handed out by the test, in any order: `handler` holds each request until `release`. */
export class HeldAnswers {
  readonly waiting: Array<{ readonly request: RecordedRequest; readonly release: (answer: Answer) => void }> =
    [];
  readonly handler = (request: RecordedRequest) =>
    new Promise<Answer>((release) => this.waiting.push({ request, release }));

  /** Answers the `index`-th request held (0 is the first that came). */
  release(index: number, answer: Answer): void {
    this.waiting[index].release(answer);
  }
}

/** A promise and the functions that settle it. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
