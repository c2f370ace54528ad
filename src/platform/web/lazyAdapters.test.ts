// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryWebBuildUpdates } from '../memory/memoryDevices.ts';
import type { WebViewSettings } from '../ports/index.ts';
import { lazyServiceWorkerUpdates, lazyWebView } from './lazyAdapters.ts';

const settings: WebViewSettings = {
  background: { red: 255, green: 255, blue: 255 },
  // The frame ignores an address this refuses, so the tests load only addresses under this prefix;
  // another one would leave the frame without a src.
  allowNavigation: (url) => url.startsWith('https://pay.example/'),
  title: 'Cobro',
};

/** The frame's code, held back until `arrive` (or refused by `fail`). */
function heldCode() {
  // Both are set when the importer runs, since a promise runs its executor at once. Calling either
  // before the code was asked for would fail, and a second request replaces them, so they settle
  // the latest one.
  let arrive!: () => void;
  let fail!: () => void;
  let asked = 0;
  const importer = () => {
    // Counted before the promise settles, so a fetch that fails counts too.
    asked++;
    return new Promise<typeof import('./iframeWebView.ts')>((resolve, reject) => {
      // The real module is imported, so these tests run the actual iframe adapter behind the lazy
      // one.
      arrive = () => resolve(import('./iframeWebView.ts'));
      fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
    });
  };
  return {
    importer,
    arrive: async () => {
      arrive();
      // The import, then the view made from it.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    // Wrapped in a function so that the variable is read at the time of the call; returned
    // directly it would still be unassigned.
    fail: () => fail(),
    asked: () => asked,
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the payment page frame whose code comes later', () => {
  it('loads and shows the page asked for before its code came, in the slot it was given', async () => {
    const code = heldCode();
    const view = lazyWebView(code.importer).create(settings);
    const slot = document.createElement('div');
    document.body.append(slot);
    // Kept without awaiting: the promise settles only after the code has arrived, which happens
    // further down.
    const loaded = view.loadUrl('https://pay.example/cobro/1');
    view.attach(slot);
    expect(slot.querySelector('iframe')).toBeNull();
    await code.arrive();
    // The promise resolves after the queued calls have been replayed, so the address and the slot
    // are both in place by now.
    await loaded;
    const frame = slot.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://pay.example/cobro/1');
    expect(frame?.title).toBe('Cobro');
  });

  it('keeps the order of what was asked: a detach after the attach leaves the frame off the screen', async () => {
    const code = heldCode();
    const view = lazyWebView(code.importer).create(settings);
    const slot = document.createElement('div');
    document.body.append(slot);
    view.attach(slot);
    view.loadUrl('https://pay.example/cobro/1').catch(() => {});
    // The queue now holds attach, load and detach. Replayed in that order the frame ends outside
    // the page; a replay that put the attach last would show it.
    view.detach();
    await code.arrive();
    expect(document.querySelector('iframe')).toBeNull();
    // The view exists now, so this call goes straight to it. Detaching only took the frame out of
    // the page, and its address is still set.
    view.attach(slot);
    expect(slot.querySelector('iframe')?.getAttribute('src')).toBe('https://pay.example/cobro/1');
  });

  it('makes no frame for a view disposed before its code came', async () => {
    const code = heldCode();
    const view = lazyWebView(code.importer).create(settings);
    const slot = document.createElement('div');
    document.body.append(slot);
    view.loadUrl('https://pay.example/cobro/1').catch(() => {});
    view.attach(slot);
    // Disposing empties the queue and sets a flag that is checked when the code arrives, so the
    // real view is never created.
    view.dispose();
    await code.arrive();
    expect(document.querySelector('iframe')).toBeNull();
    // With no view and the flag set, the call is dropped and not queued.
    view.attach(slot);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('rejects the load when the code cannot be fetched, and the next view fetches it again', async () => {
    const code = heldCode();
    const webView = lazyWebView(code.importer);
    // Creating the view starts the fetch; the load returns the promise of that same fetch, which
    // is how its failure reaches the caller.
    const first = webView.create(settings).loadUrl('https://pay.example/cobro/1');
    code.fail();
    await expect(first).rejects.toThrow(TypeError);
    const slot = document.createElement('div');
    document.body.append(slot);
    const second = webView.create(settings);
    second.attach(slot);
    const loaded = second.loadUrl('https://pay.example/cobro/2');
    // One request from the failed view and one from this one: the failed fetch was not kept for
    // reuse. It is read before the code arrives, so creating the view alone must have asked for
    // it.
    expect(code.asked()).toBe(2);
    await code.arrive();
    await loaded;
    expect(slot.querySelector('iframe')?.getAttribute('src')).toBe('https://pay.example/cobro/2');
  });

  it('tells the page it is on without fetching the frame', () => {
    const code = heldCode();
    // The origin comes from the page's own location, so reading it must not start the fetch, as
    // the count of 0 confirms.
    expect(lazyWebView(code.importer).hostOrigin).toBe(window.location.origin);
    expect(code.asked()).toBe(0);
  });
});

/** The worker's updates over a memory source, their code held back until `arrive`. */
function heldUpdates() {
  // The same object is handed to the lazy adapter and returned to the test, which can announce
  // builds on it and read its counters.
  const updates = new MemoryWebBuildUpdates(true);
  let registered = 0;
  let made = 0;
  let reloads = 0;
  let settle!: (arrives: boolean) => void;
  const importer = () =>
    new Promise<{ serviceWorkerUpdates: () => MemoryWebBuildUpdates & { register(): void } }>(
      (resolve, reject) => {
        settle = (arrives) =>
          arrives
            ? resolve({
                serviceWorkerUpdates: () => {
                  made++;
                  // Object.assign changes its target and returns it, so adding the registration
                  // counter does not make a second source.
                  return Object.assign(updates, { register: () => void registered++ });
                },
              })
            : reject(new TypeError('Failed to fetch dynamically imported module'));
      },
    );
  // The last argument stands in for reloading the window. It counts only reloads done by the lazy
  // adapter itself; those passed to the worker's updates are counted in the source's own field.
  const lazy = lazyServiceWorkerUpdates('/sw.js', importer, () => void reloads++);
  const settled = async (arrives: boolean) => {
    settle(arrives);
    // A timer runs after the pending promise callbacks, so listeners and registration waiting for
    // the code are connected when this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    updates,
    lazy,
    arrive: () => settled(true),
    fail: () => settled(false),
    registered: () => registered,
    made: () => made,
    reloads: () => reloads,
  };
}

describe('the service worker updates whose code comes later', () => {
  it('hears of a ready build and of a replaced one through listeners added before the code came', async () => {
    const held = heldUpdates();
    const ready: string[] = [];
    let replaced = 0;
    held.lazy.onReady((build) => ready.push(build));
    held.lazy.onReplaced(() => replaced++);
    // This and the two listeners each wait for the code separately; the first to continue creates
    // the source and the others reuse it.
    held.lazy.register();
    await held.arrive();
    expect(held.registered()).toBe(1);
    held.updates.ready('build-1');
    held.updates.replace();
    expect(ready).toEqual(['build-1']);
    expect(replaced).toBe(1);
    // One source for every listener and the registration.
    expect(held.made()).toBe(1);
  });

  it('a listener stopped before the code came hears nothing', async () => {
    const held = heldUpdates();
    const ready: string[] = [];
    const stop = held.lazy.onReady((build) => ready.push(build));
    // Nothing is subscribed yet, so stopping only sets a flag, and the subscription is skipped
    // when the code arrives.
    stop();
    await held.arrive();
    held.updates.ready('build-1');
    expect(ready).toEqual([]);
  });

  it('applies, checks and reloads through the worker once its code is here', async () => {
    const held = heldUpdates();
    // This neither reaches a source nor starts the fetch; the registration on the next line does
    // that.
    held.lazy.check();
    held.lazy.register();
    await held.arrive();
    held.lazy.check();
    await held.lazy.apply();
    held.lazy.reload();
    // No worker was registered for the first check to ask.
    expect(held.updates.checks).toBe(1);
    // Once the code is here, apply and reload go to the source, so its counters rise and the
    // page's own reload count stays at 0.
    expect(held.updates.applied).toBe(1);
    expect(held.updates.reloads).toBe(1);
    expect(held.reloads()).toBe(0);
  });

  it('reloads the page when asked to switch builds without the worker’s code', async () => {
    const held = heldUpdates();
    // Applying starts the fetch itself and waits for it, so it must be left pending until the
    // failure is triggered.
    const applied = held.lazy.apply();
    await held.fail();
    await applied;
    // The failed fetch is not passed on as an error: apply resolves after reloading the page once.
    expect(held.reloads()).toBe(1);
    expect(held.updates.applied).toBe(0);
  });
});
