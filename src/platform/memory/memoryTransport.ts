import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from '../ports.ts';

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
    this.requests.push(recorded);
    const route = this.routes.get(`${request.method} ${url.pathname}${url.search}`);
    const answer: Answer = route ? await route(recorded) : { status: 404, body: '{"error":"no route"}' };
    if ('fail' in answer) throw new TransportError(answer.fail, answer.fail);
    const bytes =
      answer.body instanceof Uint8Array ? answer.body : new TextEncoder().encode(answer.body ?? '');
    const contentType =
      answer.contentType === undefined ? 'application/json' : (answer.contentType ?? undefined);
    return { status: answer.status, contentType, body: async () => bytes };
  }
}
