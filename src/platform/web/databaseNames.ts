/**
 * The names of this origin's IndexedDB databases, as the browser lists them now; `undefined`
 * when it cannot tell (no IndexedDB, no list, or asking failed).
 */
export function askDatabaseNames(): Promise<readonly string[] | undefined> {
  try {
    if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') {
      return Promise.resolve(undefined);
    }
    return indexedDB.databases().then(
      (list) => list.flatMap((entry) => (entry.name === undefined ? [] : [entry.name])),
      () => undefined,
    );
  } catch {
    return Promise.resolve(undefined);
  }
}
