// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../api/json.ts';
import { renderApp, testOrigin, testTerminal } from '../app/renderApp.testing.tsx';
import { till } from '../app/till.testing.ts';
import {
  amountChanges,
  chargeAnswer,
  chargeJson,
  testCharge,
  testChargeId,
} from '../charge/chargeFixtures.ts';
import { PaymentMethodScreen } from '../charge/screens/PaymentMethodScreen.tsx';
import type { MemoryNativeBridge } from '../platform/memory/memoryDevices.ts';
import { MemoryTapToPay } from '../platform/memory/memoryTapToPay.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../platform/memory/testKit.testing.ts';
import { CardLinkScreen } from './CardLinkScreen.tsx';
import { linkPollMilliseconds } from './CardLinkScreenState.ts';
import { cardRoutes, paymentAnswer, paymentPath } from './cardFixtures.ts';

// jsdom has <dialog> without its methods; a modal here only needs to be open.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  // The attribute alone makes the dialog count as open; no backdrop, focus trap or inert page
  // comes with it. The `??=` leaves a real `showModal` in place where the environment has one.
  this.setAttribute('open', '');
};

afterEach(() => {
  cleanup();
  // Runs after a failed test too, so the faked interval of the card link test cannot leak into the
  // next one.
  vi.useRealTimers();
});

/** The screen's outcome region of that urgency (the message bar is a status region of its own). */
function liveRegion(urgency: 'polite' | 'assertive'): HTMLElement {
  // `closest` tests the element itself as well as its ancestors, so a live region that is the
  // status region, or sits inside it, is passed over. Of the rest, the first in document order
  // wins.
  const regions = [...document.querySelectorAll<HTMLElement>(`[aria-live="${urgency}"]`)];
  const region = regions.find((candidate) => !candidate.closest('[role="status"]'));
  if (!region) throw new Error(`no ${urgency} region`);
  return region;
}

/** The payment-method screen of a merchant with cards, on a phone whose reader the test plays. */
async function methodScreen() {
  const transport = new MemoryTransport();
  for (const [route, answer] of cardRoutes()) transport.on(route, answer);
  // The link answer carries the same 25.00 that the screen is opened with below.
  transport.on('POST /v1/terminal/tarjeta/qr', {
    status: 201,
    body: encodeJson({
      cobro: JSON.parse(chargeJson(amountChanges('25.00'))),
      url_pago: `${testOrigin}/pagar/${testChargeId}`,
    }),
  });
  const app = await renderApp(<p>Teclado</p>, { transport, terminal: { ...testTerminal, tarjeta: true } });
  // The reader is attached to the bridge the app itself uses, so what a test plays on it reaches
  // the screens by the native channel.
  const reader = new MemoryTapToPay(app.platform.nativeBridge as MemoryNativeBridge);
  // The keypad paragraph is the root and this push makes the depth 1. The card screen on top makes
  // it 2, so a depth of 1 later means the method screen is showing again.
  act(() => {
    void app.navigator.push(() => <PaymentMethodScreen amountText="25.00" />);
  });
  const cashier = till(app);
  // Counts afresh on each call over all requests of the test, so the number is a running total and
  // not the cancels since the last step.
  const cancels = () => transport.requests.filter((r) => r.path === `${paymentPath}/cancelar`).length;
  // Waits for the prompt to present a card before it returns, because tests make the reader
  // approve or fail straight afterwards.
  const chooseCard = async () => {
    await cashier.choosePayment('card');
    await screen.findByText('Acerca tu tarjeta');
  };
  return { app, reader, cancels, chooseCard, ...cashier };
}

describe('the card screens in the app', () => {
  it('says "Confirmando el pago…" once while the payment is confirmed', async () => {
    const { reader, chooseCard } = await methodScreen();
    await chooseCard();
    act(() => reader.approve());
    await screen.findByText('Confirmando el pago…');
    // One element, and that one inside a status region: the words are neither doubled nor silent
    // to a screen reader.
    expect(screen.getAllByText('Confirmando el pago…')).toHaveLength(1);
    expect(screen.queryByText('Esperando tarjeta…')).toBeNull();
    expect(screen.getByText('Confirmando el pago…').closest('[role="status"]')).toBeTruthy();
  });

  it('the back gesture cancels a collection first, and the payment left open on the error view', async () => {
    const { app, reader, cancels, chooseCard, pressBack } = await methodScreen();
    await chooseCard();
    expect(screen.getByRole('heading', { name: 'Pago con tarjeta' })).toBeTruthy();
    expect(screen.getByText('También puedes pagar con tu móvil')).toBeTruthy();
    expect(screen.getByText('Esperando tarjeta…')).toBeTruthy();

    pressBack();
    await waitFor(() => expect(app.navigator.depth).toBe(1));
    // While a card is awaited there are two things to end: the native collection, through
    // "cancelar", and the payment on the server, through one cancel request.
    expect(reader.sent).toContain('cancelar');
    expect(cancels()).toBe(1);

    await chooseCard();
    act(() => reader.fail('DECLINED_BY_READER'));
    await screen.findByText('Tarjeta rechazada. Prueba con otra tarjeta.');
    expect(screen.getByRole('button', { name: 'Intentar otra vez' })).toBeTruthy();
    // The reader has already given up here, but the payment is still open on the server, so going
    // back must cancel it too. The total goes from 1 to 2.
    pressBack();
    await waitFor(() => expect(app.navigator.depth).toBe(1));
    expect(cancels()).toBe(2);
  });

  it('"Cobrar con QR" opens the card link for the same amount; back there asks before cancelling', async () => {
    const { app, reader, user, cancels, chooseCard, answerDialog, pressBack } = await methodScreen();
    await chooseCard();
    act(() => reader.fail('DECLINED_BY_READER'));
    await user.click(await screen.findByRole('button', { name: 'Cobrar con QR' }));
    const qr = await screen.findByRole('img', { name: 'Código QR para pagar con tarjeta' });
    expect([qr.getAttribute('width'), qr.getAttribute('height')]).toEqual(['236', '236']);
    expect(screen.getByText('Escanea para pagar con tarjeta')).toBeTruthy();
    // Switching to the QR cancels the card payment by itself, before any back gesture. The depth
    // stays at 2, so the link took the place of the card screen instead of lying on top of it.
    expect(cancels()).toBe(1);
    expect(app.navigator.depth).toBe(2);

    pressBack();
    // "Volver" declines the cancellation: the dialog goes, while the QR and the depth of 2 stay as
    // they were.
    await answerDialog('¿Cancelar el cobro?', 'Volver');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('img', { name: 'Código QR para pagar con tarjeta' })).toBeTruthy();
    expect(app.navigator.depth).toBe(2);
  });
});

describe('the card screen on its way out', () => {
  it('holds every button of the failure back while its cancel runs', async () => {
    const { app, reader, user, chooseCard } = await methodScreen();
    await chooseCard();
    act(() => reader.fail('DECLINED_BY_READER'));
    await screen.findByText('Tarjeta rechazada. Prueba con otra tarjeta.');
    // Set up only after the failure shows, and it replaces the ready answer of `cardRoutes`, so
    // the cancel stays pending until the test releases it.
    const cancel = new HeldAnswers();
    app.transport.on(`POST ${paymentPath}/cancelar`, cancel.handler);
    // Looks the buttons up again on each call, so it reads their current state and not that of an
    // earlier render.
    const buttons = () =>
      ['Intentar otra vez', 'Cobrar con QR', 'Cancelar'].map(
        (name) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled,
      );
    expect(buttons()).toEqual([false, false, false]);

    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Once the request is waiting, the cancel is surely under way; reading the buttons sooner
    // could catch them before they are disabled.
    await waitFor(() => expect(cancel.waiting).toHaveLength(1));
    expect(buttons()).toEqual([true, true, true]);
    act(() => cancel.release(0, paymentAnswer({ estado: 'cancelado' })));
    await waitFor(() => expect(app.navigator.depth).toBe(1));
  });
});

describe('outcomes a screen reader hears', () => {
  it('the card screen puts a paid sale and a failure into regions that were there before them', async () => {
    const { app, reader, user, chooseCard } = await methodScreen();
    await chooseCard();
    // Both regions are picked up while still empty. Screen readers announce changes inside a live
    // region they already know, and may miss one that is inserted together with its text.
    const polite = liveRegion('polite');
    const assertive = liveRegion('assertive');
    expect([polite.textContent, assertive.textContent]).toEqual(['', '']);

    act(() => reader.fail('DECLINED_BY_READER'));
    await screen.findByText('Tarjeta rechazada. Prueba con otra tarjeta.');
    // Still connected means the very same element received the text; a region swapped for a new
    // one would fail here.
    expect(assertive.isConnected).toBe(true);
    expect(assertive.textContent).toContain('Tarjeta rechazada. Prueba con otra tarjeta.');

    // Replaced before the retry, so that the payment reads as paid when the app asks for it after
    // the approval. Brand "visa" and digits "4242" then show as "VISA ···4242".
    app.transport.on(
      `GET ${paymentPath}`,
      paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242' }),
    );
    await user.click(screen.getByRole('button', { name: 'Intentar otra vez' }));
    act(() => reader.approve());
    await screen.findByRole('heading', { name: 'Pago completado' });
    expect(polite.isConnected).toBe(true);
    expect(within(polite).getByRole('heading', { name: 'Pago completado' })).toBeTruthy();
    expect(within(polite).getByText('VISA ···4242')).toBeTruthy();
    // The failure must leave its region once the retry succeeds, or both outcomes would stand side
    // by side.
    expect(assertive.textContent).toBe('');
  });

  it.each([
    ['paid by card', testCharge({ estado: 'pagado', pagado_con: 'tarjeta' }), 'Pago completado'],
    ['expired', testCharge({ estado: 'caducado' }), 'Caducado'],
  ] as const)('the card link puts a charge %s into the region shown with its QR', async (_, copy, title) => {
    // Only the interval functions are faked, and before the screen is rendered, so its polling
    // runs on the test's clock. `setTimeout` and promises stay real, which lets the rendering and
    // the find queries settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/tarjeta/qr', {
        status: 201,
        body: encodeJson({
          cobro: JSON.parse(chargeJson()),
          url_pago: `${testOrigin}/pagar/${testChargeId}`,
        }),
      })
      .on(`GET /v1/terminal/cobros/${testChargeId}`, chargeAnswer(copy));
    const app = await renderApp(<p>Teclado</p>, { transport, terminal: { ...testTerminal, tarjeta: true } });
    act(() => {
      void app.navigator.push(() => <CardLinkScreen amountText="12.50" />);
    });
    await screen.findByText('Escanea para pagar con tarjeta');
    const region = liveRegion('polite');
    expect(region.textContent).toBe('');
    // Moves the clock by exactly one poll. The async variant also lets promises run, so the answer
    // can arrive and render within `act`.
    await act(() => vi.advanceTimersByTimeAsync(linkPollMilliseconds));
    await screen.findByRole('heading', { name: title });
    expect(region.isConnected).toBe(true);
    expect(within(region).getByRole('heading', { name: title })).toBeTruthy();
  });
});
