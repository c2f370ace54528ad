// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { WebViewSettings } from '../ports/index.ts';
import { lazyWebView } from './lazyAdapters.ts';

const settings: WebViewSettings = {
  background: { red: 255, green: 255, blue: 255 },
  allowNavigation: (url) => url.startsWith('https://pay.example/'),
  title: 'Cobro',
};

/** The frame's code, held back until `arrive` (or refused by `fail`). */
function heldCode() {
  let arrive!: () => void;
  let fail!: () => void;
  let asked = 0;
  const importer = () => {
    asked++;
    return new Promise<typeof import('./iframeWebView.ts')>((resolve, reject) => {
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
    const loaded = view.loadUrl('https://pay.example/cobro/1');
    view.attach(slot);
    expect(slot.querySelector('iframe')).toBeNull();
    await code.arrive();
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
    view.detach();
    await code.arrive();
    expect(document.querySelector('iframe')).toBeNull();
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
    view.dispose();
    await code.arrive();
    expect(document.querySelector('iframe')).toBeNull();
    view.attach(slot);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('rejects the load when the code cannot be fetched, and the next view fetches it again', async () => {
    const code = heldCode();
    const webView = lazyWebView(code.importer);
    const first = webView.create(settings).loadUrl('https://pay.example/cobro/1');
    code.fail();
    await expect(first).rejects.toThrow(TypeError);
    const slot = document.createElement('div');
    document.body.append(slot);
    const second = webView.create(settings);
    second.attach(slot);
    const loaded = second.loadUrl('https://pay.example/cobro/2');
    expect(code.asked()).toBe(2);
    await code.arrive();
    await loaded;
    expect(slot.querySelector('iframe')?.getAttribute('src')).toBe('https://pay.example/cobro/2');
  });

  it('tells the page it is on without fetching the frame', () => {
    const code = heldCode();
    expect(lazyWebView(code.importer).hostOrigin).toBe(window.location.origin);
    expect(code.asked()).toBe(0);
  });
});
