// What a till needs from a phone's or a tablet's browser: the screen kept on while a charge
// waits, receipts shared to the customer's phone, and a phone-width terminal on a wide screen.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cryptoCharge } from './cashier.ts';
import { browserSession } from './harness.ts';

const { pairedTerminal } = browserSession();

declare global {
  interface Window {
    __wakeLocks?: WakeLockSentinel[];
    __shared?: Array<[name: string, type: string, head: string]>;
  }
}

/** Reloads the terminal with `script` run before its own, keeping its pairing. */
async function reloadWith(context: BrowserContext, page: Page, script: () => void): Promise<void> {
  await context.addInitScript(script);
  await page.reload();
  await page.getByRole('img', { name: 'Conectado' }).waitFor();
}

/** 12,50 charged in crypto: resolves on the pending payment page with the charge's id. */
async function pendingCharge(page: Page): Promise<string> {
  const id = await cryptoCharge(page, '12,50');
  await page.getByText('Esperando el pago…').waitFor();
  return id;
}

async function payInFull(page: Page): Promise<void> {
  await page.frameLocator('iframe[title="Cobro"]').getByRole('button', { name: 'Pagar todo' }).click();
  await page.getByRole('heading', { name: 'Pago completado' }).waitFor();
}

const heldLocks = (page: Page) =>
  page.evaluate(() => (window.__wakeLocks ?? []).filter((lock) => !lock.released).length);

describe('a till in the browser', () => {
  it("keeps the screen on while the charge waits, and lets go once it is paid and when it's left", async () => {
    const { context, page } = await pairedTerminal();
    // The browser's own wake lock, watched.
    await reloadWith(context, page, () => {
      const wakeLock = navigator.wakeLock;
      const request = wakeLock.request.bind(wakeLock);
      window.__wakeLocks = [];
      wakeLock.request = async (type) => {
        const lock = await request(type);
        window.__wakeLocks?.push(lock);
        return lock;
      };
    });
    await expect(heldLocks(page)).resolves.toBe(0);
    await pendingCharge(page);
    await expect.poll(() => heldLocks(page)).toBe(1);
    await payInFull(page);
    await expect.poll(() => heldLocks(page)).toBe(0);

    await page.getByRole('button', { name: 'Nuevo cobro' }).click();
    await pendingCharge(page);
    await expect.poll(() => heldLocks(page)).toBe(1);
    await page.getByRole('button', { name: 'Volver' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar cobro' }).click();
    await page.getByRole('button', { name: /^Criptomonedas/ }).waitFor();
    await expect.poll(() => heldLocks(page)).toBe(0);
  });

  it('offers "Compartir" for a receipt only where the browser shares files, and shares its PDF', async () => {
    const { context, page } = await pairedTerminal();
    // This browser has no Web Share: the preview prints and saves only.
    const first = await pendingCharge(page);
    await payInFull(page);
    await page.getByRole('button', { name: 'Ver recibo' }).click();
    const preview = page.getByRole('dialog', { name: `ticket-${first}` });
    await preview.getByRole('button', { name: 'Imprimir' }).waitFor();
    await expect(preview.getByRole('button', { name: 'Compartir' }).count()).resolves.toBe(0);
    await preview.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Nuevo cobro' }).click();

    // A phone's browser: files can be shared.
    await reloadWith(context, page, () => {
      navigator.canShare = (data) => (data?.files?.length ?? 0) > 0;
      navigator.share = async (data) => {
        const files = data?.files ?? [];
        window.__shared = await Promise.all(
          files.map(
            async (file) => [file.name, file.type, await file.slice(0, 5).text()] as [string, string, string],
          ),
        );
      };
    });
    const id = await pendingCharge(page);
    await payInFull(page);
    await page.getByRole('button', { name: 'Ver recibo' }).click();
    await page
      .getByRole('dialog', { name: `ticket-${id}` })
      .getByRole('button', { name: 'Compartir' })
      .click();
    await expect
      .poll(() => page.evaluate(() => window.__shared))
      .toEqual([[`ticket-${id}.pdf`, 'application/pdf', '%PDF-']]);
  });

  it.each([
    [390, 844, 0, 390],
    [820, 1180, 170, 480],
    [1440, 900, 480, 480],
  ])('at %ix%i the terminal is a column from x=%i, %i wide', async (width, height, left, columnWidth) => {
    const { page } = await pairedTerminal();
    await page.setViewportSize({ width, height });
    const box = async (name: string) => {
      const found = await page.getByRole('button', { name, exact: true }).boundingBox();
      if (!found) throw new Error(`${name} is not shown`);
      return found;
    };
    // The keypad spans the column: "1" at its start, "3" at its end.
    const one = await box('1');
    const three = await box('3');
    expect(one.x).toBeGreaterThanOrEqual(left);
    expect(one.x - left).toBeLessThan(40);
    expect(left + columnWidth - (three.x + three.width)).toBeLessThan(40);
    expect(left + columnWidth - (three.x + three.width)).toBeGreaterThanOrEqual(0);
    // The home page itself is fixed to the screen, and the column is that screen.
    const settings = await page.getByRole('button', { name: 'Ajustes' }).boundingBox();
    expect(settings && settings.x + settings.width).toBeLessThanOrEqual(left + columnWidth);
  });
});
