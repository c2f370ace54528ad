/*
 * Checks the history screen against the sandbox from a paired phone. Charges are created over the
 * API with that phone's own token, so they belong to its list, and admin calls then pay them,
 * expire them or make the history request fail. The screen is reloaded by pulling or by its
 * button, and its rows are compared as plain text. Each test pairs a new phone, so its list starts
 * empty even though the sandbox keeps its stored data.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin, browserSession, createChargeAs } from './harness.ts';

const { pairedTerminal } = browserSession();

const lines = (page: Page) => page.getByRole('listitem');

/**
 * Replaces the date and time with `T`, so "3,20 €05/03 14:07 · …" reads "3,20 €T · …" whatever the
 * clock says. The parts of a row join without spaces. It does not wait for rows, so callers wait
 * or poll.
 */
async function lineTexts(page: Page): Promise<string[]> {
  return (await lines(page).allTextContents()).map((text) => text.replace(/\d\d\/\d\d \d\d:\d\d/, 'T'));
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Historial' }).click();
  await page.getByRole('heading', { name: 'Historial' }).waitFor();
}

/** A finger pulling the list down from its top, through the browser's own touch input. */
async function pullDown(page: Page): Promise<void> {
  // Below the title bar, on the list (or on the text in its place).
  const x = 200;
  const top = 120;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
  // Eleven moves, from y 120 to 320 in steps of 20, make a drag of 200 px rather than a jump.
  for (let y = top; y <= top + 200; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('charge history', () => {
  it('lists the terminal’s charges newest first and reloads when pulled down', async () => {
    const { page, token } = await pairedTerminal();
    await openHistory(page);
    // Waiting for the empty text ensures the first load is over before charges exist; otherwise
    // they could appear without the pull being tested.
    await page.getByText('Todavía no hay cobros.').waitFor();

    const paid = await createChargeAs(token, '12.50');
    await admin(`/sandbox/charges/${paid}/pay`, { mode: 'full' });
    const expired = await createChargeAs(token, '1234.00');
    await admin(`/sandbox/charges/${expired}/expire`);
    await createChargeAs(token, '3.20');

    await pullDown(page);
    // The reload is asynchronous, and the texts below are read only once, so all three rows must
    // be there first.
    await expect.poll(() => lines(page).count()).toBe(3);
    const texts = await lineTexts(page);
    expect(texts[0]).toMatch(/^3,20 €T · [\d,]+ USDTPendiente$/);
    expect(texts[1]).toMatch(/^1\.234,00 €T · [\d,]+ USDTCaducado$/);
    // The sandbox distributes in steps of 400 ms: the paid charge may already be distributed.
    expect(texts[2]).toMatch(/^12,50 €T · [\d,]+ USDTPagado( · repartiendo)?$/);
    // Each attempt reloads the list and waits for a row before reading the third. The `$` rejects
    // "Pagado · repartiendo", so the poll ends only when distribution is over.
    await expect
      .poll(async () => {
        await page.getByRole('button', { name: 'Actualizar' }).click();
        await lines(page).first().waitFor();
        return (await lineTexts(page))[2];
      })
      .toMatch(/Pagado$/);
  });

  it('opens a pending charge, and after it is cancelled there shows it as cancelled', async () => {
    const { page, token } = await pairedTerminal();
    await createChargeAs(token, '7.95');
    await openHistory(page);
    await lines(page).first().getByRole('button').click();
    await page.getByText('Esperando el pago…').waitFor();

    // Leaving a pending charge asks whether to cancel it.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page
      .getByRole('dialog', { name: '¿Cancelar el cobro?' })
      .getByRole('button', { name: 'Cancelar cobro' })
      .click();
    await page.getByRole('heading', { name: 'Cancelado' }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).first().click();

    await page.getByRole('heading', { name: 'Historial' }).waitFor();
    // While the list is still empty there is no first row; the empty string gives the matcher
    // something to reject, and the poll tries again.
    await expect
      .poll(async () => (await lineTexts(page))[0] ?? '')
      .toMatch(/^7,95 €T · [\d,]+ USDTCancelado$/);
  });

  it('shows the failure in place of the list and recovers when pulled down', async () => {
    const { page, token } = await pairedTerminal();
    await createChargeAs(token, '5.00');
    // Limited to history requests and set after the charge exists, so only the list fails.
    await admin('/sandbox/faults', { html502: true, applyTo: ['history'] });
    await openHistory(page);
    await page.getByText('Respuesta no válida del servidor (502).').waitFor();
    await expect(page.getByRole('list').count()).resolves.toBe(0);

    await admin('/sandbox/faults', { html502: false });
    await pullDown(page);
    await expect.poll(() => lines(page).count()).toBe(1);
  });
});
