/*
 * Exercises pairing, token checks, the merchant description and persistence through requests to a
 * sandbox started anew for each test. A code minted over the admin route is exchanged for a bearer
 * token, which then opens the terminal routes until it is revoked. Tests share the variable `h`,
 * whose `now` they move forward to reach an expiry without waiting. The persistence test starts
 * two more harnesses of its own on one database path.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatCode } from './pairing.ts';
import { type Harness, startHarness } from './testkit.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/**
 * Both parameters are `unknown` so that numbers, blanks and missing values can be sent as a faulty
 * terminal would send them.
 */
const pairWith = (codigo: unknown, dispositivo: unknown = 'Caja 1') =>
  h.request('POST', '/v1/terminal/vincular', { body: { codigo, dispositivo } });

async function freshCode(): Promise<string> {
  return (await h.admin('/sandbox/pairing-codes')).body.code;
}

describe('pairing codes', () => {
  it('mints 8 unambiguous characters', async () => {
    const code = await freshCode();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(h.sandbox.mintPairingCode()).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  });

  it('accepts the code typed in lower case with a separator, once', async () => {
    const code = await freshCode();
    // A code such as ABCD2345 is sent as "abcd-2345". `normaliseCode` has to upper-case before it
    // strips other characters, or the lower-case letters would be lost with the hyphen.
    const first = await pairWith(formatCode(code).toLowerCase());
    expect(first.status).toBe(200);
    // 32 random bytes are 256 bits; at 6 bits per base64url character, without padding, that makes
    // 43 characters.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await pairWith(code);
    expect(again.status).toBe(400);
    // Used, expired, unknown and badly formed codes share this one sentence, so the answer does
    // not tell which case applied.
    expect(again.body).toEqual({ error: 'El código no es válido o ha caducado.' });
  });

  it('expires after 15 minutes', async () => {
    // Two codes are needed because redeeming one uses it up, so the same code could not be tried
    // on both sides of the limit.
    const early = await freshCode();
    const late = await freshCode();
    // At 899,999 ms a code still works; one millisecond later, at exactly 900,000, it is refused.
    // The instant of expiry already counts as expired.
    h.now += 15 * 60_000 - 1;
    expect((await pairWith(early)).status).toBe(200);
    h.now += 1;
    expect((await pairWith(late)).status).toBe(400);
  });

  // The rows fail at different points. ZZZZZZZZ has the right length and is refused by the store,
  // while ABCDEFG stops at the length check. The number has eight digits but is not a string, so
  // `redeem` treats it as an empty code.
  it.each([
    ['an unknown code', 'ZZZZZZZZ'],
    ['seven characters', 'ABCDEFG'],
    ['a number', 12345678],
    ['nothing', undefined],
  ])('refuses %s with a Spanish sentence', async (_, codigo) => {
    const answer = await pairWith(codigo);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('El código no es válido o ha caducado.');
  });

  it('refuses a body that is not JSON', async () => {
    const answer = await h.request('POST', '/v1/terminal/vincular', { body: 'codigo=AB12CD34' });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/JSON/);
  });
});

describe('bearer tokens', () => {
  // "Basic abc" does not match the Bearer pattern and is answered like a missing header.
  // "not-a-token" does match, so it is hashed and looked up before being refused with the other
  // sentence.
  it.each([
    ['no authorization header', undefined, 'Falta el token del terminal.'],
    ['another scheme', 'Basic abc', 'Falta el token del terminal.'],
    ['an unknown token', 'Bearer not-a-token', /no está vinculado/],
  ])('answers 401 on %s', async (_, authorization, error) => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    // The POSTs carry no body, yet 401 is expected: the token must be judged before the content of
    // the request.
    for (const [method, path] of [
      ['GET', '/v1/terminal/yo'],
      ['POST', '/v1/terminal/cobros'],
      ['GET', '/v1/terminal/cobros?limite=50'],
      ['GET', '/v1/terminal/informe-x'],
      ['POST', '/v1/terminal/cierre-z'],
      ['GET', '/v1/terminal/nada'],
    ]) {
      const answer = await h.request(method, path, { headers });
      // The second argument labels a failure with its route, which the loop would otherwise hide.
      expect(answer.status, `${method} ${path}`).toBe(401);
      expect(answer.body.error).toMatch(error);
    }
  });

  it('stops accepting every token once they are revoked', async () => {
    const first = await h.pair('Caja 1');
    const second = await h.pair('Caja 2');
    // This success first shows that the token worked, so the later 401 can be put down to the
    // revocation.
    expect((await h.api(first, 'GET', '/v1/terminal/yo')).status).toBe(200);
    expect((await h.admin('/sandbox/revoke-tokens')).body).toEqual({ revoked: 2 });
    expect((await h.api(first, 'GET', '/v1/terminal/yo')).status).toBe(401);
    expect((await h.api(second, 'GET', '/v1/terminal/yo')).status).toBe(401);
  });
});

describe('terminal description', () => {
  it('describes the merchant with the name given at pairing', async () => {
    const token = await h.pair('  Barra  ');
    const { status, body } = await h.api(token, 'GET', '/v1/terminal/yo');
    expect(status).toBe(200);
    // The whole object is compared, so a member added to the description fails here until it is
    // listed. Addresses are checked by shape alone.
    expect(body.terminal).toEqual({
      comercio: 'Café Brevanta (sandbox)',
      nombre: 'Barra',
      comercio_id: 'SBX-0001',
      moneda: 'EUR',
      red: 80002,
      wallet: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/),
      comision_pct: 1.5,
      tokens: ['USDT', 'USDC'],
      tarjeta: true,
      nfc_movil: true,
      contratos: {
        fabrica: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/),
        molde: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/),
        tokens: {
          USDT: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/),
          USDC: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/),
        },
      },
    });
  });

  it('names an unnamed device "TPV"', async () => {
    // Three spaces trim to an empty string, which is falsy, so `redeem` falls back to the default
    // name.
    const answer = await pairWith(await freshCode(), '   ');
    const yo = await h.api(answer.body.token, 'GET', '/v1/terminal/yo');
    expect(yo.body.terminal.nombre).toBe('TPV');
  });

  it('shows a merchant patch on the next description', async () => {
    const token = await h.pair();
    const before = (await h.api(token, 'GET', '/v1/terminal/yo')).body.terminal;
    const patch = {
      moneda: 'CLP',
      tarjeta: false,
      nfc_movil: false,
      contratos: { molde: '0x00000000000000000000000000000000000000aa' },
    };
    expect((await h.admin('/sandbox/merchant', patch)).status).toBe(200);
    const after = (await h.api(token, 'GET', '/v1/terminal/yo')).body.terminal;
    // The patch names `molde` alone, and the spread of `before.contratos` requires the other
    // contracts to survive: nested members are merged, not replaced. The address sent ending in
    // "aa" comes back ending in "AA", and the comparison is case-sensitive.
    expect(after).toEqual({
      ...before,
      moneda: 'CLP',
      tarjeta: false,
      nfc_movil: false,
      contratos: { ...before.contratos, molde: '0x00000000000000000000000000000000000000AA' },
    });
  });

  it('takes the token contracts of the network a merchant moves to', async () => {
    const token = await h.pair();
    await h.admin('/sandbox/merchant', { red: 56 });
    const { terminal } = (await h.api(token, 'GET', '/v1/terminal/yo')).body;
    expect(terminal.red).toBe(56);
    // The address is written out here instead of being read from the network table, so a wrong
    // entry there would be noticed.
    expect(terminal.contratos.tokens.USDT).toBe('0x55d398326f99059fF775485246999027B3197955');
  });

  // Each pattern is the name of the offending member, so the error must say which one was refused.
  // `colour` stands for a key that is not known at all, the others for bad values.
  it.each([
    [{ red: 1 }, /red/],
    [{ moneda: 'euro' }, /moneda/],
    [{ wallet: '0x12' }, /wallet/],
    [{ colour: 'red' }, /colour/],
    [{ contratos: { fabrica: 5 } }, /fabrica/],
  ])('refuses the merchant patch %j', async (patch, error) => {
    const answer = await h.admin('/sandbox/merchant', patch);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
  });
});

describe('state on disk', () => {
  it('keeps pairings, merchant and charges across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-'));
    try {
      const dbPath = join(dir, 'sandbox.db');
      const first = await startHarness({ dbPath });
      const { token, cobro } = await first.charge();
      await first.admin('/sandbox/merchant', { comercio: 'Otra tienda' });
      // Closing the first harness before the second opens the same path is what makes this a
      // restart.
      await first.close();

      const second = await startHarness({ dbPath });
      // The token was issued by the first harness, so its acceptance here shows that the stored
      // hash outlived it.
      const yo = await second.api(token, 'GET', '/v1/terminal/yo');
      expect(yo.body.terminal.comercio).toBe('Otra tienda');
      const history = await second.api(token, 'GET', '/v1/terminal/cobros?limite=50');
      expect(history.body.cobros.map((c: { id: string }) => c.id)).toEqual([cobro.id]);
      await second.close();
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
