// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeJson } from '../api/json.ts';
import { renderApp, testOrigin, testTerminal } from '../app/renderApp.testing.tsx';
import { chargeJson, testChargeId } from '../charge/chargeFixtures.ts';
import { PaymentMethodScreen } from '../charge/PaymentMethodScreen.tsx';
import type { MemoryNativeBridge } from '../platform/memory/memoryDevices.ts';
import { MemoryTapToPay } from '../platform/memory/memoryTapToPay.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { cardRoutes, paymentPath } from './cardFixtures.ts';

// jsdom has <dialog> without its methods; a modal here only needs to be open.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  this.setAttribute('open', '');
};

afterEach(cleanup);

/** The payment-method screen of a merchant with cards, on a phone whose reader the test plays. */
async function methodScreen() {
  const transport = new MemoryTransport();
  for (const [route, answer] of cardRoutes()) transport.on(route, answer);
  transport.on('POST /v1/terminal/tarjeta/qr', {
    status: 201,
    body: encodeJson({ cobro: JSON.parse(chargeJson()), url_pago: `${testOrigin}/pagar/${testChargeId}` }),
  });
  const app = await renderApp(<p>Teclado</p>, { transport, terminal: { ...testTerminal, tarjeta: true } });
  const reader = new MemoryTapToPay(app.platform.nativeBridge as MemoryNativeBridge);
  act(() => {
    void app.navigator.push(() => <PaymentMethodScreen amountText="25.00" />);
  });
  const user = userEvent.setup();
  const cancels = () => transport.requests.filter((r) => r.path === `${paymentPath}/cancelar`).length;
  const chooseCard = async () => {
    await user.click(screen.getByRole('button', { name: /^Tarjeta · Fiat/ }));
    await screen.findByText('Acerca tu tarjeta');
  };
  return { app, reader, user, cancels, chooseCard };
}

describe('the card screens in the app', () => {
  it('the back gesture cancels a collection first, but leaves the error view at once', async () => {
    const { app, reader, cancels, chooseCard } = await methodScreen();
    await chooseCard();
    expect(screen.getByRole('heading', { name: 'Pago con tarjeta' })).toBeTruthy();
    expect(screen.getByText('También puedes pagar con tu móvil')).toBeTruthy();
    expect(screen.getByText('Esperando tarjeta…')).toBeTruthy();

    act(() => app.systemBack.press());
    await waitFor(() => expect(app.navigator.depth).toBe(1));
    expect(reader.sent).toContain('cancelar');
    expect(cancels()).toBe(1);

    await chooseCard();
    act(() => reader.fail('DECLINED_BY_READER'));
    await screen.findByText('Tarjeta rechazada. Prueba con otra tarjeta.');
    expect(screen.getByRole('button', { name: 'Intentar otra vez' })).toBeTruthy();
    act(() => app.systemBack.press());
    await waitFor(() => expect(app.navigator.depth).toBe(1));
    expect(cancels()).toBe(1);
  });

  it('"Cobrar con QR" opens the card link for the same amount; back there asks before cancelling', async () => {
    const { app, reader, user, cancels, chooseCard } = await methodScreen();
    await chooseCard();
    act(() => reader.fail('DECLINED_BY_READER'));
    await user.click(await screen.findByRole('button', { name: 'Cobrar con QR' }));
    const qr = await screen.findByRole('img', { name: 'Código QR para pagar con tarjeta' });
    expect([qr.getAttribute('width'), qr.getAttribute('height')]).toEqual(['236', '236']);
    expect(screen.getByText('Escanea para pagar con tarjeta')).toBeTruthy();
    expect(cancels()).toBe(1);
    expect(app.navigator.depth).toBe(2);

    act(() => app.systemBack.press());
    const dialog = await screen.findByRole('dialog', { name: '¿Cancelar el cobro?' });
    await user.click(within(dialog).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('img', { name: 'Código QR para pagar con tarjeta' })).toBeTruthy();
    expect(app.navigator.depth).toBe(2);
  });
});
