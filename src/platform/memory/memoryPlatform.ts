import type { DeviceLocale, PackageInfo, SecureStorage, SystemBack } from '../ports/index.ts';

/**
 * Secure storage in a Map; `failing` makes every call throw, like a broken keystore, and
 * `deleteFailing` only deletions.
 */
export class MemoryStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failing = false;
  deleteFailing = false;
  /**
   * Successful writes in order, repeats included, whereas values keeps just the latest per key.
   */
  writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    // Initial entries go straight into the map, so they do not appear in writes.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    // Thrown inside an async method, so callers get a rejected promise; a missing key resolves to
    // undefined instead.
    if (this.failing) throw new Error('storage unavailable');
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('storage unavailable');
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failing || this.deleteFailing) throw new Error('storage unavailable');
    this.values.delete(key);
  }
}

export function fixedLocale(code: string): DeviceLocale {
  return { languageCode: async () => code };
}

export const testPackageInfo: PackageInfo = {
  details: async () => ({ versionName: '1.2.3', buildNumber: '45', installerStore: undefined }),
};

/** A back gesture that tests press by hand. */
export class MemorySystemBack implements SystemBack {
  steps = 0;
  #handlers = new Set<() => void>();
  pageOpened(): void {
    this.steps++;
  }
  pagesClosed(count: number): void {
    this.steps -= count;
  }
  onBack(handler: () => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }
  press(): void {
    // The step is taken off before the handlers run, so they already see the lower count;
    // pagesClosed() lowers it without calling them.
    this.steps--;
    for (const handler of this.#handlers) handler();
  }
}
