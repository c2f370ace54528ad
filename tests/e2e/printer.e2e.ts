import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cryptoCharge } from './cashier.ts';
import { admin, browserSession } from './harness.ts';

const { pairedTerminal } = browserSession();

/** A paired terminal on a screen wide enough for the drawer to sit beside the phone. */
async function wide() {
  const terminal = await pairedTerminal();
  await terminal.page.setViewportSize({ width: 1100, height: 860 });
  return terminal;
}

const drawer = (page: Page) => page.getByRole('region', { name: 'Simulador' });
const roll = (page: Page) => drawer(page).getByRole('img', { name: 'Ticket impreso' });

async function openPrinterTab(page: Page): Promise<void> {
  if ((await drawer(page).count()) === 0)
    await page.getByRole('button', { name: 'Simulador', exact: true }).click();
  await drawer(page).getByRole('tab', { name: 'Impresora' }).click();
}

/** Connects the simulated printer from the settings and comes back to the home screen. */
async function connectPrinter(page: Page, printOnPay = false): Promise<void> {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: /^Conectar impresora/ }).click();
  await page.getByRole('button', { name: /^Impresora simulada.*Conectada/ }).waitFor();
  if (printOnPay) await page.getByRole('switch', { name: 'Imprimir el ticket al cobrar' }).click();
  await page.getByRole('button', { name: 'Volver' }).first().click();
}

/** The job number and byte count the drawer shows for the last strip. */
async function lastJob(page: Page): Promise<string> {
  return (
    (await drawer(page)
      .getByText(/^Trabajo \d+:/)
      .textContent()) ?? ''
  );
}

/** Width × height of the printed strip, and how much of it is black, read off the image. */
async function stripPixels(page: Page): Promise<{ width: number; height: number; ink: number }> {
  return roll(page).evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) ink++;
    return { width: canvas.width, height: canvas.height, ink: ink / (canvas.width * canvas.height) };
  });
}

describe('the receipt printer', () => {
  it('prints the test page on the simulated printer, then tells of each fault', async () => {
    const { page } = await wide();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Conectar impresora/ }).click();
    await page.getByRole('button', { name: /^Impresora simulada.*Conectada/ }).waitFor();
    await page.getByRole('button', { name: 'Imprimir prueba' }).click();
    await openPrinterTab(page);
    await roll(page).waitFor();
    expect(await lastJob(page)).toMatch(/^Trabajo 1: \d+ bytes, 384 puntos de ancho, cortado$/);
    const strip = await stripPixels(page);
    expect(strip.width).toBe(384);
    expect(strip.ink).toBeGreaterThan(0.02);

    // 80 mm paper: the same page, 576 dots across.
    await page.getByRole('radio', { name: '80 mm' }).click();
    await page.getByRole('button', { name: 'Imprimir prueba' }).click();
    await drawer(page)
      .getByText(/^Trabajo 2: .* 576 puntos de ancho, cortado$/)
      .waitFor();

    // No paper: said in words, and the page prints once the roll is back.
    await drawer(page).getByRole('checkbox', { name: 'Sin papel' }).check();
    await page.getByRole('button', { name: 'Imprimir prueba' }).click();
    const job = page.getByRole('dialog', { name: 'Impresora de tickets' });
    await job
      .getByRole('alert')
      .filter({ hasText: 'La impresora no tiene papel. Pon un rollo nuevo y vuelve a imprimir.' })
      .waitFor();
    await drawer(page).getByRole('checkbox', { name: 'Sin papel' }).uncheck();
    await job.getByRole('button', { name: 'Volver a imprimir' }).click();
    await job.waitFor({ state: 'detached' });
    await drawer(page)
      .getByText(/^Trabajo 3: .* cortado$/)
      .waitFor();

    // Gone in the middle: said, part of the page on the roll, and printed whole when tried again.
    await drawer(page).getByRole('checkbox', { name: 'Desconectarse a mitad del próximo trabajo' }).check();
    await page.getByRole('button', { name: 'Imprimir prueba' }).click();
    await job
      .getByRole('alert')
      .filter({ hasText: 'Se perdió la conexión con la impresora. Vuelve a imprimir el documento.' })
      .waitFor();
    await drawer(page)
      .getByText(/^Trabajo 4: .* sin terminar$/)
      .waitFor();
    await job.getByRole('button', { name: 'Volver a imprimir' }).click();
    await drawer(page)
      .getByText(/^Trabajo 5: .* cortado$/)
      .waitFor();

    // A printer that stops taking bytes: the message comes within a few seconds.
    await drawer(page).getByRole('checkbox', { name: 'Deja de responder a mitad de un trabajo' }).check();
    await page.getByRole('button', { name: 'Imprimir prueba' }).click();
    const started = Date.now();
    await job
      .getByRole('alert')
      .filter({ hasText: 'La impresora no responde. Comprueba que está encendida y vuelve a imprimir.' })
      .waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeLessThan(8000);
    await drawer(page).getByRole('checkbox', { name: 'Deja de responder a mitad de un trabajo' }).uncheck();
    // The print dialog instead, one tap away.
    await job.getByRole('button', { name: 'Imprimir con el sistema' }).click();
    await page.getByRole('dialog', { name: 'prueba-impresora' }).waitFor();
  });

  it('prints the receipt of a paid charge by itself, once, when asked to', async () => {
    const { page } = await wide();
    await connectPrinter(page, true);
    const id = await cryptoCharge(page, '12,50');
    await admin(`/sandbox/charges/${id}/pay`, { mode: 'full' });
    await page.getByRole('heading', { name: 'Pago completado' }).waitFor({ timeout: 15_000 });
    await openPrinterTab(page);
    await drawer(page)
      .getByText(/^Trabajo 1: .* cortado$/)
      .waitFor();
    // Later copies of the paid charge (its distribution moving on) print nothing more.
    await page.waitForTimeout(6000);
    expect(await lastJob(page)).toMatch(/^Trabajo 1:/);

    // "Ver recibo" prints it again, on the printer.
    await page.getByRole('button', { name: 'Ver recibo' }).click();
    await drawer(page)
      .getByText(/^Trabajo 2: .* cortado$/)
      .waitFor();
  });
});
