// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySystemBack } from '../platform/memory/memoryPlatform.ts';
import { DialogHost } from './DialogHost.tsx';
import { DialogController } from './dialogs.ts';
import { Navigator, NavigatorView } from './Navigator.tsx';

// Unmounts what a test rendered, so that `screen` queries in the next one cannot match text or
// buttons left in the document.
afterEach(cleanup);

/**
 * Mounts the stack over a "home" root. The navigator and the view share one `systemBack`, so
 * `press()` and `steps` concern the same stack. No DialogHost is rendered: dialogs opened through
 * this controller are seen only in its state, and back reaches them through `interceptBack`.
 */
function setUp(dialogs = new DialogController()) {
  const systemBack = new MemorySystemBack();
  const navigator = new Navigator(systemBack);
  render(
    <NavigatorView
      navigator={navigator}
      systemBack={systemBack}
      interceptBack={() => dialogs.handleBack()}
      root={<p>home</p>}
    />,
  );
  return { navigator, systemBack, dialogs };
}

describe('focus follows the page', () => {
  it('an opened page focuses its title; closing it gives focus back to what opened it', async () => {
    const systemBack = new MemorySystemBack();
    const navigator = new Navigator(systemBack);
    render(
      <NavigatorView
        navigator={navigator}
        systemBack={systemBack}
        root={
          <button type="button" onClick={() => void navigator.push(() => <h2>Historial</h2>)}>
            open
          </button>
        }
      />,
    );
    const opener = screen.getByRole('button', { name: 'open' });
    // A scripted `click()` does not move focus as a real one may, so the button is focused first;
    // otherwise there would be no opener to return to.
    opener.focus();
    act(() => opener.click());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Historial' }));
    act(() => navigator.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog gives focus back to what opened it', async () => {
    // Fills in `showModal` only where the DOM lacks it. This version sets the `open` attribute and
    // moves no focus, so the test focuses the answer button itself.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.setAttribute('open', '');
    };
    const dialogs = new DialogController();
    render(
      <>
        <button type="button">ask</button>
        <DialogHost controller={dialogs} />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'ask' });
    opener.focus();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = dialogs.show({ title: '¿Seguro?', actions: [{ label: 'Sí', value: true }] });
    });
    const yes = screen.getByRole('button', { name: 'Sí' });
    yes.focus();
    act(() => yes.click());
    await expect(answer).resolves.toBe(true);
    expect(document.activeElement).toBe(opener);
  });
});

describe('page stack', () => {
  it('survives a parent that passes a new back callback on every render', async () => {
    const systemBack = new MemorySystemBack();
    const navigator = new Navigator(systemBack);
    const dialogs = new DialogController();
    const view = (label: string) => (
      <NavigatorView
        navigator={navigator}
        systemBack={systemBack}
        interceptBack={() => dialogs.handleBack()}
        root={<p>{label}</p>}
      />
    );
    const { rerender } = render(view('home'));
    // The inline arrow makes `interceptBack` a new function here while navigator and `systemBack`
    // stay the same; the push and the back press below must still work.
    rerender(view('home again'));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(() => <p>charge</p>);
    });
    expect(screen.getByText('charge')).toBeTruthy();
    // The async form of `act` also waits for promise work started by the press before the
    // expectations run.
    await act(async () => systemBack.press());
    await expect(result).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('keeps covered pages mounted but hidden, and resolves push with the popped result', async () => {
    const { navigator, systemBack } = setUp();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(() => <p>first</p>);
    });
    act(() => void navigator.push(() => <p>second</p>));
    // `closest` climbs the ancestors, so this finds `hidden` on a wrapper while the text itself
    // stays mounted.
    expect(screen.getByText('home').closest('[hidden]')).not.toBeNull();
    expect(screen.getByText('first').closest('[hidden]')).not.toBeNull();
    expect(screen.getByText('second').closest('[hidden]')).toBeNull();
    // One platform step per pushed page; the root takes none.
    expect(systemBack.steps).toBe(2);
    act(() => navigator.pop());
    // The pop before this one closed "second"; this one closes "first", so 'done' reaches the
    // promise kept in `result`.
    act(() => navigator.pop('done'));
    await expect(result).resolves.toBe('done');
    expect([navigator.depth, systemBack.steps]).toEqual([0, 0]);
  });

  it('a back guard that refuses keeps the page, and the platform step is offered again', async () => {
    const { navigator, systemBack } = setUp();
    act(() => void navigator.push(() => <p>charge</p>));
    let allow = false;
    // The guard reads `allow` at each press, so changing the variable later changes its answer
    // without registering it again.
    navigator.setBackGuard(navigator.pages[0].id, () => allow);
    await act(async () => systemBack.press());
    // The refused press leaves depth 1 and steps 1: without a step on offer, the next press would
    // not reach the navigator.
    expect([navigator.depth, systemBack.steps]).toEqual([1, 1]);
    allow = true;
    await act(async () => systemBack.press());
    expect([navigator.depth, systemBack.steps]).toEqual([0, 0]);
  });

  it('a back gesture closes a dismissible dialog first and leaves the page where it is', async () => {
    const { navigator, systemBack, dialogs } = setUp();
    act(() => void navigator.push(() => <p>settings</p>));
    const dismissible = dialogs.show({ actions: [{ label: 'OK', value: 1 }], dismissible: true });
    await act(async () => systemBack.press());
    await expect(dismissible).resolves.toBeUndefined();
    // The dialog took the press, so the page keeps both its place and its step.
    expect([navigator.depth, systemBack.steps]).toEqual([1, 1]);
    // A dialog that must be answered holds the gesture too, and stays open.
    void dialogs.show({ actions: [{ label: 'OK', value: 1 }] });
    // Without `dismissible` the press does not answer the dialog, yet it must not fall through and
    // pop the page either.
    await act(async () => systemBack.press());
    expect([navigator.depth, dialogs.current !== undefined]).toEqual([1, true]);
  });
});
