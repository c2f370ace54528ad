import type { Credentials } from '../api/credentials.ts';
import { readText } from '../api/json.ts';
import { fetchOwnTerminal, pairTerminal } from '../api/ownTerminal.ts';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import type { HttpTransport } from '../platform/ports/index.ts';

/**
 * Trades a normalised code and a device name for the credentials of `serverOrigin`: the token
 * first, then the description fetched with it. Stores nothing; when the second step fails the
 * code is used up on the server and nothing comes back.
 */
export async function requestPairing(
  http: HttpTransport,
  serverOrigin: string,
  code: string,
  deviceName: string,
): Promise<Credentials> {
  const answer = await pairTerminal(new TerminalApiClient(serverOrigin, undefined, http), code, deviceName);
  const token = readText(answer.token, 'token');
  const terminal = await fetchOwnTerminal(new TerminalApiClient(serverOrigin, token, http));
  return { servidor: serverOrigin, token, terminal };
}
