/*
 * Runs ReportsScreenState against a real TerminalApiClient over an in-memory transport, so the
 * tests check the requests sent as well as the state left behind. Dialogs are recorded and stay
 * open until a test answers them, which lets a test act while a confirmation is pending. The usual
 * order is start(), settle() to let the first X report arrive, then the action under test.
 */
import { describe, expect, it } from 'vitest';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../platform/memory/testKit.testing.ts';
import type { DialogRequest } from '../ui/dialogs.ts';
import { ReportsScreenState } from './ReportsScreenState.ts';

/**
 * The state holds the object inside "informe", not the whole body. The count goes in unquoted, as
 * a JSON number.
 */
const xAnswer = (count: number): Answer => ({
  status: 200,
  body: `{"informe":{"tipo":"X","fecha":"2026-03-05T18:00:00Z","num_cobros":${count},"fiat":{},"tokens":{}}}`,
});
const zAnswer: Answer = {
  status: 200,
  body: '{"informe":{"tipo":"Z","numero":7,"fecha":"2026-03-05T20:00:00Z","num_cobros":3,"fiat":{},"tokens":{}}}',
};

/**
 * By default only the X report has an answer; a test that closes the register must add one for the
 * POST.
 */
function screen(transport = new MemoryTransport().on('GET /v1/terminal/informe-x', xAnswer(4))) {
  const dialogs: Array<{ request: DialogRequest<unknown>; answer: (value: unknown) => void }> = [];
  const state = new ReportsScreenState({
    apiClient: () => new TerminalApiClient('https://tpv.example.test', 'token', transport),
    print: async () => {},
    terminal: () => undefined,
    // The promise resolves only when a test calls answer, so requestZClose stays pending until
    // then. The casts let dialogs of different result types share one array.
    showDialog: <T>(request: DialogRequest<T>) =>
      new Promise<T | undefined>((resolve) =>
        dialogs.push({
          request: request as DialogRequest<unknown>,
          answer: resolve as (value: unknown) => void,
        }),
      ),
  });
  // Comparing this whole list, in sending order, also proves that no other request went out.
  const paths = () => transport.requests.map((request) => `${request.method} ${request.path}`);
  return { state, transport, dialogs, paths };
}

/**
 * A timer fires after the promise callbacks already queued, so an answer that needs no timer of
 * its own has reached the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('reports screen state', () => {
  it('asks for the X report once when shown, loading until it comes', async () => {
    const { state, paths } = screen();
    state.start();
    // Checked before any await: start() must raise the flag synchronously, or the buttons would
    // stay enabled for a moment.
    expect(state.loading).toBe(true);
    await settle();
    expect(state).toMatchObject({ loading: false, error: undefined });
    // A JSON number is kept as an object holding its text, hence the string '4' for the count 4.
    expect(state.report?.num_cobros).toEqual(expect.objectContaining({ value: '4' }));
    // Started again, and started after the screen closed: no second request.
    state.start();
    state.stop();
    state.start();
    await settle();
    expect(paths()).toEqual(['GET /v1/terminal/informe-x']);
  });

  // The first two messages come from an ApiError, the others from a JsonTypeError. The 203 row
  // shows that the status in the message is the one received, since 200 is also the fallback when
  // the error carries none.
  it.each<[string, Answer, string]>([
    ['a refusal', { status: 500, body: '{"error":"Base de datos caída"}' }, 'Base de datos caída'],
    ['no answer in time', { fail: 'timeout' }, 'El servidor no responde. Revisa la conexión.'],
    [
      'an answer without a report',
      { status: 200, body: '{"ok":true}' },
      'Respuesta no válida del servidor (200).',
    ],
    [
      'a report that is not an object',
      { status: 200, body: '{"informe":[]}' },
      'Respuesta no válida del servidor (200).',
    ],
    [
      'a 203 answer without a report',
      { status: 203, body: '{"ok":true}' },
      'Respuesta no válida del servidor (203).',
    ],
  ])('shows the message of %s above the report already shown', async (_, failure, message) => {
    const { state, transport } = screen();
    state.start();
    await settle();
    const shown = state.report;
    transport.on('GET /v1/terminal/informe-x', failure);
    await state.loadXReport();
    expect(state).toMatchObject({ loading: false, error: message, report: shown });
    // The next success clears the message.
    transport.on('GET /v1/terminal/informe-x', xAnswer(5));
    await state.loadXReport();
    expect(state.error).toBeUndefined();
  });

  // Only a strict true confirms, so both false and undefined must leave the register open.
  it.each([
    ['"Volver"', false],
    ['a dismissed dialog', undefined],
  ])('sends no close after %s', async (_, answer) => {
    const { state, dialogs, paths } = screen();
    state.start();
    await settle();
    // Not awaited, because it cannot finish before the dialog is answered. The dialog is expected
    // at once, with no settle() between.
    const closing = state.requestZClose();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].request.title).toBe('¿Hacer el cierre Z?');
    expect(dialogs[0].request.actions.map((action) => action.label)).toEqual(['Volver', 'Cerrar caja']);
    expect(dialogs[0].request.dismissible).toBe(true);
    dialogs[0].answer(answer);
    await closing;
    expect(paths()).toEqual(['GET /v1/terminal/informe-x']);
  });

  it('closes the register once per confirmation, with no body, and shows the close', async () => {
    const { state, dialogs, transport } = screen();
    transport.on('POST /v1/terminal/cierre-z', zAnswer);
    state.start();
    await settle();
    const closing = state.requestZClose();
    // A second tap while the first dialog is up asks nothing more.
    await state.requestZClose();
    expect(dialogs).toHaveLength(1);
    dialogs[0].answer(true);
    await closing;
    const closes = transport.requests.filter((request) => request.path === '/v1/terminal/cierre-z');
    expect(closes).toHaveLength(1);
    expect(closes[0].method).toBe('POST');
    expect(closes[0].body).toBeUndefined();
    expect(closes[0].headers['content-type']).toBeUndefined();
    // The close replaces the X report loaded at the start.
    expect(state.report?.tipo).toBe('Z');
    expect(state.loading).toBe(false);
  });

  it('sends no close when the screen was left before the dialog was answered', async () => {
    const { state, dialogs, paths } = screen();
    state.start();
    await settle();
    const closing = state.requestZClose();
    // The answer below is still true; what prevents the POST is the check, after the dialog, that
    // the screen is alive.
    state.stop();
    dialogs[0].answer(true);
    await closing;
    expect(paths()).toEqual(['GET /v1/terminal/informe-x']);
  });

  it('changes nothing when an answer comes after the screen closed', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport().on('GET /v1/terminal/informe-x', held.handler);
    const { state } = screen(transport);
    let notified = 0;
    state.subscribe(() => notified++);
    state.start();
    await settle();
    state.stop();
    // start() has already notified for the loading flag, so the count is compared with its value
    // here and not with zero.
    const before = notified;
    held.release(0, xAnswer(9));
    await settle();
    expect(state.report).toBeUndefined();
    expect(notified).toBe(before);
  });
});
