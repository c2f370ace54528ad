/*
 * Checks what surrounds the routes: CORS headers, the no-store rule, JSON 404s, the fault switches
 * and the loopback test. Most cases pair a terminal, set a fault through the admin API and then
 * watch what the terminal API answers. That order matters, since a fault with the default scope
 * `all` would hit pairing as well. The admin API stays outside the faults, so a test can still
 * change or read the switches while they are on. Each test has its own harness, which keeps faults
 * and pairings apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoopback } from './http.ts';
import { type Harness, startHarness } from './testkit.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ allowedOrigins: ['http://localhost:5173', 'http://tpv.test:4000'] });
});
afterEach(() => h.close());

/**
 * Sends no token, as a browser's preflight does, so it has to be answered before authorization is
 * asked for.
 */
const preflight = (path: string, origin: string) =>
  h.request('OPTIONS', path, {
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('CORS', () => {
  it.each(['/v1/terminal/cobros', '/v1/terminal/vincular', '/sandbox/pairing-codes'])(
    'answers the preflight of %s for the terminal origins',
    async (path) => {
      for (const origin of ['http://localhost:5173', 'http://tpv.test:4000']) {
        const answer = await preflight(path, origin);
        expect(answer.status).toBe(204);
        // The header can name a single origin, so each allowed one must get itself back rather
        // than the whole list.
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
        expect(answer.headers.get('access-control-allow-headers')).toBe('authorization,content-type,accept');
        expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
      }
    },
  );

  it('does not allow other origins', async () => {
    const answer = await preflight('/v1/terminal/cobros', 'http://evil.test');
    // The missing header is what makes a browser withhold the answer; the status is left open
    // here.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks real answers, refusals included, for the terminal origin', async () => {
    const answer = await h.request('GET', '/v1/terminal/yo', {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(answer.status).toBe(401);
    // Without the header on a 401, the terminal's code in the browser would see a network error
    // instead of the refusal.
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('caching', () => {
  it.each<[string, (token: string) => Promise<{ status: number; headers: Headers }>, number]>([
    ['an answer', (token) => h.api(token, 'GET', '/v1/terminal/yo'), 200],
    ['a created charge', (token) => h.api(token, 'POST', '/v1/terminal/cobros', { importe: '1.00' }), 201],
    ['a refusal', () => h.request('GET', '/v1/terminal/yo'), 401],
    ['an unknown path', (token) => h.api(token, 'GET', '/v1/terminal/nada'), 404],
    [
      'a gateway page put in by a fault',
      async (token) => {
        await h.admin('/sandbox/faults', { html502: true });
        return h.api(token, 'GET', '/v1/terminal/yo');
      },
      502,
    ],
  ])('tells every cache not to keep %s of the terminal API', async (_, ask, status) => {
    // The argument is evaluated first, so pairing is done before the row's function can switch a
    // fault on.
    const answer = await ask(await h.pair());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('unknown paths', () => {
  it('answer 404 with a JSON error', async () => {
    const token = await h.pair();
    for (const answer of [
      await h.api(token, 'GET', '/v1/terminal/nada'),
      await h.request('GET', '/nada'),
      await h.admin('/sandbox/nada'),
    ]) {
      expect(answer.status).toBe(404);
      // An exact match: the helper `json` sets the type without a charset.
      expect(answer.headers.get('content-type')).toBe('application/json');
      expect(typeof answer.body.error).toBe('string');
    }
  });
});

describe('faults', () => {
  const yo = (token: string) => h.api(token, 'GET', '/v1/terminal/yo');

  it('answers slowly', async () => {
    const token = await h.pair();
    await h.admin('/sandbox/faults', { slowMs: 300 });
    const started = performance.now();
    expect((await yo(token)).status).toBe(200);
    // The margin of 10 ms allows for timers that fire slightly early against performance.now(). A
    // slow answer is still the real one, hence the 200 above.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answers with the HTML page of a 502, still readable by the terminal origin', async () => {
    const token = await h.pair();
    await h.admin('/sandbox/faults', { html502: true });
    const answer = await h.request('GET', '/v1/terminal/yo', {
      headers: { authorization: `Bearer ${token}`, origin: 'http://localhost:5173' },
    });
    expect(answer.status).toBe(502);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.text).toContain('502 Bad Gateway');
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('drops the connection without an answer', async () => {
    const token = await h.pair();
    await h.admin('/sandbox/faults', { drop: true });
    // The socket is destroyed before any head is written, so the request rejects and there is no
    // status to look at.
    await expect(yo(token)).rejects.toThrow();
    await h.admin('/sandbox/faults', { drop: false });
    expect((await yo(token)).status).toBe(200);
  });

  it('keeps to the endpoints it applies to, and never to the admin API or the page', async () => {
    const { token, cobro } = await h.charge();
    await h.admin('/sandbox/faults', { html502: true, applyTo: 'charges' });
    expect((await h.api(token, 'GET', `/v1/terminal/cobros/${cobro.id}`)).status).toBe(502);
    // The method decides the group on this path: POST belongs to `charges`, GET to `history`,
    // which is why the list below still answers 200.
    expect((await h.api(token, 'POST', '/v1/terminal/cobros', { importe: '1.00' })).status).toBe(502);
    expect((await yo(token)).status).toBe(200);
    expect((await h.api(token, 'GET', '/v1/terminal/cobros?limite=50')).status).toBe(200);
    expect((await h.admin(`/sandbox/charges/${cobro.id}/pay`, { mode: 'full' })).status).toBe(200);
    expect((await h.request('GET', `/volver/${cobro.id}`)).status).toBe(200);

    // A patch keeps what it leaves out, so `html502` stays on, while `applyTo` is replaced as a
    // whole and single charges work again.
    await h.admin('/sandbox/faults', { applyTo: ['history', 'reports'] });
    expect((await h.api(token, 'GET', '/v1/terminal/cobros?limite=50')).status).toBe(502);
    expect((await h.api(token, 'GET', '/v1/terminal/informe-x')).status).toBe(502);
    expect((await h.api(token, 'GET', `/v1/terminal/cobros/${cobro.id}`)).status).toBe(200);
  });

  it('answers a cancel with a head and a body that never ends, and leaves the polls alone', async () => {
    const { token, cobro } = await h.charge();
    await h.admin('/sandbox/faults', { endless: true, applyTo: 'cancel', times: 1 });
    // Only requests in scope use up `times`, so this poll leaves the one spoilt answer for the
    // cancel.
    expect((await h.api(token, 'GET', `/v1/terminal/cobros/${cobro.id}`)).status).toBe(200);
    const answer = await fetch(`${h.url}/v1/terminal/cobros/${cobro.id}/cancelar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    const reader = answer.body!.getReader();
    let text = '';
    const started = performance.now();
    // The opening `{"cobro":` has 9 characters, so 12 means three spaces, sent 200 ms apart. The
    // bound of 400 ms below leaves room for a first wait that began before the clock was started.
    while (text.length < 12) text += new TextDecoder().decode((await reader.read()).value);
    expect(text.startsWith('{"cobro": ')).toBe(true);
    expect(performance.now() - started).toBeGreaterThanOrEqual(400);
    // The body ends only when the client cancels it, so leaving this out would keep the stream
    // going.
    await reader.cancel();
    // Spent: the next cancel is answered.
    const next = await h.api(token, 'POST', `/v1/terminal/cobros/${cobro.id}/cancelar`);
    expect(next.body.cobro.estado).toBe('cancelado');
  });

  it('spoils only the given number of requests', async () => {
    const token = await h.pair();
    await h.admin('/sandbox/faults', { html502: true, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await yo(token)).status);
    expect(statuses).toEqual([502, 502, 200]);
    // `times` goes from 2 to 1, and the second spoilt request puts all switches back to
    // `noFaults`, not just the counter.
    expect((await h.request('GET', '/sandbox/faults')).body.faults).toMatchObject({ html502: false });
  });

  it('are cleared by a reset, which also forgets pairings', async () => {
    const token = await h.pair();
    await h.admin('/sandbox/faults', { html502: true });
    const reset = await h.admin('/sandbox/reset');
    expect(reset.body.code).toMatch(/^[A-Z0-9]{8}$/);
    // 401 proves both halves: with the fault still on it would be 502, and with the pairing kept
    // it would be 200.
    expect((await yo(token)).status).toBe(401);
  });

  it.each([
    { slowMs: -1 },
    { html502: 'yes' },
    { endless: 1 },
    { applyTo: 'cards' },
    { times: 0 },
    { speed: 1 },
  ])('refuses the switch %j', async (patch) => {
    // Each patch breaks one rule: `slowMs` starts at 0 and `times` at 1, flags must be booleans,
    // the scope is called `card`, and unknown members are refused. The error is thrown before the
    // new state is assigned, so a refused patch changes nothing.
    expect((await h.admin('/sandbox/faults', patch)).status).toBe(400);
  });
});

describe('admin callers', () => {
  // The `::ffff:` rows are IPv4 addresses as an IPv6 socket reports them. An unknown address
  // counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
