// The one way the terminal talks to its server: JSON over HTTP with the bearer token, limits on
// the answer head, the whole answer and its size, and every failure a screen shows raised as
// `ApiError`.
import { translate } from '../i18n/translate.ts';
import { type HttpRequest, type HttpTransport, TransportError } from '../platform/ports/index.ts';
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

/**
 * How long the whole answer may take from the request on. A head that comes in time says nothing
 * of the body: one that never ends would hold the screen that waits for it (a cancel) for good.
 */
export const answerTimeLimitMs = 30_000;

/** The largest body read: a charge or a history of 50 is a few tens of KiB. */
export const answerMaxBytes = 1024 * 1024;

export interface TerminalApiClientOptions {
  /** Overrides `answerHeadTimeoutMs` (tests). */
  readonly headTimeoutMs?: number;
  /** Overrides `answerTimeLimitMs` (tests). */
  readonly timeLimitMs?: number;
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
  readonly #timeLimitMs: number;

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
    this.#timeLimitMs = options.timeLimitMs ?? answerTimeLimitMs;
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

    // The time limit aborts the exchange, which ends it at whatever stage it is and closes the
    // connection (the transport's contract for its signal).
    const controller = new AbortController();
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      controller.abort();
    }, this.#timeLimitMs);
    const request: HttpRequest = {
      method,
      url,
      headers,
      headTimeoutMs: this.#headTimeoutMs,
      signal: controller.signal,
      maxBodyBytes: answerMaxBytes,
      ...(body !== undefined && { body: new TextEncoder().encode(encodeJson(body)) }),
    };

    let status = 0;
    let bytes: Uint8Array;
    try {
      const response = await this.#transport.send(request);
      status = response.status;
      bytes = await response.body();
    } catch (error) {
      throw noAnswer(late ? new TransportError('timeout', 'late') : error, status);
    } finally {
      clearTimeout(timer);
    }
    return { status, answer: readAnswer(status, bytes) };
  }
}

function noAnswer(error: unknown, status: number): unknown {
  if (!(error instanceof TransportError)) return error;
  // The server answered, but with more than any answer of it can be: an answer, not a silence.
  if (error.kind === 'tooLarge')
    return new ApiError(translate('Respuesta no válida del servidor ({0}).', [status]), status);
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
