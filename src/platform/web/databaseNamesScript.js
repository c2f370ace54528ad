// Inlined into the page's <head> by the build (vite.config.ts) and allowed by its hash in the
// Content-Security-Policy: the browser is asked for its IndexedDB databases while the page is
// still being parsed, before any script has been fetched. On a fresh phone that answer is all of
// the storage's start-up. The answer is the names, or undefined when the browser cannot tell.
globalThis.brevantaDatabaseNames = (() => {
  try {
    if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') {
      return Promise.resolve(undefined);
    }
    return indexedDB.databases().then(
      (list) => list.flatMap((entry) => (typeof entry.name === 'string' ? [entry.name] : [])),
      () => undefined,
    );
  } catch {
    return Promise.resolve(undefined);
  }
})();
