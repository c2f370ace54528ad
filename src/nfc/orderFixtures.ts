// The NFC order a faithful server sends for the test charge, for the tests of the hand-over.
import { encodeJson, type JsonObject } from '../api/json.ts';
import { testCharge, testChargeId } from '../charge/chargeFixtures.ts';

/** The answer to "GET …/nfc" for the test charge, with `changes` to the order's members. */
export function orderAnswer(changes: Record<string, unknown> = {}): { status: 200; body: string } {
  const charge = testCharge();
  const body = encodeJson({
    orden: {
      v: 2,
      id: testChargeId,
      direccion: charge.direccion,
      importe_fiat: '12.50',
      moneda: 'EUR',
      caduca: 1772720529,
      parametros: charge.parametros,
      opciones: [
        {
          red: 137,
          token_simbolo: 'USDT',
          token: (charge.tokens as JsonObject).USDT,
          importe: 13240000,
          decimales: 6,
        },
      ],
      ...changes,
    },
  });
  return { status: 200, body };
}
