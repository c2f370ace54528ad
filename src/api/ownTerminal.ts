// The endpoints of the first screen: pairing and the terminal's own description. Kept apart from
// the charge, card and report endpoints, which the start script does not carry.
import { type JsonObject, member, readObject } from './json.ts';
import type { TerminalApiClient } from './TerminalApiClient.ts';

/** The object member `key` of an answer; a missing or mistyped member throws `JsonTypeError`. */
export function unwrap(answer: JsonObject, key: string): JsonObject {
  return readObject(member(answer, key), key);
}

/** Whole answer; the caller reads "token". Sent without a token. */
export function pairTerminal(
  client: TerminalApiClient,
  code: string,
  deviceName: string,
): Promise<JsonObject> {
  return client.request('POST', '/v1/terminal/vincular', { codigo: code, dispositivo: deviceName });
}

/** The terminal's description ("terminal"). */
export async function fetchOwnTerminal(client: TerminalApiClient): Promise<JsonObject> {
  return unwrap(await client.request('GET', '/v1/terminal/yo'), 'terminal');
}
