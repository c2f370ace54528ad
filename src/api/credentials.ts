import { decodeJson, encodeJson, type JsonObject, readObject, readText } from './json.ts';

/** The server's description of this terminal, stored as it came (with pinned contracts). */
export type TerminalDescription = JsonObject;

export interface Credentials {
  readonly servidor: string;
  readonly token: string;
  readonly terminal: TerminalDescription;
}

/** Reads a stored pairing; throws on anything but an object with the three members. */
export function decodeCredentials(text: string): Credentials {
  const record = readObject(decodeJson(text), 'pairing');
  return {
    servidor: readText(record.servidor, 'servidor'),
    token: readText(record.token, 'token'),
    terminal: readObject(record.terminal, 'terminal'),
  };
}

export function encodeCredentials(credentials: Credentials): string {
  // Members in this order; numbers inside the description stay as the server wrote them.
  return encodeJson({
    servidor: credentials.servidor,
    token: credentials.token,
    terminal: credentials.terminal,
  });
}
