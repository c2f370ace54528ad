/*
 * Plays card payments in a real browser: taken on the phone itself, against a server that answers
 * wrongly, and through a payment link drawn as a QR code. `reader` works the simulator drawer as
 * the customer's card would, while `admin` sets how the sandbox server behaves and has to come
 * before the step it is meant to change. Ids come from `nextAnswer`, which is called before the
 * charge is tapped and awaited afterwards. Outcomes are checked on the terminal's screen and,
 * where the money matters, in the server's own record through `serverRecord`.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../src/register/pdf.testing.ts';
import { charge, paymentOption } from './cashier.ts';
import { admin, browserSession, nextAnswer, sandboxUrl } from './harness.ts';
import { decodedQr, drawnModules } from './qrReading.ts';

const { pairedTerminal } = browserSession();

/**
 * The simulator drawer's card reader panel. Each action opens the drawer, plays its part and
 * closes it again, so that the drawer never covers the terminal's own buttons.
 */
function reader(page: Page) {
  const inDrawer = async (act: () => Promise<void>) => {
    await page.getByRole('button', { name: 'Simulador', exact: true }).click();
    // The drawer may be showing with or without tabs. `count()` answers at once instead of
    // waiting, so a missing tab costs no timeout and the action goes straight to the controls.
    const tab = page.getByRole('tab', { name: 'Lector de tarjetas' });
    if ((await tab.count()) > 0) await tab.click();
    await act();
    await page.getByRole('button', { name: 'Cerrar simulador' }).click();
  };
  return {
    approve: (card?: string) =>
      inDrawer(async () => {
        // Without `card` the drawer's current choice is kept, which the tests expect to be VISA
        // ···4242. A label is matched against the option's text, such as "MASTERCARD ···4444".
        if (card) await page.getByLabel('Tarjeta', { exact: true }).selectOption({ label: card });
        await page.getByRole('button', { name: 'Aprobar' }).click();
      }),
    decline: () => inDrawer(() => page.getByRole('button', { name: 'Rechazar' }).click()),
    /** The server's side: the next payment is made for another amount. */
    otherAmount: () => inDrawer(() => page.getByRole('button', { name: 'Otro importe' }).click()),
    // `setChecked` clicks only when the box is in the other state, so asking twice for the same
    // value does not toggle it back.
    supported: (on: boolean) => inDrawer(() => page.getByLabel('Admite cobro con tarjeta').setChecked(on)),
  };
}

/** The terminal's own page, without the simulator drawer beside it. */
const terminal = (page: Page) => page.locator('#root');

/**
 * Asks the sandbox from the test process, not from the page, so these reads do not show up among
 * the page's own `requests`. `fetch` resolves on HTTP error statuses too: callers have to judge
 * the record's content.
 */
async function serverRecord(path: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${sandboxUrl()}${path}`);
  return (await response.json()) as Record<string, unknown>;
}

/** The text lines of the receipt PDF saved from the print preview named `name`. */
async function receiptLines(page: Page, name: string): Promise<string[]> {
  const preview = page.getByRole('dialog', { name });
  await preview.waitFor();
  // The wait for the download starts before the click; the other way round, a quick download could
  // fire its event before anyone listens.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    preview.getByRole('link', { name: `${name}.pdf` }).click(),
  ]);
  // `path()` resolves once the download has finished, so the file is whole when it is read.
  const reading = await readPdf(new Uint8Array(await readFile(await download.path())));
  // Closes the preview, so that the caller goes on with the buttons of the page behind it.
  await preview.getByRole('button', { name: 'Volver' }).click();
  return reading.lines.map((line) => line.text);
}

const cardQr = (page: Page) => page.getByRole('img', { name: 'Código QR para pagar con tarjeta' });

/** An approved card still being confirmed, whose cancel the server refuses: its fate is unknown. */
async function cancelRefusedWhileConfirming(page: Page): Promise<void> {
  // Both settings must be in place before the charge: 'pendiente' holds the approved card at
  // "Confirmando el pago…", and `cancelConflict` has the server refuse the cancel that follows.
  // Tests that need another refusal later set `cancelConflict` again.
  await admin('/sandbox/card', { nextPayment: 'pendiente', cancelConflict: true });
  await charge(page, '25,00', 'card');
  await page.getByText('Acerca tu tarjeta').waitFor();
  await reader(page).approve();
  // Cancelling before this line shows would test a payment with no card presented. `first()` is
  // there because Playwright refuses to wait on a locator that matches several elements.
  await page.getByText('Confirmando el pago…').first().waitFor();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page
    .getByText('No se ha podido confirmar el pago. Míralo en el historial antes de cobrar otra vez.')
    .waitFor();
}

describe('card payment on this phone', () => {
  it('approved: the paid view with the card, and the card receipt names it', async () => {
    const { page } = await pairedTerminal();
    // Listening starts before the charge is tapped, so the answer that carries the payment's id
    // cannot slip by.
    const created = nextAnswer<{ pago: { id: string } }>(page, '/v1/terminal/tarjeta/cobros');
    await charge(page, '25,00', 'card');
    await page.getByText('Acerca tu tarjeta').waitFor();
    await page.getByText('También puedes pagar con tu móvil').waitFor();
    const { pago } = await created;

    await reader(page).approve();
    await page.getByRole('heading', { name: 'Pago completado' }).waitFor();
    // Looked for inside `#root` only: the drawer has card names of its own, and one of those must
    // not pass for the paid view.
    await expect(terminal(page).getByText('VISA ···4242').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('img', { name: '25,00 €' }).isVisible()).resolves.toBe(true);
    // The screen alone could claim a payment the server does not have, so the server's state is
    // checked as well.
    expect((await serverRecord(`/sandbox/card-payments/${pago.id}`)).pago).toMatchObject({
      estado: 'pagado',
    });

    await page.getByRole('button', { name: 'Ver recibo' }).click();
    // The preview is named after the payment's id, so finding it also shows that the receipt
    // belongs to this payment.
    const lines = await receiptLines(page, `ticket-tarjeta-${pago.id}`);
    expect(lines.some((line) => line.includes('VISA ···4242'))).toBe(true);
    expect(lines.some((line) => line.includes('25,00 €'))).toBe(true);

    await page.getByRole('button', { name: 'Nuevo cobro' }).click();
    await page.getByRole('button', { name: 'Teclea el importe' }).waitFor();
  });

  it('declined, then tried again: the same payment is collected again and paid', async () => {
    const { page, requests } = await pairedTerminal();
    await charge(page, '25,00', 'card');
    await page.getByText('Acerca tu tarjeta').waitFor();
    const drawer = reader(page);
    await drawer.decline();
    await page.getByText('Tarjeta rechazada. Prueba con otra tarjeta.').waitFor();
    await page.getByRole('button', { name: 'Cobrar con QR' }).waitFor();

    await page.getByRole('button', { name: 'Intentar otra vez' }).click();
    await page.getByText('Acerca tu tarjeta').waitFor();
    await drawer.approve('MASTERCARD ···4444');
    await terminal(page).getByText('MASTERCARD ···4444').waitFor();
    // The retry has to collect the payment already created. Entries are compared whole, method and
    // address, so requests to longer paths under this one are not counted; a second entry would
    // mean a second payment for one sale.
    expect(requests.filter((r) => r === `POST ${sandboxUrl()}/v1/terminal/tarjeta/cobros`)).toHaveLength(1);
  });

  it('"Cobrar con QR" after a decline cancels the payment and shows the card link', async () => {
    const { page } = await pairedTerminal();
    const created = nextAnswer<{ pago: { id: string } }>(page, '/v1/terminal/tarjeta/cobros');
    await charge(page, '25,00', 'card');
    await page.getByText('Acerca tu tarjeta').waitFor();
    const { pago } = await created;
    await reader(page).decline();
    await page.getByRole('button', { name: 'Cobrar con QR' }).click();
    await page.getByRole('img', { name: 'Código QR para pagar con tarjeta' }).waitFor();
    // Read once, without polling: by the time the QR shows, the card payment must already be
    // cancelled, or the customer could pay the same sale twice.
    expect((await serverRecord(`/sandbox/card-payments/${pago.id}`)).pago).toMatchObject({
      estado: 'cancelado',
    });
  });
});

describe('card payment on this phone, against a server that plays foul', () => {
  it('a payment made for another amount is cancelled and never collected', async () => {
    const { page } = await pairedTerminal();
    // Set before the charge, since it changes the next payment the server creates.
    await reader(page).otherAmount();
    const created = nextAnswer<{ pago: { id: string; importe: string } }>(
      page,
      '/v1/terminal/tarjeta/cobros',
    );
    await charge(page, '25,00', 'card');
    const { pago } = await created;
    // Proves that the server did lie: 25,00 was typed and 250.00 came back, ten times as much.
    // Without this the rest could pass on an honest payment.
    expect(pago.importe).toBe('250.00');
    await page.getByText('Importe del cobro no válido.').waitFor();
    // The cancel has no text of its own on the screen to wait for, so the server's record is
    // polled until it arrives.
    await expect
      .poll(
        async () =>
          ((await serverRecord(`/sandbox/card-payments/${pago.id}`)).pago as { estado: string }).estado,
      )
      .toBe('cancelado');
    // `count()` does not wait, so it is asked last, when the payment is known to be cancelled and
    // a prompt for the card would have had its chance to appear.
    await expect(page.getByText('Acerca tu tarjeta').count()).resolves.toBe(0);
  });

  it('"Cancelar" while an approved card is confirmed, refused by the server: it says to look in the history', async () => {
    const { page } = await pairedTerminal();
    await cancelRefusedWhileConfirming(page);
    await expect(page.getByRole('heading', { name: 'Pago con tarjeta' }).isVisible()).resolves.toBe(true);
    // Told, the cashier may leave.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
  });

  it('a card presented whose fate is unknown: no card link, no second card for the sale, and the history lists it', async () => {
    const { page } = await pairedTerminal();
    const refused =
      'Ya hay un pago con tarjeta sin confirmar para esta venta. Míralo en el historial antes de cobrar otra vez.';
    await cancelRefusedWhileConfirming(page);
    // The switch to the card link tries to cancel the card payment first, so the refusal is set up
    // again before the tap.
    await admin('/sandbox/card', { cancelConflict: true });
    await page.getByRole('button', { name: 'Cobrar con QR' }).click();
    await terminal(page).getByText(refused).waitFor();
    await expect(page.getByRole('heading', { name: 'Pago con tarjeta' }).isVisible()).resolves.toBe(true);

    // Still refused: the screen closes, and the sale keeps saying why it takes no other card.
    await admin('/sandbox/card', { cancelConflict: true });
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
    await terminal(page).getByText(refused).waitFor();
    // Drawn dimmed and announced as unavailable, the option still answers a tap: with the reason.
    await paymentOption(page, 'card').click({ force: true });
    // Two copies: the line that the sale already shows, and the one brought by the tap on the
    // unavailable option.
    await expect.poll(() => page.getByText(refused).count()).toBe(2);
    await expect(page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).isVisible()).resolves.toBe(true);
    expect(await page.getByRole('img', { name: 'Código QR para pagar con tarjeta' }).count()).toBe(0);

    // The open payment is in the history, by card and pending.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('button', { name: 'Historial' }).click();
    const line = terminal(page).getByRole('listitem').first();
    // `[\s\S]*` also crosses line breaks, which `innerText` puts between the parts of the entry.
    // Amount, method and state must come in this order.
    await expect.poll(() => line.innerText()).toMatch(/25,00 €[\s\S]*Tarjeta[\s\S]*Pendiente/);
  });
});

describe('card payment link', () => {
  it('without tap to pay: the QR is the link, and a card payment on its page ends paid', async () => {
    const { page, context, requests } = await pairedTerminal();
    // A function, because `requests` keeps growing: each call filters what has been asked for up
    // to then.
    const qrChunk = () => requests.filter((r) => /\/assets\/CardQr-[\w-]+\.js$/.test(r));
    // With tap to pay switched off, the same "card" choice leads to the payment link instead of
    // the reader.
    await reader(page).supported(false);
    // The QR library is not loaded with the terminal, only with the card link screen.
    expect(qrChunk()).toEqual([]);
    const answered = nextAnswer<{ cobro: { id: string }; url_pago: string }>(page, '/v1/terminal/tarjeta/qr');
    await charge(page, '25,00', 'card');
    const { cobro, url_pago } = await answered;
    // The link must be built from this charge's id, on the server's own origin.
    expect(url_pago).toBe(`${sandboxUrl()}/pagar/${cobro.id}`);
    await page.getByText('Escanea para pagar con tarjeta').waitFor();
    await page.getByText('Tarjeta, Apple Pay o Google Pay').waitFor();
    expect(qrChunk()).toHaveLength(1);

    const qr = page.getByRole('img', { name: 'Código QR para pagar con tarjeta' });
    const box = await qr.boundingBox();
    expect([box?.width, box?.height]).toEqual([236, 236]);
    // A reader decodes the link itself, logo and all.
    await expect(decodedQr(cardQr(page))).resolves.toBe(url_pago);
    // Builds the expected symbol from the link the server sent. Level H can restore about 30 % of
    // a symbol, which is what lets a logo cover its middle.
    const symbol = create(url_pago, { errorCorrectionLevel: 'H' }).modules;
    const drawn = await drawnModules(cardQr(page), symbol.size);
    // Every module outside the logo in the middle is drawn as the link's level-H symbol says.
    const logo = (48 / 236) * symbol.size;
    // Tells whether a row or column falls under the logo, measured from module centres with half a
    // module to spare. For a symbol of 37 modules the logo spans 48 / 236 × 37 ≈ 7.5, so the limit
    // is about 4.26 from the middle at 18.5: indexes 14 to 22 are hidden, while 13, at a distance
    // of 5, is not.
    const hidden = (i: number) => Math.abs(i + 0.5 - symbol.size / 2) < logo / 2 + 0.5;
    // Modules come row by row: with 37 to a side, index 40 is row 1, column 3. One is skipped only
    // if both its row and its column lie under the logo; elsewhere in those rows and columns it
    // must still match.
    const wrong = drawn.filter((dark, index) => {
      const row = Math.floor(index / symbol.size);
      const column = index % symbol.size;
      return !(hidden(row) && hidden(column)) && dark !== (symbol.data[index] === 1);
    });
    expect(wrong).toHaveLength(0);

    // The customer pays in a second tab. The terminal's tab is not touched again and has to find
    // out by itself.
    const customer = await context.newPage();
    await customer.goto(url_pago);
    await customer.getByRole('button', { name: 'Pagar con tarjeta' }).click();
    await page.getByRole('heading', { name: 'Pago completado' }).waitFor();
    await expect(terminal(page).getByText('VISA ···4242').isVisible()).resolves.toBe(true);
    await customer.close();
  });

  it('paid with crypto on the same page: "Pagado con cripto"', async () => {
    const { page, context } = await pairedTerminal();
    await reader(page).supported(false);
    const answered = nextAnswer<{ cobro: { id: string }; url_pago: string }>(page, '/v1/terminal/tarjeta/qr');
    await charge(page, '25,00', 'card');
    const { url_pago } = await answered;
    const customer = await context.newPage();
    await customer.goto(url_pago);
    await customer.getByRole('button', { name: 'Pagar con cripto' }).click();
    await page.getByText('Pagado con cripto').waitFor();
    await customer.close();
  });

  it('a link that is not the service page of the charge is blocked and cancelled at once', async () => {
    const { page, requests } = await pairedTerminal();
    await reader(page).supported(false);
    // Spoils the link of the next charge only in the server's answer, so it must be set before the
    // charge is made.
    await admin('/sandbox/card', { nextLink: 'host' });
    const answered = nextAnswer<{ cobro: { id: string }; url_pago: string }>(page, '/v1/terminal/tarjeta/qr');
    await charge(page, '25,00', 'card');
    const { cobro } = await answered;
    await page.getByRole('heading', { name: 'Cobro bloqueado por seguridad' }).waitFor();
    await page.getByText('El enlace de pago no es de Brevanta.', { exact: false }).waitFor();
    await expect(page.getByRole('img', { name: 'Código QR para pagar con tarjeta' }).count()).resolves.toBe(
      0,
    );
    await expect
      .poll(
        async () => ((await serverRecord(`/sandbox/charges/${cobro.id}`)).cobro as { estado: string }).estado,
      )
      .toBe('cancelado');
    // The cancel must have been sent by the terminal itself; the state polled above would not tell
    // who asked for it.
    expect(requests).toContain(`POST ${sandboxUrl()}/v1/terminal/cobros/${cobro.id}/cancelar`);
  });
});
