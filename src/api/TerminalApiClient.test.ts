/*
 * Checks what TerminalApiClient puts on the wire and what it makes of the answers, over loopback
 * sockets with the real fetchTransport, except in two tests that pass a transport of their own. A
 * test assigns `handler`, calls `request`, then looks at the result, at the ApiError caught by
 * `failure`, or at what the server stored in `received`. Those variables and the current language
 * are shared by the tests, so they must run one after another, with `afterEach` resetting the
 * state in between. Answers that node:http will not produce, such as a broken head or a body cut
 * short, come from a raw TCP server opened by the test itself.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createRawServer, type Server as RawServer } from 'node:net';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../i18n/catalogue/en.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import type { HttpRequest, HttpTransport } from '../platform/ports/index.ts';
import { fetchTransport } from '../platform/web/fetchTransport.ts';
import { ApiError } from './ApiError.ts';
import { jsonNumber, readBigInt, readObject } from './json.ts';
import { answerHeadTimeoutMs, answerMaxBytes, TerminalApiClient } from './TerminalApiClient.ts';

// One loopback server for the whole file; each test says how it answers.
interface Received {
  method: string;
  /**
   * Path and query as they stood on the request line, without the origin.
   */
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as bytes, so that a test can check the encoding and not just the decoded text.
   */
  body: Buffer;
}
/**
 * Called once the whole request body has arrived; a handler that does nothing leaves the client
 * waiting.
 */
type Handler = (request: Received, response: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Looked up when a request has ended, not when the server starts, so a test may replace it between
 * two requests.
 */
let handler: Handler;
let received: Received[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // A fresh connection per request: no test trips over a socket closed by the one before.
    response.shouldKeepAlive = false;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers };
      const done = { ...entry, body: Buffer.concat(chunks) };
      // Stored before the handler answers, so the entry is there by the time the client's promise
      // settles.
      received.push(done);
      handler(done, response);
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only after "listening", hence
  // the wait before `origin` is built.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // The expected messages are the Spanish ones, so a test that switched to English must not leave
  // that language to the next.
  setCurrentLanguage('es');
  received = [];
  // Ends requests whose handler gave no answer; an open connection would also keep
  // `server.close()` from completing at the end.
  server.closeAllConnections();
});

afterAll(() => {
  server.close();
});

/**
 * Makes a handler that gives the same answer to whatever is asked. An undefined `contentType`, as
 * in table rows that leave it out, falls back to JSON.
 */
function answer(status: number, body: string | Uint8Array, contentType = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(body);
  };
}

/**
 * A distinctive text, so that searching errors and inspections for it shows whether the token
 * leaked.
 */
const token = 'tok-3f9a7c';

/**
 * Turns a rejection into a value. A request that wrongly succeeds becomes undefined and fails the
 * instance check, so it cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

function expectApiError(error: ApiError, message: string, status: number): void {
  expect({ name: error.name, message: error.message, status: error.status }).toEqual({
    name: 'ApiError',
    message,
    status,
  });
  // `inspect` prints the stack and the error's own properties as well, so a token quoted outside
  // the message is found too.
  expect(inspect(error)).not.toContain(token);
}

describe('request framing', () => {
  it.each([
    ['', '/v1/terminal/yo'],
    ['/', '/v1/terminal/yo'],
    ['///', '/v1/terminal/yo'],
    ['/tpv/', '/tpv/v1/terminal/yo'],
    ['/tpv//', '/tpv/v1/terminal/yo'],
  ])('base "%s" puts exactly the path after it', async (suffix, path) => {
    // The empty object is enough for `request` to succeed; an empty body would be refused as an
    // invalid answer.
    handler = answer(200, '{}');
    const client = new TerminalApiClient(origin + suffix, token, fetchTransport);
    expect(client.baseUrl.endsWith('/')).toBe(false);
    await client.request('GET', '/v1/terminal/yo');
    // Comparing the whole list also proves that exactly one request was sent. For "/tpv//" the
    // trailing slashes go and the prefix stays, giving /tpv/v1/terminal/yo.
    expect(received.map((request) => request.url)).toEqual([path]);
  });

  it('keeps the query of a path', async () => {
    handler = answer(200, '{"cobros":[]}');
    await new TerminalApiClient(origin, token, fetchTransport).request(
      'GET',
      '/v1/terminal/cobros?limite=50',
    );
    expect(received[0].url).toBe('/v1/terminal/cobros?limite=50');
  });

  it.each<{
    label: string;
    token?: string;
    method: 'GET' | 'POST';
    body?: Record<string, unknown>;
    contentType?: string;
    authorization?: string;
    sent: string;
  }>([
    { label: 'GET with a token', token, method: 'GET', authorization: `Bearer ${token}`, sent: '' },
    {
      label: 'POST with a body and no token',
      method: 'POST',
      body: { codigo: 'AB12CD34', dispositivo: 'TPV Cafetería ñ' },
      contentType: 'application/json',
      sent: '{"codigo":"AB12CD34","dispositivo":"TPV Cafetería ñ"}',
    },
    {
      label: 'POST with no body at all',
      token,
      method: 'POST',
      authorization: `Bearer ${token}`,
      sent: '',
    },
    {
      label: 'POST with the empty object',
      token,
      method: 'POST',
      body: {},
      contentType: 'application/json',
      authorization: `Bearer ${token}`,
      sent: '{}',
    },
    {
      label: 'POST with a number past 2^53',
      token,
      method: 'POST',
      body: { importe_unidades: jsonNumber('12500000000000000001') },
      contentType: 'application/json',
      authorization: `Bearer ${token}`,
      sent: '{"importe_unidades":12500000000000000001}',
    },
  ])('$label', async (c) => {
    handler = answer(200, '{}');
    // An undefined body and `{}` are different cases: the first sends no bytes and no content
    // type, the second sends the two bytes "{}" as JSON.
    await new TerminalApiClient(origin, c.token, fetchTransport).request(c.method, '/v1/terminal/x', c.body);
    const [request] = received;
    expect(request.method).toBe(c.method);
    expect(request.headers.accept).toBe('application/json');
    // Where the row leaves the value out, this asserts that the header is absent; the same goes
    // for authorization below.
    expect(request.headers['content-type']).toBe(c.contentType);
    expect(request.headers.authorization).toBe(c.authorization);
    // Compared as text because parsing would hide a lost digit: as a double, 12500000000000000001
    // becomes 12500000000000000000.
    expect(request.body.toString('utf8')).toBe(c.sent);
    // The bytes are UTF-8, not Latin-1 or escapes.
    expect(request.body.equals(Buffer.from(c.sent, 'utf8'))).toBe(true);
  });

  it('refuses a token that is no header value, without sending it or quoting it', async () => {
    handler = answer(200, '{}');
    // A line break inside a header value would start a second header, here x-other.
    const bad = `${token}\r\nx-other: 1`;
    // `failure` does not fit here, since the expected error is a TypeError and not an ApiError. If
    // the request succeeded, its result would fail the instance check below.
    const error = await new TerminalApiClient(origin, bad, fetchTransport)
      .request('GET', '/v1/terminal/yo')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).not.toContain(token);
    // The refusal has to come before anything is sent, so the server has seen no request.
    expect(received).toEqual([]);
  });

  it('keeps the token out of an inspection of the client', () => {
    // `showHidden` includes non-enumerable properties and the depth reaches into nested objects,
    // so making the token property non-enumerable would not be enough to pass.
    expect(
      inspect(new TerminalApiClient(origin, token, fetchTransport), { showHidden: true, depth: 5 }),
    ).not.toContain(token);
  });
});

describe('answers', () => {
  it('returns the object with numbers exactly as written', async () => {
    // Both numbers change under JSON.parse: the first loses its last digit and 12.0 turns into 12.
    handler = answer(200, '{"cobro":{"importe_unidades":12500000000000000001,"precio":12.0}}');
    const result = await new TerminalApiClient(origin, token, fetchTransport).request(
      'GET',
      '/v1/terminal/cobros/c1',
    );
    const charge = readObject(result.cobro);
    expect(readBigInt(charge.importe_unidades)).toBe(12500000000000000001n);
    expect(String(charge.precio)).toBe('12.0');
  });

  it.each<[string, number, string | Uint8Array, string, string?]>([
    [
      'a 502 HTML page',
      502,
      '<html><body>Bad Gateway</body></html>',
      'Respuesta no válida del servidor (502).',
      'text/html',
    ],
    ['a 404 with the server text', 404, '{"error":"Cobro no encontrado."}', 'Cobro no encontrado.'],
    ['a 401 with the empty object', 401, '{}', 'Error 401'],
    ['a 400 whose error is null', 400, '{"error":null}', 'Error 400'],
    ['a 500 whose error is a number', 500, '{"error":42}', '42'],
    ['a 409 whose error is a large number', 409, '{"error":12500000000000000001}', '12500000000000000001'],
    ['a 200 list', 200, '[{"id":"c1"}]', 'Respuesta no válida del servidor (200).'],
    ['a 200 null', 200, 'null', 'Respuesta no válida del servidor (200).'],
    ['a 204 with no body', 204, '', 'Respuesta no válida del servidor (204).'],
    ['a 200 that is not JSON', 200, '{"cobro":', 'Respuesta no válida del servidor (200).'],
    // Lenient decoding would turn 0xFF into U+FFFD and accept the object.
    [
      'a 200 that is not UTF-8',
      200,
      Uint8Array.of(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d),
      'Respuesta no válida del servidor (200).',
    ],
    ['a 404 HTML page', 404, '<h1>Not Found</h1>', 'Respuesta no válida del servidor (404).', 'text/html'],
  ])('%s', async (_label, status, body, message, contentType) => {
    handler = answer(status, body, contentType);
    const error = await failure(
      new TerminalApiClient(origin, token, fetchTransport).request('GET', '/v1/terminal/yo'),
    );
    // The rows fix the order of choice: a body that is not a JSON object gives the "not valid"
    // text with the status, even for a 404; an object with an `error` shows that value as text, so
    // 42 becomes "42"; a missing or null `error` gives "Error 401" or the like.
    expectApiError(error, message, status);
  });

  it('shows the server text untranslated and its own texts translated in English', async () => {
    // Built in Spanish: the language counts when the error is raised.
    const client = new TerminalApiClient(origin, token, fetchTransport);
    // Switched after the client was built, so a text translated in the constructor would show up
    // here as Spanish.
    setCurrentLanguage('en');

    handler = answer(404, '{"error":"Cobro no encontrado."}');
    expectApiError(await failure(client.request('GET', '/v1/terminal/yo')), 'Cobro no encontrado.', 404);

    handler = answer(401, '{}');
    // Without a catalogue entry the Spanish source is expected, as the lookup falls back to it;
    // {0} then takes the status.
    const english = en['Error {0}'] ?? 'Error {0}';
    expectApiError(
      await failure(client.request('GET', '/v1/terminal/yo')),
      english.replace('{0}', '401'),
      401,
    );
  });
});

// A raw TCP server for answers that HTTP servers refuse to produce.
async function rawServer(onData: (socket: import('node:net').Socket) => void): Promise<RawServer> {
  // Waits for the first bytes of the request, so the answer does not go out before the client has
  // asked. The caller has to close the returned server.
  const raw = createRawServer((socket) => socket.once('data', () => onData(socket)));
  raw.listen(0, '127.0.0.1');
  await once(raw, 'listening');
  return raw;
}

function rawOrigin(raw: RawServer): string {
  // Works only while the server listens, because `address()` is null after closing.
  return `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
}

describe('no answer', () => {
  it('waits for a late head and then reads a slow body past the limit', async () => {
    // The head goes out after about 200 ms, the five parts follow 120 ms apart and the sixth tick
    // ends the body, at about 920 ms in all.
    handler = (_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json' });
        const parts = ['{"cobro":', '{"id":', '"c1"', '}', '}'];
        const timer = setInterval(() => {
          const part = parts.shift();
          if (part === undefined) {
            clearInterval(timer);
            response.end();
          } else response.write(part);
        }, 120);
      }, 200);
    };
    // The limit lies between the head at 200 ms and the end at 920 ms, so the test fails if it is
    // applied to the body as well.
    const client = new TerminalApiClient(origin, token, fetchTransport, { headTimeoutMs: 400 });
    const started = performance.now();
    const result = await client.request('GET', '/v1/terminal/cobros/c1');
    // Shows that the answer really outlasted the 400 ms limit, with slack below the expected 920
    // ms.
    expect(performance.now() - started).toBeGreaterThan(600);
    expect(result).toEqual({ cobro: { id: 'c1' } });
  });

  it('gives up when no head comes within the limit', async () => {
    handler = () => {};
    const client = new TerminalApiClient(origin, token, fetchTransport, { headTimeoutMs: 250 });
    const started = performance.now();
    const error = await failure(client.request('GET', '/v1/terminal/yo'));
    const elapsed = performance.now() - started;
    expectApiError(error, 'El servidor no responde. Revisa la conexión.', 0);
    // Slightly under 250 because timers and the clock may disagree by a few milliseconds; the
    // upper bound is far below the 15 second default, so the limit given here must be the one in
    // force.
    expect(elapsed).toBeGreaterThanOrEqual(240);
    expect(elapsed).toBeLessThan(3000);
  });

  // A head that comes in time and a body that does not end: the whole answer has a limit of its
  // own, and so has its size; either way the connection is closed, so nothing goes on reading.
  it.each<[string, number, string, number, number]>([
    ['a body that drips forever', 300, 'El servidor no responde. Revisa la conexión.', 0, 1],
    [
      'a body that floods past the size limit',
      20_000,
      'Respuesta no válida del servidor (200).',
      200,
      64 * 1024,
    ],
  ])('%s fails and closes the connection', async (_label, timeLimitMs, message, status, chunkSize) => {
    // Starts as a promise that never settles, so if no connection reached the server, awaiting it
    // would time out instead of passing.
    let closed: Promise<unknown> = new Promise(() => {});
    const raw = await rawServer((socket) => {
      closed = once(socket, 'close');
      // With no content-length, the body lasts until the connection closes, so the client cannot
      // tell beforehand how long it will be.
      socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n{"cobro":');
      // Spaces are legal between JSON tokens, so the content itself gives no reason to fail and
      // just the time or the size can.
      const chunk = Buffer.alloc(chunkSize, 0x20);
      // One byte every 20 ms is some 15 bytes in the 300 ms limit, far from the size cap. Chunks
      // of 64 KiB reach 1 MiB after 16 writes, long before 20 seconds.
      const timer = setInterval(() => socket.write(chunk), chunkSize === 1 ? 20 : 1);
      socket.on('close', () => clearInterval(timer));
      // Writing to a socket the client has closed can raise an error event, which would be thrown
      // if nobody listened.
      socket.on('error', () => {});
    });
    try {
      // The head limit is set well above the time the head takes, so it plays no part in the
      // failure.
      const client = new TerminalApiClient(rawOrigin(raw), token, fetchTransport, {
        headTimeoutMs: 5000,
        timeLimitMs,
      });
      const started = performance.now();
      const error = await failure(client.request('POST', '/v1/terminal/cobros/c1/cancelar'));
      expectApiError(error, message, status);
      expect(performance.now() - started).toBeLessThan(timeLimitMs + 2000);
      // Settles when the server side sees the socket close; a client that reported the error but
      // went on reading would leave the test hanging here.
      await closed;
    } finally {
      raw.close();
    }
  });

  it('reads a body of exactly the size limit', async () => {
    // The wrapping {"a":""} takes 8 bytes, so 8 fewer x's bring the text to exactly
    // `answerMaxBytes`.
    const text = `{"a":"${'x'.repeat(answerMaxBytes - 8)}"}`;
    // Pins the limit itself at 1 MiB: changing the constant must fail here.
    expect(Buffer.byteLength(text)).toBe(1024 * 1024);
    handler = answer(200, text);
    const result = await new TerminalApiClient(origin, token, fetchTransport).request(
      'GET',
      '/v1/terminal/yo',
    );
    expect(String(result.a).length).toBe(answerMaxBytes - 8);
  });

  it('allows the answer head 15 seconds unless told otherwise', async () => {
    const sent: HttpRequest[] = [];
    // Records what the client asks of its transport, so the default can be checked without waiting
    // 15 seconds.
    const recording: HttpTransport = {
      send: async (request) => {
        sent.push(request);
        return {
          status: 200,
          contentType: 'application/json',
          body: async () => new TextEncoder().encode('{}'),
        };
      },
    };
    await new TerminalApiClient(origin, token, recording).request('GET', '/v1/terminal/yo');
    expect(sent.map((request) => request.headTimeoutMs)).toEqual([15_000]);
    // The line above pins the value handed to the transport, this one the exported constant, so
    // neither can change alone.
    expect(answerHeadTimeoutMs).toBe(15_000);
  });

  it.each<[string, () => Promise<{ base: string; close: () => void }>]>([
    [
      'connection refused',
      async () => {
        const raw = await rawServer(() => {});
        // Taken before closing, while the address is still known. Once closed, the port has no
        // listener and a connection to it is refused.
        const base = rawOrigin(raw);
        raw.close();
        await once(raw, 'close');
        return { base, close: () => {} };
      },
    ],
    [
      'connection closed before the head',
      async () => {
        const raw = await rawServer((socket) => socket.destroy());
        return { base: rawOrigin(raw), close: () => raw.close() };
      },
    ],
    [
      'malformed head',
      async () => {
        const raw = await rawServer((socket) => socket.end('NOT HTTP AT ALL\r\n\r\n'));
        return { base: rawOrigin(raw), close: () => raw.close() };
      },
    ],
    [
      'connection destroyed in the middle of the body',
      async () => {
        const raw = await rawServer((socket) => {
          // Announces 40 bytes but sends 9, so the client knows that the body is incomplete when
          // the socket goes.
          socket.write(
            'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 40\r\n\r\n{"cobro":',
          );
          // The pause gives the head time to arrive, so the failure falls in the reading of the
          // body; the status is still expected to be 0, not the 200 already received.
          setTimeout(() => socket.destroy(), 50);
        });
        return { base: rawOrigin(raw), close: () => raw.close() };
      },
    ],
  ])('%s is "no connection" with status 0', async (_label, start) => {
    const { base, close } = await start();
    try {
      const error = await failure(
        new TerminalApiClient(base, token, fetchTransport).request('GET', '/v1/terminal/yo'),
      );
      expectApiError(error, 'Sin conexión con el servidor.', 0);
    } finally {
      close();
    }
  });

  it('says "no connection" in English when the interface is in English', async () => {
    const raw = await rawServer((socket) => socket.destroy());
    try {
      setCurrentLanguage('en');
      const error = await failure(
        new TerminalApiClient(rawOrigin(raw), token, fetchTransport).request('GET', '/v1/terminal/yo'),
      );
      const source = 'Sin conexión con el servidor.';
      const english = en[source];
      // Makes sure that a translation exists and differs from the source; otherwise the comparison
      // below could pass with the Spanish text.
      expect(english).toMatch(/\S/);
      expect(english).not.toBe(source);
      expectApiError(error, english, 0);
    } finally {
      raw.close();
    }
  });

  it('lets any other failure of the transport through unchanged', async () => {
    const unexpected = new Error('handshake failed');
    const failing: HttpTransport = {
      send: async () => {
        throw unexpected;
      },
    };
    // `toBe` asks for the very same error object, so wrapping it in an ApiError or copying it
    // would fail.
    await expect(
      new TerminalApiClient(origin, token, failing).request('GET', '/v1/terminal/yo'),
    ).rejects.toBe(unexpected);
  });
});
