/**
 * The names of this origin's IndexedDB databases as the page's inline start script asked for
 * them (`databaseNamesScript.js`); `undefined`, "cannot tell", where no such script ran.
 */
export function earlyDatabaseNames(): Promise<readonly string[] | undefined> {
  const asked = (globalThis as { brevantaDatabaseNames?: unknown }).brevantaDatabaseNames;
  if (!(asked instanceof Promise)) return Promise.resolve(undefined);
  return asked.then(
    (names: unknown) =>
      Array.isArray(names) && names.every((name) => typeof name === 'string') ? names : undefined,
    () => undefined,
  );
}
