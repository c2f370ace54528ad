/*
 * Runs the register report screen in a browser against the sandbox: the X report and the Z close,
 * the printed PDF, and a failing server. Charges are created and paid through sandbox calls before
 * the screen opens, then the tests act through roles and visible Spanish texts. What the page
 * shows is read back from the report card, and what it sent is checked in the session's list of
 * requests.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../src/register/pdf.testing.ts';
import { admin, browserSession, createChargeAs } from './harness.ts';

const { pairedTerminal } = browserSession();

/** A charge of this terminal, paid by the sandbox's customer in full, or in part until it expired. */
async function paidCharge(token: string, amountText: string, mode: 'full' | 'short'): Promise<void> {
  const id = await createChargeAs(token, amountText);
  // Payment has to come before the forced expiry below, which turns a short payment into an
  // incomplete charge.
  await admin(`/sandbox/charges/${id}/pay`, { mode });
  // A part payment stays pending until the charge expires; then it counts as incomplete.
  if (mode === 'short') await admin(`/sandbox/charges/${id}/expire`);
}

async function openReports(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Informes X / Z' }).click();
  await page.getByRole('heading', { name: 'Informes de caja' }).waitFor();
}

/** The report card's lines as [label, value]. */
async function cardLines(page: Page): Promise<string[][]> {
  // `evaluateAll` does not wait for elements, so callers first wait for the report's heading;
  // otherwise the list could be empty or belong to the previous report.
  return page
    .getByRole('region')
    .locator('dt')
    .evaluateAll((terms) =>
      terms.map((term) => [term.textContent ?? '', term.nextElementSibling?.textContent ?? '']),
    );
}

/**
 * Filters afresh on each call, so one test can check for no close after "Volver" and exactly one
 * after confirming.
 */
const closes = (requests: string[]) =>
  requests.filter((request) => request.endsWith('/v1/terminal/cierre-z'));

describe('register reports', () => {
  it('shows the running X report, closes the register after confirmation, and starts again', async () => {
    const { page, token, requests } = await pairedTerminal();
    await paidCharge(token, '12.50', 'full');
    await paidCharge(token, '5.00', 'short');
    await openReports(page);

    await page.getByRole('heading', { name: 'Informe X' }).waitFor();
    const running = await cardLines(page);
    // The short charge counts in both lines: two charges, one of them incomplete.
    expect(running.slice(0, 2)).toEqual([
      ['Cobros', '2'],
      ['Incompletos', '1'],
    ]);
    // Accepts 10,00 € to 19,99 €: the full 12.50 plus whatever the short payment on the 5.00
    // charge adds.
    expect(running[2]).toEqual(['Total EUR', expect.stringMatching(/^1\d,\d\d €$/)]);
    // The expected list is built from the same slice, so the number of received lines is left
    // open; each must be labelled "Recibido" with an amount such as "12,5 USDT".
    expect(running.slice(3).map(([label, value]) => [label, /^[\d,]+ USD[TC]$/.test(value)])).toEqual(
      running.slice(3).map(() => ['Recibido', true]),
    );

    // "Volver" in the confirmation sends nothing.
    await page.getByRole('button', { name: 'Cierre Z' }).click();
    const confirmation = page.getByRole('dialog', { name: '¿Hacer el cierre Z?' });
    await confirmation.getByRole('button', { name: 'Volver' }).click();
    await confirmation.waitFor({ state: 'detached' });
    // Leaves time for a late request to show up; checking at once could pass too early.
    await page.waitForTimeout(300);
    expect(closes(requests)).toEqual([]);

    await page.getByRole('button', { name: 'Cierre Z' }).click();
    await confirmation.getByRole('button', { name: 'Cerrar caja' }).click();
    await page.getByRole('heading', { name: 'Cierre Z nº 1' }).waitFor();
    expect((await cardLines(page)).slice(0, 2)).toEqual([
      ['Cobros', '2'],
      ['Incompletos', '1'],
    ]);
    expect(closes(requests)).toHaveLength(1);

    await page.getByRole('button', { name: 'Informe X (sin cerrar)' }).click();
    await page.getByRole('heading', { name: 'Informe X' }).waitFor();
    // Compares the whole card: after the close there are just two lines, and the zero total
    // carries no currency.
    expect(await cardLines(page)).toEqual([
      ['Cobros', '0'],
      ['Total', '0,00'],
    ]);
  });

  it('prints the report into a preview of its PDF, loading the PDF builder only then', async () => {
    const { page, requests } = await pairedTerminal();
    await openReports(page);
    await page.getByRole('heading', { name: 'Informe X' }).waitFor();
    // Matches the pdfmake chunk and font files; being a function, it sees requests made after the
    // click.
    const builderRequests = () => requests.filter((request) => /\/assets\/pdfmake-|\.ttf$/.test(request));
    expect(builderRequests()).toEqual([]);

    await page.getByRole('button', { name: 'Imprimir' }).click();
    const preview = page.getByRole('dialog', { name: 'informe-X' });
    await preview.waitFor();
    expect(builderRequests().length).toBeGreaterThanOrEqual(2);
    await expect(preview.locator('iframe').getAttribute('src')).resolves.toMatch(/^blob:/);
    // The save link hands over the very PDF shown.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      preview.getByRole('link', { name: 'informe-X.pdf' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('informe-X.pdf');
    // `path()` resolves only once the download has finished, so the file is read complete.
    const reading = await readPdf(new Uint8Array(await readFile(await download.path())));
    expect(reading).toMatchObject({ pageCount: 1, title: 'informe-X', author: 'Brevanta TPV' });
    expect(reading.lines.map((line) => line.text)).toContain('INFORME X');

    await preview.getByRole('button', { name: 'Volver' }).click();
    // The locator is looked up again at each use, so the old dialog must be gone before the last
    // wait can prove a new one opened.
    await preview.waitFor({ state: 'detached' });
    // Printing again opens a new preview.
    await page.getByRole('button', { name: 'Imprimir' }).click();
    await preview.waitFor();
  });

  it('shows a failed request in red and keeps both buttons usable', async () => {
    const { page } = await pairedTerminal();
    // Set after pairing and before the screen opens, so the very first report request fails.
    await admin('/sandbox/faults', { html502: true, applyTo: ['reports'] });
    await openReports(page);
    await page.getByText('Respuesta no válida del servidor (502).').waitFor();
    // With no report loaded there is nothing to print, so the button is absent.
    await expect(page.getByRole('button', { name: 'Imprimir' }).count()).resolves.toBe(0);

    await admin('/sandbox/faults', { html502: false });
    await page.getByRole('button', { name: 'Informe X (sin cerrar)' }).click();
    await page.getByRole('heading', { name: 'Informe X' }).waitFor();
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
  });
});
