// The one way the terminal talks to its server: JSON over HTTP with the bearer token, one
// limit on the answer head, and every failure a screen shows raised as `ApiError`.
import { translate } from '../i18n/translate.ts';
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportError,
} from '../platform/ports/index.ts';
import { ApiError } from './ApiError.ts';
import {
  decodeJson,
  displayText,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
} from './json.ts';

/** How long to wait for the answer's status line and headers. */
export const answerHeadTimeoutMs = 15_000;

export interface TerminalApiClientOptions {
  /** Overrides `answerHeadTimeoutMs` (tests). */
  readonly headTimeoutMs?: number;
}

// What fetch and native clients accept as a header value: visible ASCII, spaces and tabs. A
// token outside it is refused before sending, because the platform's own complaint would quote
// the header value, token included.
const headerValue = /^[\t\x20-\x7e]*$/;

export class TerminalApiClient {
  readonly baseUrl: string;
  // Private so that it shows up in no inspection, serialisation or log of the client.
  readonly #token: string | undefined;
  readonly #transport: HttpTransport;
  readonly #headTimeoutMs: number;

  constructor(
    baseUrl: string,
    token: string | undefined,
    transport: HttpTransport,
    options: TerminalApiClientOptions = {},
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.#token = token;
    this.#transport = transport;
    this.#headTimeoutMs = options.headTimeoutMs ?? answerHeadTimeoutMs;
  }

  /**
   * Sends one request and returns the answer object. `body` undefined sends no body and no
   * content type; `{}` sends the empty JSON object. Fails with `ApiError` for no answer, an
   * answer that is not a JSON object, and a status of 400 or above; anything else (a bad URL,
   * a certificate failure) is thrown unchanged.
   */
  async request(
    method: 'GET' | 'POST',
    path: string,
    body?: Readonly<Record<string, unknown>>,
  ): Promise<JsonObject> {
    return (await this.exchange(method, path, body)).answer;
  }

  /** `request`, with the status of the answer (below 400) that the object came with. */
  async exchange(
    method: 'GET' | 'POST',
    path: string,
    body?: Readonly<Record<string, unknown>>,
  ): Promise<{ readonly status: number; readonly answer: JsonObject }> {
    // Anything but a leading "/" would run on from the host ("@other.host/…") and take the
    // token elsewhere.
    if (!path.startsWith('/')) throw new TypeError('request path must begin with "/"');
    const url = new URL(this.baseUrl + path).href;

    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.#token !== undefined) {
      if (!headerValue.test(this.#token)) throw new TypeError('bearer token is not a valid header value');
      headers.authorization = `Bearer ${this.#token}`;
    }

    const request: HttpRequest = {
      method,
      url,
      headers,
      headTimeoutMs: this.#headTimeoutMs,
      ...(body !== undefined && { body: new TextEncoder().encode(encodeJson(body)) }),
    };

    let response: HttpResponse;
    let bytes: Uint8Array;
    try {
      response = await this.#transport.send(request);
      bytes = await response.body();
    } catch (error) {
      throw noAnswer(error);
    }
    return { status: response.status, answer: readAnswer(response.status, bytes) };
  }
}

function noAnswer(error: unknown): unknown {
  if (!(error instanceof TransportError)) return error;
  const message =
    error.kind === 'timeout'
      ? translate('El servidor no responde. Revisa la conexión.')
      : translate('Sin conexión con el servidor.');
  return new ApiError(message, 0);
}

function readAnswer(status: number, bytes: Uint8Array): JsonObject {
  let answer: JsonValue | undefined;
  try {
    answer = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    answer = undefined;
  }
  if (!isJsonObject(answer))
    throw new ApiError(translate('Respuesta no válida del servidor ({0}).', [status]), status);
  if (status < 400) return answer;

  const error = member(answer, 'error');
  const message =
    error === undefined || error === null ? translate('Error {0}', [status]) : displayText(error);
  throw new ApiError(message, status);
}
