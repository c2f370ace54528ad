// Receipt printer benchmark: a simulator build served next to an in-memory sandbox, Chromium
// with the CPU slowed 4×. A paid charge's "Ver recibo" with the simulated printer connected is
// timed from the tap to the moment the printer port has taken the first piece of the job (the
// bytes are drawn, encoded and on their way), then the same receipt with the printer forgotten,
// from the tap to its PDF in the print dialog: the figure is the ratio of the two in one run,
// and the job's size. Run by `npm run bench`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { createSandbox } from '../../sandbox/server.ts';
import { startProductServer } from '../../serve/server.ts';
import { freePort } from '../../tests/rig.ts';
import { adminPost, paidCryptoCharge } from '../sandbox.ts';
import { armPreviewProbe, cpuSlowdown, launch, previewProbe, slowPhone } from '../start/browser.ts';
import { root } from '../start/builds.ts';

const goals = { printerMs: 1000, jobKiB: 64 };
const runs = 3;

declare global {
  interface Window {
    benchPrinter?: Promise<number>;
  }
}

const drawer = (page: Page) => page.getByRole('region', { name: 'Simulador' });

/** Arms a probe for the next tap: tap to the first piece of a job taken by the printer port. */
async function armPrinterProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.benchPrinter = new Promise((resolve) => {
      document.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          let seen = false;
          const check = () => {
            const bar = document.querySelector('dialog [role="progressbar"]');
            if (bar !== null) seen = true;
            const taken = Number(bar?.getAttribute('aria-valuenow') ?? 0) > 0;
            // A job that went through between two looks has closed its dialog already.
            if (!taken && !(seen && bar === null)) return false;
            resolve(performance.now() - start);
            return true;
          };
          const observer = new MutationObserver(() => {
            if (check()) observer.disconnect();
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        },
        { capture: true, once: true },
      );
    });
  });
}

async function paidCharge(page: Page, sandboxUrl: string): Promise<void> {
  await paidCryptoCharge(page, sandboxUrl);
  // The cashier glances at the paid view while the phone is idle.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 })));
    await page.waitForTimeout(300);
  }
}

async function settings(page: Page, act: (page: Page) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await act(page);
  await page.getByRole('button', { name: 'Volver' }).first().click();
}

async function oneRun(page: Page, sandboxUrl: string) {
  await settings(page, async () => {
    await page.getByRole('button', { name: /^Conectar impresora/ }).click();
    await page.getByRole('button', { name: /^Impresora simulada.*Conectada/ }).waitFor();
  });
  await paidCharge(page, sandboxUrl);
  await armPrinterProbe(page);
  await page.getByRole('button', { name: 'Ver recibo' }).click();
  const printerMs = await page.evaluate(() => window.benchPrinter!);
  await page.getByRole('dialog', { name: 'Impresora de tickets' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Simulador', exact: true }).click();
  await drawer(page).getByRole('tab', { name: 'Impresora' }).click();
  const job =
    (await drawer(page)
      .getByText(/^Trabajo \d+:/)
      .textContent()) ?? '';
  const bytes = Number(/: (\d+) bytes/.exec(job)?.[1]);
  await page.getByRole('button', { name: 'Cerrar simulador' }).click();

  await page.getByRole('button', { name: 'Nuevo cobro' }).click();
  await settings(page, async () => {
    await page.getByRole('button', { name: 'Olvidar impresora' }).click();
  });
  await paidCharge(page, sandboxUrl);
  await armPreviewProbe(page, 'ticket-');
  await page.getByRole('button', { name: 'Ver recibo' }).click();
  const pdfMs = await previewProbe(page);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Nuevo cobro' }).click();
  return { printerMs, pdfMs, bytes };
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'brevanta-bench-printer-'));
  const terminalPort = await freePort();
  const terminalUrl = `http://127.0.0.1:${terminalPort}`;
  const sandbox = await createSandbox({
    dbPath: ':memory:',
    port: 0,
    hostname: '127.0.0.1',
    allowedOrigins: [terminalUrl],
    distributionStepMs: 400,
  });
  const cleanups: (() => Promise<unknown>)[] = [
    () => sandbox.close(),
    () => rm(outDir, { recursive: true, force: true }),
  ];
  try {
    Object.assign(process.env, {
      NODE_ENV: 'production',
      VITE_SERVER_ORIGIN: sandbox.url,
      VITE_PAYMENT_DOMAIN: 'localhost',
      VITE_ALLOW_LOOPBACK_HTTP: 'true',
      VITE_SIMULATOR: 'true',
    });
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
    const server = await startProductServer({ root: outDir, port: terminalPort });
    cleanups.unshift(() => server.close());
    const browser = await launch();
    cleanups.unshift(() => browser.close());
    const results = [];
    for (let run = 0; run < runs; run++) {
      // A fresh phone each run: the printer's code and fonts come with the first job, as they would.
      const { context, page } = await slowPhone(browser);
      await page.setViewportSize({ width: 1100, height: 860 });
      await page.goto(terminalUrl);
      const { code } = await adminPost<{ code: string }>(sandbox.url, '/sandbox/pairing-codes');
      await page.getByLabel('Código de vinculación').fill(code);
      await page.getByRole('button', { name: 'Vincular' }).click();
      await page.getByRole('img', { name: 'Conectado' }).waitFor();
      results.push(await oneRun(page, sandbox.url));
      await context.close();
    }
    const worst = Math.max(...results.map((result) => result.printerMs));
    const largest = Math.max(...results.map((result) => result.bytes)) / 1024;
    const lines = [
      `Receipt printer, Chromium with the CPU slowed ${cpuSlowdown}×, first receipt of a fresh phone (${runs} runs)`,
      ...results.map(
        (result, index) =>
          `  run ${index + 1}: printer port ${result.printerMs.toFixed(0)} ms after "Ver recibo", its PDF in the dialog ${result.pdfMs.toFixed(0)} ms` +
          ` (ratio ${(result.printerMs / result.pdfMs).toFixed(2)}); job ${result.bytes} bytes at 58 mm`,
      ),
      `  worst to the printer port ${worst.toFixed(0)} ms   goal ≤ ${goals.printerMs} ms   ${worst <= goals.printerMs ? 'met' : 'NOT MET'}`,
      `  largest job ${largest.toFixed(1)} KiB   goal ≤ ${goals.jobKiB} KiB   ${largest <= goals.jobKiB ? 'met' : 'NOT MET'}`,
    ];
    console.log(lines.join('\n'));
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => {});
  }
}

await main();
