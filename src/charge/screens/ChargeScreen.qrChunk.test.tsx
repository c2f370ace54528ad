// @vitest-environment jsdom
// The terminal's QR codes come in a chunk of their own: one that cannot be loaded (cut short in a
// cache, gone with a replaced build) must leave the charge on screen and say so, with a retry.
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { renderApp } from '../../app/renderApp.testing.tsx';
import { MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { chargeAnswer, testCharge, testChargeId } from '../chargeFixtures.ts';
import { ChargeScreen } from './ChargeScreen.tsx';

const chunk = vi.hoisted(() => ({ failures: 0 }));
vi.mock('./TerminalPaymentView.tsx', async (importOriginal) => {
  if (chunk.failures > 0) {
    chunk.failures--;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

afterEach(cleanup);

it('a QR view whose code cannot be loaded keeps the charge on screen, says so and tries again', async () => {
  chunk.failures = 1;
  const charge = testCharge();
  const transport = new MemoryTransport()
    .on('POST /v1/terminal/cobros', chargeAnswer(charge))
    .on(`GET /v1/terminal/cobros/${testChargeId}`, () => chargeAnswer(charge));
  const app = await renderApp(<p>Teclado</p>, { transport });
  await app.terminalQr.setOn(true);
  act(() => void app.navigator.push(() => <ChargeScreen amountText="12.50" />));

  expect(await screen.findByText('No se ha podido cargar esta pantalla. Inténtalo de nuevo.')).toBeTruthy();
  // The charge is still there to cancel, and what it asks is still written from the verified copy.
  expect(screen.getByRole('button', { name: 'Cancelar cobro' })).toBeTruthy();
  expect(screen.getByRole('region', { name: 'Comprobado por este terminal' })).toBeTruthy();
  expect(screen.queryByRole('img', { name: /^Código QR/ })).toBeNull();

  await userEvent.setup().click(screen.getByRole('button', { name: 'Intentar otra vez' }));
  expect(await screen.findByRole('img', { name: 'Código QR para pagar 13,24 USDT en Polygon' })).toBeTruthy();
  expect(screen.queryByText('No se ha podido cargar esta pantalla. Inténtalo de nuevo.')).toBeNull();
});
