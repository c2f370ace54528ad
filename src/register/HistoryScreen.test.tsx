// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json.ts';
import { renderApp } from '../app/renderApp.testing.tsx';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { useNavigator, usePage } from '../ui/Navigator.tsx';
import { HistoryScreen } from './HistoryScreen.tsx';

// The charge screen has its own tests; here it only shows which charge it was given and closes.
vi.mock('../charge/screens/ChargeScreen.tsx', () => ({
  ChargeScreen: ({ initialCharge }: { initialCharge?: JsonObject }) => {
    const page = usePage();
    const navigator = useNavigator();
    return (
      <div>
        <p>Cobro abierto {String(initialCharge?.id)}</p>
        <button type="button" onClick={() => page && navigator.popPage(page.id)}>
          Cerrar cobro
        </button>
      </div>
    );
  },
}));

// Takes down what each test rendered; otherwise queries on the shared document would also find the
// screens of earlier tests.
afterEach(cleanup);

/**
 * The query string is part of the route, so the tests also hold the screen to the limit it asks
 * for.
 */
const historyRoute = 'GET /v1/terminal/cobros?limite=50';

/**
 * Has no pagado_con, so its line shows the token amount where a paid charge shows the method.
 */
const pending = {
  id: 'c1',
  estado: 'pendiente',
  importe: '12.50',
  moneda: 'EUR',
  creado: '2026-03-05T15:07:00',
  token: 'USDT',
  importe_token: '12.500000',
};
/**
 * Carries no token fields, and its whole-number amount must still come out with two decimals.
 */
const paidByCard = {
  id: 'c2',
  estado: 'pagado',
  pagado_con: 'tarjeta',
  importe: '3',
  moneda: 'EUR',
  creado: '2026-03-04T09:00:00',
};

/**
 * Answers successive requests with successive bodies and then repeats the last one: with two
 * bodies, requests 1, 2 and 3 get indexes 0, 1 and 1.
 */
function answering(...bodies: string[]) {
  const transport = new MemoryTransport();
  let calls = 0;
  transport.on(historyRoute, () => ({ status: 200, body: bodies[Math.min(calls++, bodies.length - 1)] }));
  return transport;
}

/**
 * Wraps the charges in the object the server sends; a bare array would not be the same answer.
 */
const list = (...charges: object[]) => JSON.stringify({ cobros: charges });

describe('history screen', () => {
  it('lists the charges in the server order with amount, time, method and status', async () => {
    const transport = answering(list(pending, paidByCard));
    await renderApp(<HistoryScreen />, { transport });
    expect(screen.getByRole('heading', { name: 'Historial' })).toBeTruthy();
    const lines = await screen.findAllByRole('listitem');
    // textContent joins the spans with nothing between them, so the time follows the amount
    // directly and the status follows the method. The values show the formatting too: 12.50
    // becomes 12,50 €, and 12.500000 loses its trailing zeros to become 12,5 USDT.
    expect(lines.map((line) => line.textContent)).toEqual([
      '12,50 €05/03 15:07 · 12,5 USDTPendiente',
      '3,00 €04/03 09:00 · TarjetaPagado',
    ]);
    expect(transport.requests.map((request) => request.path)).toEqual(['/v1/terminal/cobros?limite=50']);
  });

  // Two of these are successful answers with unusable content, one is an error status whose own
  // text is shown, and one never gets a status at all. Each must end in a message, not in an empty
  // list.
  it.each([
    ['an empty list', { status: 200, body: '{"cobros":[]}' }, 'Todavía no hay cobros.'],
    ['an answer without its list', { status: 200, body: '{"total":0}' }, 'No se pudo cargar el historial.'],
    ['a body that is not JSON', { status: 200, body: 'cobros' }, 'Respuesta no válida del servidor (200).'],
    ['a server error', { status: 500, body: '{"error":"Mantenimiento"}' }, 'Mantenimiento'],
    ['no answer in time', { fail: 'timeout' as const }, 'El servidor no responde. Revisa la conexión.'],
  ])('%s: shows $2 in place of the list', async (_case, answer, text) => {
    const transport = new MemoryTransport().on(historyRoute, answer);
    const app = await renderApp(<HistoryScreen />, { transport });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    // Loading the history says nothing about the connection indicator.
    expect(app.appState.connected).toBe(true);
  });

  it('reloads from the refresh button, showing the progress indicator meanwhile', async () => {
    let release: () => void = () => {};
    const transport = answering('{"cobros":[]}', list(pending));
    // Taken before the route is replaced below, so the wrapper can still hand each request to the
    // handler that picks the body.
    const slow = transport.routes.get(historyRoute)!;
    let calls = 0;
    transport.on(historyRoute, async (request) => {
      // Holds only the second request, the one from the button; the first, made when the screen
      // opens, passes straight through. release gets its real function only when that request
      // arrives.
      if (calls++ === 1) await new Promise<void>((resolve) => (release = resolve));
      return slow(request);
    });
    await renderApp(<HistoryScreen />, { transport });
    await screen.findByText('Todavía no hay cobros.');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Actualizar' }));
    // Can be checked without waiting for the answer, because reload sets the loading view before
    // it calls the server.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toHaveProperty('disabled', true);
    release();
    expect(await screen.findByText('Pendiente')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reloads when pulled down from the top, not when pulled too little', async () => {
    const transport = answering('{"cobros":[]}', list(pending));
    await renderApp(<HistoryScreen />, { transport });
    const message = await screen.findByText('Todavía no hay cobros.');
    // The events bubble from the message up to the scrolling element that listens for them. The
    // indicator moves half as far as the finger and must reach 40: a pull of 40 gives 20 and does
    // nothing, while 160 gives 80 and reloads.
    const pull = (distance: number) => {
      fireEvent.touchStart(message, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(message, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(message, { touches: [] });
    };
    pull(40);
    // Leaves time for a wrongly started request to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(transport.requests).toHaveLength(1);
    pull(160);
    expect(await screen.findByText('Pendiente')).toBeTruthy();
    expect(transport.requests).toHaveLength(2);
  });

  it('opens a tapped charge on the charge screen and reloads on coming back', async () => {
    // Same charge and id with another state, so the changed line can only come from the second
    // answer.
    const cancelled = { ...pending, estado: 'cancelado' };
    const transport = answering(list(pending, paidByCard), list(cancelled, paidByCard));
    const app = await renderApp(<HistoryScreen />, { transport });
    const user = userEvent.setup();
    const first = (await screen.findAllByRole('listitem'))[0];
    await user.click(within(first).getByRole('button'));
    expect(screen.getByText('Cobro abierto c1')).toBeTruthy();
    expect(app.navigator.depth).toBe(1);
    // Opening a charge must not reload by itself; the second request belongs to the return.
    expect(transport.requests).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Cerrar cobro' }));
    // While the reload runs there are no list items and the query throws, so waitFor keeps trying
    // until the new list is drawn.
    await waitFor(() => expect(screen.getAllByRole('listitem')[0].textContent).toContain('Cancelado'));
    expect(transport.requests).toHaveLength(2);
  });
});
