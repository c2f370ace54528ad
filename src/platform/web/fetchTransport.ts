// HTTP transport over the platform's fetch, for browsers and Node 20. fetch resolves when the
// status line and headers have arrived, so the head limit is a timer that aborts until then
// and is cleared right after; the body is read afterwards without a time limit of its own (the
// caller's signal still ends it) and within the caller's size limit.
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from '../ports/index.ts';

// Certificate and handshake failures keep their own error in Node (the socket error's code is
// on `cause`); browsers report them as a plain network failure and cannot be told apart.
const certificateCodes = new Set([
  'CERT_CHAIN_TOO_LONG',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

function isTlsFailure(error: unknown): boolean {
  const code = error instanceof Error ? (error.cause as { code?: unknown } | undefined)?.code : undefined;
  if (typeof code !== 'string') return false;
  return certificateCodes.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_');
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The body read chunk by chunk, so that one past `limit` is cut off before it fills the memory.
 * An abort cancels the reader too: aborting the request's own signal is not always enough for
 * Node's fetch to let go of a body that is still arriving, while a cancelled body closes the
 * connection on every engine.
 */
async function readBody(response: Response, limit: number, signal: AbortSignal): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const cancel = () => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', cancel, { once: true });
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw new TransportError('network', 'request aborted');
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        cancel();
        throw new TransportError('tooLarge', 'answer larger than allowed');
      }
      parts.push(value);
    }
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

async function send(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const { signal } = request;
  // The caller's signal ends the exchange at any stage: fetch closes the connection on abort,
  // during the body too, where the head timer below is already cleared.
  const abort = () => controller.abort();
  if (signal?.aborted) throw new TransportError('network', 'request aborted');
  signal?.addEventListener('abort', abort, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.headTimeoutMs);

  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      // A copy on a plain ArrayBuffer: fetch takes no view on shared memory.
      body: request.body?.slice(),
      signal: controller.signal,
      // A redirect is a failed exchange, never followed: following it would send the bearer
      // token on to wherever "location" points (older engines keep it even across origins) and
      // would turn a POST that creates a charge into a GET after 301/302. "manual" is no way
      // out either: browsers hand back an opaque answer with status 0 and no body.
      redirect: 'error',
      // Chromium skips its CORS preflight cache for every other mode ("no-store", "no-cache",
      // "reload"), so each call to a server on another origin would pay a second round trip.
      // The HTTP cache answers a request itself only with an answer the server marked fresh;
      // the API marks its answers "Cache-Control: no-store", so none is kept.
      cache: 'default',
      credentials: 'omit',
    });
  } catch (error) {
    signal?.removeEventListener('abort', abort);
    if (timedOut) throw new TransportError('timeout', 'no answer head in time');
    if (isTlsFailure(error)) throw error;
    if (error instanceof TypeError || isAbort(error)) throw new TransportError('network', 'request failed');
    throw error;
  } finally {
    clearTimeout(timer);
  }

  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? undefined,
    async body() {
      try {
        return await readBody(response, request.maxBodyBytes ?? Infinity, controller.signal);
      } catch (error) {
        if (error instanceof TransportError) throw error;
        throw new TransportError('network', 'connection lost while reading the answer');
      } finally {
        signal?.removeEventListener('abort', abort);
      }
    },
  };
}

export const fetchTransport: HttpTransport = { send };
