// New web builds through the service worker. It is registered once the first screen is idle
// (workbox-window comes then, not with the start script); it precaches a new build in the
// background and waits, so the running build is never swapped under a charge. The terminal
// offers the waiting build and, when the cashier says so, it takes over and the page reloads.
import type { Workbox } from 'workbox-window';
import type { WebBuildUpdates } from '../ports/index.ts';

// If the new worker has not taken the page over by then (another tab holds the old one), the
// page reloads anyway: it comes back on the running build, which offers the new one again.
const takeoverMs = 4000;

export interface ServiceWorkerUpdates extends WebBuildUpdates {
  /** Registers the service worker; a browser without service workers updates on reload. */
  register(): void;
}

export function serviceWorkerUpdates(
  scriptUrl: string,
  reload: () => void = () => window.location.reload(),
): ServiceWorkerUpdates {
  const listeners = new Set<(build: string) => void>();
  const replacedListeners = new Set<() => void>();
  const names = new WeakMap<ServiceWorker, string>();
  let ready: string | undefined;
  let workbox: Workbox | undefined;
  let count = 0;
  let replaced = false;
  let reloaded = false;
  const reloadOnce = () => {
    if (reloaded) return;
    reloaded = true;
    reload();
  };

  // Each new worker that waits is a build of its own: named once, offered once per run.
  const announce = (worker: ServiceWorker | undefined) => {
    let name = worker && names.get(worker);
    if (name === undefined) {
      name = `build-${++count}`;
      if (worker) names.set(worker, name);
    }
    ready = name;
    for (const listener of [...listeners]) listener(name);
  };

  return {
    active: true,
    register() {
      if (workbox || !('serviceWorker' in navigator)) return;
      // A new worker that takes this page over while it runs an older build (another tab said
      // "Actualizar"): the old build's files are gone from the cache, and the server has only
      // the new ones. The first worker of a fresh install takes over a page that had none.
      let controller = navigator.serviceWorker.controller;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        const previous = controller;
        controller = navigator.serviceWorker.controller;
        if (!previous || replaced) return;
        replaced = true;
        for (const listener of [...replacedListeners]) listener();
      });
      void import('workbox-window').then(
        ({ Workbox }) => {
          if (workbox) return;
          workbox = new Workbox(scriptUrl, { scope: '/' });
          // Also for a build that was already waiting when the page started.
          workbox.addEventListener('waiting', (event) => announce(event.sw));
          workbox.register().catch(() => {});
        },
        () => {
          // Offline before the code came: the next start registers it.
        },
      );
    },
    onReady(listener) {
      listeners.add(listener);
      if (ready !== undefined) listener(ready);
      return () => listeners.delete(listener);
    },
    check() {
      workbox?.update().catch(() => {});
    },
    async apply() {
      const current = workbox;
      if (!current) return reloadOnce();
      current.addEventListener('controlling', reloadOnce);
      setTimeout(reloadOnce, takeoverMs);
      current.messageSkipWaiting();
    },
    onReplaced(listener) {
      replacedListeners.add(listener);
      if (replaced) listener();
      return () => replacedListeners.delete(listener);
    },
    reload: reloadOnce,
  };
}
