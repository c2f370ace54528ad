// The order check against the sandbox's own orders, built by code that shares nothing with the
// terminal's: the faithful order passes and fits the frames, and each of the sandbox's spoiled
// orders fails with the message of the rule it breaks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OrderTamper, orderTampers } from '../../sandbox/nfcOrder.ts';
import { type Harness, startHarness } from '../../sandbox/testkit.ts';
import { decodeJson, type JsonObject, member, readObject } from '../api/json.ts';
import { checkNfcOrder, nfcOrderFrames, nfcOrderText } from './order.ts';

let h: Harness;
let token: string;
// The merchant starts on chain 137, and the tests that depend on the chain set "red" again before
// creating their charge. The oversize test does not, so it runs on whichever chain the test before
// it left.
beforeAll(async () => {
  h = await startHarness();
  token = await h.pair();
  await h.admin('/sandbox/merchant', { red: 137 });
});
afterAll(() => h.close());

/**
 * The charge comes first, because its id is part of the order's path, and a tamper has to be
 * posted before the GET that fetches the order. Both answers go through decodeJson, so large unit
 * amounts keep their digits.
 */
async function chargeAndOrder(tamper?: OrderTamper): Promise<{ charge: JsonObject; order: JsonObject }> {
  const created = await h.api(token, 'POST', '/v1/terminal/cobros', { importe: '12.50' });
  const charge = readObject(member(readObject(decodeJson(created.text)), 'cobro'));
  if (tamper) await h.admin('/sandbox/next-order', { tamper });
  const answer = await h.api(token, 'GET', `/v1/terminal/cobros/${charge.id}/nfc`);
  return { charge, order: readObject(member(readObject(decodeJson(answer.text)), 'orden')) };
}

const version = 'Versión de la orden NFC no soportada.';
const mismatch = 'La orden NFC no coincide con el cobro comprobado.';
const invalid = 'Orden NFC no válida.';

describe("the sandbox's orders", () => {
  it.each(['80002', '137', '56'])(
    'a faithful order on chain %s passes and fits the frames',
    async (chain) => {
      await h.admin('/sandbox/merchant', { red: Number(chain) });
      const { charge, order } = await chargeAndOrder();
      expect(checkNfcOrder(order, charge)).toBeUndefined();
      const frames = nfcOrderFrames(order);
      expect(frames.length).toBeLessThanOrEqual(16);
      // The first five bytes of a frame are its header. The data is joined before decoding because
      // a frame border may fall inside a multi-byte character.
      expect(new TextDecoder().decode(Buffer.concat(frames.map((frame) => frame.subarray(5))))).toBe(
        nfcOrderText(order),
      );
    },
  );

  // An oversize order gives undefined because checkNfcOrder never looks at the size. A tamper not
  // named here is expected to be a mismatch.
  const expected = (tamper: OrderTamper): string | undefined =>
    tamper === 'v' || tamper === 'v_texto'
      ? version
      : tamper === 'malformed'
        ? invalid
        : tamper === 'oversize'
          ? undefined
          : mismatch;

  it.each(orderTampers.filter((tamper) => tamper !== 'missing'))('"%s" fails its rule', async (tamper) => {
    // Mainnet options spoil only an order of the test network.
    await h.admin('/sandbox/merchant', { red: tamper === 'redes_principales' ? 80002 : 137 });
    const { charge, order } = await chargeAndOrder(tamper);
    expect(checkNfcOrder(order, charge)).toBe(expected(tamper));
  });

  it('an oversized order passes the check but not the frames', async () => {
    const { order } = await chargeAndOrder('oversize');
    // 3600 bytes need 17 frames of 220, one more than the 16 allowed, which hold 3520 bytes.
    expect(() => nfcOrderFrames(order)).toThrow('Orden de tamaño no válido (3600 bytes)');
  });
});
