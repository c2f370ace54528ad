/*
 * Drives a WebBuildWatcher through in-memory ports and a small page stack, and checks when an
 * offer appears, when it is held back and when the page reloads instead. `setup` wires one watcher
 * to fakes whose state a test changes between triggers: a ready build, a resume, a page change or
 * a switch in another tab. The watcher shows offers through promises, so a test triggers, awaits
 * `settle` and then counts the entries of `shown`. An offer stays open until the test closes it,
 * and while open it also counts as a dialog on screen.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLifecycle, MemoryWebBuildUpdates } from '../platform/memory/memoryDevices.ts';
import { WebBuildWatcher } from './WebBuildWatcher.ts';

/** Lets the dialog call run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The pages above the watcher's screen, as a page stack tells of them. */
class PageStack {
  /**
   * Holds only what lies above the watcher's screen: an empty list means that screen is on top.
   */
  readonly #pages: string[] = [];
  readonly #listeners = new Set<() => void>();

  get length(): number {
    return this.#pages.length;
  }

  push(page: string): void {
    this.#pages.push(page);
    // Walks a copy, so that a listener that subscribes or unsubscribes during the call does not
    // change the round under way.
    for (const listener of [...this.#listeners]) listener();
  }

  pop(): void {
    this.#pages.pop();
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * An arrow function in a field, because `setup` hands it over bare as `onTopPageChange` and it
   * must keep its `this`.
   */
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/**
 * By default each setup has its own set, which keeps the tests out of the module-wide one. Passing
 * one set to two setups makes them two watchers of the same run.
 */
function setup(offered = new Set<string>()) {
  const updates = new MemoryWebBuildUpdates();
  const lifecycle = new MemoryLifecycle();
  const pages = new PageStack();
  /** Every offer shown; `open` the ones still on screen. */
  const shown: Array<{ close: () => void; open: boolean }> = [];
  // `failNext` clears itself after one load, while `otherDialog` and `hold` last until they are
  // set back.
  const state = { failNext: false, otherDialog: false, hold: false };
  let release: (() => void) | undefined;
  // The promise stays pending until `close` is called, so the watcher's `dialogOpen` remains true
  // for as long as the entry is open.
  const show = () =>
    new Promise<void>((resolve) => {
      const entry = {
        open: true,
        close: () => {
          entry.open = false;
          resolve();
        },
      };
      shown.push(entry);
    });
  const watcher = new WebBuildWatcher({
    updates,
    lifecycle,
    isTopPage: () => pages.length === 0,
    onTopPageChange: pages.subscribe,
    dialogShown: () => state.otherDialog || shown.some((entry) => entry.open),
    offered,
    loadOffer: () => {
      // The flag is cleared before the rejection, so the next trigger gets the code.
      if (state.failNext) {
        state.failNext = false;
        return Promise.reject(new Error('chunk not fetched'));
      }
      // Held back, the code comes when the test says so.
      if (state.hold) return new Promise((resolve) => (release = () => resolve(show)));
      return Promise.resolve(show);
    },
  });
  return {
    updates,
    lifecycle,
    pages,
    shown,
    watcher,
    state,
    failOnce: () => (state.failNext = true),
    // `hold` is cleared first, so that loads begun later resolve at once; then the load still
    // waiting gets its code.
    releaseCode: () => {
      state.hold = false;
      release?.();
    },
  };
}

describe('offer of a new web build', () => {
  it('is shown when the build is ready and the screen is on top, once per build', async () => {
    const { updates, lifecycle, shown, watcher } = setup();
    watcher.start();
    updates.ready('build-1');
    await settle();
    expect(shown).toHaveLength(1);
    expect(watcher.dialogOpen).toBe(true);
    // A second ready call and a return to the foreground while it is open add nothing.
    updates.ready('build-1');
    lifecycle.resume();
    await settle();
    expect(shown).toHaveLength(1);

    // Closing resolves `show`, and the wait lets the watcher clear `dialogOpen`. From here on only
    // the set of offered builds can hold back a second offer of build-1.
    shown[0].close();
    await settle();
    lifecycle.resume();
    updates.ready('build-1');
    await settle();
    expect(shown).toHaveLength(1);

    // A newer build is offered.
    updates.ready('build-2');
    await settle();
    expect(shown).toHaveLength(2);
  });

  it('never over a charge: a build ready under it is offered as soon as home is on top again', async () => {
    const { updates, lifecycle, pages, shown, watcher } = setup();
    watcher.start();
    // With two pages above, `isTopPage` is false, so the ready call and the resume both stop at
    // the first check, before any code is loaded.
    pages.push('payment method');
    pages.push('charge');
    updates.ready('build-1');
    lifecycle.resume();
    await settle();
    expect(shown).toHaveLength(0);

    // Back to the method screen: still above home.
    pages.pop();
    await settle();
    expect(shown).toHaveLength(0);
    // The second pop empties the stack, and the page change alone triggers the offer: no resume is
    // needed.
    pages.pop();
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('a page opened while the offer’s code comes: nothing over it, offered later on home', async () => {
    const { updates, lifecycle, pages, shown, watcher, state, releaseCode } = setup();
    state.hold = true;
    watcher.start();
    updates.ready('build-1');
    await settle();
    // The cashier taps "Cobrar" before the code is here.
    pages.push('payment method');
    releaseCode();
    await settle();
    // The check after the load refused, and it did so before the build was marked as offered;
    // otherwise build-1 would be lost for the rest of the run.
    expect(shown).toHaveLength(0);

    pages.pop();
    // The pop and the resume each start an offer, and both pass the first check before either has
    // its code. The first to get it marks the build as offered, so the second check stops the
    // other and the count stays at one.
    lifecycle.resume();
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('never queues behind another dialog on screen', async () => {
    const { updates, lifecycle, shown, watcher, state } = setup();
    state.otherDialog = true;
    watcher.start();
    updates.ready('build-1');
    await settle();
    expect(shown).toHaveLength(0);
    // The end of another dialog is no trigger for the watcher; the offer waits for the resume that
    // follows.
    state.otherDialog = false;
    lifecycle.resume();
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('a build ready before the watcher started is offered at its start', async () => {
    const { updates, shown, watcher } = setup();
    updates.ready('build-1');
    // Nothing else triggers here, so the offer depends on `onReady` telling a late listener of a
    // build that is already ready.
    watcher.start();
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('asks for a newer build at every return to the foreground, and not once stopped', () => {
    const { updates, lifecycle, watcher } = setup();
    watcher.start();
    lifecycle.resume();
    lifecycle.resume();
    // Two resumes make two checks: the start itself asks for nothing, or this would be three.
    expect(updates.checks).toBe(2);
    watcher.stop();
    lifecycle.resume();
    expect(updates.checks).toBe(2);
    // Stopping must also take the resume listener away, not merely ignore its calls.
    expect(lifecycle.listeners).toBe(0);
  });

  it('a new watcher of the same run does not offer a build already offered', async () => {
    const offered = new Set<string>();
    const first = setup(offered);
    first.watcher.start();
    first.updates.ready('build-1');
    await settle();
    first.shown[0].close();
    first.watcher.stop();

    // The second watcher has its own ports and shares only the set, so nothing but the set can
    // hold back build-1.
    const second = setup(offered);
    second.watcher.start();
    second.updates.ready('build-1');
    await settle();
    expect(second.shown).toHaveLength(0);
  });

  it('an offer whose code could not be fetched is made again at the next trigger', async () => {
    const { updates, lifecycle, shown, watcher, failOnce } = setup();
    failOnce();
    watcher.start();
    updates.ready('build-1');
    await settle();
    expect(shown).toHaveLength(0);
    // The failed load returns before the build is marked and before `dialogOpen` is set, which
    // leaves the next trigger free to try again.
    expect(watcher.dialogOpen).toBe(false);

    lifecycle.resume();
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('a stopped watcher shows nothing', async () => {
    const { updates, pages, shown, watcher } = setup();
    watcher.start();
    pages.push('charge');
    updates.ready('build-1');
    watcher.stop();
    // Without the stop, this pop would bring the screen to the top and show the offer, as in the
    // charge test above.
    pages.pop();
    await settle();
    expect(shown).toHaveLength(0);
  });

  it('a stopped watcher shows nothing when a build comes', async () => {
    const { updates, shown, watcher } = setup();
    watcher.start();
    watcher.stop();
    updates.ready('build-1');
    await settle();
    expect(shown).toHaveLength(0);
  });
});

describe('another tab switched to a new build', () => {
  it.each([
    { where: 'on home', pages: [] as string[], reloadsAt: 'once' },
    { where: 'under a charge', pages: ['payment method', 'charge'], reloadsAt: 'back on home' },
  ])('$where: the page reloads $reloadsAt, and offers nothing', async ({ pages: above }) => {
    const { updates, pages, shown, watcher } = setup();
    watcher.start();
    for (const page of above) pages.push(page);
    updates.ready('build-1');
    // On home the ready call has already begun an offer that is waiting for its code. The switch
    // comes in the same turn, so the check after the load finds it and shows nothing.
    updates.replace();
    await settle();
    expect(updates.reloads).toBe(above.length === 0 ? 1 : 0);

    // On home there is nothing to pop and the reload has already come. Under the charge the first
    // pop still leaves one page above; the second one brings the reload.
    for (const _ of above) pages.pop();
    await settle();
    expect([updates.reloads, shown.length]).toEqual([1, 0]);
  });

  it('a switch before the watcher started reloads at its start; a stopped watcher reloads nothing', () => {
    const early = setup();
    early.updates.replace();
    early.watcher.start();
    // Read without `settle`: the start learns of the earlier switch and reloads within the same
    // call.
    expect(early.updates.reloads).toBe(1);

    const late = setup();
    late.watcher.start();
    late.pages.push('charge');
    late.updates.replace();
    late.watcher.stop();
    late.pages.pop();
    expect(late.updates.reloads).toBe(0);
  });
});
