// The terminal server's endpoints, one wrapper each (pairing and the terminal's own description
// are in ownTerminal.ts). Each returns the member of the answer that its callers use; a missing
// or mistyped member throws `JsonTypeError`, not `ApiError`, so a server that answers in an
// unexpected shape is not mistaken for a refusal.
import { type JsonObject, JsonTypeError, member, readArray, readObject } from './json.ts';
import { unwrap } from './ownTerminal.ts';
import type { TerminalApiClient } from './TerminalApiClient.ts';

// Ids come from the server and are put into paths. encodeURIComponent keeps "/", "?" and "#"
// from starting a new segment, query or fragment; "." and ".." survive it (and their %2E forms
// still count as dot segments to a URL parser), so they and the empty id are refused outright.
export function segment(id: string): string {
  if (id === '' || id === '.' || id === '..')
    throw new JsonTypeError(`id ${JSON.stringify(id)} cannot name a record`);
  return encodeURIComponent(id);
}

/** A new crypto charge for an amount text such as "12.50". */
export async function createCharge(client: TerminalApiClient, amountText: string): Promise<JsonObject> {
  return unwrap(await client.request('POST', '/v1/terminal/cobros', { importe: amountText }), 'cobro');
}

export async function fetchCharge(client: TerminalApiClient, id: string): Promise<JsonObject> {
  return unwrap(await client.request('GET', `/v1/terminal/cobros/${segment(id)}`), 'cobro');
}

/** The charge after cancelling it. The server expects no body at all here. */
export async function cancelCharge(client: TerminalApiClient, id: string): Promise<JsonObject> {
  return unwrap(await client.request('POST', `/v1/terminal/cobros/${segment(id)}/cancelar`), 'cobro');
}

/** The latest charges, in the server's order. */
export async function fetchHistory(client: TerminalApiClient): Promise<JsonObject[]> {
  const list = readArray(
    member(await client.request('GET', '/v1/terminal/cobros?limite=50'), 'cobros'),
    'cobros',
  );
  return list.map((item, index) => readObject(item, `cobros[${index}]`));
}

/** The report of an answer; a missing report says which status the answer had. */
function unwrapReport({ status, answer }: { status: number; answer: JsonObject }): JsonObject {
  try {
    return unwrap(answer, 'informe');
  } catch (error) {
    if (error instanceof JsonTypeError) error.status = status;
    throw error;
  }
}

export async function fetchXReport(client: TerminalApiClient): Promise<JsonObject> {
  return unwrapReport(await client.exchange('GET', '/v1/terminal/informe-x'));
}

/** Closes the register and returns the report of this close. No body at all. */
export async function closeZ(client: TerminalApiClient): Promise<JsonObject> {
  return unwrapReport(await client.exchange('POST', '/v1/terminal/cierre-z'));
}

/** Whole answer ("secreto", "ubicacion", "pruebas"). Sends the empty object. */
export function cardConnectionToken(client: TerminalApiClient): Promise<JsonObject> {
  return client.request('POST', '/v1/terminal/tarjeta/token', {});
}

export async function createCardPayment(client: TerminalApiClient, amountText: string): Promise<JsonObject> {
  return unwrap(await client.request('POST', '/v1/terminal/tarjeta/cobros', { importe: amountText }), 'pago');
}

export async function fetchCardPayment(client: TerminalApiClient, id: string): Promise<JsonObject> {
  return unwrap(await client.request('GET', `/v1/terminal/tarjeta/cobros/${segment(id)}`), 'pago');
}

/** Sends the empty object, unlike the crypto cancel. */
export async function cancelCardPayment(client: TerminalApiClient, id: string): Promise<JsonObject> {
  return unwrap(
    await client.request('POST', `/v1/terminal/tarjeta/cobros/${segment(id)}/cancelar`, {}),
    'pago',
  );
}

/** Whole answer; the caller reads "cobro" and "url_pago". */
export function createCardLink(client: TerminalApiClient, amountText: string): Promise<JsonObject> {
  return client.request('POST', '/v1/terminal/tarjeta/qr', { importe: amountText });
}
