import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { noFaults } from '../../sandbox/faults.ts';
import { chromiumFlags } from '../rig.ts';
import { sandboxSettings, sandboxUpdate } from './sandboxSettings.ts';

export const sandboxUrl = (): string => inject('sandboxUrl');
export const terminalUrl = (): string => inject('terminalUrl');

async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the browser tests through npm test');
  return chromium.launch({
    executablePath,
    args: [...chromiumFlags],
  });
}

export interface Terminal {
  readonly context: BrowserContext;
  readonly page: Page;
}

export interface PairedTerminal extends Terminal {
  /** The bearer token the terminal was given, read off its requests. */
  readonly token: string;
  /** Every request the terminal sent from before pairing, as "METHOD url". */
  readonly requests: string[];
}

export interface BrowserSession {
  /** A fresh phone: its own storage, a phone-sized screen, the given device language. */
  openTerminal(locale?: string): Promise<Terminal>;
  /** A fresh phone paired through its screen, as a cashier would; resolves on the home screen. */
  pairedTerminal(locale?: string): Promise<PairedTerminal>;
}

/**
 * One browser for the file, and after each test the sandbox's switches back at their start and
 * every phone the test opened closed, whether it passed or not.
 */
export function browserSession(): BrowserSession {
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    try {
      await resetSandboxSwitches();
    } finally {
      await Promise.all(opened.splice(0).map((context) => context.close()));
    }
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openTerminal(locale = 'es-ES'): Promise<Terminal> {
    if (!browser) throw new Error('the browser is not running: open terminals inside a test');
    const context = await browser.newContext({
      locale,
      viewport: { width: 400, height: 820 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    opened.push(context);
    const page = await context.newPage();
    await page.goto(terminalUrl());
    return { context, page };
  }

  async function pairedTerminal(locale?: string): Promise<PairedTerminal> {
    const { context, page } = await openTerminal(locale);
    const requests: string[] = [];
    let token: string | undefined;
    page.on('request', (request) => {
      requests.push(`${request.method()} ${request.url()}`);
      if (request.url().endsWith('/v1/terminal/yo')) token ??= request.headers().authorization;
    });
    await pairThroughScreen(page);
    await expect.poll(() => token).toMatch(/^Bearer /);
    return { context, page, token: token!, requests };
  }

  return { openTerminal, pairedTerminal };
}

export async function admin<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sandboxUrl()}${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Faults, settings, the tamper and update switches back at their start; the stored data stays. */
export async function resetSandboxSwitches(): Promise<void> {
  await admin('/sandbox/faults', noFaults);
  await admin('/sandbox/settings', sandboxSettings);
  await admin('/sandbox/next-charge', { tamper: null });
  await admin('/sandbox/next-poll', { tamper: null });
  await admin('/sandbox/next-order', { tamper: null });
  await admin('/sandbox/next-page', { tamper: null });
  await admin('/sandbox/payee', { tamper: null });
  await admin('/sandbox/charge-state', { lie: null });
  await admin('/sandbox/card', {
    nextLink: null,
    nextPayment: 'pagado',
    cancelConflict: false,
    tokenWithoutSecret: false,
  });
  await admin('/sandbox/update', sandboxUpdate);
}

export async function mintCode(): Promise<string> {
  return (await admin<{ code: string }>('/sandbox/pairing-codes')).code;
}

/** Pairs through the pairing screen as a cashier would; resolves on the home screen. */
export async function pairThroughScreen(page: Page, code?: string): Promise<void> {
  const typed = code ?? (await mintCode());
  await page.getByLabel('Código de vinculación').fill(`${typed.slice(0, 4).toLowerCase()}-${typed.slice(4)}`);
  await page.getByRole('button', { name: 'Vincular' }).click();
  await page.getByRole('img', { name: 'Conectado' }).waitFor();
}

/** Creates a charge over the terminal API as the terminal holding this token would; returns its id. */
export async function createChargeAs(token: string, amountText: string): Promise<string> {
  const response = await fetch(`${sandboxUrl()}/v1/terminal/cobros`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ importe: amountText }),
  });
  if (!response.ok) throw new Error(`create charge: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { cobro: { id: string } }).cobro.id;
}

/**
 * The JSON answer of the page's next request that `matches`, taken on its way to the page: the
 * test fetches it for the page and hands it on unchanged. Read from the browser afterwards, a
 * body is not always still there ("No data found for resource", seen where a service worker
 * controls the page); a preflight is never taken for it.
 */
export function nextAnswer<T>(page: Page, matches: string | ((request: Request) => boolean)): Promise<T> {
  const wanted =
    typeof matches === 'string' ? (request: Request) => request.url().endsWith(matches) : matches;
  return new Promise<T>((resolve, reject) => {
    let taken = false;
    const handler = async (route: Route) => {
      const request = route.request();
      if (taken || request.method() === 'OPTIONS' || !wanted(request)) return route.fallback();
      taken = true;
      try {
        const response = await route.fetch();
        const body = await response.body();
        await route.fulfill({ response, body });
        resolve(JSON.parse(body.toString('utf8')) as T);
      } catch (error) {
        reject(error);
      } finally {
        void page.unroute('**/*', handler).catch(() => {});
      }
    };
    page.route('**/*', handler).catch(reject);
  });
}
