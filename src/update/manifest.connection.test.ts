// The manifest check over real loopback connections: a download site that never ends its answer
// must not be read after the check has given up, and the connection must be closed.
import { once } from 'node:events';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parseConfig } from '../config.ts';
import { fetchTransport } from '../platform/web/fetchTransport.ts';
import { fetchUpdateOffer } from './manifest.ts';

const servers: Server[] = [];

afterEach(() => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

interface Site {
  readonly settings: ReturnType<typeof parseConfig>;
  /** Resolves with the milliseconds from the request to the moment the server saw it closed. */
  readonly closed: Promise<number>;
  /** Body bytes the server managed to write. */
  readonly written: () => number;
}

async function site(answer: (write: (bytes: string) => boolean, socket: Socket) => void): Promise<Site> {
  let written = 0;
  let resolveClosed: (ms: number) => void = () => {};
  const closed = new Promise<number>((resolve) => (resolveClosed = resolve));
  const listener: RequestListener = (request, response) => {
    const started = performance.now();
    request.socket.once('close', () => resolveClosed(performance.now() - started));
    response.writeHead(200, { 'content-type': 'application/json' });
    response.flushHeaders();
    answer((bytes) => {
      written += bytes.length;
      return response.write(bytes);
    }, request.socket);
  };
  const server = createServer(listener);
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const settings = parseConfig({ VITE_SERVER_ORIGIN: origin, VITE_ALLOW_LOOPBACK_HTTP: 'true' });
  return { settings, closed, written: () => written };
}

const packageInfo = {
  details: async () => ({ versionName: '1.4.2', buildNumber: '1', installerStore: undefined }),
};

/** The close as the server saw it, or Infinity when it has not come after `ms`. */
const closedWithin = (site: Site, ms: number) =>
  Promise.race([site.closed, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), ms))]);

describe('fetchUpdateOffer over a connection', () => {
  it('cuts a manifest that streams without end at 64 KiB and closes the connection', async () => {
    const endless = await site((write, socket) => {
      const chunk = `"${'x'.repeat(16 * 1024)}",`;
      write('{"version":"1.5.0","notas":[');
      const pump = () => {
        while (!socket.destroyed && write(chunk)) {}
        if (!socket.destroyed) socket.once('drain', pump);
      };
      pump();
    });
    const started = performance.now();
    await expect(
      fetchUpdateOffer({ http: fetchTransport, packageInfo, settings: endless.settings }),
    ).resolves.toBeUndefined();
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(await closedWithin(endless, 2_000)).toBeLessThan(5_000);
    // What the server got out before the close: the cap and the socket buffers, not gigabytes.
    expect(endless.written()).toBeLessThan(16 * 1024 * 1024);
  });

  it('gives up on a manifest that drips after 10 s and closes the connection by 11 s', async () => {
    const drip = await site((write, socket) => {
      write('{"version":"1.5.0","notas":"');
      const timer = setInterval(() => write('x'), 100);
      socket.once('close', () => clearInterval(timer));
    });
    const started = performance.now();
    await expect(
      fetchUpdateOffer({ http: fetchTransport, packageInfo, settings: drip.settings }),
    ).resolves.toBeUndefined();
    const gaveUp = performance.now() - started;
    expect(gaveUp).toBeGreaterThan(9_500);
    expect(gaveUp).toBeLessThan(11_000);
    expect(await closedWithin(drip, 1_500)).toBeLessThan(11_000);
  }, 20_000);
});
