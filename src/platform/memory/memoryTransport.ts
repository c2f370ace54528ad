/*
 * Plays an HTTP server in memory: each request is recorded, matched to a route by its exact
 * method, path and query, and answered with the route's value or a transport failure. `send`
 * settles at the answer's head; the size limit and a later abort are checked when `body` is
 * called. Routes and recorded requests live on the instance, so a route has to be registered
 * before the request that needs it.
 */
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from '../ports/index.ts';

export interface RecordedRequest extends HttpRequest {
  readonly path: string;
  readonly json?: unknown;
}

/**
 * What a route answers: a status and a JSON text (or raw bytes, for other encodings) with the
 * content type "application/json" unless told otherwise, or a transport failure.
 */
export type Answer =
  | { status: number; body?: string | Uint8Array; contentType?: string | null }
  | { fail: 'timeout' | 'network' };

/** A server in memory for controller tests: routes keyed by "METHOD /path". */
export class MemoryTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  readonly routes = new Map<string, (request: RecordedRequest) => Answer | Promise<Answer>>();

  on(route: string, answer: Answer | ((request: RecordedRequest) => Answer | Promise<Answer>)): this {
    // A fixed answer becomes a function so that `send` handles one shape; the same key again
    // replaces the earlier route.
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const text = request.body ? new TextDecoder().decode(request.body) : undefined;
    const recorded: RecordedRequest = {
      ...request,
      path: url.pathname + url.search,
      json: text === undefined ? undefined : JSON.parse(text),
    };
    // Recorded before the route runs, so unrouted and failing requests are listed too; a body that
    // is not JSON has already thrown.
    this.requests.push(recorded);
    const route = this.routes.get(`${request.method} ${url.pathname}${url.search}`);
    const answer: Answer = await untilAborted(
      route ? route(recorded) : { status: 404, body: '{"error":"no route"}' },
      request.signal,
    );
    if ('fail' in answer) throw new TransportError(answer.fail, answer.fail);
    const bytes =
      answer.body instanceof Uint8Array ? answer.body : new TextEncoder().encode(answer.body ?? '');
    // null stands for an absent header, undefined for the JSON default.
    const contentType =
      answer.contentType === undefined ? 'application/json' : (answer.contentType ?? undefined);
    const { signal, maxBodyBytes } = request;
    return {
      status: answer.status,
      contentType,
      body: async () => {
        if (signal?.aborted) throw new TransportError('network', 'request aborted');
        // The limit is inclusive: with 10, a body of 10 bytes passes and 11 fail.
        if (maxBodyBytes !== undefined && bytes.length > maxBodyBytes)
          throw new TransportError('tooLarge', 'answer larger than allowed');
        return bytes;
      },
    };
  }
}

/** The route's answer, or a network failure as soon as the request's signal aborts. */
function untilAborted(answer: Answer | Promise<Answer>, signal: AbortSignal | undefined): Promise<Answer> {
  if (!signal) return Promise.resolve(answer);
  // A signal that has already aborted fires no further event, so the listener below would never
  // run.
  if (signal.aborted) return Promise.reject(new TransportError('network', 'request aborted'));
  return new Promise<Answer>((resolve, reject) => {
    const abort = () => reject(new TransportError('network', 'request aborted'));
    signal.addEventListener('abort', abort, { once: true });
    Promise.resolve(answer).then(
      (value) => {
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(error);
      },
    );
  });
}
