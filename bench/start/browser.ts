// Chromium with the CPU slowed 4×, as a modest phone runs the terminal, and the in-page probes
// that time what the benchmark measures.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
// @ts-expect-error: a plain script without types
import { findChromium } from '../../scripts/chromium.mjs';
import { chromiumFlags } from '../../tests/rig.ts';

export const cpuSlowdown = 4;

/** The phone every figure is taken on: its screen and its language. */
export const phone = { width: 400, height: 820, locale: 'es-ES' } as const;

// tsx names functions with a `__name` helper, which the page scripts below carry along.
export const nameHelper = 'globalThis.__name = (f) => f;';

export function chromiumPath(): string {
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('No Chromium found: install "chromium" or set CHROME_PATH');
  return executablePath;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags] });
}

/** A fresh phone (empty cache and storage) with a slowed CPU, before its first navigation. */
export async function slowPhone(
  browser: Browser,
  reducedMotion = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
    locale: phone.locale,
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: 1,
  });
  await context.addInitScript({ content: nameHelper });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

declare global {
  interface Window {
    /** Milliseconds from the start of navigation to the frame that first shows the text. */
    benchTextShown?: Promise<number>;
    /** The same to the first frame where the element showing the text is React's own. */
    benchReactOwns?: Promise<number>;
    benchKey?: Promise<KeyTiming>;
    benchPreview?: Promise<number>;
  }
}

/** When a screen's title counts as there: as soon as it shows, or once React owns it. */
export interface StartPoints {
  /** The first frame whose text holds the title, whatever put it there. */
  readonly textShown: number;
  /**
   * The first frame where the element holding the title carries React's props: React drew it
   * (or took it over) and answers what is typed or tapped on it.
   */
  readonly reactOwns: number;
}

/**
 * Run in the page before its own scripts: `window.benchTextShown` resolves to the milliseconds
 * from navigation start to the first frame that shows `wanted`, and `window.benchReactOwns` to
 * those to the first frame where the element that holds it was made by React. A copy of the
 * screen written into the page (and not yet taken over) counts for the first and not the
 * second.
 */
export function textShownProbe(wanted: string): void {
  const frameAfter = (resolve: (ms: number) => void) =>
    requestAnimationFrame(() => resolve(performance.now()));
  let shownResolve: (ms: number) => void = () => {};
  let ownedResolve: (ms: number) => void = () => {};
  window.benchTextShown = new Promise<number>((resolve) => (shownResolve = resolve));
  window.benchReactOwns = new Promise<number>((resolve) => (ownedResolve = resolve));
  let shown = false;
  const holders = () => {
    const found: Element[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      if (node.nodeValue?.includes(wanted) && node.parentElement) found.push(node.parentElement);
    return found;
  };
  const reactOwns = (element: Element) => Object.keys(element).some((key) => key.startsWith('__reactProps$'));
  const check = () => {
    if (document.body?.textContent?.includes(wanted) !== true) return;
    if (!shown) {
      shown = true;
      frameAfter(shownResolve);
    }
    if (!holders().some(reactOwns)) return;
    observer.disconnect();
    frameAfter(ownedResolve);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Milliseconds from navigation start to both points at which the title counts as there. */
export async function timeToText(page: Page, url: string, text: string): Promise<StartPoints> {
  await page.addInitScript(textShownProbe, text);
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(async () => ({
    textShown: await window.benchTextShown!,
    reactOwns: await window.benchReactOwns!,
  }));
}

export interface KeyTiming {
  /** From the click's input event to the end of the frame that shows the key. */
  readonly toFrameDrawn: number;
  /**
   * The main thread's part of that: input event to the end of the handlers, plus the frame's
   * own rendering; what is left is the wait for the display's next frame, which no page sets.
   */
  readonly work: number;
  /**
   * The same for the finger's touch down, before the key is typed: the pointerdown's handlers
   * and the rendering of the frame after it (the key's press feedback).
   */
  readonly downWork: number;
  /** The amount and the charge button both changed in the frame after the click. */
  readonly changed: boolean;
}

/**
 * Arms a probe for the next tap. From the pointerdown's input event to the end of the next
 * frame, and from the click's (the key is typed on the click) to the end of the frame after
 * it: a message posted from a frame's animation callback arrives once it has been drawn. Read it
 * with `keyProbe`.
 */
export async function armKeyProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const amount = () =>
      [...document.querySelectorAll('[role="img"][aria-label]')]
        .map((figure) => figure.getAttribute('aria-label'))
        .find((text) => /\d/.test(text ?? ''));
    const label = () =>
      [...document.querySelectorAll('button')].find((button) =>
        /^(Cobrar|Teclea)/.test(button.textContent ?? ''),
      )?.textContent;
    const before = [amount(), label()];
    /** Input event to its handlers done, plus the rendering of the frame after it. */
    const timeEvent = (
      type: string,
      done: (work: number, toFrameDrawn: number) => void,
      atFrame = () => {},
    ) => {
      document.addEventListener(
        type,
        (event) => {
          const start = event.timeStamp;
          let handled = start;
          // After every handler of the event and the updates they flushed.
          window.addEventListener(type, () => queueMicrotask(() => (handled = performance.now())), {
            once: true,
          });
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            atFrame();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const end = performance.now();
              done(handled - start + (end - frameStart), end - start);
            };
            channel.port2.postMessage(null);
          });
        },
        { capture: true, once: true },
      );
    };
    const down = new Promise<number>((resolve) => timeEvent('pointerdown', (work) => resolve(work)));
    let after: unknown[] = [];
    window.benchKey = new Promise((resolve) => {
      timeEvent(
        'click',
        (work, toFrameDrawn) =>
          void down.then((downWork) =>
            resolve({
              toFrameDrawn,
              work,
              downWork,
              changed: after[0] !== before[0] && after[1] !== before[1],
            }),
          ),
        // What the frame after the click shows.
        () => (after = [amount(), label()]),
      );
    });
  });
}

export function keyProbe(page: Page): Promise<KeyTiming> {
  return page.evaluate(() => window.benchKey!);
}

/** Arms a probe for the tap that opens a print preview: tap to the frame that shows it. */
export async function armPreviewProbe(page: Page, namePrefix: string): Promise<void> {
  await page.evaluate((prefix) => {
    window.benchPreview = new Promise((resolve) => {
      document.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          const observer = new MutationObserver(() => {
            if (document.querySelector(`dialog[aria-label^="${prefix}"]`) === null) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    });
  }, namePrefix);
}

export function previewProbe(page: Page): Promise<number> {
  return page.evaluate(() => window.benchPreview!);
}
