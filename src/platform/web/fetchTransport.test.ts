import { once } from 'node:events';
import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../api/ApiError.ts';
import { TerminalApiClient } from '../../api/TerminalApiClient.ts';
import { TransportError } from '../ports/index.ts';
import { fetchTransport } from './fetchTransport.ts';

// A throw-away self-signed pair for a loopback TLS server; nothing trusts it.
const certificate = `
-----BEGIN CERTIFICATE-----
MIIBfzCCASWgAwIBAgIURboe0G5811pwEABkEjxHXY5G7SswCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJbG9jYWxob3N0MCAXDTI2MTIxOTIzNTEzNVoYDzIxMjYxMTI1
MjM1MTM1WjAUMRIwEAYDVQQDDAlsb2NhbGhvc3QwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAATdqX/t2a9NkeJQNg8nXvEchIHzEvRVWQLY2p9G48jzc2UBZqm0AQEc
IMz86aJuwo9vShvvpt9I8rdGihbmaxeJo1MwUTAdBgNVHQ4EFgQUYLr6tqh5/dss
TgTPZ26IGU6eGhgwHwYDVR0jBBgwFoAUYLr6tqh5/dssTgTPZ26IGU6eGhgwDwYD
VR0TAQH/BAUwAwEB/zAKBggqhkjOPQQDAgNIADBFAiEA9Z0qXsDqfmsbAyjpRvy1
oOSpagDR1MlvRx+nRB1m9S0CIA9TeecNQuEBBIKboLuxQcIh/3RzAb/eNg5pXSXW
TusA
-----END CERTIFICATE-----
`;
const privateKey = `
-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgdo6jVYMd9FVZoWlh
zWrbUdDhOa+77S4EnNE+FbFB5M2hRANCAATdqX/t2a9NkeJQNg8nXvEchIHzEvRV
WQLY2p9G48jzc2UBZqm0AQEcIMz86aJuwo9vShvvpt9I8rdGihbmaxeJ
-----END PRIVATE KEY-----
`;

const servers: Server[] = [];

afterEach(() => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

async function listen(server: Server, scheme = 'http'): Promise<string> {
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function get(url: string, headers: Record<string, string> = {}) {
  return fetchTransport.send({ method: 'GET', url, headers, headTimeoutMs: 2000 });
}

describe('fetchTransport', () => {
  it('does not follow a redirect, so the token never reaches the other origin', async () => {
    let reachedOther = 0;
    const other = await listen(
      createServer((_request, response) => {
        reachedOther++;
        response.end('{}');
      }),
    );
    const redirecting: RequestListener = (_request, response) => {
      response.writeHead(302, { location: `${other}/v1/terminal/yo` });
      response.end();
    };
    const base = await listen(createServer(redirecting));

    const error = await get(`${base}/v1/terminal/yo`, { authorization: 'Bearer tok' }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('network');
    expect(reachedOther).toBe(0);
  });

  it('lets a certificate failure through as it is, not as a lost connection', async () => {
    const base = await listen(
      createTlsServer({ cert: certificate, key: privateKey }, (_request, response) => response.end('{}')),
      'https',
    );
    const error = await get(`${base}/v1/terminal/yo`).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(TransportError);
    expect((error as Error).cause).toMatchObject({ code: expect.stringMatching(/CERT/) });

    const fromClient = await new TerminalApiClient(base, 'tok', fetchTransport)
      .request('GET', '/v1/terminal/yo')
      .catch((e: unknown) => e);
    expect(fromClient).not.toBeInstanceOf(ApiError);
  });

  it('hands over the status and the exact body bytes', async () => {
    const bytes = Uint8Array.of(0x7b, 0x7d, 0xff, 0x00);
    const base = await listen(
      createServer((_request, response) => {
        response.writeHead(418);
        response.end(bytes);
      }),
    );
    const response = await get(base);
    expect(response.status).toBe(418);
    expect(await response.body()).toEqual(bytes);
  });

  // The limit counts the bytes that arrive after decoding, whatever the head announced.
  it.each<[string, number, { gzip?: boolean; chunked?: boolean }, number | string]>([
    ['exactly at the limit', 64 * 1024, {}, 64 * 1024],
    ['one byte over', 64 * 1024 + 1, {}, 'tooLarge'],
    ['one byte over, sent compressed', 64 * 1024 + 1, { gzip: true }, 'tooLarge'],
    ['one byte over, in chunks with no length', 64 * 1024 + 1, { chunked: true }, 'tooLarge'],
  ])('a body %s', async (_, length, { gzip = false, chunked = false }, expected) => {
    const body = Buffer.alloc(length, 0x61);
    const base = await listen(
      createServer((_request, response) => {
        if (gzip) {
          const packed = gzipSync(body);
          response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
          return response.end(packed);
        }
        response.writeHead(200, chunked ? {} : { 'content-length': length });
        if (!chunked) return response.end(body);
        for (let at = 0; at < length; at += 1000) response.write(body.subarray(at, at + 1000));
        response.end();
      }),
    );
    const response = await fetchTransport.send({
      method: 'GET',
      url: base,
      headers: {},
      headTimeoutMs: 2000,
      maxBodyBytes: 64 * 1024,
    });
    const read = await response.body().then(
      (bytes) => bytes.byteLength,
      (error: unknown) => (error instanceof TransportError ? error.kind : error),
    );
    expect(read).toBe(expected);
  });
});
