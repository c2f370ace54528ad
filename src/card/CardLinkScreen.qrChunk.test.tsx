// @vitest-environment jsdom
// The card link's QR comes in a chunk of its own: one that cannot be loaded must leave the open
// charge on screen and say so, with a retry.
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { encodeJson } from '../api/json.ts';
import { renderApp, testOrigin, testTerminal } from '../app/renderApp.testing.tsx';
import { chargeAnswer, chargeJson, testCharge, testChargeId } from '../charge/chargeFixtures.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { CardLinkScreen } from './CardLinkScreen.tsx';

/**
 * Mock factories are moved above the imports, so the counter they read has to be made with
 * `vi.hoisted` to exist by then.
 */
const chunk = vi.hoisted(() => ({ failures: 0 }));
vi.mock('./CardQr.tsx', async (importOriginal) => {
  // Throws once for each failure still counted, then hands over the real module: with the count at
  // 1, the first load fails and the retry gets the real QR.
  if (chunk.failures > 0) {
    chunk.failures--;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

afterEach(cleanup);

it('a card link QR whose code cannot be loaded keeps the charge on screen, says so and tries again', async () => {
  chunk.failures = 1;
  // The server's side goes well here, charge and link alike, so what goes wrong is the chunk
  // alone.
  const transport = new MemoryTransport()
    .on('POST /v1/terminal/tarjeta/qr', {
      status: 201,
      body: encodeJson({ cobro: JSON.parse(chargeJson()), url_pago: `${testOrigin}/pagar/${testChargeId}` }),
    })
    .on(`GET /v1/terminal/cobros/${testChargeId}`, chargeAnswer(testCharge()));
  const app = await renderApp(<p>Teclado</p>, { transport, terminal: { ...testTerminal, tarjeta: true } });
  act(() => void app.navigator.push(() => <CardLinkScreen amountText="12.50" />));

  expect(await screen.findByText('No se ha podido cargar esta pantalla. Inténtalo de nuevo.')).toBeTruthy();
  // The cancel button and the scan text sit outside the part that loads the chunk, so finding them
  // shows that the failure stayed inside it.
  expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
  expect(screen.getByText('Escanea para pagar con tarjeta')).toBeTruthy();

  await userEvent.setup().click(screen.getByRole('button', { name: 'Intentar otra vez' }));
  expect(await screen.findByRole('img', { name: 'Código QR para pagar con tarjeta' })).toBeTruthy();
});
