/*
 * Checks how history records from the server are turned into what the cashier reads: a status
 * label with its tone, the amount, time and method of a line, and the text shown when loading
 * fails. Records are decoded from JSON text and passed straight to the formatting functions, while
 * the loading tests run a real client over an in-memory transport with one canned answer. The
 * expected texts are Spanish, so the tests share the current language as state and depend on it
 * being put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../api/json.ts';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { chargeStatus, historyFailureText, historyLine, loadHistory } from './history.ts';

// The language outlives a single test. Without this reset, the English set by the translation test
// would reach the later tables, whose labels and amounts are written the Spanish way.
afterEach(() => setCurrentLanguage('es'));

const charge = (json: string) => decodeJson(json) as JsonObject;

describe('status rule', () => {
  // Only "pagado" looks beyond the status: a card payment is settled at once, while a crypto one
  // needs a distribution state of exactly "hecho". With "reparto":"hecho" there is no object to
  // read a state from, so the label stays "Pagado · repartiendo". The tone is "paid" in both
  // cases, since the customer's part is done.
  it.each([
    [
      'card, paid, whatever the distribution',
      '{"estado":"pagado","pagado_con":"tarjeta","reparto":{"estado":"enviado"}}',
      'Pagado',
      'paid',
    ],
    [
      'crypto, paid, distributed',
      '{"estado":"pagado","pagado_con":"cripto","reparto":{"estado":"hecho"}}',
      'Pagado',
      'paid',
    ],
    [
      'crypto, paid, distribution sent',
      '{"estado":"pagado","reparto":{"estado":"enviado"}}',
      'Pagado · repartiendo',
      'paid',
    ],
    [
      'crypto, paid, distribution failed',
      '{"estado":"pagado","reparto":{"estado":"error"}}',
      'Pagado · repartiendo',
      'paid',
    ],
    ['crypto, paid, no distribution object', '{"estado":"pagado"}', 'Pagado · repartiendo', 'paid'],
    [
      'crypto, paid, distribution not an object',
      '{"estado":"pagado","reparto":"hecho"}',
      'Pagado · repartiendo',
      'paid',
    ],
    [
      'short payment, distributed',
      '{"estado":"insuficiente","reparto":{"estado":"hecho"}}',
      'Incompleto',
      'incomplete',
    ],
    [
      'short payment by card label stays',
      '{"estado":"insuficiente","pagado_con":"tarjeta"}',
      'Incompleto',
      'incomplete',
    ],
    ['pending', '{"estado":"pendiente"}', 'Pendiente', 'pending'],
    ['expired', '{"estado":"caducado"}', 'Caducado', 'closed'],
    ['cancelled', '{"estado":"cancelado"}', 'Cancelado', 'closed'],
    // A state the terminal does not know may be paid: never shown as cancelled.
    ['unknown status', '{"estado":"reembolsado"}', 'Estado desconocido', 'unknown'],
    [
      'status in another case',
      '{"estado":"PAGADO","reparto":{"estado":"hecho"}}',
      'Estado desconocido',
      'unknown',
    ],
    ['no status at all', '{}', 'Estado desconocido', 'unknown'],
    ['status that is not text', '{"estado":1}', 'Estado desconocido', 'unknown'],
  ])('%s → $2', (_case, json, label, tone) => {
    expect(chargeStatus(charge(json))).toEqual({ label, tone });
  });

  it('is translated', () => {
    // Labels are translated when chargeStatus runs, so the language has to be set before the call.
    setCurrentLanguage('en');
    expect(chargeStatus(charge('{"estado":"pagado","reparto":{"estado":"enviado"}}')).label).toBe(
      'Paid · distributing',
    );
  });
});

describe('history line', () => {
  // The card row also carries a token and 10 as its amount, proving that the payment method is
  // decided first. In the wrong-type row the currency 7 is not text and becomes an empty string,
  // and the trimmed result is "0,00" with no trailing space.
  it.each([
    [
      'crypto charge',
      '{"importe":"1234.5","moneda":"EUR","creado":"2026-03-05T14:07:09","token":"USDT","importe_token":"12.500000"}',
      '1.234,50 €',
      '05/03 14:07',
      '12,5 USDT',
    ],
    [
      'card charge shows the method, not the token amount',
      '{"importe":"1500","moneda":"JPY","creado":"2026-12-31T23:59:00","pagado_con":"tarjeta","token":"USDC","importe_token":"10"}',
      '1.500 ¥',
      '31/12 23:59',
      'Tarjeta',
    ],
    [
      'no expected token amount',
      '{"importe":"5","moneda":"EUR","creado":"2026-01-02T03:04:00","token":"USDT"}',
      '5,00 €',
      '02/01 03:04',
      '—',
    ],
    // The server should never send these; the line must still be drawn.
    [
      'members of the wrong type',
      '{"importe":[1],"moneda":7,"creado":5,"token":false,"importe_token":{}}',
      '0,00',
      '—',
      '—',
    ],
    ['an empty record', '{}', '0,00', '—', '—'],
  ])('%s', (_case, json, amount, time, method) => {
    const line = historyLine(charge(json));
    // The status is left out here because the table above covers it.
    expect([line.amount, line.time, line.method]).toEqual([amount, time, method]);
  });
});

describe('loadHistory', () => {
  // Each call gets its own transport, which knows just this one route, query included.
  const load = (answer: Answer) =>
    loadHistory(
      new TerminalApiClient(
        'https://tpv.example.test',
        'tok',
        new MemoryTransport().on('GET /v1/terminal/cobros?limite=50', answer),
      ),
    );

  it('asks for the latest 50 and keeps the server order and numbers as written', async () => {
    // The ids arrive as b, a so that any sorting would show. The amount is beyond what a
    // JavaScript number holds exactly: parsed as one, it would print as 12500000000000000000 and
    // lose the final 1.
    const transport = new MemoryTransport().on('GET /v1/terminal/cobros?limite=50', {
      status: 200,
      body: '{"cobros":[{"id":"b","importe_unidades":12500000000000000001},{"id":"a"}]}',
    });
    const list = await loadHistory(new TerminalApiClient('https://tpv.example.test', 'tok', transport));
    expect(list.map((item) => item.id)).toEqual(['b', 'a']);
    expect(String(list[0].importe_unidades)).toBe('12500000000000000001');
    expect(transport.requests[0].headers.authorization).toBe('Bearer tok');
  });

  // The first four answers are valid JSON with status 200 but the wrong shape, and one bad element
  // rejects the whole list, even though "a" before it is fine. For error statuses the server's own
  // text wins, and the bare status number is used when there is none.
  it.each<[string, Answer, string]>([
    ['no "cobros" member', { status: 200, body: '{"cargos":[]}' }, 'No se pudo cargar el historial.'],
    [
      '"cobros" is not a list',
      { status: 200, body: '{"cobros":{"id":"a"}}' },
      'No se pudo cargar el historial.',
    ],
    ['"cobros" is null', { status: 200, body: '{"cobros":null}' }, 'No se pudo cargar el historial.'],
    [
      'an element is not an object',
      { status: 200, body: '{"cobros":[{"id":"a"},"b"]}' },
      'No se pudo cargar el historial.',
    ],
    ['body that is not JSON', { status: 200, body: '<html>' }, 'Respuesta no válida del servidor (200).'],
    ['server error text', { status: 500, body: '{"error":"Base de datos caída"}' }, 'Base de datos caída'],
    ['error without text', { status: 503, body: '{}' }, 'Error 503'],
    ['no answer in time', { fail: 'timeout' }, 'El servidor no responde. Revisa la conexión.'],
    ['no network', { fail: 'network' }, 'Sin conexión con el servidor.'],
  ])('%s: the list is replaced by $2', async (_case, answer, text) => {
    // Turns a rejection into a plain value, and a success into undefined.
    const failure = await load(answer).then(
      () => undefined,
      (error: unknown) => error,
    );
    // Needed because historyFailureText(undefined) also gives the general text, so the first four
    // rows would pass even if loading had succeeded.
    expect(failure).toBeDefined();
    expect(historyFailureText(failure)).toBe(text);
  });
});
