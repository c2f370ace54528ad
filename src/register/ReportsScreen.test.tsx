// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderApp } from '../app/renderApp.testing.tsx';
import { isolated } from '../i18n/bidi.testing.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { pdfRows, readFontsFromDisk, readPdf } from './pdf.testing.ts';
import { ReportsScreen } from './ReportsScreen.tsx';

// jsdom has <dialog> without its methods; a modal here only needs to be open.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  // The element's open property reflects this attribute, and a dialog without it counts as not
  // shown.
  this.setAttribute('open', '');
};

/**
 * Has a starting time, an incomplete count and a token total, so it fills every row that the tests
 * below expect on the card.
 */
const xReport =
  '{"informe":{"tipo":"X","desde":"2026-03-05T08:00:00Z","hasta":"2026-03-05T18:00:00Z","num_cobros":3,' +
  '"insuficientes":1,"fiat":{"EUR":"1234.5"},"tokens":{"USDT":"1341.8"}}}';
/**
 * Leaves out desde and insuficientes and has no token totals, which is how the tests see that rows
 * without data are dropped.
 */
const zClose =
  '{"informe":{"tipo":"Z","numero":12,"hasta":"2026-03-05T20:00:00Z","num_cobros":3,"fiat":{"EUR":"1234.5"},"tokens":{}}}';

beforeAll(() => readFontsFromDisk());
// The language is shared by the whole module graph, so the Arabic test would otherwise leave its
// setting behind for whatever runs next.
afterEach(() => {
  cleanup();
  setCurrentLanguage('es');
});

/**
 * Puts the reports page on top of a plain home page and returns once its heading is drawn, which
 * may be before the report has arrived. The title is a parameter because it changes with the
 * language.
 */
async function openReports(transport: MemoryTransport, title = 'Informes de caja') {
  const app = await renderApp(<p>Inicio</p>, { transport });
  // The void keeps the result of push away from act, which would take a returned promise as
  // asynchronous work that has to be awaited.
  act(() => void app.navigator.push(() => <ReportsScreen />));
  await screen.findByRole('heading', { name: title });
  return app;
}

const card = () => screen.getByRole('region');
/**
 * Pairs each term with the element right after it, giving rows of label and value in the order
 * they are drawn.
 */
const cardLines = () =>
  within(card())
    .getAllByRole('term')
    .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
const button = (name: string) => screen.getByRole('button', { name });

describe('reports screen', () => {
  it('shows the running X report and prints it', async () => {
    const transport = new MemoryTransport().on('GET /v1/terminal/informe-x', { status: 200, body: xReport });
    const app = await openReports(transport);
    await screen.findByRole('heading', { name: 'Informe X' });
    // The fiat total gets a thousands point and two decimals, from 1234.5 to 1.234,50 €, while the
    // token total only changes its decimal sign, from 1341.8 to 1341,8.
    expect(cardLines()).toEqual([
      ['Cobros', '3'],
      ['Incompletos', '1'],
      ['Total EUR', '1.234,50 €'],
      ['Recibido', '1341,8 USDT'],
    ]);
    expect((button('Informe X (sin cerrar)') as HTMLButtonElement).disabled).toBe(false);
    expect((button('Cierre Z') as HTMLButtonElement).disabled).toBe(false);

    await userEvent.setup().click(button('Imprimir'));
    await waitFor(() => expect(app.print.jobs).toHaveLength(1));
    // Reads back the document handed to the printer. Its rows include the date and the start of
    // the period, which the card on screen does not list.
    const reading = await readPdf(app.print.jobs[0].pdf);
    expect(reading).toMatchObject({ pageCount: 1, title: 'informe-X' });
    expect(pdfRows(reading).map(([label]) => label)).toEqual([
      'Fecha',
      'Desde',
      'Cobros',
      'Incompletos',
      'Total EUR',
      'Recibido',
    ]);
  });

  it('keeps "Imprimir" working after a print that failed or was cancelled', async () => {
    const transport = new MemoryTransport().on('GET /v1/terminal/informe-x', { status: 200, body: xReport });
    const app = await openReports(transport);
    await screen.findByRole('heading', { name: 'Informe X' });
    const user = userEvent.setup();
    // The outcome is set before each click, so the same button meets a failure, a cancellation and
    // a success in turn.
    app.print.outcome = 'failing';
    await user.click(button('Imprimir'));
    app.print.outcome = 'cancelled';
    await user.click(button('Imprimir'));
    // The failed and the cancelled attempt are expected to leave one recorded job between them, so
    // the successful print brings the count to two.
    await waitFor(() => expect(app.print.jobs).toHaveLength(1));
    // Neither outcome may put an error on the screen.
    expect(screen.queryByRole('alert')).toBeNull();
    app.print.outcome = 'printed';
    await user.click(button('Imprimir'));
    await waitFor(() => expect(app.print.jobs).toHaveLength(2));
  });

  it('closes the register after confirmation and shows the close', async () => {
    const transport = new MemoryTransport()
      .on('GET /v1/terminal/informe-x', { status: 200, body: xReport })
      .on('POST /v1/terminal/cierre-z', { status: 200, body: zClose });
    await openReports(transport);
    await screen.findByRole('heading', { name: 'Informe X' });
    const user = userEvent.setup();

    await user.click(button('Cierre Z'));
    // Found by its accessible name, so the question itself is checked along with the dialog.
    let dialog = screen.getByRole('dialog', { name: '¿Hacer el cierre Z?' });
    await user.click(within(dialog).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Going back must send nothing: the only request so far is the report loaded on opening.
    expect(transport.requests.map((request) => request.path)).toEqual(['/v1/terminal/informe-x']);

    await user.click(button('Cierre Z'));
    // Looked up again because the first dialog has left the page.
    dialog = screen.getByRole('dialog', { name: '¿Hacer el cierre Z?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar caja' }));
    await screen.findByRole('heading', { name: 'Cierre Z nº 12' });
    // Two rows only, since the close has no incomplete charges and no token totals.
    expect(cardLines()).toEqual([
      ['Cobros', '3'],
      ['Total EUR', '1.234,50 €'],
    ]);
    // Methods are compared too, to show that the close is a single POST and that no further X
    // report is fetched after it.
    expect(transport.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /v1/terminal/informe-x',
      'POST /v1/terminal/cierre-z',
    ]);
  });

  it('shows why the report did not come, with the buttons enabled and nothing to print', async () => {
    const transport = new MemoryTransport().on('GET /v1/terminal/informe-x', { fail: 'timeout' });
    await openReports(transport);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('El servidor no responde. Revisa la conexión.');
    // Both requests stay available after a failure so that the user can try again, but without a
    // report there is no print button at all.
    expect((button('Informe X (sin cerrar)') as HTMLButtonElement).disabled).toBe(false);
    expect((button('Cierre Z') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Imprimir' })).toBeNull();
  });

  it('disables both requests while one runs', async () => {
    // Assigned when the request reaches the handler, hence the definite assignment mark; the wait
    // for the disabled button below comes before its use.
    let release!: () => void;
    const transport = new MemoryTransport().on(
      'GET /v1/terminal/informe-x',
      () => new Promise((resolve) => (release = () => resolve({ status: 200, body: xReport }))),
    );
    await openReports(transport);
    // Waits because the heading that openReports looks for can be there before the buttons are
    // disabled.
    await waitFor(() => expect((button('Cierre Z') as HTMLButtonElement).disabled).toBe(true));
    expect((button('Informe X (sin cerrar)') as HTMLButtonElement).disabled).toBe(true);
    // Answers inside act, since the answer leads to a redraw that no user event covers.
    act(() => release());
    await screen.findByRole('heading', { name: 'Informe X' });
    expect((button('Cierre Z') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the card in Arabic', async () => {
    setCurrentLanguage('ar');
    // The X route answers with a Z body here: the card takes its heading from the report it
    // receives, not from the request that was made.
    const transport = new MemoryTransport().on('GET /v1/terminal/informe-x', { status: 200, body: zClose });
    await openReports(transport, 'تقارير الصندوق');
    // The number inside the right-to-left heading is expected in the form that isolated() gives
    // it, so a bare 12 would not match.
    await screen.findByRole('heading', { name: `إقفال Z رقم ${isolated('12')}` });
    expect(cardLines()[0]).toEqual(['عمليات التحصيل', '3']);
  });
});
