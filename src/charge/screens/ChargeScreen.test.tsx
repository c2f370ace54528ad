// @vitest-environment jsdom
import { act, cleanup, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json.ts';
import { renderApp, testOrigin, testTerminal } from '../../app/renderApp.testing.tsx';
import { till } from '../../app/till.testing.ts';
import { isolated } from '../../i18n/bidi.testing.ts';
import { setCurrentLanguage } from '../../i18n/language.ts';
import { type Answer, MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { pdfRows, readFontsFromDisk, readPdf } from '../../register/pdf.testing.ts';
import { chargeAnswer, chargeJson, paidCharge, testCharge, testChargeId } from '../chargeFixtures.ts';
import { ChargeScreen } from './ChargeScreen.tsx';
import { pollMilliseconds } from './ChargeScreenState.ts';
import { PaymentMethodScreen } from './PaymentMethodScreen.tsx';

// The PDF itself is checked in register/; here which receipt goes to the app's print service
// (with no receipt printer chosen, a receipt goes to the print dialog), built from disk fonts.
beforeAll(() => readFontsFromDisk());

// jsdom has <dialog> without its methods; a modal here only needs to be open.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  // The `open` attribute is what makes the dialog count as shown, so role queries can find it and
  // its buttons. A `showModal` that the environment already has is kept.
  this.setAttribute('open', '');
};

/**
 * Shared by the poll's GET and, with `/cancelar` added, by the cancel POST, so both handlers and
 * assertions name the same charge.
 */
const chargePath = `/v1/terminal/cobros/${testChargeId}`;

/** The charge screen's outcome region of that urgency. */
function liveRegion(urgency: 'polite' | 'assertive'): HTMLElement {
  // Other parts of the page may carry the same `aria-live` value. Regions inside a hidden section
  // and those in or on a `role="status"` element are skipped, which leaves the one that announces
  // the outcome.
  const regions = [...document.querySelectorAll<HTMLElement>(`[aria-live="${urgency}"]`)];
  const region = regions.find(
    (candidate) => candidate.closest('section[hidden]') === null && !candidate.closest('[role="status"]'),
  );
  // Throwing here names the urgency that was missing, where an undefined region would fail later
  // in an unrelated assertion.
  if (!region) throw new Error(`no ${urgency} region`);
  return region;
}
/** Text exactly as written, line breaks included. */
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

// Installed before anything is rendered: an interval started on the real clock could not be moved
// forward by `poll`.
beforeEach(() => {
  // Only the poll timer is driven by hand; the message bar and user events keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
// The order matters: unmounting comes first, while the fake clock is still installed, so an
// interval cleared on unmount is cleared on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
  // The language is shared by the whole module, so the Arabic test would otherwise leave later
  // tests searching for Spanish texts on an Arabic page.
  setCurrentLanguage('es');
});

/** The payment-method screen for 12.50 over the home page, as the keypad opens it. */
async function paymentMethod(transport: MemoryTransport, terminal: object = testTerminal) {
  const app = await renderApp(<p>Teclado</p>, { transport, terminal });
  // Starts as a string because a page closed without a result yields undefined: `'open'` means
  // still on screen, undefined means closed with nothing, and true means closed by "Nuevo cobro".
  let closed: unknown = 'open';
  act(() => {
    // The promise is not awaited, as it settles when the page closes; awaiting it here would block
    // before the test could touch the screen.
    void app.navigator
      .push(() => <PaymentMethodScreen amountText="12.50" />)
      .then((result) => {
        closed = result;
      });
  });
  // `closed` is handed out as a function so that it reads the variable at the time of the
  // assertion; returning the value itself would freeze it at `'open'`.
  return { app, closed: () => closed, ...till(app) };
}

/** The charge screen on an adopted charge, over a root page. */
async function adopted(charge: JsonObject, transport = new MemoryTransport()) {
  // The default transport has no answers registered, so a test whose charge has to reach the
  // server passes its own, as the cancelling one does with `server()`.
  const app = await renderApp(<p>Historial</p>, { transport });
  let closed: unknown = 'open';
  act(() => {
    void app.navigator
      .push(() => <ChargeScreen initialCharge={charge} />)
      .then((result) => {
        closed = result;
      });
  });
  return { app, closed: () => closed, ...till(app) };
}

/**
 * Moves the fake clock by exactly one polling interval. The async form also lets the promises
 * behind the request settle inside `act`, which is why tests can use the immediate `getBy` queries
 * straight after it.
 */
const poll = () => act(() => vi.advanceTimersByTimeAsync(pollMilliseconds));

/**
 * Waits (on real time: the polls' interval timer is faked, so waitFor would only look again on
 * a change of the page) until the print service has the jobs named.
 */
async function printedJobs(app: { print: { jobs: Array<{ job: { name: string } }> } }, names: string[]) {
  // Looks every 50 ms, at most 200 times (10,000 / 50). Running out of time does not throw here:
  // the comparison below then fails and shows the job names that did arrive.
  for (let waited = 0; waited < 10_000 && app.print.jobs.length < names.length; waited += 50) {
    // `setTimeout` is not among the faked timers, so this is a real pause, and `act` applies the
    // state updates that happen during it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  // Compares the whole list in order, so a receipt printed twice fails as surely as a missing one.
  expect(app.print.jobs.map(({ job }) => job.name)).toEqual(names);
}

/**
 * A server for one charge: creation gives a waiting charge, cancelling gives a cancelled one, and
 * each poll takes the next of `answers`. Once the queue is empty, polls get the waiting charge
 * again. With `server(a, b)` the polls see a, b, then waiting for as long as the test runs.
 */
function server(...answers: Answer[]) {
  return new MemoryTransport()
    .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
    .on(`GET ${chargePath}`, () => answers.shift() ?? chargeAnswer(testCharge()))
    .on(`POST ${chargePath}/cancelar`, chargeAnswer(testCharge({ estado: 'cancelado' })));
}

// Depths in these tests count the pages pushed over the root: 0 is the root page, 1 the payment
// choice and 2 the charge or card page opened from it.
describe('payment-method screen', () => {
  it('shows the total and both options, each read out as one element', async () => {
    await paymentMethod(new MemoryTransport());
    expect(screen.getByText('Total a pagar')).toBeTruthy();
    expect(screen.getByRole('img', { name: '12,50 €' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '¿Cómo quieres pagar?' })).toBeTruthy();
    // Named by its visible lines, with a pause between them (how much space a reader puts
    // around the hidden full stop differs between name computations).
    const crypto = screen.getByRole('button', { name: /^Criptomonedas\. ?Desde tu wallet\. ?USDT · USDC$/ });
    expect(crypto.getAttribute('aria-disabled')).toBeNull();
    const card = screen.getByRole('button', { name: /^Tarjeta · Fiat\. ?Débito o crédito$/ });
    // The card option is marked with `aria-disabled` and not switched off, so it still receives
    // taps; the next test relies on that.
    expect(card.getAttribute('aria-disabled')).toBe('true');
  });

  it('the dimmed card option still answers a tap with the "not enabled" message', async () => {
    const { app, choosePayment } = await paymentMethod(new MemoryTransport());
    await choosePayment('card');
    expect(
      await screen.findByText(
        'El cobro con tarjeta no está activado en este comercio. Se activa en el panel de Brevanta, pestaña Tarjeta.',
      ),
    ).toBeTruthy();
    // Still the payment choice: the tap produced a message and opened no page.
    expect(app.navigator.depth).toBe(1);
  });

  it('with card payments enabled, a phone without tap to pay goes straight to the card link', async () => {
    const transport = new MemoryTransport().on('POST /v1/terminal/tarjeta/qr', {
      status: 201,
      body: JSON.stringify({
        cobro: JSON.parse(chargeJson()),
        url_pago: `${testOrigin}/pagar/${testChargeId}`,
      }),
    });
    // `tarjeta: true` in the terminal's data is the one difference from the default terminal, and
    // it is enough to lift the dimming and let the tap open a page.
    const { user, app, paymentOption } = await paymentMethod(transport, { ...testTerminal, tarjeta: true });
    const card = paymentOption('card');
    expect(card.getAttribute('aria-disabled')).toBeNull();
    await user.click(card);
    expect(await screen.findByRole('img', { name: 'Código QR para pagar con tarjeta' })).toBeTruthy();
    // No message this time: the tap led to the card link at depth 2 instead of the "not enabled"
    // notice.
    expect(app.messages.text).toBeUndefined();
    expect(app.navigator.depth).toBe(2);
  });

  it('"Cancelar" closes it with no result', async () => {
    const { user, closed } = await paymentMethod(new MemoryTransport());
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Undefined differs from the initial `'open'`, so this passes once the page has really closed.
    await waitFor(() => expect(closed()).toBeUndefined());
  });
});

describe('crypto charge screen', () => {
  it('shows the payment page of the new charge, then the paid outcome; "Nuevo cobro" goes back to the keypad', async () => {
    // These four answers belong to the polls, since creation has an answer of its own. They walk
    // the charge through part payment, paid with the distribution pending, distribution sent and
    // distribution done.
    const transport = server(
      chargeAnswer(testCharge({ importe_recibido: '2.5' })),
      chargeAnswer(paidCharge('pendiente')),
      chargeAnswer(paidCharge('enviado', { tardio: true })),
      chargeAnswer(paidCharge('hecho', { tardio: true })),
    );
    const { user, app, closed, choosePayment } = await paymentMethod(transport);
    await choosePayment('crypto');

    const frame = await screen.findByTitle('Cobro');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('src')).toBe(`${testOrigin}/volver/${testChargeId}#tpv`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame.getAttribute('allow')).toContain("geolocation 'none'");
    expect(screen.getByText('Esperando el pago…')).toBeTruthy();
    // The first request is the creation, and the amount travels as the same text the screen was
    // given, `"12.50"`, with no conversion to a number.
    expect(transport.requests[0].json).toEqual({ importe: '12.50' });
    expect(transport.requests[0].headers.authorization).toBe('Bearer test-token');

    await poll();
    expect(screen.getByText('Recibido 2,5 USDT… esperando el resto')).toBeTruthy();

    // The second answer is the first one that says paid, so the outcome and its sound appear on
    // this poll and not on the earlier one with 2.5 USDT received.
    await poll();
    expect(screen.getByRole('heading', { name: 'Pago completado' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '12,50 €' })).toBeTruthy();
    expect(screen.getByText('13,24 USDT · Polygon')).toBeTruthy();
    expect(screen.getByText('Preparando el reparto…')).toBeTruthy();
    expect(app.feedback.played).toEqual(['paid']);
    // In the polite region, the amount in it once (as the figure's name).
    const paidRegion = liveRegion('polite');
    expect(within(paidRegion).getByRole('heading', { name: 'Pago completado' })).toBeTruthy();
    // The figure is an image with its name: its digits are not read apart.
    expect(within(paidRegion).getAllByRole('img', { name: '12,50 €' })).toHaveLength(1);
    // A new charge that is paid leaves only by "Nuevo cobro".
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    // The page stays loaded but out of sight.
    expect(frame.isConnected).toBe(true);
    // Hidden through its section, not unmounted: taking the frame out of the document would unload
    // the payment page inside it.
    expect(frame.closest('section')?.hidden).toBe(true);

    await poll();
    // `exactly` is needed here because the default normalizer turns the line break into a space,
    // and the two-line text would then never match.
    expect(screen.getByText('Pagado (con retraso)\nRepartiendo en la cadena…', exactly)).toBeTruthy();
    await poll();
    expect(
      screen.getByText('Pagado (con retraso)\nRepartido: 13,001 USDT al comercio', exactly),
    ).toBeTruthy();

    // The distribution moving on is no new payment: the chime sounded once.
    expect(app.feedback.played).toEqual(['paid']);
    await user.click(screen.getByRole('button', { name: 'Ver recibo' }));
    // The printing code and the PDF builder come in chunks of their own, loaded here first.
    await printedJobs(app, [`ticket-${testChargeId}`]);
    const receipt = (await readPdf(app.print.jobs[0].pdf)).lines.map((line) => line.text);
    expect(receipt).toContain('Café Sol');

    await user.click(screen.getByRole('button', { name: 'Nuevo cobro' }));
    // `closed` follows the payment choice, not the charge screen, so true here shows that the
    // result of "Nuevo cobro" travelled through both pages, leaving depth 0.
    await waitFor(() => expect(closed()).toBe(true));
    expect(app.navigator.depth).toBe(0);
    expect(frame.isConnected).toBe(false);
  });

  it('the back gesture on a waiting charge asks, cancels it and goes back to the payment choice', async () => {
    const transport = server();
    const { user, app, choosePayment } = await paymentMethod(transport);
    await choosePayment('crypto');
    await screen.findByTitle('Cobro');
    // Taken with the charge open, as the baseline for two checks: asking must leave the count
    // unchanged, and closing the page must lower it by one.
    const steps = app.systemBack.steps;

    act(() => app.systemBack.press());
    const dialog = await screen.findByRole('dialog', { name: '¿Cancelar el cobro?' });
    expect(app.navigator.depth).toBe(2);
    expect(app.systemBack.steps).toBe(steps);
    // Searched within the dialog because the waiting charge behind it has a button with the same
    // name.
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar cobro' }));

    await waitFor(() => expect(app.navigator.depth).toBe(1));
    // The cancel is the last request sent, so nothing went on polling the charge after it.
    expect(transport.requests.at(-1)?.path).toBe(`${chargePath}/cancelar`);
    expect(screen.getByRole('button', { name: /^Criptomonedas/ })).toBeTruthy();
    expect(app.systemBack.steps).toBe(steps - 1);
  });

  it('"Cancelar cobro" on the waiting charge asks as back does, and cancels it', async () => {
    const transport = server();
    const { user, app, choosePayment, answerDialog } = await paymentMethod(transport);
    await choosePayment('crypto');
    await screen.findByTitle('Cobro');
    const cancel = screen.getByRole('button', { name: 'Cancelar cobro' });
    await user.click(cancel);
    await answerDialog('¿Cancelar el cobro?', 'Cancelar cobro');
    await waitFor(() => expect(app.navigator.depth).toBe(1));
    expect(transport.requests.at(-1)?.path).toBe(`${chargePath}/cancelar`);
  });

  // "Salir" sits in the waiting view and "Volver" in the screen's frame. Both must leave a partly
  // paid charge in the same way: no question asked and no cancel sent.
  it.each(['Salir', 'Volver'])(
    'a partly paid charge says why it cannot be cancelled, and "%s" leaves it',
    async (button) => {
      const transport = server(
        chargeAnswer(testCharge({ importe_recibido: '5.0', caduca: '2026-03-05T14:22:09' })),
      );
      const { user, app, choosePayment } = await paymentMethod(transport);
      await choosePayment('crypto');
      await screen.findByTitle('Cobro');
      await poll();
      const line = screen.getByText(
        'Ya se ha recibido una parte: el cobro no se puede cancelar. Caduca a las 14:22; lo verás en el historial.',
      );
      // Read out when it appears.
      expect(line.closest('[role="status"]')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Cancelar cobro' })).toBeNull();
      await user.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(app.navigator.depth).toBe(1));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(transport.requests.some((request) => request.path.endsWith('/cancelar'))).toBe(false);
    },
  );

  it('a tampered charge is blocked: no page, the reason, and "Volver" back to the payment choice', async () => {
    // A later `on` for the same route takes the place of the earlier one, so creation now answers
    // with a charge whose `comercio` address is not the terminal's, while the other routes stay as
    // `server` set them.
    const transport = server().on(
      'POST /v1/terminal/cobros',
      chargeAnswer(
        testCharge({
          parametros: {
            ...(testCharge().parametros as JsonObject),
            comercio: '0x9999999999999999999999999999999999999999',
          },
        }),
      ),
    );
    const { user, app, choosePayment } = await paymentMethod(transport);
    await choosePayment('crypto');
    expect(await screen.findByRole('heading', { name: 'Cobro bloqueado por seguridad' })).toBeTruthy();
    expect(
      screen.getByText(
        'El cobro no va a la wallet de este comercio.\n\nNo cobres este importe y avisa a Brevanta.',
        exactly,
      ),
    ).toBeTruthy();
    expect(screen.queryByTitle('Cobro')).toBeNull();
    // In the assertive region, read at once; nothing in the polite one.
    expect(liveRegion('assertive').textContent).toContain('Cobro bloqueado por seguridad');
    // An exact empty string, since the same outcome in both regions would be read out twice.
    expect(liveRegion('polite').textContent).toBe('');
    expect(app.feedback.played).toEqual(['blocked']);
    await poll();
    // After a full interval the creation is still the sole request: a blocked charge is not
    // polled.
    expect(transport.requests).toHaveLength(1);

    const buttons = screen.getAllByRole('button', { name: 'Volver' });
    // Several buttons may be called "Volver", so the last in document order is pressed, which is
    // the one belonging to the outcome.
    await user.click(buttons.at(-1) as HTMLElement);
    await waitFor(() => expect(app.navigator.depth).toBe(1));
  });

  it('a failed creation shows the server message and can be tried again', async () => {
    // Polls have no answer here, and need none: without a created charge there is nothing to
    // follow.
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', { fail: 'network' });
    const { user, choosePayment } = await paymentMethod(transport);
    await choosePayment('crypto');
    expect(await screen.findByRole('heading', { name: 'No se pudo crear el cobro' })).toBeTruthy();
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();

    // The server is back: "Intentar otra vez" creates it and shows its page.
    transport.on('POST /v1/terminal/cobros', chargeAnswer(testCharge()));
    await user.click(screen.getByRole('button', { name: 'Intentar otra vez' }));
    expect(await screen.findByTitle('Cobro')).toBeTruthy();
    // One creation for the first try and one for the retry, so a failed creation is not repeated
    // until the cashier asks for it.
    expect(transport.requests.filter((request) => request.path === '/v1/terminal/cobros')).toHaveLength(2);
  });

  it('a charge page that cannot be made says so and polling goes on', async () => {
    // The last two characters, `zz`, are not hexadecimal digits, so this is no valid UUID and no
    // page address is made from it. The server still answers for it, which lets the test tell a
    // missing page from a lost charge.
    const other = '11111111-2222-4333-8444-5555555555zz';
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge({ id: other })))
      .on(`GET /v1/terminal/cobros/${other}`, chargeAnswer(testCharge({ id: other })));
    const { choosePayment } = await paymentMethod(transport);
    await choosePayment('crypto');
    expect(await screen.findByText('Datos del cobro no válidos.')).toBeTruthy();
    expect(screen.getByText('Esperando el pago…')).toBeTruthy();
    await poll();
    // The poll goes out under the same id that was refused for the page, so a payment would still
    // be noticed.
    expect(transport.requests.at(-1)?.path).toBe(`/v1/terminal/cobros/${other}`);
  });

  it('the server going away turns the dot red; the next answer turns it green', async () => {
    // The first poll fails and the second succeeds; creation is unaffected, so the page is already
    // showing when the outage starts.
    const transport = server({ fail: 'network' }, chargeAnswer(testCharge()));
    const { choosePayment } = await paymentMethod(transport);
    await choosePayment('crypto');
    await screen.findByTitle('Cobro');
    await poll();
    // The search is narrowed to the screen that holds the frame, so a connection dot elsewhere in
    // the document cannot satisfy it.
    const page = screen.getByTitle('Cobro').closest('main')?.parentElement as HTMLElement;
    expect(within(page).getByRole('img', { name: 'Sin conexión con el servidor.' })).toBeTruthy();
    expect(screen.getByTitle('Cobro')).toBeTruthy();
    await poll();
    expect(within(page).getByRole('img', { name: 'Conectado' })).toBeTruthy();
  });

  it('while the server is away the waiting line says so; a cancel it never got leaves the charge open', async () => {
    // Both directions fail: the first poll by the queued answer, and the cancel by replacing the
    // route. Later polls find the queue empty and get the waiting charge.
    const transport = server({ fail: 'network' }).on(`POST ${chargePath}/cancelar`, {
      fail: 'network',
    });
    const { app, choosePayment, cancelCharge } = await paymentMethod(transport);
    await choosePayment('crypto');
    await screen.findByText('Esperando el pago…');
    await poll();
    const offline = 'Sin conexión con el servidor. El pago se comprobará cuando vuelva.';
    expect(screen.getByText(offline).closest('[role="status"]')).toBeTruthy();
    expect(screen.queryByText('Esperando el pago…')).toBeNull();

    await cancelCharge();
    const stillOpen = 'No se ha podido cancelar: el cobro sigue abierto. Puedes volver a intentarlo.';
    expect(await screen.findByText(stillOpen)).toBeTruthy();
    // The charge screen stays on top with its page loaded, because a cancel that failed proves
    // nothing about the charge on the server.
    expect(app.navigator.depth).toBe(2);
    expect(screen.getByTitle('Cobro')).toBeTruthy();

    // The server is back: the next poll's answer ends the outage line; the charge stays open.
    await poll();
    await screen.findByText('Esperando el pago…');
    expect(screen.queryByText(offline)).toBeNull();
    // The two lines are independent: an answered poll ends the outage line, but the notice about
    // the failed cancel stays.
    expect(screen.getByText(stillOpen)).toBeTruthy();
  });
});

// The charge screen lies directly on the root page here, so depth 1 means it is open and 0 means
// it has closed.
describe('an adopted charge', () => {
  it('paid: keeps the back arrow, its main button is "Volver" and closes with no result', async () => {
    const { user, closed } = await adopted(paidCharge('hecho'));
    expect(screen.getByRole('heading', { name: 'Pago completado' })).toBeTruthy();
    const backs = screen.getAllByRole('button', { name: 'Volver' });
    expect(backs).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Nuevo cobro' })).toBeNull();
    // The first "Volver" is the frame's back arrow and the second the outcome's main button, which
    // is the one under test.
    await user.click(backs[1]);
    await waitFor(() => expect(closed()).toBeUndefined());
  });

  it('paid by card prints the card receipt with the card lifted to the top', async () => {
    const charge = paidCharge('hecho', {
      pagado_con: 'tarjeta',
      tarjeta: { marca: 'visa', ultimos4: '4242' },
    });
    const { user, app } = await adopted(charge);
    expect(screen.getByText('VISA ···4242')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Ver recibo' }));
    // A charge paid by card gets the `ticket-tarjeta-` prefix where others get `ticket-`, so the
    // job's name already tells which receipt was built.
    await printedJobs(app, [`ticket-tarjeta-${testChargeId}`]);
    expect(pdfRows(await readPdf(app.print.jobs[0].pdf))).toContainEqual(['Tarjeta', 'VISA ···4242']);
  });

  it('cancelled from the back gesture stays on screen on the cancelled view', async () => {
    const { app, cancelCharge } = await adopted(testCharge(), server());
    await cancelCharge();
    expect(await screen.findByRole('heading', { name: 'Cancelado' })).toBeTruthy();
    // Unlike a new charge, which returns to the payment choice when cancelled, an adopted one
    // remains open to show its final state.
    expect(app.navigator.depth).toBe(1);
  });

  // Two outcomes with nothing left to cancel. In the second, 6.62 of the 13.24 USDT asked arrived,
  // which is half, and 6.5 went to the merchant.
  it.each([
    ['Caducado', testCharge({ estado: 'caducado' })],
    [
      'Pago incompleto',
      testCharge({
        estado: 'insuficiente',
        importe_recibido: '6.62',
        reparto: { estado: 'hecho', comercio: '6.5' },
      }),
    ],
  ])('%s: the back gesture simply closes it', async (title, charge) => {
    const { app, closed, pressBack } = await adopted(charge);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // A single press must be enough: no dialog is answered in this test, so a question would leave
    // the page open and the wait below would fail.
    pressBack();
    await waitFor(() => expect(closed()).toBeUndefined());
    expect(app.navigator.depth).toBe(0);
  });

  it('lays out in Arabic, right to left, without losing the figures', async () => {
    // Set before rendering, so that the first render already takes its texts in Arabic.
    setCurrentLanguage('ar');
    await adopted(paidCharge('hecho'));
    expect(screen.getByRole('img', { name: '12,50 €' })).toBeTruthy();
    // The expected text is built with the `isolated` helper because the figure and its unit are
    // wrapped for right-to-left text; the bare string would not match.
    expect(screen.getByText(`${isolated('13,24 USDT')} · Polygon`)).toBeTruthy();
    // The Spanish title is gone, which shows that the language change took effect and the figures
    // above were not simply found on a Spanish page.
    expect(screen.queryByText('Pago completado')).toBeNull();
  });
});
