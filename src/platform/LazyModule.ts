// Code that comes in a chunk of its own, fetched once and shared by every use. Here, below the
// toolkit, so that the web adapters whose code waits for their first use load it the same way.
export class LazyModule<M> {
  #loading: Promise<M> | undefined;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module; a fetch that failed is forgotten, so the next call fetches again. */
  load(): Promise<M> {
    this.#loading ??= this.importer().catch((error: unknown) => {
      this.#loading = undefined;
      throw error;
    });
    return this.#loading;
  }

  /** Starts fetching now; a failure is left to the first real use. */
  prefetch(): void {
    this.load().catch(() => {});
  }
}
