// The terminal's calls to the server's origin, as Chromium sends them: a CORS preflight is paid
// once per address while the server's answer to it lasts, and no answer comes from a cache.
import { describe, expect, it } from 'vitest';
import { cryptoCharge } from './cashier.ts';
import { admin, browserSession, sandboxUrl } from './harness.ts';

const { pairedTerminal } = browserSession();

interface Sent {
  readonly id: string;
  readonly method: string;
  readonly path: string;
}

describe('round trips to the server', () => {
  it('pays one preflight per address for charges, polls and pairing checks, and takes no answer from a cache', async () => {
    const { context, page } = await pairedTerminal();
    const cdp = await context.newCDPSession(page);
    const sent: Sent[] = [];
    const fromCache = new Set<string>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      const url = new URL(request.url);
      if (url.origin === sandboxUrl() && url.pathname.startsWith('/v1/'))
        sent.push({ id: requestId, method: request.method, path: url.pathname });
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker)
        fromCache.add(requestId);
    });
    await cdp.send('Network.enable');

    const polls = (id: string) => sent.filter((s) => s.method === 'GET' && s.path.endsWith(id)).length;
    for (let run = 0; run < 2; run++) {
      const id = await cryptoCharge(page, '12,50');
      // Several polls of the same charge, each a request of its own.
      await expect.poll(() => polls(id), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      await admin(`/sandbox/charges/${id}/pay`, { mode: 'full' });
      await page.getByRole('heading', { name: 'Pago completado' }).waitFor();
      await page.getByRole('button', { name: 'Nuevo cobro' }).click();
      await page.getByRole('button', { name: 'Teclea el importe' }).waitFor();
    }

    const calls = sent.filter((s) => s.method !== 'OPTIONS');
    const preflights = sent.filter((s) => s.method === 'OPTIONS');
    const creations = calls.filter((s) => s.method === 'POST' && s.path === '/v1/terminal/cobros');
    expect(creations).toHaveLength(2);
    const preflightsByPath = new Map<string, number>();
    for (const { path } of preflights) preflightsByPath.set(path, (preflightsByPath.get(path) ?? 0) + 1);
    // Every address the terminal called was asked about at most once; the first charge's
    // creation and polls paid theirs, the second charge's creation none.
    expect([...preflightsByPath].filter(([, count]) => count > 1)).toEqual([]);
    expect(preflights.length).toBeLessThan(calls.length / 2);
    expect(calls.filter((call) => fromCache.has(call.id))).toEqual([]);
  });
});
