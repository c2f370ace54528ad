// The terminal's whole check of a charge against the sandbox's charges, made by code that shares
// nothing with it: an honest charge passes on every network and in currencies of every kind (the
// sandbox rounds the token units up), and each spoilt network or token amount is blocked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../../sandbox/testkit.ts';
import { decodeJson, type JsonObject, member, readObject } from '../api/json.ts';
import { checkChargeForTerminal } from './verification.ts';

const saltConstant = 0x42524556414e54412d5450562d4445504f534954n;
const settings = { saltConstant, paymentDomain: 'localhost', allowLoopbackHttp: true };

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness({ saltConstant });
  token = await h.pair();
});
afterAll(() => h.close());

const decoded = (text: string, key: string): JsonObject =>
  readObject(member(readObject(decodeJson(text)), key));

/** The terminal as the sandbox describes it now, and a charge it creates for it. */
async function terminalAndCharge(importe: string, tamper?: string) {
  const terminal = decoded((await h.api(token, 'GET', '/v1/terminal/yo')).text, 'terminal');
  if (tamper !== undefined) await h.admin('/sandbox/next-charge', { tamper });
  const created = await h.api(token, 'POST', '/v1/terminal/cobros', { importe });
  return { terminal, charge: decoded(created.text, 'cobro') };
}

describe("the sandbox's charges", () => {
  it.each<[number, string, string]>([
    [80002, 'EUR', '12.50'],
    [137, 'USD', '0.01'],
    [56, 'EUR', '99999.99'],
    [42161, 'JPY', '1500'],
    [137, 'CLP', '7'],
    [56, 'MXN', '123.45'],
  ])('an honest charge on %s in %s (%s) passes', async (red, moneda, importe) => {
    await h.admin('/sandbox/merchant', { red, moneda });
    const { terminal, charge } = await terminalAndCharge(importe);
    expect(checkChargeForTerminal(charge, terminal, settings)).toBeUndefined();
  });

  const otherNetwork = 'La red del cobro no es la de este terminal.';
  const tokenAmount = 'El importe en tokens no corresponde al importe del cobro.';

  it.each<[string, number, string]>([
    ['otra_red', 80002, otherNetwork],
    ['otra_red', 137, otherNetwork],
    ['otra_red', 56, otherNetwork],
    ['inflado', 80002, tokenAmount],
    ['inflado', 56, tokenAmount],
    ['decimales', 80002, tokenAmount],
    ['decimales', 56, tokenAmount],
  ])('"%s" on a terminal on %s is blocked', async (tamper, red, message) => {
    await h.admin('/sandbox/merchant', { red, moneda: 'EUR' });
    const { terminal, charge } = await terminalAndCharge('12.50', tamper);
    expect(checkChargeForTerminal(charge, terminal, settings)).toBe(message);
  });
});
