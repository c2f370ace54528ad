// HTTP: every exchange with the server and the update site. Android: the platform HTTP client
// (no redirects followed, 15 s to the answer head).

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Limit on the answer's status line and headers; the body is read afterwards without one. */
  readonly headTimeoutMs: number;
  /**
   * Ends the exchange when it aborts, whatever stage it is at: the connection is closed and
   * `send` or `body` fails with `TransportError` ('network'). A caller with a limit on the whole
   * answer aborts it, so that nothing goes on reading after the caller has given up.
   */
  readonly signal?: AbortSignal;
  /**
   * A body longer than this is not read to its end: `body` fails with `TransportError`
   * ('tooLarge') and the connection is closed. No limit when absent.
   */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The "content-type" header as sent (its charset decodes text bodies); undefined when absent. */
  readonly contentType: string | undefined;
  /**
   * The whole body. Fails with `TransportError`: 'network' when the connection drops or the
   * request's signal aborts, 'tooLarge' past the request's `maxBodyBytes`.
   */
  body(): Promise<Uint8Array>;
}

/**
 * The transport failures that callers distinguish. Anything else (a TLS failure where the
 * platform tells it apart) is thrown as it is.
 */
export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'tooLarge',
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
