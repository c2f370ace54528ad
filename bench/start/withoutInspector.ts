// Cold starts timed without the inspector. Playwright turns on the DevTools Runtime domain, and
// with it every Error built during start-up captures a detailed stack: React builds several while
// its module is evaluated, and each capture makes V8 parse the functions on the stack again, the
// whole start script among them. That cost grows with the script and no phone pays it. Here
// Chromium is driven over --remote-debugging-pipe by a client that enables no Runtime domain.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumFlags } from '../../tests/rig.ts';
import { chromiumPath, nameHelper, phone, type StartPoints, textShownProbe } from './browser.ts';

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

/** A DevTools client over the browser's pipe (messages end in NUL). */
export class PipeChromium {
  #next = 0;
  #replies = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  #events: ((message: Message) => void)[] = [];
  #buffer = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly profile: string,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.#buffer += chunk;
      for (let end = this.#buffer.indexOf('\0'); end >= 0; end = this.#buffer.indexOf('\0')) {
        const message = JSON.parse(this.#buffer.slice(0, end)) as Message;
        this.#buffer = this.#buffer.slice(end + 1);
        if (message.id === undefined) {
          for (const listener of this.#events) listener(message);
          continue;
        }
        const reply = this.#replies.get(message.id);
        this.#replies.delete(message.id);
        if (message.error) reply?.reject(new Error(message.error.message));
        else reply?.resolve(message.result);
      }
    });
  }

  static async launch(): Promise<PipeChromium> {
    const executablePath = chromiumPath();
    const profile = await mkdtemp(join(tmpdir(), 'brevanta-pipe-chromium-'));
    const child = spawn(
      executablePath,
      [
        '--headless=new',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-sandbox',
        // The same Spanish phone that `slowPhone` makes in Playwright.
        `--lang=${phone.locale}`,
        `--accept-lang=${phone.locale}`,
        ...chromiumFlags,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeChromium(child, child.stdio[3] as Writable, child.stdio[4] as Readable, profile);
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.#next;
    this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise<T>((resolve, reject) => {
      this.#replies.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** The next event `method` of `sessionId`. */
  event(method: string, sessionId: string): Promise<void> {
    return new Promise((resolve) => {
      const listener = (message: Message) => {
        if (message.method !== method || message.sessionId !== sessionId) return;
        this.#events = this.#events.filter((other) => other !== listener);
        resolve();
      };
      this.#events.push(listener);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await Promise.race([this.send('Browser.close'), new Promise((resolve) => setTimeout(resolve, 2000))]);
    this.child.kill();
    await exited;
    await rm(this.profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * A fresh phone (its own browser context) with the CPU slowed `slowdown`×: milliseconds from
 * navigation to the first frame that shows `text` and to the first where React owns it, timed
 * by the same in-page probe as `timeToText`. With `fromCache`, the phone has opened the page once before and its service
 * worker controls it: the timed start comes from the worker's cache.
 */
export async function timeToTextWithoutInspector(
  browser: PipeChromium,
  url: string,
  text: string,
  slowdown: number,
  { fromCache = false }: { fromCache?: boolean } = {},
): Promise<StartPoints> {
  const { browserContextId } = await browser.send<{ browserContextId: string }>(
    'Target.createBrowserContext',
    { disposeOnDetach: true },
  );
  try {
    const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = <T>(method: string, params: object = {}) => browser.send<T>(method, params, sessionId);
    await page('Page.enable');
    await page('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page('Emulation.setDeviceMetricsOverride', {
      width: phone.width,
      height: phone.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page('Emulation.setLocaleOverride', { locale: phone.locale });
    await page('Page.addScriptToEvaluateOnNewDocument', {
      source: `${nameHelper}(${textShownProbe.toString()})(${JSON.stringify(text)});`,
    });
    if (fromCache) {
      const first = browser.event('Page.loadEventFired', sessionId);
      await page('Page.navigate', { url });
      await first;
      const { result } = await page<{ result: { value?: unknown } }>('Runtime.evaluate', {
        expression: `new Promise((resolve) => {
          const done = () => resolve(Boolean(navigator.serviceWorker.controller));
          if (navigator.serviceWorker.controller) done();
          else navigator.serviceWorker.addEventListener('controllerchange', done);
          setTimeout(done, 20000);
        })`,
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.value !== true) throw new Error(`no service worker took ${url} over`);
    }
    // Asked once the page has loaded, so that nothing is evaluated in it while it starts.
    const loaded = browser.event('Page.loadEventFired', sessionId);
    await page('Page.navigate', { url });
    await loaded;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const never = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`"${text}" never shown at ${url}`)), 30_000);
    });
    const shown = page<{ result: { value?: { textShown?: unknown; reactOwns?: unknown } } }>(
      'Runtime.evaluate',
      {
        expression:
          'Promise.all([window.benchTextShown, window.benchReactOwns]).then(([textShown, reactOwns]) => ({ textShown, reactOwns }))',
        awaitPromise: true,
        returnByValue: true,
      },
    );
    const { result } = await Promise.race([shown, never]).finally(() => clearTimeout(timer));
    const { textShown, reactOwns } = result.value ?? {};
    if (typeof textShown !== 'number' || typeof reactOwns !== 'number')
      throw new Error(`"${text}" never shown at ${url}`);
    return { textShown, reactOwns };
  } finally {
    await browser.send('Target.disposeBrowserContext', { browserContextId });
  }
}
