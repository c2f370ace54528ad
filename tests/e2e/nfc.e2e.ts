/*
 * Drives a paired terminal and the simulated customer phone in one browser page and checks the NFC
 * hand-over of a charge from both sides. A charge made on the terminal puts an order on offer, the
 * phone panel takes it, and what the panel shows is compared with the charge as the sandbox server
 * holds it. Paying from the panel must then bring the paid view and withdraw the order. The second
 * group asks the sandbox to alter the order before the charge is made, and expects the terminal to
 * refuse it and the phone to get nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cryptoCharge } from './cashier.ts';
import { admin, browserSession, sandboxUrl } from './harness.ts';

const { pairedTerminal } = browserSession();

const waitingLine = 'O acerca tu wallet NFC';
const deliveredLine = 'Recibido en el móvil: el cliente confirma con su huella';

/**
 * Asks the sandbox rather than the page, so the address and state on screen are checked against a
 * second source.
 */
async function serverCharge(id: string): Promise<{ direccion: string; estado: string }> {
  const response = await fetch(`${sandboxUrl()}/sandbox/charges/${id}`);
  return ((await response.json()) as { cobro: { direccion: string; estado: string } }).cobro;
}

/** The customer phone's panel in the simulator drawer, opened by its floating button. */
async function openPhone(page: Page) {
  await page.getByRole('button', { name: 'Simulador', exact: true }).click();
  const tab = page.getByRole('tab', { name: 'Móvil del cliente' });
  // `count()` does not wait, so a drawer without a tab row goes straight on to its panel.
  if ((await tab.count()) > 0) await tab.click();
  return page.getByRole('region', { name: 'Simulador' });
}

const closeDrawer = (page: Page) => page.getByRole('button', { name: 'Cerrar simulador' }).click();

describe('NFC hand-over to the simulated customer phone', () => {
  it.each([
    ['reader', false, 'Orden recibida por el lector'],
    ['card-emulation', true, 'Orden recibida de la tarjeta emulada'],
  ])(
    'in %s mode the phone receives the order, pays, and the terminal shows the paid view',
    async (_mode, emulation, heading) => {
      const { page } = await pairedTerminal();
      const drawer = await openPhone(page);
      const emulationSwitch = drawer.getByRole('checkbox', { name: 'Emulación de tarjeta del terminal' });
      if (emulation) await emulationSwitch.check();
      // Checked in both modes: the reader case relies on the switch being off from the start.
      await expect(emulationSwitch.isChecked()).resolves.toBe(emulation);
      await closeDrawer(page);

      const id = await cryptoCharge(page, '12,50');
      await page.getByText(waitingLine).waitFor();
      // `drawer` is a locator, looked up again at each use, so the one made before the drawer was
      // closed works once it is open again.
      await openPhone(page);
      await drawer.getByRole('button', { name: 'Acercar al terminal' }).click();
      await page.getByText(deliveredLine).waitFor();

      const order = drawer.getByRole('region', { name: 'Orden recibida' });
      await order.getByRole('heading', { name: new RegExp(`^${heading}`) }).waitFor();
      // The long order below leaves the drawer's tab row whole.
      await expect(
        drawer.getByRole('tablist').evaluate((row) => row.scrollHeight - row.clientHeight),
      ).resolves.toBe(0);
      await expect(order.getByText('12,50 EUR', { exact: true }).isVisible()).resolves.toBe(true);
      // Read after the order has arrived, so the address compared is the one of this very charge.
      const { direccion } = await serverCharge(id);
      await expect(order.getByText(direccion, { exact: true }).isVisible()).resolves.toBe(true);
      // A charge on the test network is offered there alone, in both stablecoins.
      const options = order.getByRole('listitem');
      await expect(options.count()).resolves.toBe(2);
      await expect(options.filter({ hasText: 'Polygon Amoy' }).count()).resolves.toBe(2);
      await expect(options.first().textContent()).resolves.toMatch(/^\d+,\d+ USDT/);

      await order.getByRole('button', { name: 'Pagar' }).click();
      await page.getByRole('heading', { name: 'Pago completado' }).waitFor();
      // The paid heading alone would prove only what the screen says; the server must hold the
      // charge as paid too.
      await expect(serverCharge(id)).resolves.toMatchObject({ estado: 'pagado' });
      await expect(page.getByText(deliveredLine).isVisible()).resolves.toBe(false);
      // The hand-over ended with the charge: reader closed, order withdrawn from the card.
      await drawer.getByText('Lector cerrado · Tarjeta sin orden').waitFor();
      // The phone shows the current hand-over only: the paid order went with it.
      await expect(order.count()).resolves.toBe(0);
    },
  );

  it.each([
    ['another deposit address', 'direccion'],
    ['main networks offered for a charge on the test network', 'redes_principales'],
  ])("an order with %s shows the check's message and the phone receives nothing", async (_name, tamper) => {
    const { page } = await pairedTerminal();
    // Has to come before the charge, because the order to be altered is made with it.
    await admin('/sandbox/next-order', { tamper });
    await cryptoCharge(page, '12,50');
    await page.getByText('La orden NFC no coincide con el cobro comprobado.').waitFor();
    // The refusal concerns NFC alone: the embedded payment page stays up, so the customer can
    // still pay there.
    await expect(page.locator('iframe[title="Cobro"]').isVisible()).resolves.toBe(true);
    const drawer = await openPhone(page);
    await drawer.getByRole('button', { name: 'Acercar al terminal' }).click();
    // Waiting for the phone's answer first gives the next line its meaning, since a count of zero
    // would also hold before any answer.
    await drawer.getByText('El terminal no ofrece ningún cobro por NFC.').waitFor({ timeout: 10_000 });
    await expect(drawer.getByRole('region', { name: 'Orden recibida' }).count()).resolves.toBe(0);
  });
});
