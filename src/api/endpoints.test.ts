/*
 * Runs the endpoint wrappers through a real `TerminalApiClient` on a stub transport, so one call
 * covers path building, body encoding, decoding and unwrapping of the answer. A case gets its own
 * client and `sent` list from `serverAnswering`, awaits a wrapper, then checks the returned value,
 * the recorded requests or the rejection. No state passes between cases. After the table of normal
 * calls come exact numbers, answers of the wrong shape, and ids that could alter the path.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpTransport } from '../platform/ports/index.ts';
import {
  cancelCardPayment,
  cancelCharge,
  cardConnectionToken,
  closeZ,
  createCardLink,
  createCardPayment,
  createCharge,
  fetchCardPayment,
  fetchCharge,
  fetchHistory,
  fetchXReport,
} from './endpoints.ts';
import { type JsonObject, JsonTypeError, readBigInt } from './json.ts';
import { fetchOwnTerminal, pairTerminal } from './ownTerminal.ts';
import { TerminalApiClient } from './TerminalApiClient.ts';

// The wire framing is proven against a real server in TerminalApiClient.test.ts; here a
// transport answers with fixed text and keeps what each wrapper asked for.
function serverAnswering(text: string) {
  // The transport appends to this same array on each send, so a case has to await its call before
  // reading it.
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    send: async (request) => {
      sent.push(request);
      // A status below 400 makes the client return the decoded object, so the rejections expected
      // below come from the wrappers' own checks, not from `ApiError`.
      return {
        status: 200,
        contentType: 'application/json',
        body: async () => new TextEncoder().encode(text),
      };
    },
  };
  // The client strips the trailing slash of the base URL. If it stayed, paths would come out as
  // `//v1/...` and the comparisons would fail.
  return { client: new TerminalApiClient('https://tpv.example/', 'tok', transport), sent };
}

/**
 * Reduces a request to the parts the table compares. A body that was not sent stays undefined,
 * which keeps `cancelCharge` (no body) apart from `cancelCardPayment` (`{}`).
 */
function wire(request: HttpRequest) {
  const url = new URL(request.url);
  return {
    method: request.method,
    path: url.pathname + url.search,
    body: request.body === undefined ? undefined : new TextDecoder().decode(request.body),
  };
}

type Call = (client: TerminalApiClient) => Promise<unknown>;

describe('endpoint wrappers', () => {
  // Columns: name, call, method, path with query, body sent, answer text, expected result. Numbers
  // in an answer decode to `LosslessNumber` objects, not plain numbers, so those members are
  // matched with `expect.anything()`.
  it.each<[string, Call, string, string, string | undefined, string, unknown]>([
    [
      'pairTerminal',
      (c) => pairTerminal(c, 'AB12CD34', 'Caja 1'),
      'POST',
      '/v1/terminal/vincular',
      '{"codigo":"AB12CD34","dispositivo":"Caja 1"}',
      '{"token":"t1","otro":1}',
      { token: 't1', otro: expect.anything() },
    ],
    [
      'fetchOwnTerminal',
      fetchOwnTerminal,
      'GET',
      '/v1/terminal/yo',
      undefined,
      '{"terminal":{"red":137}}',
      { red: expect.anything() },
    ],
    [
      'createCharge',
      (c) => createCharge(c, '12.50'),
      'POST',
      '/v1/terminal/cobros',
      '{"importe":"12.50"}',
      '{"cobro":{"id":"c1"}}',
      { id: 'c1' },
    ],
    [
      'fetchCharge',
      (c) => fetchCharge(c, 'c1'),
      'GET',
      '/v1/terminal/cobros/c1',
      undefined,
      '{"cobro":{"id":"c1"}}',
      { id: 'c1' },
    ],
    [
      'cancelCharge',
      (c) => cancelCharge(c, 'c1'),
      'POST',
      '/v1/terminal/cobros/c1/cancelar',
      undefined,
      '{"cobro":{"estado":"cancelado"}}',
      { estado: 'cancelado' },
    ],
    [
      'fetchHistory',
      fetchHistory,
      'GET',
      '/v1/terminal/cobros?limite=50',
      undefined,
      '{"cobros":[{"id":"b"},{"id":"a"}]}',
      [{ id: 'b' }, { id: 'a' }],
    ],
    [
      'fetchXReport',
      fetchXReport,
      'GET',
      '/v1/terminal/informe-x',
      undefined,
      '{"informe":{"tipo":"X"}}',
      { tipo: 'X' },
    ],
    ['closeZ', closeZ, 'POST', '/v1/terminal/cierre-z', undefined, '{"informe":{"tipo":"Z"}}', { tipo: 'Z' }],
    [
      'cardConnectionToken',
      cardConnectionToken,
      'POST',
      '/v1/terminal/tarjeta/token',
      '{}',
      '{"secreto":"s","ubicacion":"u"}',
      { secreto: 's', ubicacion: 'u' },
    ],
    [
      'createCardPayment',
      (c) => createCardPayment(c, '1500'),
      'POST',
      '/v1/terminal/tarjeta/cobros',
      '{"importe":"1500"}',
      '{"pago":{"id":"p1"}}',
      { id: 'p1' },
    ],
    [
      'fetchCardPayment',
      (c) => fetchCardPayment(c, 'p1'),
      'GET',
      '/v1/terminal/tarjeta/cobros/p1',
      undefined,
      '{"pago":{"id":"p1"}}',
      { id: 'p1' },
    ],
    [
      'cancelCardPayment',
      (c) => cancelCardPayment(c, 'p1'),
      'POST',
      '/v1/terminal/tarjeta/cobros/p1/cancelar',
      '{}',
      '{"pago":{"id":"p1"}}',
      { id: 'p1' },
    ],
    [
      'createCardLink',
      (c) => createCardLink(c, '12.50'),
      'POST',
      '/v1/terminal/tarjeta/qr',
      '{"importe":"12.50"}',
      '{"cobro":{"id":"c2"},"url_pago":"https://pay.example/c2"}',
      { cobro: { id: 'c2' }, url_pago: 'https://pay.example/c2' },
    ],
  ])('%s', async (_name, call, method, path, body, answer, result) => {
    const { client, sent } = serverAnswering(answer);
    expect(await call(client)).toEqual(result);
    // Comparing the whole list also proves that the wrapper sent exactly one request.
    expect(sent.map(wire)).toEqual([{ method, path, body }]);
  });

  // A double would round 12500000000000000001 to 12500000000000000000, so this fails if the amount
  // passes through a plain number anywhere between the answer and the caller.
  it('hands over a charge with its base units exact', async () => {
    const { client } = serverAnswering('{"cobro":{"importe_unidades":12500000000000000001}}');
    const charge: JsonObject = await fetchCharge(client, 'c1');
    expect(readBigInt(charge.importe_unidades)).toBe(12500000000000000001n);
  });

  // Each answer is valid JSON with an object at the top, so the client accepts it and the
  // wrapper's reader has to refuse it. In the history with a bad entry, the first item passes and
  // `cobros[1]` throws.
  it.each<[string, Call, string]>([
    ['answer without the member', fetchOwnTerminal, '{"otro":{}}'],
    ['member that is a list', (c) => createCharge(c, '1.00'), '{"cobro":[]}'],
    ['member that is text', (c) => fetchCardPayment(c, 'p1'), '{"pago":"p1"}'],
    ['history that is an object', fetchHistory, '{"cobros":{}}'],
    ['history with a non-object entry', fetchHistory, '{"cobros":[{"id":"a"},"b"]}'],
    ['report that is null', closeZ, '{"informe":null}'],
  ])('a %s is a type failure', async (_label, call, answer) => {
    const { client } = serverAnswering(answer);
    await expect(call(client)).rejects.toBeInstanceOf(JsonTypeError);
  });

  // The percent sign is encoded too: `..%2F` becomes `..%252F`, so decoding the segment once gives
  // back the id and not a slash.
  it.each([
    ['a/b', '/v1/terminal/cobros/a%2Fb/cancelar'],
    ['x?limite=1#f', '/v1/terminal/cobros/x%3Flimite%3D1%23f/cancelar'],
    ['..%2F', '/v1/terminal/cobros/..%252F/cancelar'],
    ['c 1', '/v1/terminal/cobros/c%201/cancelar'],
  ])('keeps the id %s inside its own path segment', async (id, path) => {
    const { client, sent } = serverAnswering('{"cobro":{}}');
    await cancelCharge(client, id);
    // The query is joined on because a leaked `?` would move text there, and a leaked `#` would
    // cut the path short.
    expect(sent.map((request) => new URL(request.url).pathname + new URL(request.url).search)).toEqual([
      path,
    ]);
  });

  // Unrefused, `..` would make the URL parser drop a segment and turn the cancel path into
  // `/v1/terminal/tarjeta/cancelar`. The check throws inside an async wrapper, so it arrives as a
  // rejection.
  it.each(['', '.', '..'])('refuses the id "%s" before sending anything', async (id) => {
    const { client, sent } = serverAnswering('{"pago":{}}');
    await expect(cancelCardPayment(client, id)).rejects.toBeInstanceOf(JsonTypeError);
    await expect(fetchCharge(client, id)).rejects.toBeInstanceOf(JsonTypeError);
    expect(sent).toEqual([]);
  });
});
