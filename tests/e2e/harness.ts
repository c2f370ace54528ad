import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const sandboxUrl = (): string => inject('sandboxUrl');
export const terminalUrl = (): string => inject('terminalUrl');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the browser tests through npm test');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Terminal {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A fresh phone: its own storage, a phone-sized screen, the given device language. */
export async function openTerminal(browser: Browser, locale = 'es-ES'): Promise<Terminal> {
  const context = await browser.newContext({
    locale,
    viewport: { width: 400, height: 820 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(terminalUrl());
  return { context, page };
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
