// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, testTerminal } from '../app/renderApp.testing.tsx';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { PairingScreen } from './PairingScreen.tsx';

// Unmounts the rendered screen between tests; one left in the document would make the label
// lookups match two fields.
afterEach(cleanup);

/**
 * Accepts only the exact text AB12CD34, so a pairing succeeds here only if the screen has
 * normalised the code before sending it.
 */
function server() {
  return new MemoryTransport()
    .on('POST /v1/terminal/vincular', (request) =>
      (request.json as { codigo: string }).codigo === 'AB12CD34'
        ? { status: 200, body: '{"token":"t"}' }
        : { status: 404, body: '{"error":"El código no existe o ha caducado."}' },
    )
    .on('GET /v1/terminal/yo', { status: 200, body: JSON.stringify({ terminal: testTerminal }) });
}

describe('pairing screen', () => {
  it('normalises ab12-cd34, trims the device name, and pairs', async () => {
    const transport = server();
    const app = await renderApp(<PairingScreen />, { terminal: null, transport });
    const user = userEvent.setup();
    // Ten characters go in and the field holds nine, so the final x is dropped and the hyphen
    // stays until submission.
    await user.type(screen.getByLabelText('Código de vinculación'), 'ab12-cd34x');
    expect(screen.getByLabelText<HTMLInputElement>('Código de vinculación').value).toBe('ab12-cd34');
    const name = screen.getByLabelText('Nombre de este dispositivo');
    expect(name).toHaveProperty('value', 'TPV Android');
    // With the default name replaced by three spaces, trimming leaves an empty string, which is
    // sent as it is.
    await user.clear(name);
    await user.type(name, '   ');
    await user.click(screen.getByRole('button', { name: 'Vincular' }));
    // The click does not wait for the pairing request, so the result has to be polled.
    await waitFor(() => expect(app.appState.paired).toBe(true));
    expect(transport.requests[0].json).toEqual({ codigo: 'AB12CD34', dispositivo: '' });
  });

  // ab12-cd3 normalises to seven characters and is stopped before any request; ZZZZZZZZ has the
  // right length, so one request goes out and the 404 text is shown.
  it.each([
    ['ab12-cd3', 'El código tiene 8 caracteres.', 0],
    ['ZZZZZZZZ', 'El código no existe o ha caducado.', 1],
  ])('%s shows %s', async (typed, message, requests) => {
    const transport = server();
    await renderApp(<PairingScreen />, { terminal: null, transport });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Código de vinculación'), `${typed}{Enter}`);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    expect(transport.requests.length).toBe(requests);
    expect(screen.getByRole('button', { name: 'Vincular' })).toHaveProperty('disabled', false);
  });
});
