// Component tests find what a cashier sees with testing-library's waits, whose default of one
// second is shorter than a lazy chunk takes to load on a loaded machine; a wait that succeeds
// returns as soon as it does, so only a failing one is slower.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5_000 });
}

export {};
