import { describe, expect, it } from 'vitest';
import { MemoryLifecycle, MemoryWebBuildUpdates } from '../platform/memory/memoryDevices.ts';
import { WebBuildWatcher } from './WebBuildWatcher.ts';

/** Lets the dialog call run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(offered = new Set<string>()) {
  const updates = new MemoryWebBuildUpdates();
  const lifecycle = new MemoryLifecycle();
  const pages: string[] = [];
  /** Every offer shown; `open` the ones still on screen. */
  const shown: Array<{ close: () => void; open: boolean }> = [];
  const state = { failNext: false, otherDialog: false, hold: false };
  let release: (() => void) | undefined;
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
    dialogShown: () => state.otherDialog || shown.some((entry) => entry.open),
    offered,
    loadOffer: () => {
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

  it('never over a charge: it waits for a later trigger with the home screen on top', async () => {
    const { updates, lifecycle, pages, shown, watcher } = setup();
    watcher.start();
    pages.push('charge');
    updates.ready('build-1');
    lifecycle.resume();
    await settle();
    expect(shown).toHaveLength(0);

    pages.pop();
    lifecycle.resume();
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
    expect(shown).toHaveLength(0);

    pages.pop();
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
    state.otherDialog = false;
    lifecycle.resume();
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('a build ready before the watcher started is offered at its start', async () => {
    const { updates, shown, watcher } = setup();
    updates.ready('build-1');
    watcher.start();
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('asks for a newer build at every return to the foreground, and stops when disposed', () => {
    const { updates, lifecycle, watcher } = setup();
    watcher.start();
    lifecycle.resume();
    lifecycle.resume();
    expect(updates.checks).toBe(2);
    watcher.dispose();
    lifecycle.resume();
    expect(updates.checks).toBe(2);
    expect(lifecycle.listeners).toBe(0);
  });

  it('a new watcher of the same run does not offer a build already offered', async () => {
    const offered = new Set<string>();
    const first = setup(offered);
    first.watcher.start();
    first.updates.ready('build-1');
    await settle();
    first.shown[0].close();
    first.watcher.dispose();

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
    expect(watcher.dialogOpen).toBe(false);

    lifecycle.resume();
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('a disposed watcher shows nothing', async () => {
    const { updates, shown, watcher } = setup();
    watcher.start();
    watcher.dispose();
    updates.ready('build-1');
    await settle();
    expect(shown).toHaveLength(0);
  });
});
